import { randomBytes } from 'node:crypto'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { afterEach } from 'vitest'
import { startCluster } from '../../scripts/pg-cluster.mjs'
import { migrate, migratePostgres } from '../db/migrations.ts'
import type { Engine } from '../store/engine.ts'
import { PostgresEngine } from '../store/postgres.ts'
import { SqliteEngine } from '../store/sqlite.ts'

/** The cluster the PostgreSQL runs of the tests use (set by scripts/pg-cluster.mjs). */
export const postgresUrl = process.env.STORE_TEST_DATABASE_URL

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** A fresh, empty database of its own in the test cluster; dropped after the test. */
export async function freshPostgresDatabase(): Promise<string> {
  if (!postgresUrl) throw new Error('STORE_TEST_DATABASE_URL is not set')
  const name = `store_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client(postgresUrl)
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  cleanups.push(async () => {
    const dropper = new pg.Client(postgresUrl)
    await dropper.connect()
    await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await dropper.end()
  })
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** Opens a migrated, empty engine of one kind; closed after the test. */
export async function openEngine(kind: 'sqlite' | 'postgres', url?: string): Promise<Engine> {
  let engine: Engine
  if (kind === 'sqlite') {
    const db = new BetterSqlite3(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db)
    engine = new SqliteEngine(db)
    cleanups.push(async () => void db.close())
  } else {
    engine = new PostgresEngine(url ?? (await freshPostgresDatabase()))
    await migratePostgres(engine)
    cleanups.push(() => engine.close())
  }
  return engine
}

/** The engines the storage tests run on: SQLite always, PostgreSQL when a test cluster is given. */
export const engineKinds: ('sqlite' | 'postgres')[] = postgresUrl
  ? ['sqlite', 'postgres']
  : ['sqlite']

/** A throw-away cluster of the test's own, which it may stop and start (scripts/pg-cluster.mjs). */
export async function ownCluster() {
  const cluster = await startCluster()
  cleanups.push(async () => cluster.stop())
  return cluster
}
