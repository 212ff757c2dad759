// The store on one process with SQLite, one with PostgreSQL and four with PostgreSQL sharing a port,
// each beside a bare Fastify hello-world on as many processes in the same run: requests per second at
// 50 connections of a catalogue page and of purchases, every purchase a new one. The PostgreSQL rows
// run on a throw-away cluster of the bench's own, skipped when PostgreSQL is not installed.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import pg from 'pg'
import { postgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { hashPassword, newToken, sha256 } from '../server/security.ts'
import { openEngine } from '../server/store/open.ts'
import { range } from './support'

interface Result {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  '2xx': number
}
// autocannon ships no types; this is the part we use.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: Record<string, unknown>,
) => Promise<Result>

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 50
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
// Enough buyer × track pairs that no run comes back to one already bought.
const BUYERS = 1000
const root = resolve(import.meta.dirname, '..')

/** Starts a process and resolves with its address once it printed `greetings` listening lines. */
function start(command: string, args: string[], env: Record<string, string>, greetings = 1) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  return new Promise<{ url: string; child: ChildProcess }>((done, fail) => {
    let seen = 0
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line)
      if (match && ++seen === greetings) done({ url: match[1]!, child })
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
  const { url, child } = await start(
    process.execPath,
    ['bench/cluster-hello.mjs', String(processes)],
    {},
  )
  try {
    return await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S })
  } finally {
    await stop(child)
  }
}

/** Buyers with deep wallets and tokens of their own, and the paid tracks they may buy. */
async function arrange(dataDir: string, databaseUrl?: string) {
  const { engine, close } = await openEngine({ dataDir, databaseUrl })
  try {
    const { salt, hash } = await hashPassword('unused')
    const tokens: string[] = []
    await engine.transaction(async (tx) => {
      for (let i = 0; i < BUYERS; i++) {
        const { id } = (await tx.one<{ id: number }>(
          `INSERT INTO users (email, username, first_name, last_name, phone_number, password_salt,
          password_hash, balance_cents, created_at) VALUES (?, ?, 'Bench', 'Buyer', ?, ?, ?, 100000000, 0)
          RETURNING id`,
          [`buyer${i}@example.com`, `b${i}`, `+2335${String(i).padStart(8, '0')}`, salt, hash],
        ))!
        const token = newToken()
        await tx.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
          sha256(token),
          id,
          Date.now(),
        ])
        tokens.push(token)
      }
    })
    const tracks = await engine.query<{ id: number }>(
      'SELECT id FROM tracks WHERE is_free = 0 ORDER BY id',
    )
    return { tokens, trackIds: tracks.map((r) => r.id) }
  } finally {
    await close()
  }
}

/** What the purchases left: wallets below zero and purchases made by the bench's buyers. */
async function audit(dataDir: string, databaseUrl?: string) {
  const { engine, close } = await openEngine({ dataDir, databaseUrl })
  try {
    const count = async (sql: string) => (await engine.one<{ n: number }>(sql))!.n
    return {
      negative: await count('SELECT count(*) AS n FROM users WHERE balance_cents < 0'),
      bought: await count('SELECT count(*) AS n FROM track_purchases WHERE user_id > 1'),
    }
  } finally {
    await close()
  }
}

async function store(processes: number, databaseUrl?: string) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ziloa-bench-cluster-'))
  const { url, child } = await start(
    'npx',
    ['tsx', 'server/cluster.ts'],
    {
      STORE_PROCESSES: String(processes),
      STORE_DATA_DIR: dataDir,
      STORE_DEMO_PASSWORD: 'bench-only',
      PORT: '0',
      ...(databaseUrl ? { STORE_DATABASE_URL: databaseUrl } : {}),
    },
    processes,
  )
  try {
    const { tokens, trackIds } = await arrange(dataDir, databaseUrl)
    const auth = (i: number) => ({ authorization: `Token ${tokens[i]}` })
    const list = await autocannon({
      url: `${url}/api/v1.0/music/?page=1`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      headers: auth(0),
    })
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
    const left = await audit(dataDir, databaseUrl)
    // Requests still in flight when the clock stops may be bought unanswered, never the reverse.
    if (left.bought < purchase['2xx'])
      throw new Error(`${purchase['2xx']} purchases answered but ${left.bought} made`)
    return { list, purchase, ...left }
  } finally {
    await stop(child)
    await rm(dataDir, { recursive: true, force: true })
  }
}

/** A PostgreSQL cluster of the bench's own, or undefined with the reason when there is none. */
async function postgres() {
  try {
    postgresBin()
  } catch (error) {
    console.log(`PostgreSQL rows skipped: ${(error as Error).message}`)
    return undefined
  }
  const cluster = await startCluster()
  /** A fresh, empty database on the cluster for one row. */
  const database = async () => {
    const name = `bench_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client(cluster.url)
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const url = new URL(cluster.url)
    url.pathname = `/${name}`
    return url.toString()
  }
  return { database, stop: () => cluster.stop() }
}

type Row = Awaited<ReturnType<typeof store>> & { hello: Result }
const rps = (r: Result) => r.requests.average
function line(name: string, rows: Row[]) {
  const of = (pick: (r: Row) => number, digits = 0) => range(rows.map(pick), digits)
  console.log(
    `${name}: hello-world ${of((r) => rps(r.hello))} req/s; ` +
      `GET music/?page=1 ${of((r) => rps(r.list))} req/s (p99 ${of((r) => r.list.latency.p99)} ms, ` +
      `non-2xx ${of((r) => r.list.non2xx)}); POST purchase_audio/ ${of((r) => rps(r.purchase))} req/s ` +
      `(p99 ${of((r) => r.purchase.latency.p99)} ms, non-2xx ${of((r) => r.purchase.non2xx)}, ` +
      `${of((r) => r.bought)} bought); wallets below zero ${of((r) => r.negative)}`,
  )
}
/** Four processes' figure over one process's, run by run (the same round's rows paired). */
const ratios = (four: Row[], one: Row[], pick: (r: Row) => Result) =>
  range(
    four.map((row, i) => rps(pick(row)) / rps(pick(one[i]!))),
    2,
  )

const cluster = await postgres()
const rows = { sqlite: [] as Row[], one: [] as Row[], four: [] as Row[] }
try {
  // Rounds go through the three set-ups in turn, so a machine that speeds up or slows down weighs on all.
  for (let round = 0; round < ROUNDS; round++) {
    rows.sqlite.push({ hello: await hello(1), ...(await store(1)) })
    if (!cluster) continue
    rows.one.push({ hello: await hello(1), ...(await store(1, await cluster.database())) })
    rows.four.push({ hello: await hello(4), ...(await store(4, await cluster.database())) })
  }
} finally {
  cluster?.stop()
}
console.log(
  `${ROUNDS} rounds, ${DURATION_S} s a figure, ${CONNECTIONS} connections; ranges over rounds`,
)
line('1 process on SQLite', rows.sqlite)
if (cluster) {
  line('1 process on PostgreSQL', rows.one)
  line('4 processes on PostgreSQL', rows.four)
  console.log(
    `four / one process on PostgreSQL (goal ≥ 2.5x): hello-world ${ratios(rows.four, rows.one, (r) => r.hello)}x, ` +
      `music page ${ratios(rows.four, rows.one, (r) => r.list)}x, purchases ${ratios(rows.four, rows.one, (r) => r.purchase)}x`,
  )
}
