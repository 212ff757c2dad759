import pg from 'pg'
import { StorageUnavailable, type Engine, type Params, type Queryable } from './engine.ts'

const INT8 = 20
const NUMERIC = 1700
// Counts, sums and millisecond times arrive as int8 or numeric text; every one the store keeps fits a double.
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text'),
}

/**
 * A statement and its values as PostgreSQL numbers them: `?` in order, `@name` by name (one number
 * per name), leaving quoted text alone.
 */
export function numbered(sql: string, params: Params = []): { text: string; values: unknown[] } {
  const values: unknown[] = []
  if (Array.isArray(params)) {
    const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) =>
      token === '?' ? `$${values.push(params[values.length])}` : token,
    )
    return { text, values }
  }
  const named = params as Record<string, unknown>
  const numbers = new Map<string, number>()
  const text = sql.replace(
    /'(?:[^']|'')*'|"(?:[^"]|"")*"|@([A-Za-z_]\w*)/g,
    (token, name?: string) => {
      if (!name) return token
      if (!(name in named)) throw new Error(`No value for @${name}`)
      let n = numbers.get(name)
      if (n === undefined) numbers.set(name, (n = values.push(named[name])))
      return `$${n}`
    },
  )
  return { text, values }
}

const RETRIED = new Set(['40001', '40P01'])

/** True when the error says the server or the connection is gone, not that the statement was wrong. */
export function isConnectionLost(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'string') {
    if (/^(08|57P0[1-3])/.test(code)) return true
    if (/^E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH|NETUNREACH|AI_AGAIN)$/.test(code))
      return true
  }
  const message = error instanceof Error ? error.message : ''
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
    message,
  )
}

// Statements with values are prepared once per connection under a name, so the server plans each
// once; the store's statements are a fixed set, and past this many the rest go unnamed.
const MAX_NAMED = 1000
const names = new Map<string, string>()
function nameOf(text: string): string | undefined {
  let name = names.get(text)
  if (!name && names.size < MAX_NAMED) names.set(text, (name = `store_${names.size}`))
  return name
}

function on(client: pg.Pool | pg.PoolClient): Queryable {
  const send = async (sql: string, params: Params = []) => {
    try {
      const { text, values } = numbered(sql, params)
      // Without values a text may hold several statements (a migration), which only runs unprepared.
      const name = values.length ? nameOf(text) : undefined
      return await client.query(name ? { name, text, values } : { text, values })
    } catch (error) {
      throw isConnectionLost(error) ? new StorageUnavailable(error) : error
    }
  }
  return {
    query: async <T>(sql: string, params?: Params) => (await send(sql, params)).rows as T[],
    one: async <T>(sql: string, params?: Params) =>
      (await send(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: Params) => ({
      changes: (await send(sql, params)).rowCount ?? 0,
    }),
  }
}

/** PostgreSQL through a pool of connections; transactions retry when the server chose them as a deadlock's victim. */
export class PostgresEngine implements Engine {
  readonly kind = 'postgres'
  readonly like = 'ILIKE'
  readonly forUpdate = ' FOR UPDATE'
  readonly pool: pg.Pool
  private readonly direct: Queryable

  constructor(url: string, max = 10) {
    this.pool = new pg.Pool({ connectionString: url, max, types, connectionTimeoutMillis: 5000 })
    // A connection dropped while idle is replaced on the next request; it must not end the process.
    this.pool.on('error', () => {})
    this.direct = on(this.pool)
  }

  query<T>(sql: string, params?: Params) {
    return this.direct.query<T>(sql, params)
  }

  one<T>(sql: string, params?: Params) {
    return this.direct.one<T>(sql, params)
  }

  run(sql: string, params?: Params) {
    return this.direct.run(sql, params)
  }

  async lock(tx: Queryable, keys: string[]) {
    // Always in one order, so two transactions wanting the same keys cannot deadlock.
    for (const key of [...new Set(keys)].sort())
      await tx.run('SELECT pg_advisory_xact_lock(hashtext(?))', [key])
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient
      try {
        client = await this.pool.connect()
      } catch (error) {
        throw new StorageUnavailable(error)
      }
      const tx = on(client)
      let broken = false
      try {
        await tx.run('BEGIN')
        const result = await work(tx)
        await tx.run('COMMIT')
        return result
      } catch (error) {
        broken = error instanceof StorageUnavailable
        if (!broken) await tx.run('ROLLBACK').catch(() => (broken = true))
        const code = (error as { code?: string }).code
        if (!broken && code && RETRIED.has(code) && attempt < 5) continue
        throw error
      } finally {
        client.release(broken)
      }
    }
  }

  close() {
    return this.pool.end()
  }
}
