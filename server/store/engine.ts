/** Values bound to the `?` placeholders of a statement in order, or to its `@name` ones by name. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

/** What a statement may be run on: the engine itself, or one open transaction of it. */
export interface Queryable {
  /** Every row the statement returns. */
  query<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>
  /** The first row, if any. */
  one<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>
  /** A statement that writes; `changes` counts the rows it touched. */
  run(sql: string, params?: Params): Promise<{ changes: number }>
}

/**
 * One database behind the store. Statements use `?` placeholders and the forms both engines read;
 * `forUpdate` is what a read that is about to be written back adds, so a row lock holds it on
 * PostgreSQL while SQLite's single writer already does.
 */
export interface Engine extends Queryable {
  readonly kind: 'sqlite' | 'postgres'
  /** The operator that matches a pattern without regard to case: SQLite's LIKE already does. */
  readonly like: 'LIKE' | 'ILIKE'
  /** ` FOR UPDATE` where rows can be locked, else nothing. */
  readonly forUpdate: string
  /** Holds named locks until `tx` ends, so a check and the write it decides happen as one. */
  lock(tx: Queryable, keys: string[]): Promise<void>
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** The database is not answering; the request may be tried again later. */
export class StorageUnavailable extends Error {
  constructor(cause: unknown) {
    super('The store database is not reachable.', { cause })
  }
}
