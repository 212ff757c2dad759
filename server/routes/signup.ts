import type { FastifyInstance } from 'fastify'
import { clientIp, HttpError, limitByAddress, tooMany, type StoreContext } from '../context.ts'
import { bodyOf } from '../schemas.ts'
import { hashPassword } from '../security.ts'
import { createUser, emailTaken, phoneTaken } from '../store/accounts.ts'
import { signedIn } from '../tokens.ts'
import { phoneOf, validPhone, VERIFY_FIRST, type VerificationCodes } from '../verification.ts'
import { validBirthday } from './users.ts'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
const phoneBody = { body: bodyOf({ phone_number: text(30) }) }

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
  /** The sign-up code the phone was confirmed with: the number alone is not enough. */
  code: string
}

const EMAIL_TAKEN = 'An account with this email already exists.'
const PHONE_TAKEN = 'An account with this phone number already exists.'

/** What is wrong with the form itself, before anything is looked up. */
function formProblem(body: SignupBody, email: string, now: number): string | undefined {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return 'Please enter a valid email address.'
  if (!body.first_name.trim() || !body.last_name.trim())
    return 'Please enter your first and last name.'
  if (!['Male', 'Female'].includes(body.gender)) return 'Gender must be "Male" or "Female".'
  if (!validBirthday(body.birthday, now)) return 'Birthday must be a past date written yyyy-MM-dd.'
  if (body.password.length < 6) return 'The password must have at least 6 characters.'
  return undefined
}

export function signupRoutes(app: FastifyInstance, ctx: StoreContext, codes: VerificationCodes) {
  const config = { public: true }

  for (const [path, sent] of [
    ['/users/signup_verify/', 'A verification code has been sent to'],
    ['/users/resend_sms/', 'A new verification code has been sent to'],
  ] as const) {
    app.post<{ Body: { phone_number: string } }>(
      path,
      { config, schema: phoneBody },
      async (request) => {
        const phone = phoneOf(request.body.phone_number)
        if (!validPhone(phone))
          throw new HttpError(400, 'Please enter a valid phone number with its country code.')
        // Counted before the look-up, so telling a person their number is taken stays rare per address.
        await codes.admit(request, phone)
        if (await phoneTaken(ctx.store, phone)) throw new HttpError(400, PHONE_TAKEN)
        await codes.issue(request, phone, 'signup')
        return { results: `${sent} ${phone}.` }
      },
    )
  }

  app.post<{ Body: { unique_code: string; phone_number?: string } }>(
    '/users/signup_confirm/',
    {
      config,
      schema: { body: bodyOf({ unique_code: text(20), phone_number: text(30) }, ['unique_code']) },
    },
    async (request, reply) => {
      const ip = clientIp(request)
      // Counted before the check, so parallel guesses see each other; a right code is taken back.
      if (!(await ctx.limits.confirmPerIp.take(ip))) {
        return tooMany(reply, await ctx.limits.confirmPerIp.wait(ip))
      }
      const code = request.body.unique_code.trim()
      const given = request.body.phone_number
      // Without its phone a code is only matched among those this address asked for.
      const row = given
        ? await codes.pendingFor(phoneOf(given), 'signup')
        : await codes.matchFromAddress(ip, code, 'signup')
      await codes.confirm(row, code)
      await ctx.limits.confirmPerIp.forgive(ip)
      return { results: 'Your phone number has been verified.' }
    },
  )

  app.post<{ Body: SignupBody }>(
    '/users/signup/',
    {
      config,
      onRequest: limitByAddress(ctx.limits.signupPerIp),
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
            code: text(20),
          },
          [
            'email',
            'first_name',
            'last_name',
            'phone_number',
            'gender',
            'password',
            'birthday',
            'code',
          ],
        ),
      },
    },
    async (request) => {
      const body = request.body
      const email = body.email.trim().toLowerCase()
      const phone = phoneOf(body.phone_number)
      const problem = formProblem(body, email, ctx.now())
      if (problem) throw new HttpError(400, problem)
      // The confirmed phone comes before any lookup, so nobody learns which e-mails have accounts;
      // its code too, so nobody who merely knows a just-confirmed number can take it.
      const confirmed = await codes.checkConfirmed(phone, 'signup', body.code.trim())
      // Each refusal is a try on the code, so one code cannot test many e-mails.
      if (await emailTaken(ctx.store, email))
        await codes.refuseWith(confirmed, new HttpError(400, EMAIL_TAKEN))
      if (await phoneTaken(ctx.store, phone))
        await codes.refuseWith(confirmed, new HttpError(400, PHONE_TAKEN))
      const { salt, hash } = await hashPassword(body.password, {
        lanes: [`ip:${clientIp(request)}`],
        rank: 0,
      })
      const id = await ctx.store.transaction(async (tx) => {
        await ctx.store.lock(tx, [`sms-phone:${phone}`])
        // Checked again: a parallel sign-up, a new code or its time may have ended it meanwhile.
        const still = await codes.confirmedFor(phone, 'signup', tx)
        if (still?.id !== confirmed.id || !(await codes.spend(confirmed, tx)))
          throw new HttpError(400, VERIFY_FIRST)
        if ((await emailTaken(ctx.store, email, tx)) || (await phoneTaken(tx, phone)))
          throw new HttpError(400, EMAIL_TAKEN)
        return createUser(tx, {
          email,
          username: email,
          first_name: body.first_name.trim(),
          last_name: body.last_name.trim(),
          phone_number: phone,
          gender: body.gender,
          birthday: body.birthday,
          country: body.country?.toUpperCase() ?? null,
          password_salt: salt,
          password_hash: hash,
          created_at: ctx.now(),
        })
      })
      return { results: await signedIn(ctx, request, id) }
    },
  )
}
