import { StorageUnavailable, type Engine, type Queryable } from '../store/engine.ts'

/**
 * An engine whose database can be taken away: while down, every statement fails as the PostgreSQL
 * engine's do when the server is gone, and a transaction cut off midway is rolled back.
 * `cutAfter` takes it away after that many more statements inside transactions.
 */
export function flakyEngine(inner: Engine) {
  const state: { down: boolean; cutAfter?: number } = { down: false }
  const check = (inTransaction = false) => {
    if (inTransaction && state.cutAfter !== undefined && state.cutAfter-- <= 0) {
      state.cutAfter = undefined
      state.down = true
    }
    if (state.down) throw new StorageUnavailable(new Error('connect ECONNREFUSED'))
  }
  const guarded = (q: Queryable, inTransaction = false): Queryable => ({
    query: async (sql, params) => (check(inTransaction), q.query(sql, params)),
    one: async (sql, params) => (check(inTransaction), q.one(sql, params)),
    run: async (sql, params) => (check(inTransaction), q.run(sql, params)),
  })
  const engine: Engine = {
    ...guarded(inner),
    kind: inner.kind,
    like: inner.like,
    forUpdate: inner.forUpdate,
    lock: (tx, keys) => inner.lock(tx, keys),
    transaction: async (work) => (check(), inner.transaction((tx) => work(guarded(tx, true)))),
    close: () => inner.close(),
  }
  return { engine, state }
}
