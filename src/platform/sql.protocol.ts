import type { SqlRow, SqlValue } from './sql'

/** A request to the library database worker; `id` pairs it with its answer. */
export type SqlWorkerRequest =
  | { id: number; op: 'copy'; url: string; fileName: string }
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'execute'; sql: string; params: readonly SqlValue[] }

/** The engine's error, as it crosses to the page. */
export interface SqlWorkerError {
  name: string
  message: string
  resultCode?: number
}

/** Answers come in the order the requests were posted. */
export type SqlWorkerAnswer =
  { id: number; ok: true; rows: SqlRow[] } | { id: number; ok: false; error: SqlWorkerError }
