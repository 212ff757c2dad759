import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, buildApp } from './app.ts'
import { randomPassword } from './security.ts'

export interface TestServer {
  /** http://127.0.0.1:PORT */
  url: string
  /** url + '/api/v1.0/' */
  apiUrl: string
  app: FastifyInstance
  demo: { email: string; password: string }
  /** The store's data directory, for the admin commands (`npm run store`). */
  dataDir: string
  /** A connection of the test's own to the store's SQLite file, for reading what a journey left. */
  db: Database
  /** What the store printed on its console (the SMS codes among it), oldest first. */
  console: string[]
  close(): Promise<void>
}

// Generated media is shared by every test server, so a seed only writes database rows.
const sharedMediaDir = join(tmpdir(), 'ziloa-store-media')

/** Starts a freshly seeded store on a random port with its own temporary data directory. */
export async function startTestServer(opts: { staticDir?: string } = {}): Promise<TestServer> {
  const demo = { email: 'demo@example.com', password: randomPassword() }
  const dataDir = await mkdtemp(join(tmpdir(), 'ziloa-store-'))
  const consoleLines: string[] = []
  const app = await buildApp({
    dataDir,
    mediaDir: sharedMediaDir,
    demoEmail: demo.email,
    demoPassword: demo.password,
    ipCountry: 'GH',
    staticDir: opts.staticDir,
    // Journeys serve some files from servers of their own on other loopback ports.
    contentOrigins: ['http://127.0.0.1:*'],
    log: (line) => void consoleLines.push(line),
  })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
  } catch (error) {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }
  const db = new BetterSqlite3(join(dataDir, 'store.db'))
  db.pragma('busy_timeout = 5000')
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    apiUrl: `${url}${API_PREFIX}/`,
    app,
    demo,
    dataDir,
    db,
    console: consoleLines,
    close: async () => {
      db.close()
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
