/*
 * Runs the shared case table against the in-memory fake, with its requests going over real HTTP to
 * a server on the loopback address. One server lives for the whole run and is reset before each
 * case, while files and downloader are made anew inside it, so no case sees another's state.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest'
import { createContractServer, downloaderCases } from './downloader.contract'
import { createFakeDownloader } from './downloader.fake'
import { downloadOutcome } from './downloader.outcome'
import { createFakeFiles } from './files.fake'

const server = createContractServer()
let http: Server
let base: string
beforeAll(async () => {
  http = createServer(server.handle)
  // Port 0 lets the system choose a free port, which is known only once listening has begun;
  // `base` is therefore built afterwards.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done))
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
})
afterAll(() => void http.close())
beforeEach(() => server.reset())

// The fake keeps its files in memory; over a real socket it must follow the same rule.
describe('fake downloader, over a real server', () => {
  it.each(downloaderCases)('%s', async (_name, run) => {
    const files = createFakeFiles()
    const downloader = createFakeDownloader(files, { fetch: (url, init) => fetch(url, init) })
    await run(
      {
        download: (url, fileName, how) =>
          downloadOutcome(downloader, url, files.directory + fileName, how),
        read: async (fileName) => files.stored.get(`/data/${fileName}`),
        put: (fileName, data) => files.write(files.directory, fileName, data),
        // Keys are full paths: "/data/1.mp3" becomes "1.mp3", the form the cases expect.
        names: async () => [...files.stored.keys()].map((key) => key.slice('/data/'.length)).sort(),
      },
      server,
      base,
    )
  })
})
