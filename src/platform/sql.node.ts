import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { SqlDatabase, SqlRow, SqlValue } from './sql'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
/** The prepackaged library database that `scripts/build-db.mjs` writes. */
export const builtLibraryFile = join(root, 'public/assets/databases/Ziloa.db')

/** Wraps an open better-sqlite3 handle; each statement runs at once, so order is issue order. */
export function wrapNodeDatabase(db: Database.Database): SqlDatabase {
  return {
    execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
      try {
        const statement = db.prepare(sql)
        if (statement.reader) return Promise.resolve(statement.all(...params) as SqlRow[])
        statement.run(...params)
        return Promise.resolve([])
      } catch (error) {
        return Promise.reject(error)
      }
    },
  }
}

/** Opens a database file (`:memory:` for a scratch one) with better-sqlite3. */
export function openNodeDatabase(file: string): SqlDatabase & { close(): void } {
  const db = new Database(file)
  return { ...wrapNodeDatabase(db), close: () => db.close() }
}

let built = false

/** Builds `Ziloa.db` unless it is up to date; once per process. */
export function ensureBuiltLibrary(): string {
  if (!built) {
    execFileSync(process.execPath, [join(root, 'scripts/build-db.mjs')], { stdio: 'ignore' })
    built = true
  }
  return builtLibraryFile
}

export interface LibraryCopy {
  file: string
  db: SqlDatabase
  /** Closes the database and deletes the copy. */
  dispose(): void
}

/** A fresh copy of the built `Ziloa.db` in its own temporary directory, opened. */
export function openLibraryCopy(): LibraryCopy {
  const dir = mkdtempSync(join(tmpdir(), 'ziloa-db-'))
  const file = join(dir, 'Ziloa.db')
  copyFileSync(ensureBuiltLibrary(), file)
  const db = openNodeDatabase(file)
  return {
    file,
    db,
    dispose() {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
