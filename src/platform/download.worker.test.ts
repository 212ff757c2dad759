/*
 * Runs the shared downloader cases against the web downloader in a real Chromium. A Vite server
 * started here serves the contract page and also mounts the contract's media handler, and one page
 * is reused for the whole table. Each case runs in Node and reaches the browser through a subject
 * whose methods evaluate calls on the page's `contract` object.
 */
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest'
import { CHROMIUM_FLAGS, findChromium } from '../../scripts/chromium.mjs'
import { createContractServer, downloaderCases, type ContractSubject } from './downloader.contract'

// The worker writes through OPFS sync access handles, which only a browser has: the table runs
// in Chromium, against the same server, served from the page's own origin.
const contract = createContractServer()
let vite: ViteDevServer
let browser: Browser
let page: Page
let origin: string

beforeAll(async () => {
  vite = await createServer({
    root: resolve(dirname(fileURLToPath(import.meta.url)), '../..'),
    configFile: false,
    logLevel: 'error',
    worker: { format: 'es' },
    server: { port: 0, host: '127.0.0.1' },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: 'contract-media',
        // Mounted on the page's own server, so downloads are same-origin and need no CORS headers.
        configureServer: (server) =>
          void server.middlewares.use('/contract-media', (req, res) => contract.handle(req, res)),
      },
    ],
  })
  await vite.listen()
  // Port 0 lets the system pick a free port, so the address is known only after `listen`.
  origin = `http://127.0.0.1:${(vite.httpServer!.address() as { port: number }).port}`
  browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: [...CHROMIUM_FLAGS],
  })
  page = await browser.newPage()
  await page.goto(`${origin}/src/platform/downloader.contract.html`)
  // Navigation alone is not enough: the cases call `window.contract`, so they wait until the page
  // reports itself ready.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready')
})
afterAll(async () => {
  // When start-up fails midway these may be unassigned, and the optional calls keep the clean-up
  // from throwing over the first error.
  await browser?.close()
  await vite?.close()
})
beforeEach(async () => {
  // Server and page outlive each case, so both sides are cleared before the next one.
  contract.reset()
  await page.evaluate(() => (window as unknown as Contract).contract.clear())
})

type Contract = {
  contract: {
    download: ContractSubject['download']
    read(fileName: string): Promise<number[] | null>
    put(fileName: string, data: number[]): Promise<void>
    names(): Promise<string[]>
    clear(): Promise<void>
  }
}

describe('web downloader and its worker, the download rule', () => {
  it.each(downloaderCases)('%s', async (_name, run) => {
    const subject: ContractSubject = {
      // Playwright serialises the function into the page, where this closure does not exist, so
      // the values travel as an argument tuple.
      download: (url, fileName, how) =>
        page.evaluate(([u, f, h]) => (window as unknown as Contract).contract.download(u, f, h), [
          url,
          fileName,
          how,
        ] as const),
      read: async (fileName) => {
        const data = await page.evaluate(
          (f) => (window as unknown as Contract).contract.read(f),
          fileName,
        )
        // Bytes cross from the page as a plain number array; null, for no data, becomes undefined,
        // while an empty array still gives an empty `Uint8Array`.
        return data ? new Uint8Array(data) : undefined
      },
      put: (fileName, data) =>
        page.evaluate(([f, d]) => (window as unknown as Contract).contract.put(f, d), [
          fileName,
          Array.from(data),
        ] as const),
      names: () => page.evaluate(() => (window as unknown as Contract).contract.names()),
    }
    await run(subject, contract, `${origin}/contract-media`)
  })
})
