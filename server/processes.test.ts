/*
 * Checks that several server processes sharing one store act as a single server. The first group
 * opens two apps inside the test process and alternates requests between them; the later group
 * spawns the real scripts through `serve`, waits for their greetings and talks to them over HTTP
 * with `post`. Tests that need to prepare or inspect rows open their own engine on the same store.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { TEST_CARD } from './routes/checkout.ts'
import { openEngine } from './store/open.ts'
import { api, DEMO, login, makeStore, rowCount, storeEnv, type Json } from './test/helpers.ts'

/** Two server processes on one data directory; request `i` goes to the one `i` picks. */
async function twoProcesses() {
  const dir = await mkdtemp(join(tmpdir(), 'ziloa-store-pair-'))
  const a = await makeStore(dir)
  const b = await makeStore(dir)
  // Both apps are closed before the directory they use is deleted.
  onTestFinished(async () => {
    await a.app.close()
    await b.app.close()
    await rm(dir, { recursive: true, force: true })
  })
  const apps = [a.app, b.app]
  // Even request numbers go to the first app, odd ones to the second.
  return { apps, pick: (i: number): FastifyInstance => apps[i % 2]! }
}

describe('two server processes on one store', () => {
  // The last value of a row is how many attempts are answered 400 before the next one gets 429.
  it.each([
    [
      'wrong voucher codes of one user',
      async (app: FastifyInstance, i: number, token: string) =>
        api(app, 'POST', 'redeem_voucher/', { token, body: { pin: `9999${i}` } }),
      10,
    ],
    [
      'wrong passwords for one account from many addresses',
      async (app: FastifyInstance, i: number) =>
        api(app, 'POST', 'users/login/', {
          body: { email: DEMO.email, password: `wrong ${i}` },
          ip: `10.0.0.${i}`,
        }),
      5,
    ],
    [
      'wrong sign-up codes from one address',
      async (app: FastifyInstance) =>
        api(app, 'POST', 'users/signup_confirm/', {
          body: { unique_code: '000000' },
          ip: '10.1.1.1',
        }),
      10,
    ],
  ])('count %s together, requests alternating between them', async (_, attempt, free) => {
    const { pick } = await twoProcesses()
    const token = await login(pick(0))
    const statuses: number[] = []
    // One attempt more than the allowance, sent in turn. With 10 free, the first process sees 6
    // requests and the second 5, so neither would reach the limit on a count of its own; the 429
    // needs a shared count.
    for (let i = 0; i <= free; i++) statuses.push((await attempt(pick(i), i, token)).status)
    expect(statuses.slice(0, free)).toEqual(Array(free).fill(400))
    expect(statuses[free]).toBe(429)
  })

  it('honours a token and pays a checkout page once whichever process serves it', async () => {
    const { pick } = await twoProcesses()
    const token = await login(pick(0))
    const { body } = await api(pick(1), 'GET', 'get_checkout_url/', { token })
    // The checkout address is absolute, but `inject` takes the path.
    const url = new URL(body.results.checkout_url).pathname
    const pay = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          card_number: TEST_CARD,
          expiry: '12/30',
          cvc: '123',
          amount: '10',
        }).toString(),
      })
    // The page is paid through one process and offered again through the other, which must answer
    // that it is gone.
    expect((await pay(pick(0))).statusCode).toBe(200)
    expect((await pay(pick(1))).statusCode).toBe(410)
    const balance = await api(pick(1), 'GET', 'users/my_flexepin_balance/', { token })
    // The demo wallet starts at 50.00, so one payment of 10 gives 60.00, where a second would give
    // 70.00.
    expect(balance.body.results.balance).toBe('60.00')
  })
})

/**
 * Starts a server script as its own process on the store; resolves once `greetings` processes of it
 * have printed their whole greeting, with the address and every line printed.
 */
async function serve(script: string, env: Record<string, string>, greetings = 1) {
  // The `tsx` loader lets Node run the TypeScript script, and port 0 has the system choose a free
  // port, so servers don't collide. `detached` makes the child the leader of its own process
  // group, so a signal to the negative pid also reaches processes it starts itself.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, PORT: '0', STORE_DEMO_PASSWORD: DEMO.password, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  // Listening from the start means an early exit is not missed by the hook that awaits it.
  const exited = new Promise((done) => child.once('exit', done))
  // Both codes are null while the child still runs; signalling a group that is gone would throw.
  // Vitest runs these hooks in reverse order, so a data directory registered for removal before
  // the call is deleted after the process has ended.
  onTestFinished(async () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM')
    await exited
  })
  const lines: string[] = []
  let url = ''
  // A start that hangs is ended, so the test says what it saw rather than timing out.
  const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 15000)
  try {
    for await (const line of createInterface({ input: child.stdout! })) {
      lines.push(line)
      // Keeps the first address printed, without its final slash, since `post` adds the path with
      // a leading one.
      url ||= /^Store server listening on (http:\/\/127\.0\.0\.1:\d+)\/$/.exec(line)?.[1] ?? ''
      // The data directory line counts as the end of one process's greeting, so a cluster of two
      // is ready at the second such line.
      const done = lines.filter((l) => l.startsWith('Data directory:')).length
      if (done === greetings) return { url, lines }
    }
  } finally {
    clearTimeout(timer)
  }
  // Reached when the output ends early, whether the script stopped by itself or the timer killed
  // it.
  throw new Error(`${script} ended before ${greetings} greeting(s):\n${lines.join('\n')}`)
}

/**
 * Goes over a real connection, as a spawned server can't be reached with `inject`.
 */
async function post(url: string, path: string, body: unknown, token?: string) {
  const reply = await fetch(`${url}/api/v1.0/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Token ${token}` } : {}),
    },
    body: JSON.stringify(body),
  })
  return { status: reply.status, body: (await reply.json()) as Json }
}

describe('server processes of their own on one store', () => {
  // Request `i` goes to process `i % 2` and asks for track `i >> 1`: requests 0 and 1 want the
  // first track through different processes, 98 and 99 the fiftieth. The sums at the end tie the
  // wallet to the purchase rows.
  it('charge one wallet once per track over 100 purchases split between two, never below zero', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ziloa-store-procs-'))
    onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const env = await storeEnv(dir)
    const first = (await serve('server/main.ts', env)).url
    const urls = [first, (await serve('server/main.ts', env)).url]
    const opened = await openEngine({ dataDir: dir, databaseUrl: env.STORE_DATABASE_URL })
    onTestFinished(() => opened.close())
    const db = opened.engine
    // Takes paid tracks that no user has bought, so a purchase row found later comes from this
    // test.
    const tracks = await db.query<{ id: number; price_cents: number }>(
      `SELECT id, price_cents FROM tracks WHERE is_free = 0 AND id NOT IN
      (SELECT track_id FROM track_purchases) ORDER BY id LIMIT 50`,
    )
    // Enough for about half of the fifty: the rest must be refused, not overdrawn.
    const start = Math.floor(tracks.reduce((sum, t) => sum + t.price_cents, 0) / 2)
    await db.run('UPDATE users SET balance_cents = ? WHERE id = 1', [start])
    const { auth_token: token } = (
      await post(urls[1]!, 'users/login/', { email: DEMO.email, password: DEMO.password })
    ).body
    // Each track asked for once through each process, all at once.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(urls[i % 2]!, 'purchase_audio/', { audio_id: tracks[i >> 1]!.id }, token),
      ),
    )
    // A refusal also answers 200, so this rules out errors, while `results: true` marks the
    // purchases that went through.
    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    const bought = await db.query<{ track_id: number; price_cents: number }>(
      'SELECT track_id, price_cents FROM track_purchases WHERE user_id = 1 AND track_id IN (' +
        tracks.map(() => '?').join(', ') +
        ')',
      tracks.map((t) => t.id),
    )
    // Adds up the prices recorded with the purchases, which must explain the whole drop in the
    // balance.
    const spent = bought.reduce((sum, b) => sum + b.price_cents, 0)
    const { balance_cents: left } = (await db.one<{ balance_cents: number }>(
      'SELECT balance_cents FROM users WHERE id = 1',
    ))!
    expect(replies.filter((r) => r.body.results === true)).toHaveLength(bought.length)
    // A track bought twice would appear in two rows and make the set smaller than the list.
    expect(new Set(bought.map((b) => b.track_id)).size).toBe(bought.length)
    // These two bounds prove that the wallet ran out midway; with all or none bought, the
    // overdraft check would show nothing.
    expect(bought.length).toBeGreaterThan(0)
    expect(bought.length).toBeLessThan(tracks.length)
    expect(left).toBe(start - spent)
    expect(left).toBeGreaterThanOrEqual(0)
  })

  it('started at once on an empty store seed it once and both sign the demo account in', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ziloa-store-seed-'))
    onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const env = await storeEnv(dir)
    // Both start together, so they race to fill the same empty store.
    const started = await Promise.all([serve('server/main.ts', env), serve('server/main.ts', env)])
    const seeded = started
      .flatMap((s) => s.lines)
      .filter((l) => l.endsWith('(demo catalogue seeded)'))
    expect(seeded).toHaveLength(1)
    for (const { url } of started)
      expect(
        (await post(url, 'users/login/', { email: DEMO.email, password: DEMO.password })).status,
      ).toBe(200)
    const opened = await openEngine({ dataDir: dir, databaseUrl: env.STORE_DATABASE_URL })
    onTestFinished(() => opened.close())
    // A store made in the usual way gives the row counts to expect. The table name is compared
    // along with its count so that a failure says which table differs.
    const once = await makeStore()
    for (const table of ['albums', 'tracks', 'users', 'faqs', 'payment_methods', 'meta'])
      expect([table, await rowCount(opened.engine, table)]).toEqual([
        table,
        await rowCount(once.engine, table),
      ])
  })

  it('start on one port from the cluster command and serve one store', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ziloa-store-cluster-'))
    onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const { url } = await serve(
      'server/cluster.ts',
      { ...(await storeEnv(dir)), STORE_PROCESSES: '2' },
      2,
    )
    const signedIn = await post(url, 'users/login/', {
      email: DEMO.email,
      password: DEMO.password,
    })
    expect(signedIn.status).toBe(200)
    const token = signedIn.body.auth_token as string
    // Eight requests at once with one token; whichever process takes a request must know the token
    // and the same wallet.
    const balances = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const reply = await fetch(`${url}/api/v1.0/users/my_flexepin_balance/`, {
          headers: { authorization: `Token ${token}` },
        })
        return ((await reply.json()) as Json).results?.balance
      }),
    )
    expect(balances).toEqual(Array(8).fill('50.00'))
  })
})
