import type { FastifyInstance } from 'fastify'
import { clientIp, HttpError, limitByAddress, tooMany, type StoreContext } from '../context.ts'
import { bodyOf } from '../schemas.ts'
import { hashPassword } from '../security.ts'
import { credentials, phoneTaken, setPassword } from '../store/accounts.ts'
import { accountKey } from './signin.ts'
import { phoneOf, validPhone, VERIFY_FIRST, type VerificationCodes } from '../verification.ts'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const

export function resetRoutes(app: FastifyInstance, ctx: StoreContext, codes: VerificationCodes) {
  const config = { public: true }

  app.post<{ Body: { phone_number: string } }>(
    '/users/reset_password/',
    { config, schema: { body: bodyOf({ phone_number: text(30) }) } },
    async (request) => {
      const phone = phoneOf(request.body.phone_number)
      if (!validPhone(phone))
        throw new HttpError(400, 'Please enter a valid phone number with its country code.')
      await codes.admit(request, phone)
      // A number without an account gets a code that is never sent, so every later answer is alike.
      const known = await phoneTaken(ctx.store, phone)
      await codes.issue(request, phone, 'reset', known)
      return {
        results: `If ${phone} belongs to an account, a verification code has been sent to it.`,
      }
    },
  )

  app.post<{ Body: { phone_number: string; code: string } }>(
    '/users/reset_password_confirm/',
    { config, schema: { body: bodyOf({ phone_number: text(30), code: text(20) }) } },
    async (request, reply) => {
      const ip = clientIp(request)
      // Counted before the check, so parallel guesses see each other; a right code is taken back.
      if (!(await ctx.limits.confirmPerIp.take(ip))) {
        return tooMany(reply, await ctx.limits.confirmPerIp.wait(ip))
      }
      const row = await codes.pendingFor(phoneOf(request.body.phone_number), 'reset')
      await codes.confirm(row, request.body.code.trim())
      await ctx.limits.confirmPerIp.forgive(ip)
      return { results: 'Your code has been verified. Please choose a new password.' }
    },
  )

  // The confirmed code travels again with the new password: knowing the phone number is not enough.
  app.post<{ Body: { phone_number: string; password: string; code: string } }>(
    '/users/change_password/',
    {
      config,
      onRequest: limitByAddress(ctx.limits.changePasswordPerIp),
      schema: { body: bodyOf({ phone_number: text(30), password: text(200), code: text(20) }) },
    },
    async (request) => {
      const phone = phoneOf(request.body.phone_number)
      if (request.body.password.length < 6) {
        throw new HttpError(400, 'The password must have at least 6 characters.')
      }
      const user = await credentials(ctx.store, 'phone', phone)
      if (!user) throw new HttpError(400, VERIFY_FIRST)
      const confirmed = await codes.checkConfirmed(phone, 'reset', request.body.code.trim())
      const { salt, hash } = await hashPassword(request.body.password, {
        lanes: [`ip:${clientIp(request)}`, accountKey(user.id)],
        rank: 0,
      })
      await ctx.store.transaction(async (tx) => {
        if (!(await codes.spend(confirmed, tx))) throw new HttpError(400, VERIFY_FIRST)
        await setPassword(tx, user.id, salt, hash)
      })
      // The owner proved the phone: wrong guesses by others no longer hold the new password back.
      await ctx.limits.loginPerAccount.clear(accountKey(user.id))
      return { results: 'Your password has been changed.' }
    },
  )
}
