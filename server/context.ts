import { isIPv6 } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Backoff, RateLimiter } from './limiter.ts'
import { paymentMethodById, userById } from './store/accounts.ts'
import type { Engine } from './store/engine.ts'
import { balanceOf } from './store/money.ts'
import { audioAddress } from './media/access.ts'
import {
  ALBUM_COLUMNS,
  ALBUM_JOINS,
  mediaUrl,
  money,
  CURRENCY,
  toAlbum,
  type Links,
  type Row,
} from './records.ts'
import { originOf } from './paging.ts'
import type { AlbumRecord, PaymentMethodRecord, UserRecord } from './types.ts'

export interface UserRow {
  id: number
  email: string
  username: string
  first_name: string
  last_name: string
  phone_number: string
  gender: string | null
  birthday: string | null
  country: string | null
  avatar: string | null
  balance_cents: number
  default_payment_method_id: number | null
}

/** What every route family shares: the storage layer, the clock and the limiters. */
export interface StoreContext {
  /** The storage layer: every route reaches the database through it. */
  store: Engine
  now: () => number
  log: (line: string) => void
  ipCountry: string
  avatarDir: string
  lastCodes: Map<string, string>
  /** Key of the signed full-audio addresses. */
  mediaSecret: string
  /** A token unused for this long stops working. */
  tokenIdleMs: number
  limits: {
    loginPerIp: Backoff
    loginPerAccount: Backoff
    confirmPerIp: RateLimiter
    signupPerIp: RateLimiter
    changePasswordPerIp: RateLimiter
    voucherPerUser: RateLimiter
    listenPerUser: RateLimiter
    checkoutPerUser: RateLimiter
  }
}

export class HttpError extends Error {
  /** Sent with the error reply. */
  headers?: Record<string, string>
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail)
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found.`)

/** The signed-in caller; the auth hook has set it on every route that needs a token. */
export function caller(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, 'Authentication credentials were not provided.')
  return request.user
}

export async function userRecord(
  ctx: StoreContext,
  request: FastifyRequest,
  userId: number,
): Promise<UserRecord> {
  const origin = originOf(request)
  const row = (await userById(ctx.store, userId))!
  const avatar = row.avatar ? mediaUrl(origin, row.avatar) : ''
  const record: UserRecord = {
    id: row.id,
    auth_token: request.token ?? '',
    email: row.email,
    username: row.username,
    first_name: row.first_name,
    last_name: row.last_name,
    phone_number: row.phone_number,
    gender: row.gender,
    birthday: row.birthday,
    country: row.country,
    avatar,
    avatar_thumb: avatar,
  }
  if (row.default_payment_method_id != null) {
    const method = await paymentMethod(ctx, request, row.default_payment_method_id)
    if (method) record.default_payment_method = method
  }
  return record
}

export async function paymentMethod(
  ctx: StoreContext,
  request: FastifyRequest,
  id: number,
): Promise<PaymentMethodRecord | undefined> {
  const row = await paymentMethodById(ctx.store, id)
  return row && { ...row, image: mediaUrl(originOf(request), row.image) }
}

export async function wallet(ctx: StoreContext, userId: number) {
  return { balance: money(await balanceOf(ctx.store, userId)), currency: CURRENCY }
}

export async function albumById(
  ctx: StoreContext,
  request: FastifyRequest,
  id: number,
  userId: number,
): Promise<AlbumRecord | undefined> {
  const row = await ctx.store.one<Row>(
    `SELECT ${ALBUM_COLUMNS} FROM albums a ${ALBUM_JOINS} WHERE a.id = @id`,
    { id, user: userId },
  )
  return row && toAlbum(row, originOf(request))
}

/** Addresses for the records of one reply: media under the public origin, full audio signed for the caller. */
export function linksFor(ctx: StoreContext, request: FastifyRequest): Links {
  const origin = originOf(request)
  const user = caller(request).id
  return {
    origin,
    fullAudio: (track, file) => audioAddress(origin, ctx.mediaSecret, user, track, file),
  }
}

/**
 * The client address that limits count by. An IPv6 /64 is one address: one subscriber holds a whole
 * one, so its 2^64 addresses cost an attacker no more than a single IPv4 address.
 */
export function clientIp(request: FastifyRequest): string {
  const ip = request.ip
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]!
  if (!isIPv6(ip)) return ip
  const [head = '', tail = ''] = ip.split('%')[0]!.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`
}

/** 429 with the wait in `Retry-After` (whole seconds, at least one). */
export function tooMany(reply: FastifyReply, waitMs = 60000) {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send({ detail: 'Too many requests. Please wait a few minutes and try again.' })
}

/**
 * A route hook that counts each request against `limiter` by client address and refuses it with 429
 * before its body is even read, so a flood costs little.
 */
export function limitByAddress(limiter: RateLimiter) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const ip = clientIp(request)
    if (!(await limiter.take(ip))) return tooMany(reply, await limiter.wait(ip))
  }
}

export function tooManyError(waitMs: number, detail?: string) {
  const error = new HttpError(
    429,
    detail ?? 'Too many requests. Please wait a few minutes and try again.',
  )
  error.headers = { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) }
  return error
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null
    token: string | null
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean
  }
}
