import type { UserRow } from '../context.ts'
import type { Engine } from './engine.ts'

const USER_COLUMNS = `id, email, username, first_name, last_name, phone_number, gender, birthday,
  country, avatar, balance_cents, default_payment_method_id`

export interface PaymentMethodRow {
  id: number
  key: string
  name: string
  image: string
}

export const userById = (db: Engine, id: number) =>
  db.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id])

export const paymentMethodById = (db: Engine, id: number) =>
  db.one<PaymentMethodRow>('SELECT id, key, name, image FROM payment_methods WHERE id = ?', [id])

export const paymentMethods = (db: Engine) =>
  db.query<PaymentMethodRow>('SELECT id, key, name, image FROM payment_methods ORDER BY id')

export async function setDefaultPaymentMethod(db: Engine, user: number, method: number) {
  await db.run('UPDATE users SET default_payment_method_id = ? WHERE id = ?', [method, user])
}

export async function addToken(db: Engine, tokenHash: string, user: number, now: number) {
  await db.run(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    [tokenHash, user, now, now],
  )
}

/** The user of a token with when the token was last used, if the token exists. */
export const tokenOwner = (db: Engine, tokenHash: string) =>
  db.one<UserRow & { token_used: number }>(
    `SELECT ${USER_COLUMNS.split(',')
      .map((column) => `u.${column.trim()}`)
      .join(', ')}, coalesce(t.last_used_at, t.created_at) AS token_used
    FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    [tokenHash],
  )

export async function dropToken(db: Engine, tokenHash: string) {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash])
}

export async function touchToken(db: Engine, tokenHash: string, now: number) {
  await db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash])
}
