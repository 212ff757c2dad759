// Store server figures: seed time, and requests per second of a catalogue page and of purchases.
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app.ts'
import { hashPassword, newToken, sha256 } from '../server/security.ts'

interface Result {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
  statusCodeStats?: Record<string, { count: number }>
}
interface Options {
  url: string
  connections: number
  duration: number
  method?: string
  headers?: Record<string, string>
  body?: string
  setupClient?: (client: { setHeaders(h: Record<string, string>): void }) => void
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
const CONNECTIONS = 50
const BUYERS = 200
const mediaDir = join(tmpdir(), 'ziloa-store-media')
const demo = {
  demoEmail: 'demo@example.com',
  demoPassword: 'bench-only',
  ipCountry: 'GH',
  log: () => {},
}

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

async function coldMediaTime(): Promise<number> {
  const root = await mkdtemp(join(tmpdir(), 'ziloa-bench-media-'))
  const dataDir = join(root, 'data')
  const start = performance.now()
  const app = await buildApp({ dataDir, mediaDir: join(root, 'media'), ...demo })
  const elapsed = performance.now() - start
  await app.close()
  await rm(root, { recursive: true, force: true })
  return elapsed
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const line = (name: string, r: Result) =>
  `${name}: ${Math.round(r.requests.average)} req/s (p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, non-2xx ${r.non2xx}, errors ${r.errors + r.timeouts})`

const cold = await coldMediaTime()
const seeds = await seedTimes()
console.log(
  `seed (fresh data dir, media pool cached): median ${median(seeds).toFixed(0)} ms of ${SEED_RUNS} runs`,
)
console.log(`first start (media pool generated too): ${cold.toFixed(0)} ms`)

const dataDir = await mkdtemp(join(tmpdir(), 'ziloa-bench-'))
const app = await buildApp({ dataDir, mediaDir, ...demo })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
try {
  const db = app.store.db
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
      db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, 0)').run(
        sha256(token),
        id,
      )
      tokens.push(token)
    }
  })()
  const trackIds = (
    db.prepare('SELECT id FROM tracks WHERE is_free = 0').all() as { id: number }[]
  ).map((r) => r.id)

  const list = await autocannon({
    url: `${url}/api/v1.0/music/?page=1`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers: { authorization: `Token ${tokens[0]}` },
  })
  console.log(line('GET /api/v1.0/music/?page=1, 50 connections', list))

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
          const token = tokens[i % BUYERS]!
          const track = trackIds[Math.floor(i / BUYERS) % trackIds.length]!
          return {
            ...request,
            headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ audio_id: track }),
          }
        },
      },
    ],
  })
  const bought = (
    db.prepare('SELECT count(*) AS n FROM track_purchases WHERE user_id > 1').get() as { n: number }
  ).n
  console.log(line('POST /api/v1.0/purchase_audio/, 50 connections', purchase))
  console.log(`  purchases recorded: ${bought}; replies other than 2xx: ${purchase.non2xx}`)
  const negative = db.prepare('SELECT count(*) AS n FROM users WHERE balance_cents < 0').get() as {
    n: number
  }
  console.log(`  wallets below zero: ${negative.n}`)
} finally {
  await app.close()
  await rm(dataDir, { recursive: true, force: true })
}
