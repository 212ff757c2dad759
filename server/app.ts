import { randomBytes } from 'node:crypto'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { constants as zlibConstants } from 'node:zlib'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { HttpError, type StoreContext } from './context.ts'
import { StorageUnavailable, type Engine } from './store/engine.ts'
import { openEngine } from './store/open.ts'
import { seed } from './db/seed.ts'
import { Backoff, RateLimiter } from './limiter.ts'
import { audioRoutes } from './media/access.ts'
import { ensureMediaPool, isFullAudio } from './media/pool.ts'
import { catalogueRoutes } from './routes/catalogue.ts'
import { checkoutRoutes, checkoutUrlRoute } from './routes/checkout.ts'
import { helpRoutes } from './routes/help.ts'
import { purchaseRoutes } from './routes/purchases.ts'
import { resetRoutes } from './routes/reset.ts'
import { signinRoutes } from './routes/signin.ts'
import { signupRoutes } from './routes/signup.ts'
import { AVATAR_MAX_BYTES, userRoutes } from './routes/users.ts'
import { walletRoutes } from './routes/wallet.ts'
import { wishlistRoutes } from './routes/wishlist.ts'
import { BusyError, hashPassword, ShareError } from './security.ts'
import { appFileHeaders, appPolicy } from './static.ts'
import { EXPIRED, tokenUser } from './tokens.ts'
import { validators } from './validation.ts'
import { phoneOf } from './phone.ts'
import { verificationCodes } from './verification.ts'
import { createVoucher, listFeedback, type FeedbackEntry } from './admin.ts'

export interface StoreConfig {
  /** Avatars, the demo files and, without `databaseUrl`, the SQLite database. */
  dataDir: string
  /** A postgres:// address to keep the data in PostgreSQL instead of the data directory. */
  databaseUrl?: string
  demoEmail: string
  demoPassword: string
  ipCountry: string
  /** Built client served at / when given. */
  staticDir?: string
  logger?: boolean
  /** Where the generated media pool lives; shared between data dirs when given. */
  mediaDir?: string
  /** Clock in milliseconds, replaceable so tests can move time on. */
  now?: () => number
  /** Console lines such as the SMS codes; console.log when not given. */
  log?: (line: string) => void
  /** The server's public address (scheme, host, port); record addresses follow the request when unset. */
  publicUrl?: string
  /** Days a token may go unused before it stops working (30). */
  tokenDays?: number
  /** Key of the signed audio addresses; a random one is kept in the database when unset. */
  mediaSecret?: string
  /** Other origins the app may fetch files and services from, such as a media host (CSP sources). */
  contentOrigins?: string[]
  /** Wraps the storage engine the routes use, as tests do to stand in for a database that goes away. */
  wrapEngine?: (engine: Engine) => Engine
  /** Load balancers whose X-Forwarded-For names the client; none when empty. */
  trustProxy?: string[]
}

/** Admin and test handle on a running store. */
export interface StoreHandle {
  /** The storage engine the store was opened on, beneath any wrapper the config adds. */
  engine: Engine
  demo: { email: string; password: string }
  lastSmsCode(phone: string): string | undefined
  /** Creates a voucher worth `amount` (in GHS) and returns its code. */
  createVoucher(amount: number): Promise<string>
  feedback(): Promise<FeedbackEntry[]>
  /** True when this start seeded the catalogue. */
  seeded: boolean
  /** Every API route, for checks that must cover them all. */
  routes: { method: string; url: string; public: boolean }[]
}

declare module 'fastify' {
  interface FastifyInstance {
    store: StoreHandle
  }
}

export const API_PREFIX = '/api/v1.0'
const GENERIC_ERROR = 'A server error occurred. Please try again later.'
const TOO_MANY = 'Too many requests. Please wait a few minutes and try again.'
const BUSY = 'The server is busy. Please try again in a moment.'
const NO_DATABASE = 'The store is briefly unavailable. Please try again in a moment.'
const DAY_MS = 86400000

/** Keeps the demo account's sign-in on the configured e-mail and password at every start. */
async function syncDemoAccount(db: Engine, email: string, salt: string, hash: string) {
  await db.run(
    'UPDATE users SET email = ?, username = ?, password_salt = ?, password_hash = ? WHERE id = (SELECT min(id) FROM users)',
    [email, email, salt, hash],
  )
}

export async function buildApp(config: StoreConfig): Promise<FastifyInstance> {
  const now = config.now ?? Date.now
  const avatarDir = join(config.dataDir, 'avatars')
  mkdirSync(avatarDir, { recursive: true })
  const poolDir = ensureMediaPool(config.mediaDir ?? join(config.dataDir, 'media'))

  const { salt, hash } = await hashPassword(config.demoPassword)
  const opened = await openEngine(config)
  let seeded: boolean
  let mediaSecret: string
  try {
    seeded = await seed(opened.engine, { email: config.demoEmail, salt, hash }, now())
    if (!seeded) await syncDemoAccount(opened.engine, config.demoEmail, salt, hash)
    mediaSecret = config.mediaSecret || (await storedSecret(opened.engine))
  } catch (error) {
    await opened.close()
    throw error
  }
  const db = opened.engine

  const minutes = (n: number) => n * 60 * 1000
  const store = config.wrapEngine ? config.wrapEngine(db) : db
  const ctx: StoreContext = {
    store,
    now,
    log: config.log ?? ((line) => console.log(line)),
    ipCountry: config.ipCountry,
    avatarDir,
    lastCodes: new Map(),
    mediaSecret,
    tokenIdleMs: (config.tokenDays ?? 30) * DAY_MS,
    limits: {
      // Twenty free failures per address (a carrier NAT holds many people), five per account.
      loginPerIp: new Backoff(store, 'loginPerIp', 20, minutes(15), minutes(60), now),
      loginPerAccount: new Backoff(store, 'loginPerAccount', 5, minutes(15), minutes(60), now),
      confirmPerIp: new RateLimiter(store, 'confirmPerIp', 10, minutes(10), now),
      signupPerIp: new RateLimiter(store, 'signupPerIp', 20, minutes(10), now),
      changePasswordPerIp: new RateLimiter(store, 'changePasswordPerIp', 10, minutes(10), now),
      voucherPerUser: new RateLimiter(store, 'voucherPerUser', 10, minutes(10), now),
      listenPerUser: new RateLimiter(store, 'listenPerUser', 120, minutes(1), now),
      checkoutPerUser: new RateLimiter(store, 'checkoutPerUser', 20, minutes(60), now),
    },
  }
  const codes = verificationCodes(ctx)

  const app = Fastify({
    logger: config.logger ?? false,
    // Only the listed proxies' forwarded address counts; anyone else's header is ignored.
    trustProxy: config.trustProxy?.length ? config.trustProxy : false,
    bodyLimit: 64 * 1024,
    // A request without Host reaches our hook below and gets a reply with `detail`.
    http: { requireHostHeader: false },
    clientErrorHandler: rawErrorReply,
    // A badly encoded address gets our JSON reply, not the framework's own body.
    frameworkErrors: (error, _request, reply) => {
      const detail =
        error.code === 'FST_ERR_BAD_URL'
          ? 'Bad request: the address holds a badly encoded character.'
          : 'Bad request: the address cannot be read.'
      void (reply as FastifyReply).code(400).send({ detail })
    },
  })
  app.setValidatorCompiler(validators())
  app.decorate('publicOrigin', config.publicUrl ? new URL(config.publicUrl).origin : null)
  app.decorateRequest('user', null)
  app.decorateRequest('token', null)

  app.setErrorHandler((error: FastifyError | HttpError | BusyError, request, reply) => {
    // A transaction cut off by a lost database was rolled back; the request can simply be sent again.
    if (error instanceof StorageUnavailable)
      return reply.code(503).header('retry-after', '5').send({ detail: NO_DATABASE })
    if (error instanceof BusyError)
      return reply.code(503).header('retry-after', '1').send({ detail: BUSY })
    if (error instanceof ShareError)
      return reply.code(429).header('retry-after', '1').send({ detail: TOO_MANY })
    const status = 'statusCode' in error && error.statusCode ? error.statusCode : 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send({ detail: GENERIC_ERROR })
    }
    // Headers that belong to the error, such as Retry-After or a 416's Content-Range.
    const headers = (error as { headers?: Record<string, string> }).headers
    if (headers) reply.headers(headers)
    if ('validation' in error && error.validation) {
      return reply.code(400).send({ detail: `Invalid request: ${error.message}.` })
    }
    const detail = error instanceof HttpError ? error.detail : error.message
    return reply.code(status).send({ detail })
  })
  // Every reply is taken as the type it declares, never sniffed into markup or script.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
  })
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host)
      return reply.code(400).send({ detail: 'Bad request: the Host header is missing.' })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found.' }))

  await app.register(fastifyMultipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, parts: 6 },
    throwFileSizeLimit: true,
  })

  const routes: StoreHandle['routes'] = []
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX) || route.method === 'HEAD') return
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD')
        routes.push({ method, url: route.url, public: route.config?.public === true })
    }
  })

  await app.register(
    async (api) => {
      // JSON replies above a small size go compressed to clients that accept it.
      await api.register(fastifyCompress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        // Quality 4: most of brotli's gain at a fraction of the default's cost per reply.
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
      })
      api.addHook('onRequest', async (request, reply) => {
        if (request.routeOptions.config.public) return
        const header = request.headers.authorization
        const refuse = (detail: string) =>
          reply.code(401).header('www-authenticate', 'Token').send({ detail })
        if (!header) return refuse('Authentication credentials were not provided.')
        const match = /^Token ([0-9a-f]{64})$/.exec(header.trim())
        const user = match ? await tokenUser(ctx, match[1]!) : 'invalid'
        if (user === 'invalid') return refuse('Invalid token.')
        if (user === 'expired') return refuse(EXPIRED)
        request.user = user
        request.token = match![1]!
      })
      // A reply for a signed-in user, or one that signs in, is kept by no cache, shared or private.
      api.addHook('onSend', async (request, reply) => {
        if (request.user || request.token) reply.header('cache-control', 'no-store')
      })
      for (const routes of [
        catalogueRoutes,
        wishlistRoutes,
        purchaseRoutes,
        userRoutes,
        walletRoutes,
        checkoutUrlRoute,
        signinRoutes,
        helpRoutes,
      ]) {
        routes(api, ctx)
      }
      signupRoutes(api, ctx, codes)
      resetRoutes(api, ctx, codes)
    },
    { prefix: API_PREFIX },
  )

  await app.register(async (pages) => checkoutRoutes(pages, ctx))

  // Pictures and previews are public; full audio only through its signed address.
  await app.register(fastifyStatic, {
    root: poolDir,
    prefix: '/media/pool/',
    decorateReply: false,
    index: false,
    allowedPath: (path) => !isFullAudio(path),
  })
  // No routes of its own: it lends reply.sendFile to the signed audio addresses.
  await app.register(fastifyStatic, { root: poolDir, serve: false, index: false })
  audioRoutes(app, ctx, poolDir)
  await app.register(fastifyStatic, {
    root: avatarDir,
    prefix: '/media/avatars/',
    decorateReply: false,
    index: false,
  })
  if (config.staticDir) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: appFileHeaders(
        appPolicy([
          ...(config.publicUrl ? [new URL(config.publicUrl).origin] : []),
          ...(config.contentOrigins ?? []),
        ]),
      ),
    })
  }

  app.decorate('store', {
    engine: db,
    demo: { email: config.demoEmail, password: config.demoPassword },
    seeded,
    routes,
    lastSmsCode: (phone: string) => ctx.lastCodes.get(phoneOf(phone)),
    createVoucher: (amount: number) => createVoucher(db, amount, now()),
    feedback: () => listFeedback(db),
  } satisfies StoreHandle)

  app.addHook('onClose', () => opened.close())
  return app
}

/** The reply to a request the HTTP parser could not read: still JSON with `detail`. */
function rawErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW'
  const status = tooLarge ? 431 : 400
  const body = JSON.stringify({
    detail: tooLarge
      ? 'Request too large: the address or the headers are too long.'
      : 'Bad request: the request cannot be read.',
  })
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  )
}

/** A random key made at the first start and kept, so addresses already handed out stay valid. */
async function storedSecret(db: Engine): Promise<string> {
  // Processes starting together each offer one; the first kept is the one they all use.
  await db.run(
    "INSERT INTO meta (key, value) VALUES ('media_secret', ?) ON CONFLICT (key) DO NOTHING",
    [randomBytes(32).toString('hex')],
  )
  const row = await db.one<{ value: string }>("SELECT value FROM meta WHERE key = 'media_secret'")
  return row!.value
}
