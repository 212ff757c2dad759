/*
 * Runs the native database provider over an in-memory SQLite engine behind a mocked plugin. The
 * mock delays its earliest calls longest, so only the provider's own queue can keep statements in
 * order. Both tests share the one engine and its delay counter.
 */
import Database from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'

// The SQLite plugin over a real engine, answering as its web form does: each call runs when its
// own save completes, so a later call can overtake an earlier one.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }))
vi.mock('@capacitor-community/sqlite', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE tracks (id INTEGER PRIMARY KEY, title TEXT)')
  let calls = 0
  const later = <T>(work: () => T) => {
    // The first four calls wait 30, 20, 10 and 0 ms, later ones 0; sent all at once, the fourth
    // would run first.
    const wait = Math.max(0, 30 - 10 * calls++)
    return new Promise<T>((done, fail) =>
      setTimeout(() => {
        // An error thrown inside a timer would not reach the promise by itself, so it is handed to
        // `fail`.
        try {
          done(work())
        } catch (error) {
          fail(error)
        }
      }, wait),
    )
  }
  const connection = {
    open: async () => {},
    query: (sql: string, values: unknown[]) =>
      later(() => ({ values: db.prepare(sql).all(...values) })),
    run: (sql: string, values: unknown[]) =>
      later(() => {
        const statement = db.prepare(sql)
        // better-sqlite3 refuses `all` on a statement that returns no rows, so only readers, such
        // as an INSERT with RETURNING, use it.
        const rows = statement.reader ? statement.all(...values) : (statement.run(...values), [])
        return { changes: { values: rows } }
      }),
  }
  class SQLiteConnection {
    copyFromAssets = async () => {}
    checkConnectionsConsistency = async () => ({ result: false })
    /**
     * With both checks false, `open` takes the `createConnection` path.
     */
    isConnection = async () => ({ result: false })
    createConnection = async () => connection
    retrieveConnection = async () => connection
  }
  return { CapacitorSQLite: {}, SQLiteConnection }
})

const { createNativeDatabaseProvider } = await import('./sql.native')

describe('the native library database', () => {
  it('completes statements in the order they were issued, though the plugin answers out of turn', async () => {
    const db = await createNativeDatabaseProvider().open()
    // Issued in one turn, as the download manager records a track: the remove must go first.
    const done = Promise.all([
      db.execute('INSERT INTO tracks (id, title) VALUES (?, ?)', [1, 'old']),
      db.execute('DELETE FROM tracks WHERE id = ?', [1]),
      db.execute('INSERT INTO tracks (id, title) VALUES (?, ?) RETURNING title', [1, 'new']),
      db.execute('SELECT title FROM tracks'),
    ])
    const [, , inserted, read] = await done
    expect(inserted).toEqual([{ title: 'new' }])
    // Only issue order gives this: were the DELETE to run last of the writes, the row would be
    // gone, and were it to run after the second INSERT, id 1 would clash.
    expect(read).toEqual([{ title: 'new' }])
  })

  it('a failing statement rejects alone; the next one still runs', async () => {
    const db = await createNativeDatabaseProvider().open()
    const failing = db.execute('INSERT INTO no_such_table VALUES (1)')
    // Issued before the failure is known, so it already waits behind the failing statement.
    const next = db.execute('SELECT COUNT(*) AS n FROM tracks')
    await expect(failing).rejects.toThrow(/no such table/)
    // The count depends on rows the first test left, so any number will do.
    expect(await next).toEqual([{ n: expect.any(Number) }])
  })
})
