import type { Engine } from './engine.ts'
import { creditWallet } from './money.ts'

export interface CheckoutSession {
  token_hash: string
  user_id: number
  created_at: number
  attempts: number
  used_at: number | null
}

/**
 * Records a new checkout session and closes the user's open ones beyond the newest `keep - 1`,
 * under the user's lock so parallel openings cannot leave more than `keep` open.
 */
export function openCheckoutSession(
  db: Engine,
  user: number,
  tokenHash: string,
  now: number,
  live: { ms: number; keep: number },
) {
  return db.transaction(async (tx) => {
    await tx.one(`SELECT id FROM users WHERE id = ?${db.forUpdate}`, [user])
    const open = await tx.query<{ token_hash: string }>(
      `SELECT token_hash FROM checkout_sessions WHERE user_id = ? AND used_at IS NULL AND created_at > ?
      ORDER BY created_at DESC, seq DESC`,
      [user, now - live.ms],
    )
    for (const { token_hash } of open.slice(live.keep - 1)) {
      await tx.run('UPDATE checkout_sessions SET used_at = ? WHERE token_hash = ?', [
        now,
        token_hash,
      ])
    }
    const last = await tx.one<{ seq: number }>(
      'SELECT coalesce(max(seq), 0) AS seq FROM checkout_sessions WHERE user_id = ?',
      [user],
    )
    await tx.run(
      'INSERT INTO checkout_sessions (token_hash, user_id, created_at, seq) VALUES (?, ?, ?, ?)',
      [tokenHash, user, now, (last?.seq ?? 0) + 1],
    )
  })
}

export function checkoutSession(db: Engine, tokenHash: string) {
  return db.one<CheckoutSession>(
    'SELECT token_hash, user_id, created_at, attempts, used_at FROM checkout_sessions WHERE token_hash = ?',
    [tokenHash],
  )
}

/** Counts a declined payment against the session. */
export async function declineCheckoutSession(db: Engine, tokenHash: string) {
  await db.run('UPDATE checkout_sessions SET attempts = attempts + 1 WHERE token_hash = ?', [
    tokenHash,
  ])
}

/** Closes the session and credits its wallet together; false (nothing credited) when it was closed meanwhile. */
export function creditCheckoutSession(
  db: Engine,
  session: CheckoutSession,
  cents: number,
  now: number,
) {
  return db.transaction(async (tx) => {
    const used = await tx.run(
      'UPDATE checkout_sessions SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
      [now, session.token_hash],
    )
    if (used.changes === 0) return false
    await creditWallet(tx, session.user_id, cents, 'card', session.token_hash.slice(0, 12), now)
    return true
  })
}
