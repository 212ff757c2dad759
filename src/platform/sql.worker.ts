/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import type { SqlWorkerAnswer, SqlWorkerError, SqlWorkerRequest } from './sql.protocol'
import { executeOnWasm } from './sql.wasm'

const scope = self as unknown as DedicatedWorkerGlobalScope
let pool: Promise<SAHPoolUtil> | undefined
let db: Database | undefined

// While another tab, or the worker of the page this reload replaced, holds the pool's files.
const BUSY_RETRY_MS = [100, 250, 500, 1000, 2000]

const isBusy = (caught: unknown) =>
  caught instanceof DOMException && caught.name === 'NoModificationAllowedError'

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

// By default a failed start deletes the whole pool, the library with it, and the failure is
// cached, so a later attempt needs the forced re-init (an option the package's types leave out).
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true }

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule()
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS)
    } catch (caught) {
      if (!isBusy(caught)) throw caught
      await wait(BUSY_RETRY_MS[Math.min(attempt, BUSY_RETRY_MS.length - 1)]!)
    }
  }
}

// opfs-sahpool persists without cross-origin isolation, unlike the plain opfs VFS. The pool
// belongs to one worker at a time: a start waits until the other holder lets go.
function openPool(): Promise<SAHPoolUtil> {
  if (!pool) {
    pool = installPool()
    pool.catch(() => (pool = undefined))
  }
  return pool
}

function poolPath(fileName: string): string {
  return `/${fileName}`
}

async function copy(url: string, fileName: string): Promise<void> {
  const sahPool = await openPool()
  if (sahPool.getFileNames().includes(poolPath(fileName))) {
    throw new Error(`${fileName} is already in place`)
  }
  const response = await fetch(url)
  if (!response.ok) throw new Error(`Fetching ${url} failed with status ${response.status}`)
  await sahPool.importDb(poolPath(fileName), new Uint8Array(await response.arrayBuffer()))
}

async function open(fileName: string): Promise<void> {
  const sahPool = await openPool()
  // Opening a missing file would create an empty library that no later copy replaces.
  if (!sahPool.getFileNames().includes(poolPath(fileName))) {
    throw new Error(`${fileName} has not been copied`)
  }
  db ??= new sahPool.OpfsSAHPoolDb(poolPath(fileName))
}

async function handle(request: SqlWorkerRequest): Promise<SqlWorkerAnswer> {
  try {
    switch (request.op) {
      case 'copy':
        await copy(request.url, request.fileName)
        return { id: request.id, ok: true, rows: [] }
      case 'open':
        await open(request.fileName)
        return { id: request.id, ok: true, rows: [] }
      case 'execute':
        if (!db) throw new Error('The database is not open')
        return { id: request.id, ok: true, rows: executeOnWasm(db, request.sql, request.params) }
    }
  } catch (caught) {
    return { id: request.id, ok: false, error: toWorkerError(caught) }
  }
}

function toWorkerError(caught: unknown): SqlWorkerError {
  if (caught instanceof Error) {
    const resultCode = (caught as { resultCode?: unknown }).resultCode
    return {
      name: caught.name,
      message: caught.message,
      ...(typeof resultCode === 'number' ? { resultCode } : {}),
    }
  }
  return { name: 'Error', message: String(caught) }
}

let queue: Promise<void> = Promise.resolve()

// One request at a time, so answers leave in the order the requests arrived.
scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  queue = queue.then(async () => scope.postMessage(await handle(event.data)))
}
