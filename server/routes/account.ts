/*
 * Handles signing in, signing up and resetting a password, with phone numbers proved by codes sent
 * as SMS. A code moves through three states in sms_codes: pending after sendCode(), confirmed
 * after confirm(), and used once spendConfirmed() has taken it. Sign-up and password change each
 * need a code confirmed for their own purpose, so the routes must be called in that order. Login
 * and sign-up both end in signedIn(), which issues a token, while a password change deletes the
 * user's tokens. The limits in ctx.limits are consulted before a code is sent and before a login
 * or sign-up code is checked.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { clientIp, HttpError, tooMany, userRecord, type StoreContext } from '../context.ts'
import { bodyOf } from '../schemas.ts'
import {
  burnPasswordCheck,
  hashPassword,
  newSmsCode,
  newToken,
  sha256,
  verifyPassword,
} from '../security.ts'
import { validBirthday } from './users.ts'

export const CODE_TTL_MS = 10 * 60 * 1000
/**
 * Counted per code: after five wrong tries even the right digits are refused, and a new code must
 * be requested.
 */
export const MAX_CODE_ATTEMPTS = 5
// How long a confirmed code lets the next step (sign-up, new password) go ahead.
const CONFIRMED_TTL_MS = 10 * 60 * 1000

/**
 * One text for both an unknown account and a wrong password, so the reply does not tell which it
 * was.
 */
export const LOGIN_FAILED = 'Unable to log in with provided credentials.'
const INVALID_CODE = 'Invalid verification code.'
const NO_CODE = 'This verification code has expired or was never sent. Please request a new one.'

/**
 * Keeps the two flows apart: a code confirmed for sign-up cannot change a password, nor the other
 * way round.
 */
type Purpose = 'signup' | 'reset'

interface CodeRow {
  id: number
  phone_number: string
  code_hash: string
  /**
   * Milliseconds on the clock of ctx.now(), compared directly with CODE_TTL_MS.
   */
  created_at: number
  attempts: number
  /**
   * Null while the code is pending. Once set, the confirm routes no longer find the row, as they
   * select just unconfirmed ones.
   */
  confirmed_at: number | null
}

const phoneOf = (text: string) => text.replace(/[\s-]/g, '')
const validPhone = (phone: string) => /^\+\d{8,15}$/.test(phone)
/**
 * The phone is part of the hashed text, so equal digits sent to two phones give different hashes.
 * A code must therefore be checked together with the phone number of its own row.
 */
const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`)
/**
 * Sets an upper length only; handlers check for empty or badly formed text themselves. "as const"
 * keeps the type as the literal 'string' instead of widening it.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const

export function accountRoutes(app: FastifyInstance, ctx: StoreContext) {
  const config = { public: true }

  // Returns the plain token to the caller but stores just its hash, so it cannot be read back from
  // the table later.
  function issueToken(userId: number): string {
    const token = newToken()
    ctx
      .q('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(sha256(token), userId, ctx.now())
    return token
  }

  // The new token goes onto the request before userRecord() runs, because the request is what
  // carries it into the returned record.
  function signedIn(request: FastifyRequest, userId: number) {
    request.token = issueToken(userId)
    return userRecord(ctx, request, userId)
  }

  /** Sends a fresh code, replacing any earlier one for the phone and purpose. */
  function sendCode(request: FastifyRequest, phone: string, purpose: Purpose): void {
    // Both limits are asked before a code is made or stored. When the address is refused, || stops
    // there and the phone's limit is left untouched.
    if (!ctx.limits.smsPerIp.take(clientIp(request)) || !ctx.limits.smsPerPhone.take(phone)) {
      throw new HttpError(429, 'Too many codes requested. Please wait a few minutes and try again.')
    }
    const pending = ctx
      .q(
        `SELECT code_hash FROM sms_codes WHERE purpose = 'signup' AND used_at IS NULL
      AND confirmed_at IS NULL AND created_at > ?`,
      )
      .all(ctx.now() - CODE_TTL_MS) as { code_hash: string }[]
    let code = newSmsCode()
    // Sign-up confirms by code alone, so pending sign-up codes must not collide.
    for (let i = 0; i < 20 && pending.some((row) => row.code_hash === codeHash(phone, code)); i++) {
      code = newSmsCode()
    }
    // Retiring the old codes and storing the new one succeed or fail together, so a failed insert
    // leaves the earlier code usable. The update also retires a code that is confirmed but not yet
    // spent: asking for a new code means confirming again.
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
        .run(phone, purpose, codeHash(phone, code), clientIp(request), ctx.now())
    })()
    // Runs after the transaction has committed, so a code that failed to be stored is not recorded
    // here.
    ctx.lastCodes.set(phone, code)
    ctx.log(`SMS to ${phone}: ${code}`)
  }

  /** Checks a typed code against a pending one, counting wrong tries; marks it confirmed. */
  function confirm(row: CodeRow | undefined, code: string): void {
    // A missing row, five wrong tries and old age get the same answer. The age limit is exclusive:
    // at exactly 600000 ms the code has already expired.
    if (!row || row.attempts >= MAX_CODE_ATTEMPTS || ctx.now() - row.created_at >= CODE_TTL_MS) {
      throw new HttpError(400, NO_CODE)
    }
    // Input that is not six digits counts as a wrong try too, just like six wrong digits.
    if (!/^\d{6}$/.test(code) || codeHash(row.phone_number, code) !== row.code_hash) {
      ctx.q('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      // row.attempts was read before the update, hence the extra 1. With 3 earlier wrong tries,
      // left is 1 and the plain message goes out; with 4, left is 0 and the user is told to
      // request a new code.
      const left = MAX_CODE_ATTEMPTS - row.attempts - 1
      throw new HttpError(
        400,
        left > 0 ? INVALID_CODE : `${INVALID_CODE} Please request a new code.`,
      )
    }
    // used_at stays empty here; that is what lets spendConfirmed() find the row afterwards.
    ctx.q('UPDATE sms_codes SET confirmed_at = ? WHERE id = ?').run(ctx.now(), row.id)
  }

  /** Uses up a confirmed code once, so it can open one sign-up or one password change. */
  function spendConfirmed(phone: string, purpose: Purpose): boolean {
    // Finding and marking the code is one statement, so two calls cannot both spend it. The newest
    // matching code is taken, and its time window runs from the confirmation, not from the
    // sending.
    const spent = ctx
      .q(
        `UPDATE sms_codes SET used_at = @now WHERE id = (SELECT id FROM sms_codes WHERE phone_number = @phone
          AND purpose = @purpose AND used_at IS NULL AND confirmed_at > @since ORDER BY id DESC LIMIT 1)`,
      )
      .run({ now: ctx.now(), phone, purpose, since: ctx.now() - CONFIRMED_TTL_MS })
    // Zero changes means no confirmed code was left: never confirmed, confirmed too long ago, or
    // already spent.
    return spent.changes === 1
  }

  const phoneBody = { body: bodyOf({ phone_number: text(30) }) }

  app.post<{ Body: { email: string; password: string } }>(
    '/users/login/',
    { config, schema: { body: bodyOf({ email: text(254), password: text(200) }) } },
    (request, reply) => {
      const name = request.body.email.trim().toLowerCase()
      const ip = clientIp(request)
      // These calls just ask; hit() below does the counting and is reached on failure alone, so
      // successful logins do not use up the allowance.
      if (!ctx.limits.loginPerIp.allowed(ip) || !ctx.limits.loginPerAccount.allowed(name)) {
        return tooMany(reply)
      }
      // An @ decides the lookup: with one the name is taken as an email address, otherwise as a
      // phone number.
      const user = (
        name.includes('@')
          ? ctx.q('SELECT id, password_salt, password_hash FROM users WHERE email = ?').get(name)
          : ctx
              .q('SELECT id, password_salt, password_hash FROM users WHERE phone_number = ?')
              .get(phoneOf(name))
      ) as { id: number; password_salt: string; password_hash: string } | undefined
      // An unknown name still goes through burnPasswordCheck() instead of skipping the password
      // step, and "&& false" makes the outcome a failure whatever that call returns.
      const ok = user
        ? verifyPassword(request.body.password, user.password_salt, user.password_hash)
        : burnPasswordCheck(request.body.password) && false
      if (!user || !ok) {
        // A failure counts against the address and the typed name alike, so many addresses trying
        // one account still reach a limit.
        ctx.limits.loginPerIp.hit(ip)
        ctx.limits.loginPerAccount.hit(name)
        return reply.code(400).send({ detail: LOGIN_FAILED })
      }
      return signedIn(request, user.id)
    },
  )

  // Returns quietly when the number may sign up and throws otherwise. Callers run it before
  // sendCode(), so a refused number costs no code and no allowance.
  function checkNewPhone(phone: string): void {
    if (!validPhone(phone))
      throw new HttpError(400, 'Please enter a valid phone number with its country code.')
    if (ctx.q('SELECT 1 FROM users WHERE phone_number = ?').get(phone)) {
      throw new HttpError(400, 'An account with this phone number already exists.')
    }
  }

  app.post<{ Body: { phone_number: string } }>(
    '/users/signup_verify/',
    { config, schema: phoneBody },
    (request) => {
      const phone = phoneOf(request.body.phone_number)
      checkNewPhone(phone)
      sendCode(request, phone, 'signup')
      return { results: `A verification code has been sent to ${phone}.` }
    },
  )

  app.post<{ Body: { phone_number: string } }>(
    '/users/resend_sms/',
    { config, schema: phoneBody },
    (request) => {
      // Same steps as signup_verify: sendCode() replaces the earlier code, so the one sent before
      // stops working.
      const phone = phoneOf(request.body.phone_number)
      checkNewPhone(phone)
      sendCode(request, phone, 'signup')
      return { results: `A new verification code has been sent to ${phone}.` }
    },
  )

  app.post<{ Body: { unique_code: string } }>(
    '/users/signup_confirm/',
    { config, schema: { body: bodyOf({ unique_code: text(20) }) } },
    (request, reply) => {
      const ip = clientIp(request)
      if (!ctx.limits.confirmPerIp.allowed(ip)) return tooMany(reply)
      // The code arrives without its phone: it is checked against the code this address asked for last.
      const row = ctx
        .q(
          `SELECT * FROM sms_codes WHERE purpose = 'signup' AND requester_ip = ? AND used_at IS NULL
          AND confirmed_at IS NULL ORDER BY id DESC LIMIT 1`,
        )
        .get(ip) as CodeRow | undefined
      // Whatever makes confirm() throw, a missing row included, counts against the address;
      // rethrowing keeps the 400 reply. Ten such failures from one address make the next request a
      // 429.
      try {
        confirm(row, request.body.unique_code.trim())
      } catch (error) {
        ctx.limits.confirmPerIp.hit(ip)
        throw error
      }
      return { results: 'Your phone number has been verified.' }
    },
  )

  interface SignupBody {
    email: string
    username?: string
    first_name: string
    last_name: string
    phone_number: string
    gender: string
    password: string
    country?: string
    birthday: string
  }

  app.post<{ Body: SignupBody }>(
    '/users/signup/',
    {
      config,
      schema: {
        body: bodyOf(
          {
            email: text(254),
            username: text(254),
            first_name: text(60),
            last_name: text(60),
            phone_number: text(30),
            gender: text(10),
            password: text(200),
            country: text(2),
            birthday: text(10),
          },
          ['email', 'first_name', 'last_name', 'phone_number', 'gender', 'password', 'birthday'],
        ),
      },
    },
    (request) => {
      const body = request.body
      const email = body.email.trim().toLowerCase()
      const phone = phoneOf(body.phone_number)
      // The first failing check decides the message. The database lookups come last, so badly
      // formed input does not reach them.
      const problem = !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)
        ? 'Please enter a valid email address.'
        : !body.first_name.trim() || !body.last_name.trim()
          ? 'Please enter your first and last name.'
          : !['Male', 'Female'].includes(body.gender)
            ? 'Gender must be "Male" or "Female".'
            : !validBirthday(body.birthday, ctx.now())
              ? 'Birthday must be a past date written yyyy-MM-dd.'
              : body.password.length < 6
                ? 'The password must have at least 6 characters.'
                : ctx.q('SELECT 1 FROM users WHERE email = ?').get(email)
                  ? 'An account with this email already exists.'
                  : ctx.q('SELECT 1 FROM users WHERE phone_number = ?').get(phone)
                    ? 'An account with this phone number already exists.'
                    : undefined
      if (problem) throw new HttpError(400, problem)
      // Hashing is slow on purpose, so it happens before the transaction and does not hold the
      // write lock.
      const { salt, hash } = hashPassword(body.password)
      // immediate() takes the write lock at the start, so two sign-ups with one code run one after
      // the other and the second finds it spent. If the insert fails, the rollback also gives the
      // code back.
      const id = ctx.db
        .transaction(() => {
          // This also stands in for a check of the phone's form: a sign-up code exists only for
          // numbers that passed checkNewPhone().
          if (!spendConfirmed(phone, 'signup')) {
            throw new HttpError(400, 'Please verify your phone number with the code we sent first.')
          }
          return ctx
            .q(
              `INSERT INTO users (email, username, first_name, last_name, phone_number, gender, birthday,
            country, password_salt, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              email,
              email,
              body.first_name.trim(),
              body.last_name.trim(),
              phone,
              body.gender,
              body.birthday,
              body.country?.toUpperCase() ?? null,
              salt,
              hash,
              ctx.now(),
            ).lastInsertRowid as number
        })
        .immediate()
      return { results: signedIn(request, id) }
    },
  )

  app.post<{ Body: { phone_number: string } }>(
    '/users/reset_password/',
    { config, schema: phoneBody },
    (request) => {
      const phone = phoneOf(request.body.phone_number)
      if (!validPhone(phone))
        throw new HttpError(400, 'Please enter a valid phone number with its country code.')
      // Same answer whether or not the number has an account, so numbers cannot be probed.
      if (ctx.q('SELECT 1 FROM users WHERE phone_number = ?').get(phone))
        sendCode(request, phone, 'reset')
      else if (!ctx.limits.smsPerIp.take(clientIp(request)))
        throw new HttpError(429, 'Too many codes requested.')
      return {
        results: `If ${phone} belongs to an account, a verification code has been sent to it.`,
      }
    },
  )

  app.post<{ Body: { phone_number: string; code: string } }>(
    '/users/reset_password_confirm/',
    { config, schema: { body: bodyOf({ phone_number: text(30), code: text(20) }) } },
    (request) => {
      const phone = phoneOf(request.body.phone_number)
      // Looks the code up by phone, unlike sign-up, so it may be confirmed from another address
      // than the one that asked for it.
      const row = ctx
        .q(
          `SELECT * FROM sms_codes WHERE purpose = 'reset' AND phone_number = ? AND used_at IS NULL
          AND confirmed_at IS NULL ORDER BY id DESC LIMIT 1`,
        )
        .get(phone) as CodeRow | undefined
      confirm(row, request.body.code.trim())
      return { results: 'Your code has been verified. Please choose a new password.' }
    },
  )

  app.post<{ Body: { phone_number: string; password: string } }>(
    '/users/change_password/',
    { config, schema: { body: bodyOf({ phone_number: text(30), password: text(200) }) } },
    (request) => {
      const phone = phoneOf(request.body.phone_number)
      if (request.body.password.length < 6) {
        throw new HttpError(400, 'The password must have at least 6 characters.')
      }
      // A missing account is not reported here but inside the transaction, with the same message
      // as a missing code.
      const user = ctx.q('SELECT id FROM users WHERE phone_number = ?').get(phone) as
        { id: number } | undefined
      const { salt, hash } = hashPassword(request.body.password)
      // Spending the code, storing the password and deleting the tokens take effect together. With
      // an unknown phone, || stops before a code is spent.
      ctx.db
        .transaction(() => {
          if (!user || !spendConfirmed(phone, 'reset')) {
            throw new HttpError(400, 'Please verify your phone number with the code we sent first.')
          }
          ctx
            .q('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?')
            .run(salt, hash, user.id)
          // Sessions opened with the old password end with it.
          ctx.q('DELETE FROM tokens WHERE user_id = ?').run(user.id)
        })
        .immediate()
      // No new token is issued, so the user has to log in with the new password.
      return { results: 'Your password has been changed.' }
    },
  )
}
