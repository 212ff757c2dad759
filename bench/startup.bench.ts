// Start-up figures beside a default Ionic starter built and served the same way: the first route's
// JavaScript (gzip), navigation to first contentful paint and to the first screen's paint; and a
// cold start to Downloads painted, offline (service worker only) beside online.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { firstRouteBySource, firstRouteGzip, kb } from '../scripts/firstRoute'
import { startTestServer } from '../server/testing'
import { buildStarter } from './starter'
import { launchChromium, median } from './support'

const RUNS = 21

/** What the measured screen shows once it has painted: an element of `css` with `text`. */
interface Shown {
  css: string
  text: string
}

/**
 * From the start of navigation: first contentful paint, and the first frame showing `shown`,
 * hydrated and on a page that is not hidden. The page watches its own frames, so work the app
 * does after that paint does not delay the figure, as a round trip from the harness would.
 */
async function paints(page: Page, url: string, shown: Shown) {
  // A string, so the bundler's helpers for named functions do not end up in the page.
  await page.addInitScript(`window.__shownAt = new Promise((done) => {
    const wanted = ${JSON.stringify(shown)}
    const check = (frame) => {
      const found = [...document.querySelectorAll(wanted.css)].some(
        (element) =>
          element.textContent.trim() === wanted.text &&
          element.classList.contains('hydrated') &&
          !element.closest('.ion-page-hidden, .ion-page-invisible'),
      )
      if (found) done(frame)
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })`)
  await page.goto(url)
  const screen = await page.evaluate(
    () => (window as unknown as { __shownAt: Promise<number> }).__shownAt,
  )
  // The paint entry is queued after its frame: wait for it rather than read it too early.
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((done) =>
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0]
          if (entry) done(entry.startTime)
        }).observe({ type: 'paint', buffered: true }),
      ),
  )
  return { fcp, screen }
}

type Paints = Awaited<ReturnType<typeof paints>>

/** App and starter in turn, run by run, so a drift of the machine's speed hits both alike. */
async function firstPaints(appUrl: string, starterUrl: string, shown: Shown) {
  const browser = await launchChromium()
  const runs = { app: [] as Paints[], starter: [] as Paints[] }
  for (let run = 0; run < RUNS; run++) {
    for (const [which, url] of [
      ['app', appUrl],
      ['starter', starterUrl],
    ] as const) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      runs[which].push(await paints(page, url, shown))
      await page.close()
    }
  }
  await browser.close()
  const pick = (which: 'app' | 'starter', key: keyof Paints) =>
    median(runs[which].map((r) => r[key]))
  const pairRatio = (key: keyof Paints) =>
    median(runs.app.map((paint, run) => paint[key] / runs.starter[run]![key]))
  return {
    app: { fcp: pick('app', 'fcp'), screen: pick('app', 'screen') },
    starter: { fcp: pick('starter', 'fcp'), screen: pick('starter', 'screen') },
    ratio: { fcp: pairRatio('fcp'), screen: pairRatio('screen') },
  }
}

const LOGIN_BUTTON: Shown = { css: 'ion-button', text: 'LOG IN' }
const DOWNLOADS_TITLE: Shown = { css: 'ion-router-outlet > .ion-page ion-title', text: 'Downloads' }

/** Cold starts of the installed app (service worker in place, user signed in) to Downloads. */
async function downloadsStarts(url: string, demo: { email: string; password: string }) {
  const browser = await launchChromium()
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
  })
  const page = await context.newPage()
  await page.goto(`${url}/#/app/login`)
  await page.getByRole('textbox', { name: 'Email or Phone' }).fill(demo.email)
  await page.getByRole('textbox', { name: 'Password' }).fill(demo.password)
  await page.getByRole('button', { name: 'LOG IN' }).click()
  await page.waitForURL(/#\/app\/home$/)
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.close()
  const times = { online: [] as number[], offline: [] as number[] }
  for (const mode of ['online', 'offline'] as const) {
    await context.setOffline(mode === 'offline')
    for (let run = 0; run < RUNS; run++) {
      const start = await context.newPage()
      // Online the app is opened at Downloads; offline at its start address, whence it is sent there.
      const at = mode === 'online' ? `${url}/#/app/downloads` : `${url}/`
      times[mode].push((await paints(start, at, DOWNLOADS_TITLE)).screen)
      await start.close()
    }
  }
  await browser.close()
  return { online: median(times.online), offline: median(times.offline) }
}

execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' })
// The same build once more with source maps, to tell what the first route is made of.
const mappedDir = mkdtempSync(join(tmpdir(), 'ziloa-mapped-'))
await build({ logLevel: 'warn', build: { outDir: mappedDir, emptyOutDir: true, sourcemap: true } })
const bySource = firstRouteBySource(mappedDir)
rmSync(mappedDir, { recursive: true, force: true })
const starterDir = await buildStarter()
const app = await startTestServer({ staticDir: resolve('dist') })
const starter = await startTestServer({ staticDir: starterDir })
try {
  const appJs = firstRouteGzip(resolve('dist'))
  const starterJs = firstRouteGzip(starterDir)
  const paint = await firstPaints(`${app.url}/#/app/login`, `${starter.url}/#/`, LOGIN_BUTTON)
  const { app: appPaint, starter: starterPaint } = paint
  const downloads = await downloadsStarts(app.url, app.demo)
  const ms = (value: number) => `${value.toFixed(0)} ms`
  const ratio = (a: number, b: number) => (a / b).toFixed(2)
  console.log(
    `first route JS (gzip): app ${kb(appJs)}, default Ionic starter ${kb(starterJs)}, ratio ${ratio(appJs, starterJs)}`,
  )
  console.log(
    `first route by source (minified): ${bySource
      .slice(0, 8)
      .map(({ source, bytes }) => `${source} ${kb(bytes)}`)
      .join(', ')}`,
  )
  console.log(
    `navigation to first contentful paint (median of ${RUNS}): app ${ms(appPaint.fcp)}, starter ${ms(starterPaint.fcp)}, ratio ${paint.ratio.fcp.toFixed(2)} (median of run-by-run ratios)`,
  )
  console.log(
    `navigation to the login screen painted (median of ${RUNS}): app ${ms(appPaint.screen)}, starter's page ${ms(starterPaint.screen)}, ratio ${paint.ratio.screen.toFixed(2)} (median of run-by-run ratios)`,
  )
  console.log(
    `cold start to Downloads painted (median of ${RUNS}): offline ${ms(downloads.offline)}, online ${ms(downloads.online)}, ratio ${ratio(downloads.offline, downloads.online)}`,
  )
} finally {
  await app.close()
  await starter.close()
  rmSync(starterDir, { recursive: true, force: true })
}
