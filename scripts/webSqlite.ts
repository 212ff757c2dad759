import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/**
 * What the SQLite plugin's web implementation loads besides the prepackaged file: sql.js's wasm,
 * where its element looks for it, and the list of databases its copy from the assets reads.
 */
export function webSqlitePlugin(): Plugin {
  return {
    name: 'web-sqlite',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'assets/sql-wasm.wasm',
        source: readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm')),
      })
      this.emitFile({
        type: 'asset',
        fileName: 'assets/databases/databases.json',
        source: JSON.stringify({ databaseList: ['Ziloa.db'] }),
      })
    },
  }
}
