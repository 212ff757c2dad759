// The Downloads screen of the built app over generated libraries: the first cards after the
// screen's read starts, its DOM and heap at 1,000 and 10,000 albums, and a search to its results
// painted beside the statements it waited for sent straight to the worker, plus one frame.
import { rmSync } from 'node:fs'
import type { Browser, CDPSession, Page } from 'playwright-core'
import {
  albumTitle,
  buildWithLibrary,
  hasLove,
  QUILLWORT_ALBUMS,
} from '../e2e/support/generatedLibrary'
import { albumListingSql } from '../src/downloads/localRows'
import { startTestServer } from '../server/testing'
import { launchChromium, median } from './support'

const FRAME_MS = 1000 / 60
// The screen waits this long after the ready report before its first read.
const FIRST_READ_DELAY_MS = 1000
// Runs its callback once the next frame has been drawn: the frame's callbacks, then a task.
const AFTER_PAINT = `;((then) => requestAnimationFrame(() => {
  const channel = new MessageChannel()
  channel.port1.onmessage = then
  channel.port2.postMessage(0)
}))`

interface Side {
  albums: number
  page: Page
  cdp: CDPSession
}

type Samples = Record<string, number[]>

const range = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`

async function openSide(browser: Browser, albums: number) {
  const build = buildWithLibrary({ albums })
  const server = await startTestServer({ staticDir: build })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: server.url,
  })
  await context.addInitScript(() => window.localStorage.setItem('ziloa.e2e', '1'))
  const page = await context.newPage()
  await page.goto('/#/app/login')
  await page.getByRole('textbox', { name: 'Email or Phone' }).fill(server.demo.email)
  await page.getByRole('textbox', { name: 'Password' }).fill(server.demo.password)
  await page.getByRole('button', { name: 'LOG IN' }).click()
  await page.waitForURL(/#\/app\/home$/)
  // A function, not text: the app's content policy refuses text evaluated in its page.
  await page.waitForFunction(() =>
    Boolean(
      (window as unknown as { __ziloa?: { app: { localDB: unknown } } }).__ziloa?.app.localDB,
    ),
  )
  const cdp = await context.newCDPSession(page)
  const side: Side = { albums, page, cdp }
  return {
    side,
    async close() {
      await context.close()
      await server.close()
      rmSync(build, { recursive: true, force: true })
    },
  }
}

/** Opens Downloads by the router: milliseconds from its read starting to the first cards painted. */
async function openDownloads(page: Page): Promise<number> {
  // Passed as text: tsx would wrap named inner functions in a helper the page does not have.
  const ms = (await page.evaluate(`new Promise((done) => {
    let spinner = 0
    const observer = new MutationObserver(() => {
      const screen = document.querySelector('.downloads-screen:not(.ion-page-hidden)')
      if (!spinner && screen && screen.querySelector('.loading ion-spinner')) spinner = performance.now()
      if (!spinner || !screen || !screen.querySelector('li .album-card')) return
      observer.disconnect()
      ${AFTER_PAINT}(() => done(performance.now() - spinner - ${FIRST_READ_DELAY_MS}))
    })
    observer.observe(document.body, { childList: true, subtree: true })
    window.__ziloa.router.push('/app/downloads')
  })`)) as number
  return ms
}

async function leaveDownloads(page: Page) {
  await page.evaluate(`window.__ziloa.router.back()`)
  await page.waitForURL(/#\/app\/home$/)
  await page.locator('.downloads-screen').waitFor({ state: 'detached' })
}

/** Element count over the document and every shadow root, and the heap after a collection. */
async function footprint(side: Side) {
  const nodes = (await side.page.evaluate(`(() => {
    let n = 0
    const walk = (root) => {
      for (const el of root.querySelectorAll('*')) {
        n++
        if (el.shadowRoot) walk(el.shadowRoot)
      }
    }
    walk(document)
    return n
  })()`)) as number
  await side.cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await side.cdp.send('Runtime.getHeapUsage')
  return { nodes, heapMb: usedSize / 1024 / 1024 }
}

/**
 * Types `text` into the shown search bar: milliseconds to the frame that painted the result rows
 * the grid holds, and the statements the screen issued meanwhile replayed through the worker.
 */
async function searchOnce(page: Page, text: string, count: number, firstTitle: string) {
  return (await page.evaluate(`(async () => {
    const db = window.__ziloa.app.localDB
    const execute = db.execute
    const issued = []
    db.execute = (sql, params) => (issued.push([sql, params ?? []]), execute.call(db, sql, params))
    const input = document.querySelector('.downloads-screen ion-searchbar input')
    const grid = document.querySelector('.downloads-screen ul[aria-label="Downloaded albums"]')
    // Drawn: every row the grid holds belongs to the new list and shows its card, the first
    // result first; a list swapped in with its cards still to come is not drawn yet.
    const drawn = () => {
      const rows = [...grid.querySelectorAll(':scope > li')]
      if (rows.length === 0) return false
      if (rows.some((row) => row.getAttribute('aria-setsize') !== "${count}" || !row.querySelector('.album-card .title'))) return false
      const first = grid.querySelector(':scope > li[aria-posinset="1"] .title')
      return first !== null && first.textContent === ${JSON.stringify(firstTitle)}
    }
    const painted = () => new Promise((done) => {
      const started = performance.now()
      const observer = new MutationObserver(() => {
        if (!drawn()) return
        observer.disconnect()
        ${AFTER_PAINT}(() => done(performance.now() - started))
      })
      observer.observe(document.querySelector('.downloads-screen ion-content'), {
        childList: true, subtree: true, characterData: true, attributes: true,
      })
      input.value = ${JSON.stringify(text)}
      input.dispatchEvent(new Event('input', { bubbles: true }))
    })
    const screenMs = await painted()
    db.execute = execute
    // What the results waited for: the matching ids, then the cards they open with.
    const needed = issued.slice(0, 2)
    const started = performance.now()
    for (const [sql, params] of needed) await execute.call(db, sql, params)
    const sqlMs = performance.now() - started
    // The whole listing the screen read before it read ids first.
    const pattern = '%' + ${JSON.stringify(text)} + '%'
    const fullStarted = performance.now()
    await execute.call(db, ${JSON.stringify(`${albumListingSql} WHERE (a.title LIKE ? OR a.description LIKE ? OR a.album_type LIKE ? OR ar.name LIKE ?)`)}, [pattern, pattern, pattern, pattern])
    const fullMs = performance.now() - fullStarted
    return { screenMs, sqlMs, fullMs, statements: issued.length }
  })()`)) as {
    screenMs: number
    sqlMs: number
    fullMs: number
    statements: number
  }
}

async function clearSearch(page: Page, total: number) {
  await page.evaluate(`(() => {
    const input = document.querySelector('.downloads-screen ion-searchbar input')
    input.value = ''
    input.dispatchEvent(new Event('input', { bubbles: true }))
  })()`)
  await page.locator(`.downloads-screen li[aria-setsize="${total}"]`).first().waitFor()
}

export async function downloadsScreenBench(runs: number): Promise<void> {
  const browser = await launchChromium()
  const small = await openSide(browser, 1_000)
  const large = await openSide(browser, 10_000)
  const sides = [small.side, large.side]
  const open: Samples = {}
  const nodes: Samples = {}
  const heap: Samples = {}
  const search: Samples = {}
  const quillwort = QUILLWORT_ALBUMS.map(albumTitle)
  const loveCount = Array.from({ length: 10_000 }, (_, i) => hasLove(i + 1)).filter(Boolean).length
  const searches = [
    { text: 'love', count: loveCount, first: 'Love Song 1' },
    { text: 'quillwort', count: quillwort.length, first: quillwort[0]! },
  ]
  try {
    // One entry each first: the engine compiles the screen's code on the first.
    for (const side of sides) {
      await openDownloads(side.page)
      await leaveDownloads(side.page)
    }
    for (let run = 0; run < runs; run++) {
      // Sides alternate, so a slow moment of the machine falls on both.
      for (const side of run % 2 ? [...sides].reverse() : sides) {
        ;(open[side.albums] ??= []).push(await openDownloads(side.page))
        await side.page.waitForTimeout(300)
        const f = await footprint(side)
        ;(nodes[side.albums] ??= []).push(f.nodes)
        ;(heap[side.albums] ??= []).push(f.heapMb)
        await leaveDownloads(side.page)
      }
    }
    const page = large.side.page
    await openDownloads(page)
    await page
      .locator('.downloads-screen')
      .getByRole('button', { name: 'Search downloads' })
      .click()
    await page.locator('.downloads-screen ion-searchbar input').waitFor()
    for (const s of searches) {
      await clearSearch(page, 10_000)
      await searchOnce(page, s.text, s.count, s.first)
    }
    for (let run = 0; run < runs; run++) {
      for (const s of searches) {
        await clearSearch(page, 10_000)
        const r = await searchOnce(page, s.text, s.count, s.first)
        ;(search[`${s.text} screen`] ??= []).push(r.screenMs)
        ;(search[`${s.text} sql`] ??= []).push(r.sqlMs)
        // The goal allows one frame on top of 1.5 times the statements.
        ;(search[`${s.text} ratio`] ??= []).push((r.screenMs - FRAME_MS) / r.sqlMs)
        ;(search[`${s.text} full`] ??= []).push(r.fullMs)
      }
    }
  } finally {
    await small.close()
    await large.close()
    await browser.close()
  }

  console.log(`\nDownloads screen of the built app, Chromium 390x844, ${runs} runs, median (range)`)
  for (const albums of [1_000, 10_000]) {
    console.log(
      `${String(albums).padStart(6)} albums: first cards ${range(open[albums]!)} ms after the read starts (goal <= 300), ` +
        `${range(nodes[albums]!)} DOM nodes, ${range(heap[albums]!, 1)} MB heap`,
    )
  }
  const flat = (figure: Samples) => (median(figure[10_000]!) / median(figure[1_000]!)).toFixed(2)
  console.log(
    `10,000 / 1,000 albums: first cards ${flat(open)}x, DOM ${flat(nodes)}x, heap ${flat(heap)}x (goal: flat, ~1.0x)`,
  )
  for (const s of searches) {
    console.log(
      `Downloads search '${s.text}' (${s.count} hits) to results painted ${range(search[`${s.text} screen`]!)} ms; ` +
        `same SQL in the worker ${range(search[`${s.text} sql`]!, 1)} ms; ` +
        `(painted - one frame) / statements ${range(search[`${s.text} ratio`]!, 2)} (goal <= 1.5); ` +
        `the whole listing statement in the worker ${range(search[`${s.text} full`]!)} ms`,
    )
  }
}
