// Start-up figures: initial JavaScript (gzip) of the app and of a minimal Ionic Vue page built the
// same way, and the time from navigation to the login screen's first paint beside the minimal page.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { launchChromium, median, serveDir } from './support'

const RUNS = 15

function initialJs(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]!)
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file))).length, 0)
}

async function paintTimes(url: string, selector: string): Promise<number[]> {
  const browser = await launchChromium()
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
const appServer = await serveDir(resolve('dist'))
const minimalServer = await serveDir(minimalDir)
const appPaint = median(
  await paintTimes(`${appServer.url}/#/app/login`, 'ion-button:has-text("LOG IN")'),
)
const minimalPaint = median(
  await paintTimes(`${minimalServer.url}/#/`, 'ion-button:has-text("LOG IN")'),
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
