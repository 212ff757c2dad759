import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp, type StoreConfig } from '../app.ts'
import { phoneOf } from '../phone.ts'
import type { Engine } from '../store/engine.ts'
import { freshPostgresDatabase, postgresUrl } from './engines.ts'

export const DEMO = { email: 'demo@example.com', password: 'correct horse battery' }
/**
 * Shared by the stores of all tests and left in place afterwards, unlike the data directories.
 */
const mediaDir = join(tmpdir(), 'ziloa-store-media')

export interface Store {
  app: FastifyInstance
  /** The database the store runs on, for reading and arranging rows. */
  engine: Engine
  clock: { now: number }
  dataDir: string
  /** Where the admin commands find this store (`npm run store`). */
  env: { STORE_DATA_DIR: string; STORE_DATABASE_URL?: string }
  logs: string[]
}

// On a PostgreSQL run every data directory gets a database of its own, kept across its restarts.
const databases = new Map<string, string>()

/**
 * The settings a server process or admin command of the data directory starts with: on a PostgreSQL
 * run, the address of the directory's own database too.
 */
export async function storeEnv(
  dataDir: string,
  kind: 'sqlite' | 'postgres' = postgresUrl ? 'postgres' : 'sqlite',
): Promise<{ STORE_DATA_DIR: string; STORE_DATABASE_URL?: string }> {
  let url = databases.get(dataDir)
  if (!url && kind === 'postgres') databases.set(dataDir, (url = await freshPostgresDatabase()))
  return { STORE_DATA_DIR: dataDir, ...(url ? { STORE_DATABASE_URL: url } : {}) }
}

const open: Store[] = []
afterEach(async () => {
  // splice(0) empties the list, so no store is closed twice. The app closes before its directory
  // is deleted, because it may still be using the files there.
  for (const store of open.splice(0)) {
    await store.app.close()
    await rm(store.dataDir, { recursive: true, force: true })
  }
})

/**
 * A freshly seeded store with a clock the test moves by hand; closed after the test. Stores opened on
 * one data directory share one database, as processes of one deployment do.
 */
export async function makeStore(
  dataDir?: string,
  settings: Partial<StoreConfig> = {},
  kind: 'sqlite' | 'postgres' = postgresUrl ? 'postgres' : 'sqlite',
): Promise<Store> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'ziloa-store-test-')))
  const clock = { now: Date.parse('2025-03-01T10:00:00Z') }
  const logs: string[] = []
  const env = settings.databaseUrl
    ? { STORE_DATA_DIR: dir, STORE_DATABASE_URL: settings.databaseUrl }
    : await storeEnv(dir, kind)
  const databaseUrl = env.STORE_DATABASE_URL
  const app = await buildApp({
    dataDir: dir,
    databaseUrl,
    mediaDir,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    ipCountry: 'GH',
    now: () => clock.now,
    log: (line) => logs.push(line),
    ...settings,
  })
  const store = { app, engine: app.store.engine, clock, dataDir: dir, env, logs }
  if (!dataDir) open.push(store)
  return store
}

/**
 * Two server processes on one store (one data directory, one database) behind one address: each
 * request goes to the other process than the one before. Both run on one clock and one console.
 */
export async function makeStorePair(settings: Partial<StoreConfig> = {}): Promise<Store> {
  const dir = await mkdtemp(join(tmpdir(), 'ziloa-store-pair-'))
  const clock = { now: Date.parse('2025-03-01T10:00:00Z') }
  const logs: string[] = []
  const shared = { ...settings, now: () => clock.now, log: (line: string) => void logs.push(line) }
  const first = await makeStore(dir, shared)
  const second = await makeStore(dir, shared)
  const apps = [first.app, second.app]
  let turn = 0
  const handle = {
    ...first.app.store,
    // A code went out from whichever process was asked: the shared console has the latest.
    lastSmsCode: (phone: string) => {
      const sent = `SMS to ${phoneOf(phone)}: `
      return logs.findLast((line) => line.startsWith(sent))?.slice(sent.length)
    },
  }
  const app = new Proxy(first.app, {
    get(target, key, receiver) {
      if (key === 'inject') return (options: InjectOptions) => apps[turn++ % 2]!.inject(options)
      if (key === 'store') return handle
      return Reflect.get(target, key, receiver)
    },
  })
  const pair = { ...first, app, clock, logs }
  open.push({ ...second, dataDir: dir }, { ...first, dataDir: dir })
  return pair
}

// Replies are probed field by field in tests; a loose type keeps that short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = Record<string, any>

export interface Call {
  token?: string
  body?: unknown
  headers?: Record<string, string>
  /** The client address the request comes from (127.0.0.1 when not given). */
  ip?: string
}

/** Calls the API as the app does: JSON bodies, "Token" authorization. */
export async function api(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  call: Call = {},
) {
  // Without a body, a GET sends no payload while POST and PUT send an empty JSON object. Headers
  // given by the caller come last and so override the token's authorization.
  const response = await app.inject({
    method,
    url: `/api/v1.0/${path}`,
    ...(call.ip ? { remoteAddress: call.ip } : {}),
    headers: { ...(call.token ? { authorization: `Token ${call.token}` } : {}), ...call.headers },
    ...(call.body !== undefined
      ? { payload: call.body as object }
      : method === 'GET'
        ? {}
        : { payload: {} }),
  })
  return {
    status: response.statusCode,
    body: response.json() as Json,
    retryAfter: response.headers['retry-after'],
  }
}

export async function login(app: FastifyInstance, email = DEMO.email, password = DEMO.password) {
  const { status, body } = await api(app, 'POST', 'users/login/', { body: { email, password } })
  if (status !== 200) throw new Error(`login failed: ${JSON.stringify(body)}`)
  return body.auth_token as string
}

/** Signs up a new user through the SMS steps and returns the token. */
export async function signUp(store: Store, phone: string, email: string) {
  // The order matters: the first call creates the code, lastSmsCode reads it back, and the
  // confirmation must precede the sign-up that presents the same code.
  const { app } = store
  await api(app, 'POST', 'users/signup_verify/', { body: { phone_number: phone } })
  const code = app.store.lastSmsCode(phone)
  await api(app, 'POST', 'users/signup_confirm/', { body: { unique_code: code } })
  const { body } = await api(app, 'POST', 'users/signup/', {
    body: {
      email,
      username: email,
      first_name: 'Kojo',
      last_name: 'Antwi',
      phone_number: phone,
      gender: 'Male',
      password: 'another secret',
      country: 'GH',
      birthday: '1995-02-03',
      code,
    },
  })
  return body.results.auth_token as string
}

export const albumId = async (app: FastifyInstance, title: string) =>
  (await app.store.engine.one<{ id: number }>('SELECT id FROM albums WHERE title = ?', [title]))!.id

/** How many rows a table holds. */
export const rowCount = async (on: FastifyInstance | Engine, table: string) =>
  (await ('store' in on ? on.store.engine : on).one<{ n: number }>(
    `SELECT count(*) AS n FROM ${table}`,
  ))!.n
