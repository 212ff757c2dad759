import type { Database, Statement } from 'better-sqlite3'
import type { Engine, Params, Queryable } from './engine.ts'

// better-sqlite3 takes positional values spread out and named ones as one object.
const bound = (params: Params): unknown[] => (Array.isArray(params) ? params : [params])

/**
 * The embedded engine over one better-sqlite3 handle. The handle has one connection, so while a
 * transaction is open every other statement of this engine waits for it rather than joining it.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite'
  readonly like = 'LIKE'
  readonly forUpdate = ''
  private busy: Promise<void> = Promise.resolve()
  private locked = false
  private readonly direct: Queryable

  constructor(readonly db: Database) {
    const statements = new Map<string, Statement<unknown[]>>()
    const prepare = (sql: string) => {
      let statement = statements.get(sql)
      if (!statement) {
        statement = db.prepare<unknown[]>(sql)
        statements.set(sql, statement)
      }
      return statement
    }
    this.direct = {
      query: async <T>(sql: string, params: Params = []) =>
        prepare(sql).all(...bound(params)) as T[],
      one: async <T>(sql: string, params: Params = []) =>
        prepare(sql).get(...bound(params)) as T | undefined,
      run: async (sql: string, params: Params = []) => ({
        changes: prepare(sql).run(...bound(params)).changes,
      }),
    }
  }

  private async outside<T>(work: () => Promise<T>): Promise<T> {
    while (this.locked) await this.busy
    return work()
  }

  query<T>(sql: string, params?: Params) {
    return this.outside(() => this.direct.query<T>(sql, params))
  }

  one<T>(sql: string, params?: Params) {
    return this.outside(() => this.direct.one<T>(sql, params))
  }

  run(sql: string, params?: Params) {
    return this.outside(() => this.direct.run(sql, params))
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    while (this.locked) await this.busy
    this.locked = true
    let release = () => {}
    this.busy = new Promise((resolve) => (release = resolve))
    try {
      // IMMEDIATE takes the write lock first, so a read that decides a write cannot go stale.
      this.db.exec('BEGIN IMMEDIATE')
      try {
        const result = await work(this.direct)
        this.db.exec('COMMIT')
        return result
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw error
      }
    } finally {
      this.locked = false
      release()
    }
  }

  async lock() {
    // BEGIN IMMEDIATE already holds the database's one write lock.
  }

  async close() {
    // The handle belongs to whoever opened it.
  }
}
