import { Capacitor } from '@capacitor/core'
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite'
import type { LocalDatabaseProvider, SqlDatabase, SqlRow, SqlValue } from './sql'

const databaseName = 'Ziloa'
const readsRows = /^\s*(select|with|pragma|explain)\b/i

// On iOS the plugin puts the column names first, as a row holding only `ios_columns`.
function withoutColumnNames(values: unknown[] | undefined): SqlRow[] {
  return ((values ?? []) as SqlRow[]).filter((row) => !('ios_columns' in row))
}

function wrap(connection: SQLiteDBConnection): SqlDatabase {
  // Each statement waits for the one issued before it: the phone's plugin queues its calls, but
  // its web form interleaves them across its saves, which put a remove after the insert behind it.
  let previous: Promise<unknown> = Promise.resolve()
  const run = async (sql: string, values: SqlValue[]): Promise<SqlRow[]> => {
    if (readsRows.test(sql)) return withoutColumnNames((await connection.query(sql, values)).values)
    // No transaction of our own: each statement stands alone, and RETURNING rows come back.
    const result = await connection.run(sql, values, false, 'all')
    return withoutColumnNames(result.changes?.values)
  }
  return {
    execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
      const next = previous.then(() => run(sql, [...params]))
      previous = next.catch(() => {})
      return next
    },
  }
}

/**
 * In a browser the plugin answers through its `jeep-sqlite` element (sql.js, kept in IndexedDB),
 * which must be in the page before the first call; it saves after every write, as a phone does.
 */
async function webStore(sqlite: SQLiteConnection): Promise<void> {
  const { defineCustomElements } = await import('jeep-sqlite/loader')
  await defineCustomElements(window)
  const element = document.createElement('jeep-sqlite')
  element.setAttribute('autosave', 'true')
  element.setAttribute('wasmpath', 'assets')
  document.body.appendChild(element)
  await customElements.whenDefined('jeep-sqlite')
  await sqlite.initWebStore()
}

/** The phone's library database through the Capacitor SQLite plugin. */
export function createNativeDatabaseProvider(): LocalDatabaseProvider {
  const sqlite = new SQLiteConnection(CapacitorSQLite)
  let store: Promise<void> | undefined
  const ready = () =>
    (store ??= Capacitor.getPlatform() === 'web' ? webStore(sqlite) : Promise.resolve())
  return {
    // The plugin overwrites by default, which would wipe the library on every start.
    copyPrepackaged: () => ready().then(() => sqlite.copyFromAssets(false)),
    async open() {
      await ready()
      const consistent = (await sqlite.checkConnectionsConsistency()).result
      const existing = (await sqlite.isConnection(databaseName, false)).result
      const connection =
        consistent && existing
          ? await sqlite.retrieveConnection(databaseName, false)
          : await sqlite.createConnection(databaseName, false, 'no-encryption', 1, false)
      await connection.open()
      return wrap(connection)
    },
  }
}
