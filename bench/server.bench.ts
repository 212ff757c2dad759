// Store server figures, the server as it was before its hardening (BENCH_BASELINE, a git revision)
// beside the current one in the same run: requests per second of a catalogue page (beside a bare
// Fastify hello-world of the same version) and of purchases at 50 connections, and the p99 of a
// wallet read at rest and under bursts of 200 sign-ups at once.
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { performance } from 'node:perf_hooks'
import Fastify from 'fastify'
import { buildApp } from '../server/app.ts'
import { baselineServer, type Build } from './baselineServer.ts'
import { hashPassword, newToken, sha256 } from '../server/security.ts'
import { median, range } from './support'

interface Result {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
}
interface Options {
  url: string
  connections: number
  duration: number
  method?: string
  headers?: Record<string, string>
  body?: string
  requests?: {
    method: string
    path: string
    setupRequest?: (r: Record<string, unknown>) => Record<string, unknown>
  }[]
}
// autocannon ships no types; this is the part we use.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: Options,
) => Promise<Result>

const SEED_RUNS = 5
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2)
// The last commit before the store server was hardened against hostile clients.
const BASELINE = process.env.BENCH_BASELINE ?? '36f3315'
const CONNECTIONS = 50
const FLOOD = 200
const BUYERS = 200
const root = resolve(import.meta.dirname, '..')
const mediaDir = join(tmpdir(), 'ziloa-store-media')
const demo = {
  demoEmail: 'demo@example.com',
  demoPassword: 'bench-only',
  ipCountry: 'GH',
  log: () => {},
}

const baselineBuild = () => baselineServer(BASELINE, 'bench-baseline')

async function seedTimes(): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < SEED_RUNS; i++) {
    const dataDir = await mkdtemp(join(tmpdir(), 'ziloa-bench-seed-'))
    const start = performance.now()
    const app = await buildApp({ dataDir, mediaDir, ...demo })
    await app.ready()
    times.push(performance.now() - start)
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
  return times
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length

interface Figures {
  list: Result
  /** The same page asked for compressed, as a browser asks. */
  listCompressed: Result
  purchase: Result
  walletAtRest: number[]
  walletInFlood: number[]
  floodAnswered: number
  bought: number
  negative: number
}

const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))]!

/** Runs one of the bench's load scripts in its own process and resolves with what it printed. */
function child(script: string, args: string[]): Promise<string> {
  return new Promise((done, fail) =>
    execFile(process.execPath, [join(root, 'bench', script), ...args], (error, stdout) =>
      error ? fail(error) : done(stdout.trim()),
    ),
  )
}

/** Wallet reads one after another from another process, each timed, for DURATION_S. */
const walletReads = async (url: string, token: string) =>
  JSON.parse(await child('wallet-reads.mjs', [url, token, String(DURATION_S)])) as number[]

/** Bursts of FLOOD sign-up attempts at once from another process; resolves with how many were answered. */
const signupBursts = async (url: string) =>
  Number(await child('signup-bursts.mjs', [url, String(FLOOD), String(DURATION_S)]))

async function measure(build: Build): Promise<Figures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ziloa-bench-'))
  const app = await build({ dataDir, mediaDir, ...demo })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  // A connection of the bench's own: the store's handle is not part of its interface in every revision.
  const db = new BetterSqlite3(join(dataDir, 'store.db'))
  db.pragma('busy_timeout = 5000')
  try {
    // Buyers with deep wallets and their own tokens, so purchases succeed rather than hit refusals.
    const { salt, hash } = await hashPassword('unused')
    const tokens: string[] = []
    db.transaction(() => {
      for (let i = 0; i < BUYERS; i++) {
        const id = db
          .prepare(
            `INSERT INTO users (email, username, first_name, last_name, phone_number, password_salt,
            password_hash, balance_cents, created_at) VALUES (?, ?, 'Bench', 'Buyer', ?, ?, ?, 100000000, 0)`,
          )
          .run(
            `buyer${i}@example.com`,
            `buyer${i}`,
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
    const listCompressed = await autocannon({
      url: `${url}/api/v1.0/music/?page=1`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      headers: { ...auth(0), 'accept-encoding': 'gzip, deflate, br' },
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
          setupRequest: (request) => {
            // Walks buyer × track pairs, so each request is a new purchase until the pairs run out.
            const i = n++
            const track = trackIds[Math.floor(i / BUYERS) % trackIds.length]!
            return {
              ...request,
              headers: { ...auth(i % BUYERS), 'content-type': 'application/json' },
              body: JSON.stringify({ audio_id: track }),
            }
          },
        },
      ],
    })
    const bought = (
      db.prepare('SELECT count(*) AS n FROM track_purchases WHERE user_id > 1').get() as {
        n: number
      }
    ).n
    const negative = (
      db.prepare('SELECT count(*) AS n FROM users WHERE balance_cents < 0').get() as { n: number }
    ).n

    const walletAtRest = await walletReads(url, tokens[1]!)
    // Sign-ups of a phone nobody confirmed, the cheapest attempt an attacker can make.
    const [walletInFlood, floodAnswered] = await Promise.all([
      walletReads(url, tokens[1]!),
      signupBursts(url),
    ])
    return {
      list,
      listCompressed,
      purchase,
      walletAtRest,
      walletInFlood,
      floodAnswered,
      bought,
      negative,
    }
  } finally {
    db.close()
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

/** Requests per second of a bare Fastify hello-world at the same load: the framework's own ceiling. */
async function helloWorld(): Promise<number> {
  const hello = Fastify()
  hello.get('/', async () => ({ hello: 'world' }))
  await hello.listen({ host: '127.0.0.1', port: 0 })
  const address = hello.server.address()
  try {
    const result = await autocannon({
      url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
      connections: CONNECTIONS,
      duration: DURATION_S,
    })
    return result.requests.average
  } finally {
    await hello.close()
  }
}

const seeds = await seedTimes()
console.log(
  `seed (fresh data dir, media pool cached): median ${median(seeds).toFixed(0)} ms of ${SEED_RUNS} runs`,
)

const variants: [string, Build][] = [['now', buildApp]]
const before = await baselineBuild()
if (before) variants.unshift([`before (${BASELINE})`, before])
const runs = new Map<string, Figures[]>(variants.map(([name]) => [name, []]))
const hellos: number[] = []
// Rounds alternate the variants, so a machine that speeds up or slows down weighs on both alike.
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, build] of variants) runs.get(name)!.push(await measure(build))
  hellos.push(await helloWorld())
}

const rps = (r: Result) => r.requests.average
for (const [name] of variants) {
  const figures = runs.get(name)!
  const late = (pick: (f: Figures) => Result) => figures.map((f) => pick(f).latency.p99)
  console.log(`\n-- ${name}, mean of ${figures.length} rounds of ${DURATION_S} s`)
  console.log(
    `GET music/?page=1, 50 connections: ${mean(figures.map((f) => rps(f.list))).toFixed(0)} req/s (p99 ${mean(late((f) => f.list)).toFixed(1)} ms)`,
  )
  // Each round's page beside the hello-world measured right after it.
  for (const [label, pick] of [
    ['uncompressed', (f: Figures) => f.list],
    ['compressed', (f: Figures) => f.listCompressed],
  ] as const) {
    const ratios = figures.map((f, round) => rps(pick(f)) / hellos[round]!)
    console.log(
      `  ${label}: ${range(figures.map((f) => rps(pick(f))))} req/s, Fastify hello-world ${range(hellos)} req/s, ratio ${mean(ratios).toFixed(3)} (${range(ratios, 3)}), goal >= 0.3`,
    )
  }
  console.log(
    `POST purchase_audio/, 50 connections: ${mean(figures.map((f) => rps(f.purchase))).toFixed(0)} req/s (p99 ${mean(late((f) => f.purchase)).toFixed(1)} ms); purchases ${figures.at(-1)!.bought}, wallets below zero ${figures.at(-1)!.negative}`,
  )
  const rest = mean(figures.map((f) => p99(f.walletAtRest)))
  const flooded = mean(figures.map((f) => p99(f.walletInFlood)))
  const reads = mean(figures.map((f) => f.walletInFlood.length))
  console.log(
    `wallet read p99: ${rest.toFixed(2)} ms at rest, ${flooded.toFixed(2)} ms under bursts of ${FLOOD} sign-ups (${(flooded / rest).toFixed(1)}x; ${reads.toFixed(0)} reads, ${mean(figures.map((f) => f.floodAnswered / DURATION_S)).toFixed(0)} sign-ups answered/s)`,
  )
}
if (variants.length === 2) {
  const [old, now] = variants.map(([name]) => runs.get(name)!)
  const ratio = (pick: (f: Figures) => number) =>
    (mean(now!.map(pick)) / mean(old!.map(pick))).toPrecision(2)
  console.log(
    `\nnow / before: music page req/s ${ratio((f) => rps(f.list))}, purchases req/s ${ratio((f) => rps(f.purchase))}, wallet p99 under sign-up bursts ${ratio((f) => p99(f.walletInFlood))}`,
  )
}
