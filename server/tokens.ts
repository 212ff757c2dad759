import type { FastifyRequest } from 'fastify'
import { userRecord, type StoreContext, type UserRow } from './context.ts'
import { newToken, sha256 } from './security.ts'

// Last use is written at most this often, so a busy client does not write on every read.
const TOUCH_EVERY_MS = 60 * 1000

export const EXPIRED = 'Your session has expired. Please sign in again.'

export function issueToken(ctx: StoreContext, userId: number): string {
  const token = newToken()
  ctx
    .q('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, ctx.now(), ctx.now())
  return token
}

/** Signs the user in on this request: a new token, and the User record that carries it. */
export function signedIn(ctx: StoreContext, request: FastifyRequest, userId: number) {
  request.token = issueToken(ctx, userId)
  return userRecord(ctx, request, userId)
}

/** The user of a token, or why there is none; a token idle past the limit is deleted. */
export function tokenUser(ctx: StoreContext, token: string): UserRow | 'invalid' | 'expired' {
  const hash = sha256(token)
  const row = ctx
    .q(
      `SELECT u.*, coalesce(t.last_used_at, t.created_at) AS token_used FROM tokens t
      JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(hash) as (UserRow & { token_used: number }) | undefined
  if (!row) return 'invalid'
  const idle = ctx.now() - row.token_used
  if (idle >= ctx.tokenIdleMs) {
    ctx.q('DELETE FROM tokens WHERE token_hash = ?').run(hash)
    return 'expired'
  }
  if (idle >= TOUCH_EVERY_MS) {
    ctx.q('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(ctx.now(), hash)
  }
  const { token_used: _used, ...user } = row
  return user
}
