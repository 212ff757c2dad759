/*
 * Runs the shared cases inside the browser, once through the database worker and once on a WASM
 * database in the page's own thread. Both sides start from the same URL's bytes, and each recorded
 * statement is replayed with its parameters. The driving script calls the function placed on
 * window and gets the rows back.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { createLocalLibrary, openLocalDatabase } from '../src/downloads/localLibrary'
import { createWebDatabaseProvider } from '../src/platform/sql.web'
import { executeOnWasm } from '../src/platform/sql.wasm'
import { cases, recording, time, type Issued } from './local-library.cases'

export interface PageResult {
  name: string
  rows: number
  accessorMs: number
  engineMs: number
}

async function run(dbUrl: string, fileName: string, iterations: number): Promise<PageResult[]> {
  const provider = createWebDatabaseProvider({ url: dbUrl, fileName })
  const worker = recording(await openLocalDatabase(provider))
  const lib = createLocalLibrary(() => worker, { remove: async () => {} })

  // The bare engine: the same WASM build on this thread, no worker and no accessor.
  const sqlite3 = await sqlite3InitModule()
  const bytes = new Uint8Array(await (await fetch(dbUrl)).arrayBuffer())
  // Puts the bytes into the WASM module's in-memory file system, where the next line opens them
  // read-only.
  sqlite3.capi.sqlite3_js_posix_create_file('/bench.db', bytes)
  const bare = new sqlite3.oo1.DB('/bench.db', 'r')

  const results: PageResult[] = []
  for (const c of cases) {
    let rows = 0
    const issued: Issued[] = []
    const accessorMs = await time(iterations, async (i) => {
      rows = ((await c.run(lib, i)) as unknown[]).length
      issued[i] = worker.last!
    })
    const engineMs = await time(iterations, (i) =>
      executeOnWasm(bare, issued[i].sql, issued[i].params),
    )
    results.push({ name: c.name, rows, accessorMs, engineMs })
  }
  return results
}

Object.assign(window, { runLocalLibraryBench: run })
// Set last, since the caller takes 'ready' to mean the function exists.
document.getElementById('status')!.textContent = 'ready'
