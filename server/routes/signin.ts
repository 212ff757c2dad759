import type { FastifyInstance } from 'fastify'
import { clientIp, tooMany, type StoreContext } from '../context.ts'
import { bodyOf } from '../schemas.ts'
import { burnPasswordCheck, verifyPassword } from '../security.ts'
import { credentials, type Credentials } from '../store/accounts.ts'
import { signedIn } from '../tokens.ts'
import { phoneOf } from '../phone.ts'

/** The key an account's sign-in failures count under. */
export const accountKey = (userId: number) => `user:${userId}`

export const LOGIN_FAILED = 'Unable to log in with provided credentials.'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const

export function signinRoutes(app: FastifyInstance, ctx: StoreContext) {
  const { loginPerIp: perIp, loginPerAccount: perAccount } = ctx.limits

  /** The account a sign-in name means, and the key its failures count under. */
  async function account(name: string): Promise<{ user?: Credentials; key: string }> {
    const spelled = name.includes('@') ? name : phoneOf(name)
    const user = await credentials(ctx.store, name.includes('@') ? 'email' : 'phone', spelled)
    // Unknown names are counted too, by their stored spelling, so both kinds answer alike.
    return { user, key: user ? accountKey(user.id) : `name:${spelled}` }
  }

  app.post<{ Body: { email: string; password: string } }>(
    '/users/login/',
    {
      config: { public: true },
      schema: { body: bodyOf({ email: text(254), password: text(200) }) },
    },
    async (request, reply) => {
      const ip = clientIp(request)
      const ipWait = await perIp.wait(ip)
      if (ipWait > 0) return tooMany(reply, ipWait)
      const { user, key } = await account(request.body.email.trim().toLowerCase())
      // A throttled account waits whatever address the try comes from.
      const accountWait = await perAccount.wait(key)
      if (accountWait > 0) return tooMany(reply, accountWait)
      const rank = (await perIp.count(ip)) + (await perAccount.count(key))
      const claim = { lanes: [`ip:${ip}`, key], rank }
      // Counted before the slow check, so parallel guesses see each other; busy refusals count too.
      const ipLate = await perIp.attempt(ip)
      if (ipLate > 0) return tooMany(reply, ipLate)
      const accountLate = await perAccount.attempt(key)
      if (accountLate > 0) {
        await perIp.forgive(ip)
        return tooMany(reply, accountLate)
      }
      const ok = user
        ? await verifyPassword(request.body.password, user.password_salt, user.password_hash, claim)
        : await burnPasswordCheck(request.body.password, claim)
      if (!user || !ok) return reply.code(400).send({ detail: LOGIN_FAILED })
      await perIp.forgive(ip)
      await perAccount.clear(key)
      return signedIn(ctx, request, user.id)
    },
  )
}
