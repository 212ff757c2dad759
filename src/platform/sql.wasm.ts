import type { Database } from '@sqlite.org/sqlite-wasm'
import type { SqlDatabase, SqlRow, SqlValue } from './sql'

/** Runs one statement on an open SQLite WASM handle and returns its rows as objects. */
export function executeOnWasm(
  db: Database,
  sql: string,
  params: readonly SqlValue[] = [],
): SqlRow[] {
  return db.exec({
    sql,
    bind: params.length ? params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as SqlRow[]
}

/** Wraps a SQLite WASM handle used on the calling thread; statements run at once, in issue order. */
export function wrapWasmDatabase(db: Database): SqlDatabase {
  return {
    execute(sql, params) {
      try {
        return Promise.resolve(executeOnWasm(db, sql, params))
      } catch (error) {
        return Promise.reject(error)
      }
    },
  }
}
