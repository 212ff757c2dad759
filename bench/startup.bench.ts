// Start-up figures: initial JavaScript (gzip) of the app and of a minimal Ionic Vue page built the
// same way, and the time from navigation to the login screen's first paint beside the minimal page.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../scripts/chromium.mjs'

const RUNS = 15

function initialJs(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]!)
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file))).length, 0)
}

function serve(dir: string) {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
  }
  const server = createServer((req, res) => {
    const path = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    try {
      const body = readFileSync(path.endsWith('/') ? join(path, 'index.html') : path)
      res.writeHead(200, {
        'Content-Type': types[extname(path) || '.html'] ?? 'application/octet-stream',
      })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise<{ url: string; close(): void }>((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number }
      done({ url: `http://127.0.0.1:${address.port}/`, close: () => server.close() })
    }),
  )
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function paintTimes(url: string, selector: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(url)
    await page.locator(selector).first().waitFor()
    // First frame painted after the screen's element exists, from the start of navigation.
    times.push(
      await page.evaluate(
        () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))),
      ),
    )
    await page.close()
  }
  await browser.close()
  return times
}

const minimalDir = mkdtempSync(join(tmpdir(), 'ziloa-minimal-'))
execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' })
const appConfig = (await import('../vite.config.ts')).default as { build: object }
await build({
  root: resolve('bench/minimal'),
  base: './',
  logLevel: 'warn',
  build: { ...appConfig.build, outDir: minimalDir, emptyOutDir: true },
})

const appJs = initialJs(resolve('dist'))
const minimalJs = initialJs(minimalDir)
const appServer = await serve(resolve('dist'))
const minimalServer = await serve(minimalDir)
const appPaint = median(
  await paintTimes(`${appServer.url}#/app/login`, 'ion-button:has-text("LOG IN")'),
)
const minimalPaint = median(
  await paintTimes(`${minimalServer.url}#/`, 'ion-button:has-text("LOG IN")'),
)
appServer.close()
minimalServer.close()
rmSync(minimalDir, { recursive: true, force: true })

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
console.log(
  `initial JS (gzip): app ${kb(appJs)}, minimal Ionic Vue page ${kb(minimalJs)}, ratio ${(appJs / minimalJs).toFixed(2)}`,
)
console.log(
  `navigation to login first paint (median of ${RUNS}): app ${appPaint.toFixed(0)} ms, minimal ${minimalPaint.toFixed(0)} ms, ratio ${(appPaint / minimalPaint).toFixed(2)}`,
)
