import type { Database } from 'better-sqlite3'
import { toCents } from './money.ts'
import { newVoucherCode, normaliseVoucher, sha256 } from './security.ts'

export interface FeedbackEntry {
  id: number
  email: string
  subject: string
  message: string
  created_at: number
}

/** Creates a voucher worth `amount` GHS; only its hash is stored, so the code is shown once. */
export function createVoucher(db: Database, amount: number, now: number): string {
  const cents = toCents(amount, 100000000)
  if (cents === undefined) throw new Error(`Not a valid voucher amount: ${amount}`)
  const code = newVoucherCode()
  db.prepare('INSERT INTO vouchers (code_hash, amount_cents, created_at) VALUES (?, ?, ?)').run(
    sha256(normaliseVoucher(code)),
    cents,
    now,
  )
  return code
}

export function listFeedback(db: Database): FeedbackEntry[] {
  return db
    .prepare(
      `SELECT f.id, u.email, f.subject, f.message, f.created_at FROM feedback f
      JOIN users u ON u.id = f.user_id ORDER BY f.id`,
    )
    .all() as FeedbackEntry[]
}
