import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Database, Statement } from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { HttpError, type StoreContext, type UserRow } from './context.ts'
import { openStoreDatabase } from './db/open.ts'
import { seed } from './db/seed.ts'
import { RateLimiter } from './limiter.ts'
import { ensureMediaPool } from './media/pool.ts'
import { accountRoutes } from './routes/account.ts'
import { catalogueRoutes } from './routes/catalogue.ts'
import { checkoutRoutes } from './routes/checkout.ts'
import { helpRoutes } from './routes/help.ts'
import { purchaseRoutes } from './routes/purchases.ts'
import { AVATAR_MAX_BYTES, userRoutes } from './routes/users.ts'
import { walletRoutes } from './routes/wallet.ts'
import { wishlistRoutes } from './routes/wishlist.ts'
import { hashPassword, sha256 } from './security.ts'
import { createVoucher, listFeedback, type FeedbackEntry } from './admin.ts'

export interface StoreConfig {
  dataDir: string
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
}

/** Admin and test handle on a running store. */
export interface StoreHandle {
  db: Database
  demo: { email: string; password: string }
  lastSmsCode(phone: string): string | undefined
  /** Creates a voucher worth `amount` (in GHS) and returns its code. */
  createVoucher(amount: number): string
  feedback(): FeedbackEntry[]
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

/** Keeps the demo account's sign-in on the configured e-mail and password at every start. */
function syncDemoAccount(db: Database, email: string, password: string): void {
  const { salt, hash } = hashPassword(password)
  db.prepare(
    'UPDATE users SET email = ?, username = ?, password_salt = ?, password_hash = ? WHERE id = (SELECT min(id) FROM users)',
  ).run(email, email, salt, hash)
}

export async function buildApp(config: StoreConfig): Promise<FastifyInstance> {
  const now = config.now ?? Date.now
  const avatarDir = join(config.dataDir, 'avatars')
  mkdirSync(avatarDir, { recursive: true })
  const poolDir = ensureMediaPool(config.mediaDir ?? join(config.dataDir, 'media'))

  const db = openStoreDatabase(config.dataDir)
  const seeded = seed(db, { email: config.demoEmail, password: config.demoPassword }, now())
  if (!seeded) syncDemoAccount(db, config.demoEmail, config.demoPassword)

  const statements = new Map<string, Statement>()
  const minutes = (n: number) => n * 60 * 1000
  const ctx: StoreContext = {
    db,
    q: (sql) => {
      let statement = statements.get(sql)
      if (!statement) statements.set(sql, (statement = db.prepare(sql)))
      return statement
    },
    now,
    log: config.log ?? ((line) => console.log(line)),
    ipCountry: config.ipCountry,
    avatarDir,
    lastCodes: new Map(),
    limits: {
      loginPerIp: new RateLimiter(30, minutes(15), now),
      loginPerAccount: new RateLimiter(10, minutes(15), now),
      smsPerIp: new RateLimiter(30, minutes(10), now),
      smsPerPhone: new RateLimiter(5, minutes(10), now),
      confirmPerIp: new RateLimiter(10, minutes(10), now),
      voucherPerUser: new RateLimiter(10, minutes(10), now),
    },
  }

  const app = Fastify({
    logger: config.logger ?? false,
    bodyLimit: 64 * 1024,
    // Scalars are still read from query text, but a list never passes for a single value.
    ajv: { customOptions: { coerceTypes: true, allowUnionTypes: true } },
  })
  app.decorateRequest('user', null)
  app.decorateRequest('token', null)

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send({ detail: GENERIC_ERROR })
    }
    if ('validation' in error && error.validation) {
      return reply.code(400).send({ detail: `Invalid request: ${error.message}.` })
    }
    const detail = error instanceof HttpError ? error.detail : error.message
    return reply.code(status).send({ detail })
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
      api.addHook('onRequest', async (request, reply) => {
        if (request.routeOptions.config.public) return
        const header = request.headers.authorization
        if (!header) {
          return reply
            .code(401)
            .header('www-authenticate', 'Token')
            .send({ detail: 'Authentication credentials were not provided.' })
        }
        const match = /^Token ([0-9a-f]{64})$/.exec(header.trim())
        const user = match
          ? (ctx
              .q('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?')
              .get(sha256(match[1]!)) as UserRow | undefined)
          : undefined
        if (!user)
          return reply
            .code(401)
            .header('www-authenticate', 'Token')
            .send({ detail: 'Invalid token.' })
        request.user = user
        request.token = match![1]!
      })
      for (const routes of [
        catalogueRoutes,
        wishlistRoutes,
        purchaseRoutes,
        userRoutes,
        walletRoutes,
        accountRoutes,
        helpRoutes,
      ]) {
        routes(api, ctx)
      }
    },
    { prefix: API_PREFIX },
  )

  await app.register(async (pages) => checkoutRoutes(pages, ctx))

  await app.register(fastifyStatic, {
    root: poolDir,
    prefix: '/media/pool/',
    decorateReply: false,
    index: false,
  })
  await app.register(fastifyStatic, {
    root: avatarDir,
    prefix: '/media/avatars/',
    decorateReply: false,
    index: false,
  })
  if (config.staticDir) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', decorateReply: false })
  }

  app.decorate('store', {
    db,
    demo: { email: config.demoEmail, password: config.demoPassword },
    seeded,
    routes,
    lastSmsCode: (phone: string) => ctx.lastCodes.get(phone.replace(/[\s-]/g, '')),
    createVoucher: (amount: number) => createVoucher(db, amount, now()),
    feedback: () => listFeedback(db),
  } satisfies StoreHandle)

  app.addHook('onClose', async () => db.close())
  return app
}
