// Start-up figures beside the project's own one-screen login page, built with Vite's defaults
// (starter) and with the app's tree-shaking (treeshake, the fair baseline), all served the same
// way: the first route's JavaScript (gzip), as listed by the build and as fetched; navigation to
// first contentful paint and to the login screen's paint; the first input: both fields filled by
// taps and keys to LOG IN enabled; and a cold start to Downloads painted, offline beside online.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { firstRouteBySource, firstRouteGzip, kb } from '../scripts/firstRoute'
import { startTestServer } from '../server/testing'
import { buildStarter } from './starter'
import { launchChromium, median } from './support'

const RUNS = Number(process.env.BENCH_RUNS ?? 21)

/** What the measured screen shows once it has painted: an element of `css` with `text`. */
interface Shown {
  css: string
  text: string
}

/**
 * From the start of navigation: first contentful paint, and the first frame showing `shown`,
 * hydrated and on a page that is not hidden. The page watches its own frames, so work the app
 * does after that paint does not delay the figure, as a round trip from the harness would.
 * `scripts` are the addresses of the scripts fetched until then.
 */
async function paints(page: Page, url: string, shown: Shown) {
  const scripts: string[] = []
  let painted = false
  page.on('response', (response) => {
    if (!painted && response.request().resourceType() === 'script') scripts.push(response.url())
  })
  // A string, so the bundler's helpers for named functions do not end up in the page; the later
  // page functions get a stand-in for the one they use.
  await page.addInitScript(`window.__name = (f) => f
  window.__shownAt = new Promise((done) => {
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
  })
  document.addEventListener('pointerdown', () => (window.__firstTap ??= performance.now()), true)`)
  await page.goto(url)
  const screen = await page.evaluate(
    () => (window as unknown as { __shownAt: Promise<number> }).__shownAt,
  )
  painted = true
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
  return { fcp, screen, scripts }
}

/**
 * Right after the login screen has painted, as a user does: taps each field and types into it,
 * then reads the time from the first tap to the frame that shows LOG IN enabled.
 */
async function fillLogin(page: Page): Promise<number> {
  const enabled = page.evaluate(
    () =>
      new Promise<number>((done) => {
        const check = (frame: number) => {
          const button = [...document.querySelectorAll('ion-button')].find(
            (b) =>
              b.textContent?.trim() === 'LOG IN' &&
              !b.closest('.ion-page-hidden, .ion-page-invisible'),
          )
          if (
            button &&
            !button.classList.contains('button-disabled') &&
            !(button as HTMLIonButtonElement).disabled
          )
            done(frame)
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
  )
  await page.getByRole('textbox', { name: 'Email or Phone' }).click()
  await page.keyboard.type('demo@example.com')
  await page.getByRole('textbox', { name: 'Password' }).click()
  await page.keyboard.type('secret1')
  const at = await enabled
  const tap = await page.evaluate(() => (window as unknown as { __firstTap: number }).__firstTap)
  return at - tap
}

type Variant = 'app' | 'starter' | 'treeshake'
const VARIANTS: Variant[] = ['app', 'starter', 'treeshake']

interface Run {
  fcp: number
  screen: number
  filled: number
  scripts: string[]
}

/** The variants in turn, run by run, so a drift of the machine's speed hits all alike. */
async function firstPaints(urls: Record<Variant, string>, shown: Shown) {
  const browser = await launchChromium()
  const runs: Record<Variant, Run[]> = { app: [], starter: [], treeshake: [] }
  for (let run = 0; run < RUNS; run++) {
    for (const which of VARIANTS) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      const painted = await paints(page, urls[which], shown)
      runs[which].push({ ...painted, filled: await fillLogin(page) })
      await page.close()
    }
  }
  await browser.close()
  return runs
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
const dirs: Record<Variant, string> = {
  app: resolve('dist'),
  starter: await buildStarter('starter'),
  treeshake: await buildStarter('treeshake'),
}
const servers = {
  app: await startTestServer({ staticDir: dirs.app }),
  starter: await startTestServer({ staticDir: dirs.starter }),
  treeshake: await startTestServer({ staticDir: dirs.treeshake }),
}

/** Gzip bytes of the scripts a run fetched, each read from its build. */
function fetchedGzip(which: Variant, scripts: string[]): number {
  const origin = servers[which].url
  return [...new Set(scripts)]
    .filter((url) => url.startsWith(origin))
    .reduce((sum, url) => {
      const file = join(dirs[which], decodeURIComponent(new URL(url).pathname))
      return sum + gzipSync(readFileSync(file)).length
    }, 0)
}

try {
  const runs = await firstPaints(
    {
      app: `${servers.app.url}/#/app/login`,
      starter: `${servers.starter.url}/#/`,
      treeshake: `${servers.treeshake.url}/#/`,
    },
    LOGIN_BUTTON,
  )
  const downloads = await downloadsStarts(servers.app.url, servers.app.demo)
  const ms = (value: number) => `${value.toFixed(0)} ms`
  const range = (values: number[]) =>
    `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`
  const listed = Object.fromEntries(VARIANTS.map((v) => [v, firstRouteGzip(dirs[v])])) as Record<
    Variant,
    number
  >
  const fetched = Object.fromEntries(
    VARIANTS.map((v) => [v, median(runs[v].map((run) => fetchedGzip(v, run.scripts)))]),
  ) as Record<Variant, number>
  console.log(
    `first route JS (gzip), fetched until the login button painted: app ${kb(fetched.app)}, starter ${kb(fetched.starter)}, treeshake ${kb(fetched.treeshake)}; ratio ${(fetched.app / fetched.starter).toFixed(2)} / ${(fetched.app / fetched.treeshake).toFixed(2)} (goal <= 1.0x treeshake)`,
  )
  console.log(
    `first route JS (gzip), as the build lists it: app ${kb(listed.app)}, starter ${kb(listed.starter)}, treeshake ${kb(listed.treeshake)}`,
  )
  console.log(
    `first route by source (minified): ${bySource
      .slice(0, 8)
      .map(({ source, bytes }) => `${source} ${kb(bytes)}`)
      .join(', ')}`,
  )
  // Each figure: medians (range over runs), and the median of run-by-run ratios to each baseline.
  for (const [label, key, goal] of [
    ['navigation to first contentful paint', 'fcp', ''],
    ['navigation to the login screen painted', 'screen', ''],
    ['login fields filled -> LOG IN enabled', 'filled', ' (goal <= 1.0x treeshake)'],
  ] as const) {
    const of = (v: Variant) => runs[v].map((run) => run[key])
    const ratio = (base: Variant) =>
      median(runs.app.map((run, i) => run[key] / runs[base][i]![key])).toFixed(2)
    console.log(
      `${label} (median of ${RUNS}): app ${ms(median(of('app')))} (${range(of('app'))}), starter ${ms(median(of('starter')))} (${range(of('starter'))}), treeshake ${ms(median(of('treeshake')))} (${range(of('treeshake'))}); ratio ${ratio('starter')} / ${ratio('treeshake')}${goal}`,
    )
  }
  console.log(
    `cold start to Downloads painted (median of ${RUNS}): offline ${ms(downloads.offline)}, online ${ms(downloads.online)}, ratio ${(downloads.offline / downloads.online).toFixed(2)}`,
  )
} finally {
  for (const server of Object.values(servers)) await server.close()
  rmSync(dirs.starter, { recursive: true, force: true })
  rmSync(dirs.treeshake, { recursive: true, force: true })
}
