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
  // The plugin's calls run one after another on its own queue, so issue order is kept.
  return {
    async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
      const values = [...params]
      if (readsRows.test(sql))
        return withoutColumnNames((await connection.query(sql, values)).values)
      // No transaction of our own: each statement stands alone, and RETURNING rows come back.
      const result = await connection.run(sql, values, false, 'all')
      return withoutColumnNames(result.changes?.values)
    },
  }
}

/** The phone's library database through the Capacitor SQLite plugin. */
export function createNativeDatabaseProvider(): LocalDatabaseProvider {
  const sqlite = new SQLiteConnection(CapacitorSQLite)
  return {
    // The plugin overwrites by default, which would wipe the library on every start.
    copyPrepackaged: () => sqlite.copyFromAssets(false),
    async open() {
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
