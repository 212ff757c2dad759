/*
 * Gives the API tests a running store and short ways to talk to it. makeStore builds the app on a
 * data directory with a hand-moved clock and captured log lines, and api sends requests into it
 * without a network socket. login and signUp go through api to obtain the token that later calls
 * pass along. Stores on temporary directories are closed and deleted by the afterEach hook.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp, type StoreConfig } from '../app.ts'

export const DEMO = { email: 'demo@example.com', password: 'correct horse battery' }
/**
 * Shared by the stores of all tests and left in place afterwards, unlike the data directories.
 */
const mediaDir = join(tmpdir(), 'ziloa-store-media')

export interface Store {
  app: FastifyInstance
  clock: { now: number }
  dataDir: string
  logs: string[]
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

/** A freshly seeded store with a clock the test moves by hand; closed after the test. */
export async function makeStore(
  dataDir?: string,
  settings: Partial<StoreConfig> = {},
): Promise<Store> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'ziloa-store-test-')))
  const clock = { now: Date.parse('2025-03-01T10:00:00Z') }
  const logs: string[] = []
  const app = await buildApp({
    dataDir: dir,
    mediaDir,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    ipCountry: 'GH',
    // Reads the clock object on each call, so a test that adds 60000 to clock.now moves the
    // running store one minute on.
    now: () => clock.now,
    log: (line) => logs.push(line),
    ...settings,
  })
  const store = { app, clock, dataDir: dir, logs }
  // Only a store on a directory made here is cleaned up by the hook. A caller who passes dataDir,
  // for instance to reopen the same data, closes the app and removes the directory itself.
  if (!dataDir) open.push(store)
  return store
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

/**
 * Throws when no album has the title, since get then returns undefined.
 */
export const albumId = (app: FastifyInstance, title: string) =>
  (app.store.db.prepare('SELECT id FROM albums WHERE title = ?').get(title) as { id: number }).id
