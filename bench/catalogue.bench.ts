// Catalogue figures in Chromium at a phone's size: opening a category list to its first 12 cards
// painted, appending page 20 of a 30-page list, and the JS heap after scrolling all 30 pages; the
// app's list screen beside the same cards in a plain v-for without Ionic, fed the same replies.
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { paintedWith, serveWithCovers } from './lists'
import { launchChromium, median } from './support'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const PAGES = 30
const SIZE = 12
const root = resolve(import.meta.dirname, '..')
const out = join(root, '.tmp/bench/catalogue')

function musicPage(n: number) {
  const results = Array.from({ length: SIZE }, (_, i) => {
    const id = (n - 1) * SIZE + i + 1
    return {
      id,
      title: `Album number ${id}`,
      artiste: { id: 1, name: 'Bench Artiste' },
      album_art: `/art/${id}.svg`,
      price: (id % 7) * 250.5,
      currency: 'GHS',
      is_free: id % 9 === 0,
    }
  })
  return { count: PAGES * SIZE, next: n < PAGES ? `/api/v1.0/music/?page=${n + 1}` : null, results }
}

// The store's replies, the same for both variants; every list but music is empty.
async function mockStore(page: Page) {
  await page.route('**/api/v1.0/**', (route) => {
    const url = new URL(route.request().url())
    const body = url.pathname.endsWith('/music/')
      ? musicPage(Number(url.searchParams.get('page') ?? 1))
      : { count: 0, next: null, results: [] }
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(body),
    })
  })
}

const APP_LIST = '.album-list-page:not(.ion-page-hidden)'
const APP_CARDS = `${APP_LIST} .album-card`
const PLAIN_CARDS = '#app .album-card'

async function appList(page: Page): Promise<{ open: number; append: number }> {
  // A page in the background gets no animation frames.
  await page.bringToFront()
  // A fresh app each run, on home, so the list is built anew.
  await page.goto(page.url().replace(/#.*$/, '#/app/home'))
  await page.reload()
  await page.waitForFunction(() => '__ziloa' in window)
  await page.locator('ion-router-outlet > .ion-page ion-list').waitFor()
  await page.waitForTimeout(300)
  const painted = paintedWith(page, APP_CARDS, SIZE)
  const start = await page.evaluate(() => {
    const t = performance.now()
    void (
      window as never as { __ziloa: { router: { push(p: string): void } } }
    ).__ziloa.router.push('/app/music')
    return t
  })
  const open = (await painted) - start
  const content = page.locator(`${APP_LIST} ion-content`)
  // One scroll to the end per page, each waiting for its page, up to page 19.
  for (let shown = await page.locator(APP_CARDS).count(); shown < 19 * SIZE;) {
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0))
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [
      APP_CARDS,
      shown,
    ] as const)
    shown = await page.locator(APP_CARDS).count()
  }
  await page.waitForTimeout(100)
  if ((await page.locator(APP_CARDS).count()) !== 19 * SIZE)
    throw new Error('page 20 came too early')
  const appended = paintedWith(page, APP_CARDS, 20 * SIZE)
  const t0 = await content.evaluate((c: HTMLIonContentElement) => {
    const t = performance.now()
    void c.scrollToBottom(0)
    return t
  })
  return { open, append: (await appended) - t0 }
}

async function plainList(page: Page): Promise<{ open: number; append: number }> {
  await page.bringToFront()
  await page.reload()
  await page.waitForFunction(() => 'plainList' in window)
  type Plain = { plainList: { open(): Promise<void>; loadNext(): Promise<void> } }
  const painted = paintedWith(page, PLAIN_CARDS, SIZE)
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
    .locator(PLAIN_CARDS)
    .nth(19 * SIZE - 1)
    .waitFor()
  await page.waitForTimeout(50)
  const appended = paintedWith(page, PLAIN_CARDS, 20 * SIZE)
  const t0 = await page.evaluate(() => {
    const t = performance.now()
    void (window as never as Plain).plainList.loadNext()
    return t
  })
  return { open, append: (await appended) - t0 }
}

/** Scrolls the list through all 30 pages, then collects garbage and reads the heap and what is rendered. */
async function afterScrolling(
  page: Page,
  scroller: string,
  cards: string,
  more: () => Promise<void>,
) {
  for (let step = 0; (await page.locator(cards).count()) < PAGES * SIZE && step < 500; step++)
    await more()
  await page.evaluate(async (sel) => {
    const el = document.querySelector<HTMLElement>(sel)!
    const scrolled =
      'getScrollElement' in el ? await (el as HTMLIonContentElement).getScrollElement() : el
    for (let y = 0; y <= scrolled.scrollHeight; y += 400) {
      scrolled.scrollTop = y
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    }
  }, scroller)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')!.value
  const rendered = await page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)].filter((c) =>
        (c as Element & { checkVisibility(o: object): boolean }).checkVisibility({
          contentVisibilityAuto: true,
        }),
      ).length,
    cards,
  )
  const pictures = await page.evaluate(
    (sel) =>
      [...document.querySelectorAll(`${sel} img`)].filter((i) => (i as HTMLImageElement).complete)
        .length,
    cards,
  )
  await cdp.detach()
  return { heapMb: heap / 2 ** 20, rendered, pictures }
}

const ms = (n: number) => `${n.toFixed(1)} ms`

async function main() {
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      rolldownOptions: {
        input: { app: join(root, 'index.html'), plain: join(root, 'bench/catalogue.html') },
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
    await mockStore(app)
    await app.goto(`${server.url}/#/app/home`)
    await app.waitForFunction(() => '__ziloa' in window)
    const plain = await context.newPage()
    await mockStore(plain)
    await plain.goto(`${server.url}/bench/catalogue.html`)

    const figures = {
      app: { open: [] as number[], append: [] as number[] },
      plain: { open: [] as number[], append: [] as number[] },
    }
    for (let run = 0; run < RUNS; run++) {
      // A scroll that lands while a page is still out can bring two pages; such a run is redone.
      let a = await appList(app).catch(() => null)
      while (!a) a = await appList(app).catch(() => null)
      const p = await plainList(plain)
      figures.app.open.push(a.open)
      figures.app.append.push(a.append)
      figures.plain.open.push(p.open)
      figures.plain.append.push(p.append)
    }
    const appContent = `${APP_LIST} ion-content`
    await app.bringToFront()
    const appHeap = await afterScrolling(app, appContent, APP_CARDS, () =>
      app.locator(appContent).evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0)),
    )
    await plain.bringToFront()
    const plainHeap = await afterScrolling(plain, '#scroller', PLAIN_CARDS, () =>
      plain.evaluate(() =>
        (window as never as { plainList: { loadNext(): Promise<void> } }).plainList.loadNext(),
      ),
    )

    const row = (label: string, a: number, p: number) =>
      console.log(
        `${label.padEnd(34)} app ${ms(a).padStart(9)}   plain v-for ${ms(p).padStart(9)}   ratio ${(a / p).toFixed(2)}`,
      )
    console.log(`median of ${RUNS} runs, Chromium 390x844, replies mocked in the page`)
    row('open list -> first 12 cards painted', median(figures.app.open), median(figures.plain.open))
    row('append page 20 of 30', median(figures.app.append), median(figures.plain.append))
    for (const [label, h] of [
      ['app', appHeap],
      ['plain v-for', plainHeap],
    ] as const) {
      console.log(
        `after scrolling 30 pages (${label}): JS heap ${h.heapMb.toFixed(1)} MB, ` +
          `cards rendered ${h.rendered}/${PAGES * SIZE}, pictures loaded ${h.pictures}`,
      )
    }
    console.log(`heap ratio ${(appHeap.heapMb / plainHeap.heapMb).toFixed(2)}`)
  } finally {
    await browser.close()
    server.close()
  }
}

await main()
