import { OWNS_TRACK } from '../records.ts'
import type { Engine, Queryable } from './engine.ts'

/** What a purchase came to: bought, already owned, not enough money, or no such thing. */
export type Charge = 'bought' | 'owned' | 'short' | 'missing'

/** The owner of a wallet, locked until the transaction ends so its money moves one step at a time. */
async function lockWallet(db: Engine, tx: Queryable, user: number): Promise<number | undefined> {
  const row = await tx.one<{ balance_cents: number }>(
    `SELECT balance_cents FROM users WHERE id = ?${db.forUpdate}`,
    [user],
  )
  return row?.balance_cents
}

async function entry(
  tx: Queryable,
  user: number,
  cents: number,
  kind: string,
  reference: string,
  now: number,
) {
  await tx.run(
    'INSERT INTO wallet_entries (user_id, amount_cents, kind, reference, created_at) VALUES (?, ?, ?, ?, ?)',
    [user, cents, kind, reference, now],
  )
}

/** Adds money to a wallet and writes it down, inside the caller's transaction. */
export async function creditWallet(
  tx: Queryable,
  user: number,
  cents: number,
  kind: string,
  reference: string,
  now: number,
) {
  await tx.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', [cents, user])
  await entry(tx, user, cents, kind, reference, now)
}

/** Takes money from a locked wallet; false (nothing taken) when it holds too little. */
async function debit(
  tx: Queryable,
  user: number,
  cents: number,
  kind: string,
  reference: string,
  now: number,
): Promise<boolean> {
  const debited = await tx.run(
    'UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
    [cents, user, cents],
  )
  if (debited.changes === 0) return false
  if (cents > 0) await entry(tx, user, -cents, kind, reference, now)
  return true
}

export async function balanceOf(db: Queryable, user: number): Promise<number> {
  const row = await db.one<{ balance_cents: number }>(
    'SELECT balance_cents FROM users WHERE id = ?',
    [user],
  )
  return row?.balance_cents ?? 0
}

/** Whether the user owns the track, by the one rule of owning a track. */
export async function ownsTrack(db: Queryable, user: number, track: number): Promise<boolean> {
  const row = await db.one<{ owned: number }>(
    `SELECT CASE WHEN ${OWNS_TRACK} THEN 1 ELSE 0 END AS owned FROM tracks t WHERE t.id = @track`,
    { user, track },
  )
  return row?.owned === 1
}

/** Buys an album from the wallet: one charge however many requests race for it. */
export function chargeForAlbum(db: Engine, user: number, album: number, now: number) {
  return db.transaction(async (tx): Promise<Charge> => {
    const row = await tx.one<{ price_cents: number; is_free: number }>(
      'SELECT price_cents, is_free FROM albums WHERE id = ?',
      [album],
    )
    if (!row) return 'missing'
    await lockWallet(db, tx, user)
    if (
      await tx.one('SELECT 1 FROM album_purchases WHERE user_id = ? AND album_id = ?', [
        user,
        album,
      ])
    )
      return 'owned'
    const price = row.is_free ? 0 : row.price_cents
    if (!(await debit(tx, user, price, 'album', String(album), now))) return 'short'
    await tx.run(
      'INSERT INTO album_purchases (user_id, album_id, price_cents, created_at) VALUES (?, ?, ?, ?)',
      [user, album, price, now],
    )
    return 'bought'
  })
}

/** Buys one track from the wallet, unless its album already made it the caller's. */
export function chargeForTrack(db: Engine, user: number, track: number, now: number) {
  return db.transaction(async (tx): Promise<Charge> => {
    const row = await tx.one<{ price_cents: number; is_free: number }>(
      'SELECT price_cents, is_free FROM tracks WHERE id = ?',
      [track],
    )
    if (!row) return 'missing'
    await lockWallet(db, tx, user)
    if (await ownsTrack(tx, user, track)) return 'owned'
    const price = row.is_free ? 0 : row.price_cents
    if (!(await debit(tx, user, price, 'audio', String(track), now))) return 'short'
    await tx.run(
      'INSERT INTO track_purchases (user_id, track_id, price_cents, created_at) VALUES (?, ?, ?, ?)',
      [user, track, price, now],
    )
    return 'bought'
  })
}

export type Redeemed = { amount: number; balance: number } | 'invalid' | 'used'

/** Spends a voucher (by the hash of its code) into a wallet: once, whoever else tries it at the same time. */
export function redeemVoucher(db: Engine, user: number, codeHash: string, now: number) {
  return db.transaction(async (tx): Promise<Redeemed> => {
    const voucher = await tx.one<{ id: number; amount_cents: number; redeemed_at: number | null }>(
      `SELECT id, amount_cents, redeemed_at FROM vouchers WHERE code_hash = ?${db.forUpdate}`,
      [codeHash],
    )
    if (!voucher) return 'invalid'
    if (voucher.redeemed_at !== null) return 'used'
    const spent = await tx.run(
      'UPDATE vouchers SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL',
      [user, now, voucher.id],
    )
    if (spent.changes === 0) return 'used'
    await lockWallet(db, tx, user)
    await creditWallet(tx, user, voucher.amount_cents, 'voucher', String(voucher.id), now)
    return { amount: voucher.amount_cents, balance: await balanceOf(tx, user) }
  })
}

/**
 * Credits a mobile money top-up unless the wallet's top-ups of the last `windowMs` would pass
 * `limitCents`; the sum is read under the wallet's lock, so parallel top-ups cannot pass it together.
 */
export function topUpMobileMoney(
  db: Engine,
  user: number,
  cents: number,
  phone: string,
  now: number,
  limit: { cents: number; windowMs: number },
) {
  return db.transaction(async (tx): Promise<boolean> => {
    await lockWallet(db, tx, user)
    const row = await tx.one<{ sum: number }>(
      `SELECT coalesce(sum(amount_cents), 0) AS sum FROM wallet_entries
      WHERE user_id = ? AND kind = 'mobile_money' AND created_at > ?`,
      [user, now - limit.windowMs],
    )
    if ((row?.sum ?? 0) + cents > limit.cents) return false
    await creditWallet(tx, user, cents, 'mobile_money', phone, now)
    return true
  })
}
