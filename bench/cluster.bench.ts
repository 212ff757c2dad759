// The store on one and on four server processes sharing a port, each beside a bare Fastify
// hello-world on as many processes in the same run: requests per second at 50 connections of a
// catalogue page and of purchases, every purchase a new one.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { hashPassword, newToken, sha256 } from '../server/security.ts'

interface Result {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
}
// autocannon ships no types; this is the part we use.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: Record<string, unknown>,
) => Promise<Result>

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 50
const BUYERS = 200
const root = resolve(import.meta.dirname, '..')

/** Starts a process and resolves with the address it prints once listening. */
function start(command: string, args: string[], env: Record<string, string> = {}) {
  // `detached` makes the child the leader of its own process group, which `stop` relies on to
  // reach the processes it starts in turn.
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  // Output is gathered before matching, since the address may arrive split over two chunks. Only
  // the first outcome counts: later greetings from other processes, and the exit when stopped,
  // leave the settled promise as it is.
  return new Promise<{ url: string; child: ChildProcess }>((done, fail) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (match) done({ url: match[1]!, child })
    })
    child.once('exit', (code) => fail(new Error(`${command} ended (${code}) before listening`)))
  })
}

/**
 * The negative pid signals the whole group, so the workers behind `npx` and `tsx` end too. The
 * listener is attached before the signal so the exit can't be missed.
 */
const stop = (child: ChildProcess) =>
  new Promise<void>((done) => {
    child.once('exit', () => done())
    process.kill(-child.pid!, 'SIGTERM')
  })

async function hello(processes: number) {
  const { url, child } = await start(process.execPath, [
    'bench/cluster-hello.mjs',
    String(processes),
  ])
  try {
    return await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S })
  } finally {
    await stop(child)
  }
}

async function store(processes: number) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ziloa-bench-cluster-'))
  const { url, child } = await start('npx', ['tsx', 'server/cluster.ts'], {
    STORE_PROCESSES: String(processes),
    STORE_DATA_DIR: dataDir,
    STORE_DEMO_PASSWORD: 'bench-only',
    PORT: '0',
  })
  try {
    // Wait for every process: each prints its own greeting.
    await new Promise((done) => setTimeout(done, 3000 + 500 * processes))
    const db = new BetterSqlite3(join(dataDir, 'store.db'))
    // The server processes have the same file open; a write here waits up to 5 s for their lock
    // instead of failing at once.
    db.pragma('busy_timeout = 5000')
    // The buyers come in by token, never by password, so one hash does for all of them.
    const { salt, hash } = await hashPassword('unused')
    const tokens: string[] = []
    // One transaction turns 400 inserts into a single commit and keeps the write lock for one
    // short spell.
    db.transaction(() => {
      for (let i = 0; i < BUYERS; i++) {
        const id = db
          .prepare(
            `INSERT INTO users (email, username, first_name, last_name, phone_number, password_salt,
            password_hash, balance_cents, created_at) VALUES (?, ?, 'Bench', 'Buyer', ?, ?, ?, 100000000, 0)`,
          )
          .run(
            `buyer${i}@example.com`,
            `b${i}`,
            `+2335${String(i).padStart(8, '0')}`,
            salt,
            hash,
          ).lastInsertRowid
        const token = newToken()
        db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
          sha256(token),
          id,
          Date.now(),
        )
        tokens.push(token)
      }
    })()
    // Only tracks that are not free, so the purchases exercise the paid path.
    const trackIds = (
      db.prepare('SELECT id FROM tracks WHERE is_free = 0').all() as { id: number }[]
    ).map((r) => r.id)
    const auth = (i: number) => ({ authorization: `Token ${tokens[i]}` })
    const list = await autocannon({
      url: `${url}/api/v1.0/music/?page=1`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      headers: auth(0),
    })
    // Shared by all 50 connections, so no two requests draw the same number.
    let n = 0
    const purchase = await autocannon({
      url,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: [
        {
          method: 'POST',
          path: '/api/v1.0/purchase_audio/',
          setupRequest: (request: Record<string, unknown>) => {
            // Walks buyer × track pairs, so each request is a new purchase.
            const i = n++
            // The buyer changes with every request and the track after each round of 200: request
            // 450 is buyer 50 with the third track. Pairs start over after BUYERS ×
            // `trackIds.length` requests, which bounds how long a run can go on making new
            // purchases.
            return {
              ...request,
              headers: { ...auth(i % BUYERS), 'content-type': 'application/json' },
              body: JSON.stringify({
                audio_id: trackIds[Math.floor(i / BUYERS) % trackIds.length],
              }),
            }
          },
        },
      ],
    })
    // Read from the database after the load, not from the replies: a balance below zero would mean
    // that concurrent purchases spent the same money twice.
    const negative = (
      db.prepare('SELECT count(*) AS n FROM users WHERE balance_cents < 0').get() as { n: number }
    ).n
    // User 1 is not one of the buyers added above, so its purchases are left out.
    const bought = (
      db.prepare('SELECT count(*) AS n FROM track_purchases WHERE user_id > 1').get() as {
        n: number
      }
    ).n
    db.close()
    return { list, purchase, negative, bought }
  } finally {
    // The processes must be gone before the folder holding their database is removed.
    await stop(child)
    await rm(dataDir, { recursive: true, force: true })
  }
}

const rps = (r: Result) => r.requests.average.toFixed(0)
const rows: Record<number, { hello: Result; list: Result; purchase: Result }> = {}
// `ratio` below reads the rows for 1 and 4, so both counts have to stay in this list.
for (const processes of [1, 4]) {
  const bare = await hello(processes)
  const figures = await store(processes)
  rows[processes] = { hello: bare, ...figures }
  console.log(
    `${processes} process(es) on SQLite: hello-world ${rps(bare)} req/s; GET music/?page=1 ${rps(figures.list)} req/s (p99 ${figures.list.latency.p99} ms, non-2xx ${figures.list.non2xx}); POST purchase_audio/ ${rps(figures.purchase)} req/s (p99 ${figures.purchase.latency.p99} ms, non-2xx ${figures.purchase.non2xx}, ${figures.bought} bought); wallets below zero ${figures.negative}`,
  )
}
/**
 * Throughput on four processes over that on one: 9,000 against 3,000 requests a second prints
 * 3.00.
 */
const ratio = (pick: (r: (typeof rows)[number]) => Result) =>
  (pick(rows[4]!).requests.average / pick(rows[1]!).requests.average).toFixed(2)
console.log(
  `four / one process: hello-world ${ratio((r) => r.hello)}x, music page ${ratio((r) => r.list)}x, purchases ${ratio((r) => r.purchase)}x`,
)
