/*
 * Holds the SQL for users, their login tokens and payment methods, written once for the database
 * engines behind `Engine`. Reads give a typed row, or undefined when nothing matches; updates and
 * deletes that match no row pass silently. Functions that take a `Queryable` can run inside a
 * caller's transaction, which matters when a check and the write after it belong together. Tokens
 * and passwords arrive here already hashed.
 */
import type { UserRow } from '../context.ts'
import type { Engine, Queryable } from './engine.ts'

/**
 * Leaves out the password columns, so rows read with it can't leak them. `tokenOwner` splits this
 * text at its commas to prefix each name with `u.`, so keep to plain column names: an expression
 * with a comma inside would be cut in two.
 */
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

/**
 * `now` fills both times, so a token that has never been touched reads as last used when it was
 * created.
 */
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

/**
 * Leaves `created_at` alone, so the age of the token stays known.
 */
export async function touchToken(db: Engine, tokenHash: string, now: number) {
  await db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash])
}

/** Email addresses match in any case, as the unique index on them does. */
const sameEmail = (db: Engine) => (db.kind === 'postgres' ? 'lower(email) = lower(?)' : 'email = ?')

/**
 * Compares the text exactly, so the number must be in the same form as the stored ones.
 */
export async function phoneTaken(db: Queryable, phone: string): Promise<boolean> {
  return (await db.one('SELECT 1 FROM users WHERE phone_number = ?', [phone])) !== undefined
}

/**
 * `db` decides the SQL dialect and `q` runs the query. Inside a transaction pass it as `q`, so
 * that the check sees that transaction's own writes.
 */
export async function emailTaken(db: Engine, email: string, q: Queryable = db): Promise<boolean> {
  return (await q.one(`SELECT 1 FROM users WHERE ${sameEmail(db)}`, [email])) !== undefined
}

/**
 * Kept apart from `UserRow` so that the salt and hash travel only where a password is checked.
 */
export interface Credentials {
  id: number
  password_salt: string
  password_hash: string
}

/** The password of the account an email or a phone number names. */
export const credentials = (db: Engine, by: 'email' | 'phone', name: string) =>
  db.one<Credentials>(
    `SELECT id, password_salt, password_hash FROM users WHERE ${
      by === 'email' ? sameEmail(db) : 'phone_number = ?'
    }`,
    [name],
  )

/**
 * Balance, avatar and default payment method are not set here; a new row gets the table's defaults
 * for them.
 */
export interface NewUser {
  email: string
  username: string
  first_name: string
  last_name: string
  phone_number: string
  gender: string
  birthday: string
  country: string | null
  password_salt: string
  password_hash: string
  created_at: number
}

/**
 * The values are bound by position: the 11 columns, the 11 placeholders and the array must stay in
 * the same order.
 */
export async function createUser(q: Queryable, user: NewUser): Promise<number> {
  const row = await q.one<{ id: number }>(
    `INSERT INTO users (email, username, first_name, last_name, phone_number, gender, birthday,
    country, password_salt, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    RETURNING id`,
    [
      user.email,
      user.username,
      user.first_name,
      user.last_name,
      user.phone_number,
      user.gender,
      user.birthday,
      user.country,
      user.password_salt,
      user.password_hash,
      user.created_at,
    ],
  )
  // An insert with RETURNING either yields its row or throws, so there is a row here.
  return row!.id
}

/** A new password; the sessions opened with the old one end with it. */
export async function setPassword(q: Queryable, user: number, salt: string, hash: string) {
  // The new password and the removal of the tokens take effect together only if `q` is a
  // transaction.
  await q.run('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?', [
    salt,
    hash,
    user,
  ])
  // Removes all of the user's tokens, including the one behind the current request, so the caller
  // must issue a new one to stay signed in.
  await q.run('DELETE FROM tokens WHERE user_id = ?', [user])
}

/** Changes the given fields of a profile; a null field keeps its value. */
export async function updateProfile(
  db: Engine,
  user: number,
  fields: Record<'first_name' | 'last_name' | 'gender' | 'birthday', string | null>,
) {
  // `coalesce` takes the first value that is not null, so null keeps the old value and cannot
  // clear a field; an empty string is not null and does overwrite.
  await db.run(
    `UPDATE users SET first_name = coalesce(?, first_name), last_name = coalesce(?, last_name),
    gender = coalesce(?, gender), birthday = coalesce(?, birthday) WHERE id = ?`,
    [fields.first_name, fields.last_name, fields.gender, fields.birthday, user],
  )
}

export async function setAvatar(db: Engine, user: number, path: string) {
  await db.run('UPDATE users SET avatar = ? WHERE id = ?', [path, user])
}
