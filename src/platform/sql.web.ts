/*
 * Turns database calls on the page into numbered messages to a worker and settles each promise
 * when the answer with its number comes back. The worker starts with the first request and is
 * shared by all later ones. Once it reports an error, every waiting and later request rejects with
 * that error.
 */
import type { LocalDatabaseProvider, SqlDatabase, SqlRow, SqlValue } from './sql'
import type { SqlWorkerAnswer, SqlWorkerError, SqlWorkerRequest } from './sql.protocol'

export interface WebDatabaseOptions {
  /** Where the prepackaged file is fetched from, relative to the page. */
  url?: string
  /** The database's name in the persistent pool. */
  fileName?: string
}

type Pending = { resolve(rows: SqlRow[]): void; reject(error: unknown): void }
/**
 * Distributes over the union, because a plain Omit would keep only the fields the request kinds
 * share.
 */
type Body = SqlWorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never

function toError(error: SqlWorkerError): Error {
  return Object.assign(new Error(error.message), error)
}

/**
 * The library database of the web build: SQLite WASM in a worker on the persistent
 * `opfs-sahpool` VFS. Rejects every request where the worker or OPFS is unavailable.
 */
export function createWebDatabaseProvider(options: WebDatabaseOptions = {}): LocalDatabaseProvider {
  const fileName = options.fileName ?? 'Ziloa.db'
  // Made absolute here, since a relative address in the worker would resolve against the worker's
  // script.
  const url = new URL(options.url ?? 'assets/databases/Ziloa.db', document.baseURI).href
  const pending = new Map<number, Pending>()
  let nextId = 1
  let worker: Worker | undefined
  let broken: Error | undefined

  function failAll(error: Error): void {
    // Set for good: send checks it first and no new worker is started.
    broken = error
    for (const request of pending.values()) request.reject(error)
    pending.clear()
  }

  function start(): Worker {
    if (worker) return worker
    const started = new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' })
    started.onmessage = (event: MessageEvent<SqlWorkerAnswer>) => {
      const answer = event.data
      const request = pending.get(answer.id)
      // Removed before settling, so failAll can't reach a request that has its answer.
      pending.delete(answer.id)
      if (!request) return
      if (answer.ok) request.resolve(answer.rows)
      else request.reject(toError(answer.error))
    }
    started.onerror = (event) => failAll(new Error(`Database worker failed: ${event.message}`))
    worker = started
    return started
  }

  function send(body: Body): Promise<SqlRow[]> {
    if (broken) return Promise.reject(broken)
    if (typeof Worker === 'undefined') return Promise.reject(new Error('Workers are not available'))
    const id = nextId++
    // Registered before the message is posted, so an answer always finds its entry.
    const answer = new Promise<SqlRow[]>((resolve, reject) => pending.set(id, { resolve, reject }))
    start().postMessage({ ...body, id })
    return answer
  }

  const database: SqlDatabase = {
    execute: (sql: string, params: readonly SqlValue[] = []) =>
      send({ op: 'execute', sql, params: [...params] }),
  }

  return {
    copyPrepackaged: async () => {
      await send({ op: 'copy', url, fileName })
    },
    open: async () => {
      await send({ op: 'open', fileName })
      return database
    },
  }
}
