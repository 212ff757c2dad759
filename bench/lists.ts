// What the list benchmarks share: the store's replies mocked in the page, generated cover pictures
// served beside the build, the moment the frame holding a given number of cards was painted, the
// app's screen and the plain v-for baseline timed alike, and the build, browser and runs around them.
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { launchChromium, median, serveDir } from './support'

function cover(id: number): string {
  const hue = (id * 47) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="hsl(${hue} 60% 55%)"/><circle cx="150" cy="150" r="90" fill="hsl(${(hue + 180) % 360} 60% 45%)"/></svg>`
}

/** One origin serves the built app, the baseline page and the cover pictures at /art/ID.svg. */
function serveWithCovers(dir: string) {
  return serveDir(dir, (url, res) => {
    const art = /^\/art\/(\d+)\.svg$/.exec(url.pathname)
    if (!art) return false
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' })
    res.end(cover(Number(art[1])))
    return true
  })
}

/** Resolves, in the page, with the time the frame after `count` cards exist was painted. */
const paintedWith = (page: Page, selector: string, count: number) =>
  page.evaluate(
    ([sel, n]) =>
      new Promise<number>((done) => {
        const check = () => {
          if (document.querySelectorAll(sel).length < n) return false
          requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0))
          return true
        }
        if (check()) return
        const watch = new MutationObserver(() => check() && watch.disconnect())
        watch.observe(document.body, { childList: true, subtree: true })
      }),
    [selector, count] as const,
  )

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
export const PAGES = 30
export const SIZE = 12
const root = resolve(import.meta.dirname, '..')

export interface ListBench {
  /** The baseline page's `?list=` and the build's folder under .tmp/bench. */
  name: 'catalogue' | 'purchases'
  /** The app's address of the list screen. */
  route: string
  /** The list screen while it shows, and one card on it. */
  screen: string
  card: string
  /** The store address, by its ending, that answers with `reply`; every other list is empty. */
  listPath: string
  reply(page: number): unknown
  labels: { open: string; append: string }
  /** The side menu's entry that opens the list, timed from its tap as well. */
  menuEntry?: string
}

// The store's replies, the same for both variants.
async function mockStore(page: Page, bench: ListBench) {
  await page.route('**/api/v1.0/**', (route) => {
    const url = new URL(route.request().url())
    const body = url.pathname.endsWith(bench.listPath)
      ? bench.reply(Number(url.searchParams.get('page') ?? 1))
      : { count: 0, next: null, results: [] }
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(body),
    })
  })
}

async function appList(page: Page, bench: ListBench): Promise<{ open: number; append: number }> {
  const cards = `${bench.screen} ${bench.card}`
  // A page in the background gets no animation frames.
  await page.bringToFront()
  // A fresh app each run, on home, so the list is built anew.
  await page.goto(page.url().replace(/#.*$/, '#/app/home'))
  await page.reload()
  await page.waitForFunction(() => '__ziloa' in window)
  await page.locator('ion-router-outlet > .ion-page ion-list').waitFor()
  await page.waitForTimeout(300)
  const painted = paintedWith(page, cards, SIZE)
  const start = await page.evaluate((route) => {
    const t = performance.now()
    void (
      window as never as { __ziloa: { router: { push(p: string): void } } }
    ).__ziloa.router.push(route)
    return t
  }, bench.route)
  const open = (await painted) - start
  const content = page.locator(`${bench.screen} ion-content`)
  // One scroll to the end per page, each waiting for its page, up to page 19.
  for (let shown = await page.locator(cards).count(); shown < 19 * SIZE;) {
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0))
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [
      cards,
      shown,
    ] as const)
    shown = await page.locator(cards).count()
  }
  await page.waitForTimeout(100)
  if ((await page.locator(cards).count()) !== 19 * SIZE) throw new Error('page 20 came too early')
  const appended = paintedWith(page, cards, 20 * SIZE)
  const t0 = await content.evaluate((c: HTMLIonContentElement) => {
    const t = performance.now()
    void c.scrollToBottom(0)
    return t
  })
  return { open, append: (await appended) - t0 }
}

/** From home, the side menu opened by a tap; then from the tap on the entry to 12 cards painted. */
async function appMenuList(page: Page, bench: ListBench, entry: string): Promise<number> {
  const cards = `${bench.screen} ${bench.card}`
  await page.bringToFront()
  await page.goto(page.url().replace(/#.*$/, '#/app/home'))
  await page.reload()
  await page.locator('ion-router-outlet > .ion-page ion-list').waitFor()
  await page.waitForTimeout(300)
  const menu = page.locator('ion-menu')
  const opened = menu.evaluate(
    (m) => new Promise((done) => m.addEventListener('ionDidOpen', done, { once: true })),
  )
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').click()
  await opened
  await page.evaluate(() =>
    document.addEventListener(
      'pointerdown',
      () => ((window as never as { __tapAt: number }).__tapAt = performance.now()),
      { capture: true, once: true },
    ),
  )
  const painted = paintedWith(page, cards, SIZE)
  await menu.getByText(entry, { exact: true }).click()
  const at = await painted
  return at - (await page.evaluate(() => (window as never as { __tapAt: number }).__tapAt))
}

async function plainList(page: Page, bench: ListBench): Promise<{ open: number; append: number }> {
  const cards = `#app ${bench.card}`
  await page.bringToFront()
  await page.reload()
  await page.waitForFunction(() => 'plainList' in window)
  type Plain = { plainList: { open(): Promise<void>; loadNext(): Promise<void> } }
  const painted = paintedWith(page, cards, SIZE)
  const start = await page.evaluate(() => {
    const t = performance.now()
    void (window as never as Plain).plainList.open()
    return t
  })
  const open = (await painted) - start
  await page.evaluate(async () => {
    for (let n = 2; n <= 19; n++) await (window as never as Plain).plainList.loadNext()
  })
  await page
    .locator(cards)
    .nth(19 * SIZE - 1)
    .waitFor()
  await page.waitForTimeout(50)
  const appended = paintedWith(page, cards, 20 * SIZE)
  const t0 = await page.evaluate(() => {
    const t = performance.now()
    void (window as never as Plain).plainList.loadNext()
    return t
  })
  return { open, append: (await appended) - t0 }
}

const ms = (n: number) => `${n.toFixed(1)} ms`

/**
 * Builds the app with the baseline page, then times both over RUNS runs and prints the medians;
 * `after` gets both pages once the runs are done, for figures of its own.
 */
export async function runListBench(
  bench: ListBench,
  after?: (pages: { app: Page; plain: Page }) => Promise<void>,
) {
  const out = join(root, '.tmp/bench', bench.name)
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      rolldownOptions: {
        input: { app: join(root, 'index.html'), plain: join(root, 'bench/plain-list.html') },
      },
    },
  })
  const server = await serveWithCovers(out)
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    // tsx keeps function names through a helper that page scripts do not have.
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript(() => {
      localStorage.setItem('ziloa.e2e', '1')
      localStorage.setItem(
        'currentUser',
        JSON.stringify({ auth_token: 'bench', first_name: 'B', last_name: 'M' }),
      )
    })
    const app = await context.newPage()
    await mockStore(app, bench)
    await app.goto(`${server.url}/#/app/home`)
    await app.waitForFunction(() => '__ziloa' in window)
    const plain = await context.newPage()
    await mockStore(plain, bench)
    await plain.goto(`${server.url}/bench/plain-list.html?list=${bench.name}`)

    const figures = {
      app: { open: [] as number[], append: [] as number[], menu: [] as number[] },
      plain: { open: [] as number[], append: [] as number[] },
    }
    for (let run = 0; run < RUNS; run++) {
      // A scroll that lands while a page is still out can bring two pages; such a run is redone.
      let a: Awaited<ReturnType<typeof appList>> | null = null
      for (let attempt = 1; !a; attempt++) {
        a = await appList(app, bench).catch((error: Error) => {
          if (attempt === 5) throw error
          console.log(`run ${run + 1} redone: ${error.message.split('\n')[0]}`)
          return null
        })
      }
      const p = await plainList(plain, bench)
      if (bench.menuEntry) figures.app.menu.push(await appMenuList(app, bench, bench.menuEntry))
      figures.app.open.push(a.open)
      figures.app.append.push(a.append)
      figures.plain.open.push(p.open)
      figures.plain.append.push(p.append)
    }
    const range = (values: number[]) =>
      `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`
    const row = (label: string, a: number[], p: number[], goal = '') =>
      console.log(
        `${label.padEnd(34)} app ${ms(median(a)).padStart(9)} (${range(a)})   plain v-for ${ms(median(p)).padStart(9)} (${range(p)})   ratio ${(median(a) / median(p)).toFixed(2)}${goal}`,
      )
    console.log(`median of ${RUNS} runs (range), Chromium 390x844, replies mocked in the page`)
    row(bench.labels.open, figures.app.open, figures.plain.open)
    if (bench.menuEntry) {
      row(
        `menu tap "${bench.menuEntry}" -> 12 cards painted`,
        figures.app.menu,
        figures.plain.open,
        ' (goal <= 3x the plain page)',
      )
      console.log(
        `${''.padEnd(34)} menu tap / router push of the same screen ${(median(figures.app.menu) / median(figures.app.open)).toFixed(2)}`,
      )
    }
    row(bench.labels.append, figures.app.append, figures.plain.append)
    await after?.({ app, plain })
  } finally {
    await browser.close()
    server.close()
  }
}
