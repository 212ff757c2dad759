// Browsing the seeded catalogue at a phone's size: home, the category lists with their paging and
// kept state, search, and the network failure text.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { drag, openMenu, startStack, type Stack } from './support/harness'

const SHOTS = '.tmp/screenshots'
const NETWORK_FAILURE = 'It appears we have a problem. Please check your network connection.'
/**
 * One stack serves the whole file, but each test takes its own page from `signedInPage`, so a
 * route or request listener set on a page in one test does not reach the next.
 */
let stack: Stack
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  stack = await startStack()
})
// `stack` is still undefined when `startStack` failed, and the optional call keeps the teardown
// from adding a second error to the first.
afterAll(async () => stack?.close())

/**
 * Ionic keeps earlier pages in the outlet and hides them by class, so a plain `.ion-page` would
 * match several screens. The locator is resolved anew at each use, so a `screen(page)` kept in a
 * constant follows the navigation.
 */
const screen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')
const cards = (page: Page) => screen(page).locator('.album-grid .album-card')

const signedIn = () => stack.signedInPage()

/**
 * `entry` is both the menu's text and, in lower case, the end of the route: 'Music' is clicked and
 * then `#/app/music` awaited. It works only for entries whose route is their label.
 */
async function fromMenu(page: Page, entry: string) {
  const menu = await openMenu(page)
  await menu.getByText(entry, { exact: true }).click()
  await page.waitForURL(new RegExp(`#/app/${entry.toLowerCase()}$`))
  // The new URL does not say that the menu has gone, and a menu still open could take the next
  // tap.
  await page.locator('ion-menu').waitFor({ state: 'hidden' })
}

/** Pages of `path` the app asked the store for, in order. */
function pagesAsked(page: Page, path: string): number[] {
  // The array is live: the listener goes on filling it after the return. Call this before the
  // navigation whose first request should count.
  const asked: number[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // The query is not part of `pathname`, so `/api/v1.0/music/?page=2` matches 'music/' and adds
    // 2. A request without `page` would add 0, because `Number(null)` is 0.
    if (url.pathname.endsWith(`/api/v1.0/${path}`)) asked.push(Number(url.searchParams.get('page')))
  })
  return asked
}

/**
 * A duration of 0 makes Ionic jump instead of animating the scroll.
 */
const scrollToEnd = (page: Page) =>
  screen(page)
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0))

/** Scrolls to the end, page after page, until `total` cards show. */
async function scrollUntil(page: Page, total: number) {
  // Returns at once when enough cards already show, and may end with more than `total`, since a
  // page brings its cards together.
  for (let shown = await cards(page).count(); shown < total; shown = await cards(page).count()) {
    await scrollToEnd(page)
    // Each round has to add at least one card, so paging that has stopped early fails here on the
    // poll's time limit instead of looping for ever.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(shown)
  }
}

/** Pulls the screen's content down from its top, as a finger does (Ionic's gesture wants touches). */
async function pullDown(page: Page, during: (step: number) => Promise<void>) {
  const box = (await screen(page).locator('ion-content').boundingBox())!
  // The finger starts in the middle, 40 px below the top edge, and moves 225 px straight down.
  // `during` runs between the moves, while the finger is still on the screen.
  await drag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { dx: 0, dy: 225 }, during)
}

/**
 * `ion-content` scrolls an element inside itself, which `getScrollElement` hands over
 * asynchronously. The host's own `scrollTop` would not show the position.
 */
const scrollTop = (page: Page) =>
  screen(page)
    .locator('ion-content')
    .evaluate(
      async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop,
    )

describe('home', () => {
  it('shows the banner, the two links and four rows with albums and prices, and the banner advances', async () => {
    const page = await signedIn()
    const home = screen(page)
    await home.getByRole('heading', { name: 'Specially for You' }).waitFor()
    for (const heading of ['Music', 'Sermons', 'Lectures', 'Motivational']) {
      const row = home.getByRole('region', { name: heading })
      await row.locator('.album-card').first().waitFor()
      expect(await row.locator('.album-card').count()).toBeGreaterThan(1)
      // One matching price in the row is enough. 'FREE', 'GHS5.00' and 'GHS1,250.00' match, while
      // 'GHS1250.00' does not, because thousands need their comma.
      expect(await row.locator('.price').allTextContents()).toContainEqual(
        expect.stringMatching(/^(FREE|GHS\d{1,3}(,\d{3})*\.\d{2})$/),
      )
    }
    await home.getByText('Popular', { exact: true }).waitFor()
    await home.getByText('New Releases', { exact: true }).waitFor()
    await home.locator('ion-spinner').waitFor({ state: 'detached' })
    const shown = () =>
      home.locator('.banner .slide:not([aria-hidden="true"]) .title').textContent()
    const first = await shown()
    // The listener has to be in place before the title changes. Added afterwards it could miss the
    // transition's end, and the wait would last until the next advance.
    const settled = home
      .locator('.banner .track')
      .evaluate(
        (track) =>
          new Promise((done) => track.addEventListener('transitionend', done, { once: true })),
      )
    await expect.poll(shown, { timeout: 5000 }).not.toBe(first)
    // Only now is the track at rest, so the picture does not catch two slides half way.
    await settled
    await page.screenshot({ path: `${SHOTS}/home.png` })
  })

  it('lets a drag that starts on a card of a row scroll the page, and a sideways one scroll the row', async () => {
    const page = await signedIn()
    const row = screen(page).getByRole('region', { name: 'Music' }).locator('.strip')
    await row.locator('.album-card').nth(1).waitFor()
    const card = (await row.locator('.album-card').nth(1).boundingBox())!
    const start = { x: card.x + card.width / 2, y: card.y + card.height / 2 }
    // A negative `dy` moves the finger up, which scrolls the page down. Asking for 100 of the 300
    // px leaves room for what the gesture uses up before scrolling begins.
    await drag(page, start, { dx: 0, dy: -300 })
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(100)
    // The page has scrolled, so the card is measured again. A drag from the old point would start
    // on something else.
    const moved = (await row.locator('.album-card').nth(1).boundingBox())!
    await drag(
      page,
      { x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 },
      { dx: -200, dy: 0 },
    )
    await expect.poll(() => row.evaluate((strip) => strip.scrollLeft)).toBeGreaterThan(50)
  })

  it('opens an album from the banner and from a row', async () => {
    const page = await signedIn()
    await screen(page).locator('.banner .slide:not([aria-hidden="true"])').click()
    await page.waitForURL(/#\/app\/album\/\d+$/)
    // Back only once the push has settled and home is hidden under the album.
    await page
      .locator('ion-router-outlet > .ion-page.ion-page-hidden')
      .waitFor({ state: 'attached' })
    await page.goBack()
    await page.waitForURL(/#\/app\/home$/)
    await screen(page)
      .getByRole('region', { name: 'Sermons' })
      .locator('.album-card')
      .first()
      .click()
    await page.waitForURL(/#\/app\/album\/\d+$/)
  })
})

describe('category lists', () => {
  it('pages Music to its end and stops, refreshes page 1, and keeps its pages when reopened', async () => {
    const page = await signedIn()
    // Listening starts before the menu opens Music, so that the request for page 1 is in the log.
    const asked = pagesAsked(page, 'music/')
    await fromMenu(page, 'Music')
    await cards(page).nth(11).waitFor()
    expect(await cards(page).first().locator('.price').textContent()).toMatch(
      /^(FREE|GHS[\d,]+\.\d{2})$/,
    )
    await page.screenshot({ path: `${SHOTS}/music.png` })
    await scrollUntil(page, 30)
    // The scroller leaves the page once the list has reached its end. The further scroll below
    // must then ask for nothing, which the exact `[1, 2, 3]` confirms along with order and no
    // repeats.
    await screen(page).locator('ion-infinite-scroll').waitFor({ state: 'detached' })
    await scrollToEnd(page)
    expect(asked).toEqual([1, 2, 3])

    // Pull to refresh: the pulling text shows part way, then the release reloads page 1.
    await screen(page)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0))
    await pullDown(page, async (step) => {
      if (step === 3) await screen(page).getByText('Pull to refresh...').waitFor()
    })
    // `slice(3)` drops the three requests of the first run. Its first element is undefined until
    // the refresh asks, so the poll waits for that request and then wants page 1.
    await expect.poll(() => asked.slice(3)[0]).toBe(1)
    await cards(page).nth(11).waitFor()

    // Leave through the menu and come back: same pages, same place, no request.
    await scrollUntil(page, 30)
    await screen(page)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToPoint(0, 600, 0))
    // The position is read back instead of taken as 600, because the browser limits a scroll to
    // the content's height.
    const before = { count: asked.length, top: await scrollTop(page) }
    await fromMenu(page, 'Home')
    await fromMenu(page, 'Music')
    // A broken cache shows first as a new request: a rebuilt list asks for page 1 as it is built.
    await cards(page).first().waitFor()
    expect(asked.length).toBe(before.count)
    expect(await cards(page).count()).toBe(30)
    // Polled, since the cards can be there before the scroll position has been put back.
    await expect.poll(() => scrollTop(page)).toBe(before.top)
  })

  it('shows the network message when the store cannot be reached', async () => {
    const page = await signedIn()
    // Set after signing in, which itself needs the store. From here on each call to the API fails
    // as a refused connection.
    await page.route('**/api/v1.0/**', (route) => route.abort('connectionrefused'))
    await fromMenu(page, 'Sermons')
    await screen(page).getByRole('alert').waitFor()
    expect(await screen(page).getByRole('alert').textContent()).toBe(NETWORK_FAILURE)
    expect(await screen(page).locator('ion-infinite-scroll').count()).toBe(0)
  })
})

describe('pictures', () => {
  it('keeps each card in its box and shows the placeholder when a cover cannot load', async () => {
    const page = await signedIn()
    // Only the media fail, so the list still arrives and its cards are drawn without covers.
    await page.route('**/media/**', (route) => route.abort('connectionrefused'))
    await fromMenu(page, 'Lectures')
    await cards(page).first().waitFor()
    // The expected number is read once, when this line starts, and the count of placeholders has
    // to climb to it as the pictures fail one by one.
    await expect
      .poll(() => cards(page).locator('.placeholder').count())
      .toBe(await cards(page).count())
    const boxes = await cards(page)
      .locator('.album-art')
      .evaluateAll((arts) => arts.map((art) => Math.round(art.getBoundingClientRect().height)))
    // Equal heights leave one value in the set: 160, 160, 160 gives size 1. Boxes that had all
    // collapsed would be equal too, hence the lower bound that follows.
    expect(new Set(boxes).size).toBe(1)
    expect(boxes[0]).toBeGreaterThan(80)
  })
})

describe('search', () => {
  it('finds an album by a word of its title, and a nonsense word shows the empty text', async () => {
    const page = await signedIn()
    await screen(page).getByRole('button', { name: 'Search' }).click()
    await page.waitForURL(/#\/app\/search$/)
    // Home is hidden once the page transition has ended.
    await page
      .locator('ion-router-outlet > .ion-page', { has: page.locator('.banner') })
      .waitFor({ state: 'hidden' })
    const field = screen(page).getByRole('searchbox')
    await field.fill('Harmattan')
    await field.press('Enter')
    await cards(page).filter({ hasText: 'Harmattan Nights' }).waitFor()
    await page.screenshot({ path: `${SHOTS}/search.png` })
    await field.fill('qzxjvw')
    // The first search went through Enter, this one goes through the button, so both ways of
    // starting a search are covered.
    await screen(page).getByRole('button', { name: 'Search', exact: true }).last().click()
    await screen(page).getByText('No album found').waitFor()
    // The cards of the earlier search must be gone, and not just joined by the empty text.
    expect(await cards(page).count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/search-empty.png` })
  })
})
