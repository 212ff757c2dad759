// Catalogue figures in Chromium at a phone's size: opening a category list to its first 12 cards
// painted, appending page 20 of a 30-page list, and the JS heap after scrolling all 30 pages; the
// app's list screen beside the same cards in a plain v-for without Ionic, fed the same replies.
import type { Page } from 'playwright-core'
import { PAGES, runListBench, SIZE, type ListBench } from './lists'

/**
 * Ids run on across pages, so page 2 starts at SIZE + 1 and no card repeats. Price and `is_free`
 * vary independently: album 7 costs 0 without being marked free, album 9 is free with a price of
 * 501.
 */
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

const bench: ListBench = {
  name: 'catalogue',
  route: '/app/music',
  screen: '.album-list-page:not(.ion-page-hidden)',
  card: '.album-card',
  listPath: '/music/',
  reply: musicPage,
  labels: { open: 'router push -> first 12 cards painted', append: 'append page 20 of 30' },
  menuEntry: 'Music',
}

/** Scrolls the list through all 30 pages, then collects garbage and reads the heap and what is rendered. */
async function afterScrolling(
  page: Page,
  scroller: string,
  cards: string,
  more: () => Promise<void>,
) {
  // Loads every card before the walk below starts. The cap of 500 steps ends the loop if the list
  // stops growing.
  for (let step = 0; (await page.locator(cards).count()) < PAGES * SIZE && step < 500; step++)
    await more()
  // Walks down in steps of 400 px, waiting two frames at each, so every part of the list comes
  // into view and gets drawn. `ion-content` scrolls an inner element, which it hands out
  // asynchronously; the plain list's scroller is used as it is.
  await page.evaluate(async (sel) => {
    const el = document.querySelector<HTMLElement>(sel)!
    const scrolled =
      'getScrollElement' in el ? await (el as HTMLIonContentElement).getScrollElement() : el
    for (let y = 0; y <= scrolled.scrollHeight; y += 400) {
      scrolled.scrollTop = y
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    }
  }, scroller)
  // Garbage left by the scrolling is collected first, so the figure covers what is still held.
  // `Performance.enable` has to precede `getMetrics`, or the metric looked up below is not there.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')!.value
  // With `contentVisibilityAuto`, a card whose drawing the browser skips under
  // `content-visibility: auto` counts as not visible, so this can be far below the number of cards
  // in the document.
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

await runListBench(bench, async ({ app, plain }) => {
  const appContent = `${bench.screen} ion-content`
  const appCards = `${bench.screen} ${bench.card}`
  // A page in the background may get no animation frames, and the walk waits for them, so
  // whichever page is measured comes to the front first.
  await app.bringToFront()
  const appHeap = await afterScrolling(app, appContent, appCards, () =>
    app.locator(appContent).evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0)),
  )
  await plain.bringToFront()
  const plainHeap = await afterScrolling(plain, '#scroller', `#app ${bench.card}`, () =>
    plain.evaluate(() =>
      (window as never as { plainList: { loadNext(): Promise<void> } }).plainList.loadNext(),
    ),
  )
  for (const [label, h] of [
    ['app', appHeap],
    ['plain v-for', plainHeap],
  ] as const) {
    console.log(
      `after scrolling 30 pages (${label}): JS heap ${h.heapMb.toFixed(1)} MB, ` +
        `cards rendered ${h.rendered}/${PAGES * SIZE}, pictures loaded ${h.pictures}`,
    )
  }
  // Above 1 means the app's screen holds more heap than the plain list.
  console.log(`heap ratio ${(appHeap.heapMb / plainHeap.heapMb).toFixed(2)}`)
})
