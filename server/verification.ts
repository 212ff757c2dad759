import type { FastifyRequest } from 'fastify'
import { clientIp, HttpError, tooManyError, type StoreContext } from './context.ts'
import { newSmsCode, sha256 } from './security.ts'
import type { Queryable } from './store/engine.ts'

export { phoneOf, validPhone } from './phone.ts'

export const CODE_TTL_MS = 10 * 60 * 1000
export const MAX_CODE_ATTEMPTS = 5
// How long a confirmed code lets the next step (sign-up, new password) go ahead.
export const CONFIRMED_TTL_MS = 10 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** Code requests allowed per number and per client address in each window, whatever their purpose. */
export const SMS_LIMITS = [
  { windowMs: 10 * 60 * 1000, perPhone: 5, perIp: 30 },
  { windowMs: DAY_MS, perPhone: 10, perIp: 100 },
] as const

export const INVALID_CODE = 'Invalid verification code.'
export const NO_CODE =
  'This verification code has expired or was never sent. Please request a new one.'
export const VERIFY_FIRST = 'Please verify your phone number with the code we sent first.'
export const TOO_MANY_CODES = 'Too many codes requested. Please wait a few minutes and try again.'

export type Purpose = 'signup' | 'reset'

export interface CodeRow {
  id: number
  phone_number: string
  code_hash: string
  created_at: number
  attempts: number
  confirmed_at: number | null
}

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`)
const wellFormed = (code: string) => /^\d{6}$/.test(code)

/**
 * The SMS codes of sign-up and password reset: sending, confirming and spending them. A spent code's
 * row is deleted at once and expired ones with the next request, so every look-up is by number or
 * by requesting address and never reads, let alone hashes, the codes of other numbers.
 */
export function verificationCodes(ctx: StoreContext) {
  const db = ctx.store
  const CODE_COLUMNS = 'id, phone_number, code_hash, created_at, attempts, confirmed_at'

  /** Milliseconds until the number and the address may ask again; 0 when they may now. */
  async function smsWait(q: Queryable, phone: string, ip: string): Promise<number> {
    let wait = 0
    for (const { windowMs, perPhone, perIp } of SMS_LIMITS) {
      const since = ctx.now() - windowMs
      for (const [column, key, limit] of [
        ['phone_number', phone, perPhone],
        ['requester_ip', ip, perIp],
      ] as const) {
        const { n, first } = (await q.one<{ n: number; first: number | null }>(
          `SELECT count(*) AS n, min(at) AS first FROM sms_requests WHERE ${column} = ? AND at > ?`,
          [key, since],
        ))!
        if (n >= limit) wait = Math.max(wait, first! + windowMs - ctx.now())
      }
    }
    return wait
  }

  /**
   * Counts one request about `phone` against its number's and its address's limits, whether or not a
   * code goes out, so probes cost the same as codes; throws 429 past them. The count and the check
   * hold the number's and the address's locks, so parallel requests from any process add up.
   */
  async function admit(request: FastifyRequest, phone: string): Promise<void> {
    const ip = clientIp(request)
    await db.run('DELETE FROM sms_requests WHERE at <= ?', [ctx.now() - DAY_MS])
    await db.transaction(async (tx) => {
      await db.lock(tx, [`sms-phone:${phone}`, `sms-ip:${ip}`])
      const wait = await smsWait(tx, phone, ip)
      if (wait > 0) throw tooManyError(wait, TOO_MANY_CODES)
      await tx.run('INSERT INTO sms_requests (phone_number, requester_ip, at) VALUES (?, ?, ?)', [
        phone,
        ip,
        ctx.now(),
      ])
    })
  }

  /** Codes this address asked for that still wait to be confirmed. */
  function askedFrom(ip: string, purpose: Purpose): Promise<CodeRow[]> {
    return db.query<CodeRow>(
      `SELECT ${CODE_COLUMNS} FROM sms_codes WHERE purpose = ? AND requester_ip = ?
      AND confirmed_at IS NULL AND created_at > ? ORDER BY id DESC LIMIT 50`,
      [purpose, ip, ctx.now() - CODE_TTL_MS],
    )
  }

  /**
   * Makes a fresh code for the phone, replacing any earlier one; `deliver` false keeps it unsent, so
   * a number without an account is answered and counted exactly as one with.
   */
  async function issue(
    request: FastifyRequest,
    phone: string,
    purpose: Purpose,
    deliver = true,
  ): Promise<void> {
    const ip = clientIp(request)
    const others =
      purpose === 'signup'
        ? (await askedFrom(ip, purpose)).filter((row) => row.phone_number !== phone)
        : []
    const clashes = (code: string) =>
      others.some((row) => row.code_hash === codeHash(row.phone_number, code))
    let code = newSmsCode()
    for (let i = 0; i < 20 && clashes(code); i++) code = newSmsCode()
    await db.transaction(async (tx) => {
      await db.lock(tx, [`sms-phone:${phone}`])
      await tx.run('DELETE FROM sms_codes WHERE created_at <= ?', [
        ctx.now() - CODE_TTL_MS - CONFIRMED_TTL_MS,
      ])
      await tx.run('DELETE FROM sms_codes WHERE phone_number = ? AND purpose = ?', [phone, purpose])
      await tx.run(
        `INSERT INTO sms_codes (phone_number, purpose, code_hash, requester_ip, created_at)
        VALUES (?, ?, ?, ?, ?)`,
        [phone, purpose, codeHash(phone, code), ip, ctx.now()],
      )
    })
    if (!deliver) return
    ctx.lastCodes.set(phone, code)
    ctx.log(`SMS to ${phone}: ${code}`)
  }

  /** Counts a request and sends a fresh code. */
  async function send(request: FastifyRequest, phone: string, purpose: Purpose): Promise<void> {
    await admit(request, phone)
    await issue(request, phone, purpose)
  }

  /** The code last sent to the phone, while it waits to be confirmed. */
  function pendingFor(phone: string, purpose: Purpose): Promise<CodeRow | undefined> {
    return db.one<CodeRow>(
      `SELECT ${CODE_COLUMNS} FROM sms_codes WHERE purpose = ? AND phone_number = ?
      AND confirmed_at IS NULL ORDER BY id DESC LIMIT 1`,
      [purpose, phone],
    )
  }

  /**
   * For a confirmation that came without its phone: the code among those this address asked for that
   * matches, else the last one it asked for, which the wrong try then counts against.
   */
  async function matchFromAddress(
    ip: string,
    code: string,
    purpose: Purpose,
  ): Promise<CodeRow | undefined> {
    const rows = await askedFrom(ip, purpose)
    const match = wellFormed(code)
      ? rows.find((row) => codeHash(row.phone_number, code) === row.code_hash)
      : undefined
    return match ?? rows[0]
  }

  /** Counts one wrong try on a code in one statement, so parallel tries add up; the last allowed one spends it. */
  async function countTry(row: CodeRow): Promise<number> {
    const counted = await db.one<{ attempts: number }>(
      'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts',
      [row.id],
    )
    const left = MAX_CODE_ATTEMPTS - (counted?.attempts ?? MAX_CODE_ATTEMPTS)
    if (left <= 0) await db.run('DELETE FROM sms_codes WHERE id = ?', [row.id])
    return left
  }

  /** Checks a typed code against a pending one, counting wrong tries; marks it confirmed. */
  async function confirm(row: CodeRow | undefined, code: string): Promise<void> {
    if (!row || ctx.now() - row.created_at >= CODE_TTL_MS) throw new HttpError(400, NO_CODE)
    if (!wellFormed(code) || codeHash(row.phone_number, code) !== row.code_hash) {
      const left = await countTry(row)
      throw new HttpError(
        400,
        left > 0 ? INVALID_CODE : `${INVALID_CODE} Please request a new code.`,
      )
    }
    // A code its wrong tries used up meanwhile stays used up.
    const confirmed = await db.run('UPDATE sms_codes SET confirmed_at = ? WHERE id = ?', [
      ctx.now(),
      row.id,
    ])
    if (confirmed.changes === 0) throw new HttpError(400, NO_CODE)
  }

  /** The confirmed, unspent code of the phone, still within its time. */
  function confirmedFor(
    phone: string,
    purpose: Purpose,
    q: Queryable = db,
  ): Promise<CodeRow | undefined> {
    return q.one<CodeRow>(
      `SELECT ${CODE_COLUMNS} FROM sms_codes WHERE phone_number = ? AND purpose = ?
      AND confirmed_at > ? ORDER BY id DESC LIMIT 1`,
      [phone, purpose, ctx.now() - CONFIRMED_TTL_MS],
    )
  }

  /**
   * Checks that `code` is the phone's confirmed code without spending it. A wrong code counts as a
   * try on it; after MAX_CODE_ATTEMPTS the confirmation is spent.
   */
  async function checkConfirmed(phone: string, purpose: Purpose, code: string): Promise<CodeRow> {
    const row = await confirmedFor(phone, purpose)
    if (!row) throw new HttpError(400, VERIFY_FIRST)
    if (!wellFormed(code) || codeHash(phone, code) !== row.code_hash) {
      await countTry(row)
      throw new HttpError(400, INVALID_CODE)
    }
    return row
  }

  /** Counts a refused step taken with a confirmed code as a try on it, so one code answers few questions. */
  async function refuseWith(row: CodeRow, error: HttpError): Promise<never> {
    await countTry(row)
    throw error
  }

  /** Uses up a confirmed code once, so it opens one sign-up or one password change; inside a transaction. */
  async function spend(row: CodeRow, q: Queryable): Promise<boolean> {
    return (await q.run('DELETE FROM sms_codes WHERE id = ?', [row.id])).changes === 1
  }

  return {
    admit,
    issue,
    send,
    pendingFor,
    matchFromAddress,
    confirm,
    confirmedFor,
    checkConfirmed,
    refuseWith,
    spend,
  }
}

export type VerificationCodes = ReturnType<typeof verificationCodes>
