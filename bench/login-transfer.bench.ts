// First load of the login screen from the store server in Chromium at a phone's size, on a slow
// mobile link (150 ms round trip, 1.6 Mbit/s down): bytes over the wire and the time to the first
// paint and to the painted login button, with the build's brotli/gzip copies beside the same files
// served uncompressed.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from '../server/app.ts'
import { launchChromium, median } from './support'

/**
 * Load count for each of the two variants, so the default of 5 makes ten page loads in total.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const root = resolve(import.meta.dirname, '..')
/**
 * Chromium takes throughput in bytes per second, hence the division by 8: 1.6 * 1024 * 1024 / 8 is
 * about 209,715 bytes/s down, and 750 * 1024 / 8 is 96,000 bytes/s up. Latency is in milliseconds.
 */
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

/**
 * Deletes in place and recurses into subfolders, so it must be given the temporary copy and not
 * `dist`, whose .br and .gz files the compressed side serves.
 */
function dropCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) dropCopies(path)
    else if (/\.(br|gz)$/.test(name)) rmSync(path)
  }
}

/**
 * Each server gets its own fresh data directory, while the media directory is shared by both. Port
 * 0 lets the system pick a free port, which can be read only after `listen` has resolved.
 */
async function serve(staticDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ziloa-bench-transfer-'))
  const app = await buildApp({
    dataDir,
    mediaDir: join(tmpdir(), 'ziloa-store-media'),
    demoEmail: 'demo@example.com',
    demoPassword: 'bench-only',
    ipCountry: 'GH',
    staticDir,
    log: () => {},
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      // The app is closed before its data directory is deleted from under it.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// Runs to completion before the copy below; a failing build throws here, before any temporary
// directory or server exists.
execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' })
const plainDir = mkdtempSync(join(tmpdir(), 'ziloa-plain-dist-'))
cpSync(join(root, 'dist'), plainDir, { recursive: true })
dropCopies(plainDir)

const servers = { compressed: await serve(join(root, 'dist')), plain: await serve(plainDir) }
const browser = await launchChromium()
const figures = { compressed: [] as number[][], plain: [] as number[][] }
try {
  for (let run = 0; run < RUNS; run++) {
    // Both variants load within each run, so a machine that slows down over time affects both
    // sides alike.
    for (const name of ['compressed', 'plain'] as const) {
      // A fresh context each time: nothing cached, as on a first start.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      // The throttling and the byte counter must be in place before `goto`, or the first requests
      // would go unthrottled and uncounted.
      await cdp.send('Network.emulateNetworkConditions', LINK)
      let bytes = 0
      cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength))
      await page.goto(`${servers[name].url}/#/app/login`)
      await page.locator('ion-button:has-text("LOG IN")').first().waitFor()
      // Taken on the next animation frame after the button is visible. `performance.now()` counts
      // from the start of the navigation, the same origin as the paint entry's `startTime`, so the
      // two times compare directly.
      const painted = await page.evaluate(
        () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))),
      )
      const firstPaint = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      )
      // Waits only after both times are taken: late requests still add to `bytes` without delaying
      // the paint figures.
      await page.waitForLoadState('networkidle')
      figures[name].push([bytes, firstPaint, painted])
      await context.close()
    }
  }
} finally {
  await browser.close()
  await servers.compressed.close()
  await servers.plain.close()
  rmSync(plainDir, { recursive: true, force: true })
}

/**
 * `i` picks a column of the triple pushed per load: 0 bytes, 1 first paint, 2 button painted.
 */
const at = (name: 'compressed' | 'plain', i: number) => median(figures[name].map((f) => f[i]!))
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`
const ms = (time: number) => `${time.toFixed(0)} ms`
for (const [label, i, show] of [
  ['bytes over the wire', 0, kb],
  ['first contentful paint', 1, ms],
  ['login button painted', 2, ms],
] as const) {
  // A ratio under 1 favours the compressed build: 300 KB against 1200 KB prints 0.25.
  const [c, p] = [at('compressed', i), at('plain', i)]
  console.log(
    `login first load, ${label} (median of ${RUNS}): compressed ${show(c)}, uncompressed ${show(p)}, ratio ${(c / p).toFixed(2)}`,
  )
}
