import { toCents } from './money.ts'
import type { Engine } from './store/engine.ts'
import { newVoucherCode, normaliseVoucher, sha256 } from './security.ts'

export interface FeedbackEntry {
  id: number
  email: string
  subject: string
  message: string
  created_at: number
}

/** Creates a voucher worth `amount` GHS; only its hash is stored, so the code is shown once. */
export async function createVoucher(db: Engine, amount: number, now: number): Promise<string> {
  const cents = toCents(amount, 100000000)
  if (cents === undefined) throw new Error(`Not a valid voucher amount: ${amount}`)
  const code = newVoucherCode()
  await db.run('INSERT INTO vouchers (code_hash, amount_cents, created_at) VALUES (?, ?, ?)', [
    sha256(normaliseVoucher(code)),
    cents,
    now,
  ])
  return code
}

export function listFeedback(db: Engine): Promise<FeedbackEntry[]> {
  return db.query<FeedbackEntry>(
    `SELECT f.id, u.email, f.subject, f.message, f.created_at FROM feedback f
    JOIN users u ON u.id = f.user_id ORDER BY f.id`,
  )
}

// Control characters (C0, DEL, C1) and the marks that reorder text on a terminal.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** Text from users as a terminal may print it: control characters written out as \x.. / \u.... */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (char) => {
    const code = char.charCodeAt(0)
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`
  })
}

/** The feedback list as the admin command prints it; a message's own lines stay indented under it. */
export function feedbackReport(entries: FeedbackEntry[]): string[] {
  if (entries.length === 0) return ['No feedback yet.']
  return entries.flatMap((entry) => [
    `#${entry.id} ${new Date(entry.created_at).toISOString()} ${printable(entry.email)}`,
    `  ${printable(entry.subject)}`,
    ...entry.message.split('\n').map((line) => `  ${printable(line)}`),
  ])
}
