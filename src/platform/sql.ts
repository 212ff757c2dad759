/** A value bound to a statement parameter or read from a column. Booleans are written as 0/1. */
export type SqlValue = string | number | null

/** One result row: every selected column under its column name. */
export type SqlRow = Record<string, unknown>

/** An open SQLite database. */
export interface SqlDatabase {
  /**
   * Runs one statement with `params` bound to its `?` placeholders and completes with the rows it
   * returns (empty for a statement that returns none; use `RETURNING` to read back written rows).
   * Statements complete in the order they were issued; a failing statement rejects with the
   * engine's error value and undoes no other statement.
   */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>
}

/** Places the prepackaged library database in the app's storage and opens it. */
export interface LocalDatabaseProvider {
  /**
   * Copies the prepackaged `Ziloa.db` into the app's database storage. Never overwrites: rejects
   * when a copy is already there, or when the copy fails.
   */
  copyPrepackaged(): Promise<void>
  /** Opens the copied database; rejects when the open fails or there is no copy to open. */
  open(): Promise<SqlDatabase>
}
