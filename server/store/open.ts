import { openStoreDatabase } from '../db/open.ts'
import { migratePostgres } from '../db/migrations.ts'
import { StorageUnavailable, type Engine } from './engine.ts'
import { isConnectionLost, PostgresEngine } from './postgres.ts'
import { SqliteEngine } from './sqlite.ts'

/** Where the store keeps its data: a PostgreSQL address, else the SQLite file of the data directory. */
export interface StoreLocation {
  dataDir: string
  databaseUrl?: string
}

/** The engine could not be opened at start; the message is safe to print (it holds no password). */
export class StoreOpenError extends Error {}

/** True when the address names a PostgreSQL database. */
export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url)

/** Host, port and database of an address, with its user and password left out. */
export function safeAddress(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}${parsed.pathname}`
  } catch {
    return '(an address that cannot be read)'
  }
}

/** An engine's handle: the engine and what closes what it opened. */
export interface OpenedEngine {
  engine: Engine
  close(): Promise<void>
}

/** Opens and migrates the engine the location names. */
export async function openEngine(location: StoreLocation): Promise<OpenedEngine> {
  const url = location.databaseUrl
  if (!url) {
    const db = openStoreDatabase(location.dataDir)
    return { engine: new SqliteEngine(db), close: async () => void db.close() }
  }
  if (!isPostgresUrl(url))
    throw new StoreOpenError(
      'STORE_DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file).',
    )
  const engine = new PostgresEngine(url)
  try {
    await migratePostgres(engine)
  } catch (error) {
    await engine.close().catch(() => {})
    const where = safeAddress(url)
    const cause = (error instanceof StorageUnavailable ? error.cause : error) as
      { code?: string; message?: string } | undefined
    if (isConnectionLost(cause)) {
      throw new StoreOpenError(
        `Cannot reach the store database at ${where} (${cause?.code ?? cause?.message ?? 'no answer'}); is PostgreSQL running there?`,
        { cause: error },
      )
    }
    // The server's own words (a refused sign-in, a missing database) name no password.
    throw new StoreOpenError(
      `The store database at ${where} refused to start the store: ${cause?.message ?? String(cause)}`,
      { cause: error },
    )
  }
  return { engine, close: () => engine.close() }
}
