// The catalogue page on each storage engine, from the same seeded catalogue: what one catalogue
// version read, one read of the version with a page's flags and one page build cost, and the
// catalogue routes alone serving GET music/?page=1 at 50 connections from their page cache, beside
// a bare Fastify hello-world in the same run. PostgreSQL runs in a throw-away cluster when Debian's
// postgresql is installed.
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Fastify from 'fastify'
import { startCluster } from '../scripts/pg-cluster.mjs'
import { migratePostgres } from '../server/db/migrations.ts'
import { openStoreDatabase } from '../server/db/open.ts'
import { seed } from '../server/db/seed.ts'
import { toAlbum } from '../server/records.ts'
import { catalogueAlone } from '../server/test/catalogueAlone.ts'
import { albumList, catalogueVersion, versionAndFlags } from '../server/store/catalogue.ts'
import type { Engine } from '../server/store/engine.ts'
import { PostgresEngine } from '../server/store/postgres.ts'
import { SqliteEngine } from '../server/store/sqlite.ts'
import { median, range } from './support'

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
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = 50
const CALLS = 2000
const CATALOGUE = ['artistes', 'authors', 'albums', 'tracks']

/** Microseconds per call, the median of `CALLS` calls one after another. */
async function perCall(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < CALLS; i++) {
    const start = performance.now()
    await work()
    times.push((performance.now() - start) * 1000)
  }
  return median(times)
}

/** Copies the seeded catalogue and the demo user into `engine`, as the same rows. */
async function copyCatalogue(from: SqliteEngine, engine: Engine) {
  for (const table of [...CATALOGUE, 'payment_methods', 'users']) {
    const rows = await from.query<Record<string, unknown>>(`SELECT * FROM ${table}`)
    for (const row of rows) {
      const columns = Object.keys(row)
      await engine.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((c) => row[c]),
      )
    }
  }
}

/** The catalogue routes alone over `engine`, every caller user 1; resolves with its address. */
async function routesOver(engine: Engine) {
  const app = await catalogueAlone(engine, {
    now: () => Date.now(),
    mediaSecret: 'bench',
    listensPerMinute: 120,
    userOf: () => 1,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  return {
    app,
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
  }
}

async function helloWorld(): Promise<number> {
  const hello = Fastify()
  hello.get('/', async () => ({ hello: 'world' }))
  await hello.listen({ host: '127.0.0.1', port: 0 })
  const address = hello.server.address()
  try {
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
    return (await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S })).requests
      .average
  } finally {
    await hello.close()
  }
}

interface Figures {
  version: number
  flags: number
  build: number
  served: number
}

async function measure(engine: Engine): Promise<Figures> {
  const ids = (await albumList(engine, 'music', 1, Date.now()).page(12, 0)).map(
    (row) => row.a_id as number,
  )
  const build = async () => {
    const listing = albumList(engine, 'music', 1, Date.now())
    await listing.count()
    return (await listing.page(12, 0)).map((row) => toAlbum(row, 'http://127.0.0.1'))
  }
  const figures = {
    version: await perCall(() => catalogueVersion(engine)),
    flags: await perCall(() => versionAndFlags(engine, 1, ids)),
    build: await perCall(build),
  }
  const { app, url } = await routesOver(engine)
  try {
    const result = await autocannon({
      url: `${url}/api/v1.0/music/?page=1`,
      connections: CONNECTIONS,
      duration: DURATION_S,
    })
    if (result.non2xx) throw new Error(`${result.non2xx} pages failed`)
    return { ...figures, served: result.requests.average }
  } finally {
    await app.close()
  }
}

const dataDir = await mkdtemp(join(tmpdir(), 'ziloa-bench-engines-'))
const db = openStoreDatabase(dataDir)
const sqlite = new SqliteEngine(db)
await seed(sqlite, { email: 'demo@example.com', salt: 's', hash: 'h' }, Date.now())
const engines: [string, Engine][] = [['SQLite', sqlite]]
let cluster: Awaited<ReturnType<typeof startCluster>> | undefined
try {
  cluster = await startCluster()
} catch (error) {
  console.log(`PostgreSQL not measured: ${(error as Error).message}`)
}
if (cluster) {
  const postgres = new PostgresEngine(cluster.url)
  await migratePostgres(postgres)
  await copyCatalogue(sqlite, postgres)
  engines.push(['PostgreSQL', postgres])
}

try {
  const runs = new Map<string, Figures[]>(engines.map(([name]) => [name, []]))
  const hellos: number[] = []
  // Rounds alternate the engines, so a machine that speeds up or slows down weighs on both alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, engine] of engines) runs.get(name)!.push(await measure(engine))
    hellos.push(await helloWorld())
  }
  console.log(`Fastify hello-world, 50 connections: ${range(hellos)} req/s`)
  for (const [name] of engines) {
    const figures = runs.get(name)!
    const pick = (key: keyof Figures) => figures.map((f) => f[key])
    const ratios = figures.map((f, round) => f.served / hellos[round]!)
    console.log(
      `\n-- ${name}, ${ROUNDS} rounds (medians per call, range over rounds)\n` +
        `  catalogue version read: ${range(pick('version'), 1)} us\n` +
        `  version and flags of one page (a cached page's one statement): ${range(pick('flags'), 1)} us\n` +
        `  music page built afresh (count, rows, records): ${range(pick('build'), 1)} us\n` +
        `  GET music/?page=1 from the page cache, routes alone: ${range(pick('served'))} req/s, ` +
        `ratio to hello-world ${median(ratios).toFixed(3)} (${range(ratios, 3)})`,
    )
  }
} finally {
  for (const [, engine] of engines) await engine.close()
  db.close()
  cluster?.stop()
  await rm(dataDir, { recursive: true, force: true })
}
