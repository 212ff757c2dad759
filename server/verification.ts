import type { FastifyRequest } from 'fastify'
import { clientIp, HttpError, tooManyError, type StoreContext } from './context.ts'
import { newSmsCode, sha256 } from './security.ts'

export const CODE_TTL_MS = 10 * 60 * 1000
export const MAX_CODE_ATTEMPTS = 5
// How long a confirmed code lets the next step (sign-up, new password) go ahead.
export const CONFIRMED_TTL_MS = 10 * 60 * 1000

export const INVALID_CODE = 'Invalid verification code.'
export const NO_CODE =
  'This verification code has expired or was never sent. Please request a new one.'
export const VERIFY_FIRST = 'Please verify your phone number with the code we sent first.'

export type Purpose = 'signup' | 'reset'

export interface CodeRow {
  id: number
  phone_number: string
  code_hash: string
  created_at: number
  attempts: number
  confirmed_at: number | null
}

/** A phone number as stored: the digits and the leading "+", without the spaces and dashes people type. */
export const phoneOf = (text: string) => text.replace(/[\s().-]/g, '')
export const validPhone = (phone: string) => /^\+\d{8,15}$/.test(phone)
const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`)
const wellFormed = (code: string) => /^\d{6}$/.test(code)

/** The SMS codes of sign-up and password reset: sending, confirming and spending them. */
export function verificationCodes(ctx: StoreContext) {
  const pendingSql = `SELECT * FROM sms_codes WHERE purpose = @purpose AND used_at IS NULL
    AND confirmed_at IS NULL AND created_at > @since AND attempts < ${MAX_CODE_ATTEMPTS}`

  function pending(purpose: Purpose): CodeRow[] {
    return ctx.q(pendingSql).all({ purpose, since: ctx.now() - CODE_TTL_MS }) as CodeRow[]
  }

  /** Sends a fresh code, replacing any earlier one for the phone and purpose. */
  function send(request: FastifyRequest, phone: string, purpose: Purpose): void {
    const ip = clientIp(request)
    if (!ctx.limits.smsPerIp.take(ip) || !ctx.limits.smsPerPhone.take(phone)) {
      throw tooManyError(
        Math.max(ctx.limits.smsPerIp.wait(ip), ctx.limits.smsPerPhone.wait(phone)),
        'Too many codes requested. Please wait a few minutes and try again.',
      )
    }
    // A sign-up code may be confirmed without its phone, so pending ones must not collide.
    const others =
      purpose === 'signup' ? pending('signup').filter((row) => row.phone_number !== phone) : []
    const clashes = (code: string) =>
      others.some((row) => row.code_hash === codeHash(row.phone_number, code))
    let code = newSmsCode()
    for (let i = 0; i < 20 && clashes(code); i++) code = newSmsCode()
    ctx.db.transaction(() => {
      ctx
        .q(
          'UPDATE sms_codes SET used_at = ? WHERE phone_number = ? AND purpose = ? AND used_at IS NULL',
        )
        .run(ctx.now(), phone, purpose)
      ctx
        .q(
          `INSERT INTO sms_codes (phone_number, purpose, code_hash, requester_ip, created_at)
          VALUES (?, ?, ?, ?, ?)`,
        )
        .run(phone, purpose, codeHash(phone, code), ip, ctx.now())
    })()
    ctx.lastCodes.set(phone, code)
    ctx.log(`SMS to ${phone}: ${code}`)
  }

  /** The code last sent to the phone, while it waits to be confirmed. */
  function pendingFor(phone: string, purpose: Purpose): CodeRow | undefined {
    return ctx
      .q(
        `SELECT * FROM sms_codes WHERE purpose = ? AND phone_number = ? AND used_at IS NULL
        AND confirmed_at IS NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(purpose, phone) as CodeRow | undefined
  }

  /** The sign-up code this address asked for last, to count a wrong try that came without its phone. */
  function lastAskedFrom(ip: string, purpose: Purpose): CodeRow | undefined {
    return ctx
      .q(
        `SELECT * FROM sms_codes WHERE purpose = ? AND requester_ip = ? AND used_at IS NULL
        AND confirmed_at IS NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(purpose, ip) as CodeRow | undefined
  }

  /** The pending code of any phone that matches, for a confirmation that came without its phone. */
  function matchAnywhere(code: string, purpose: Purpose): CodeRow | undefined {
    if (!wellFormed(code)) return undefined
    return pending(purpose).find((row) => codeHash(row.phone_number, code) === row.code_hash)
  }

  /** Checks a typed code against a pending one, counting wrong tries; marks it confirmed. */
  function confirm(row: CodeRow | undefined, code: string): void {
    if (!row || row.attempts >= MAX_CODE_ATTEMPTS || ctx.now() - row.created_at >= CODE_TTL_MS) {
      throw new HttpError(400, NO_CODE)
    }
    if (!wellFormed(code) || codeHash(row.phone_number, code) !== row.code_hash) {
      ctx.q('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      const left = MAX_CODE_ATTEMPTS - row.attempts - 1
      throw new HttpError(
        400,
        left > 0 ? INVALID_CODE : `${INVALID_CODE} Please request a new code.`,
      )
    }
    ctx.q('UPDATE sms_codes SET confirmed_at = ? WHERE id = ?').run(ctx.now(), row.id)
  }

  /** The confirmed, unspent code of the phone, still within its time. */
  function confirmedFor(phone: string, purpose: Purpose): CodeRow | undefined {
    return ctx
      .q(
        `SELECT * FROM sms_codes WHERE phone_number = @phone AND purpose = @purpose AND used_at IS NULL
        AND confirmed_at > @since ORDER BY id DESC LIMIT 1`,
      )
      .get({ phone, purpose, since: ctx.now() - CONFIRMED_TTL_MS }) as CodeRow | undefined
  }

  /**
   * Checks that `code` is the phone's confirmed code without spending it. A wrong code counts as a
   * try on it; after MAX_CODE_ATTEMPTS the confirmation is spent.
   */
  function checkConfirmed(phone: string, purpose: Purpose, code: string): CodeRow {
    const row = confirmedFor(phone, purpose)
    if (!row) throw new HttpError(400, VERIFY_FIRST)
    if (!wellFormed(code) || codeHash(phone, code) !== row.code_hash) {
      ctx
        .q(
          `UPDATE sms_codes SET attempts = attempts + 1,
          used_at = CASE WHEN attempts + 1 >= ${MAX_CODE_ATTEMPTS} THEN @now ELSE used_at END WHERE id = @id`,
        )
        .run({ id: row.id, now: ctx.now() })
      throw new HttpError(400, INVALID_CODE)
    }
    return row
  }

  /** Uses up a confirmed code once, so it opens one sign-up or one password change; inside a transaction. */
  function spend(row: CodeRow): boolean {
    return (
      ctx
        .q('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
        .run(ctx.now(), row.id).changes === 1
    )
  }

  return {
    send,
    pendingFor,
    lastAskedFrom,
    matchAnywhere,
    confirm,
    confirmedFor,
    checkConfirmed,
    spend,
  }
}

export type VerificationCodes = ReturnType<typeof verificationCodes>
