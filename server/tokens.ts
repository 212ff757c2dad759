import type { FastifyRequest } from 'fastify'
import { userRecord, type StoreContext, type UserRow } from './context.ts'
import { newToken, sha256 } from './security.ts'
import { addToken, dropToken, tokenOwner, touchToken } from './store/accounts.ts'

// Last use is written at most this often, so a busy client does not write on every read.
const TOUCH_EVERY_MS = 60 * 1000

export const EXPIRED = 'Your session has expired. Please sign in again.'

export async function issueToken(ctx: StoreContext, userId: number): Promise<string> {
  const token = newToken()
  await addToken(ctx.store, sha256(token), userId, ctx.now())
  return token
}

/** Signs the user in on this request: a new token, and the User record that carries it. */
export async function signedIn(ctx: StoreContext, request: FastifyRequest, userId: number) {
  request.token = await issueToken(ctx, userId)
  return userRecord(ctx, request, userId)
}

/** The user of a token, or why there is none; a token idle past the limit is deleted. */
export async function tokenUser(
  ctx: StoreContext,
  token: string,
): Promise<UserRow | 'invalid' | 'expired'> {
  const hash = sha256(token)
  const row = await tokenOwner(ctx.store, hash)
  if (!row) return 'invalid'
  const idle = ctx.now() - row.token_used
  if (idle >= ctx.tokenIdleMs) {
    await dropToken(ctx.store, hash)
    return 'expired'
  }
  if (idle >= TOUCH_EVERY_MS) await touchToken(ctx.store, hash, ctx.now())
  const { token_used: _used, ...user } = row
  return user
}
