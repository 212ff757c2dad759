// Every screen the journeys reach passes axe-core, and the app can be used from the keyboard.
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BOUGHT_ALBUMS } from '../server/db/seed'
import { expectAccessible, settled } from './support/axe'
import { openMenu, startStack, type Stack } from './support/harness'

let stack: Stack
// An album the demo user owns, and a paid one they have not bought.
let owned: number
let notBought: number
beforeAll(async () => {
  stack = await startStack()
  const db = stack.server.app.store.db
  const first = (sql: string, ...params: unknown[]) =>
    (db.prepare(sql).get(...params) as { id: number }).id
  owned = first('SELECT id FROM albums WHERE title = ?', DEMO_BOUGHT_ALBUMS[0])
  notBought = first(
    `SELECT id FROM albums WHERE is_free = 0
       AND title NOT IN (${DEMO_BOUGHT_ALBUMS.map(() => '?').join(',')}) ORDER BY id LIMIT 1`,
    ...DEMO_BOUGHT_ALBUMS,
  )
})
afterAll(async () => stack?.close())

// During a page transition both pages show; the entering one comes last.
const screen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()

async function signedIn(): Promise<Page> {
  const page = await stack.newPage()
  await page.goto('/#/app/login')
  await stack.signIn(page)
  return page
}

/** Waits until the showing screen has no spinner turning. */
const loaded = (page: Page) =>
  page.locator('ion-spinner:visible').first().waitFor({ state: 'detached' })

/** Opens a screen through the app's router, as its own navigation would: a hash change from outside
 * would bypass its page stack and leave the page it came from showing. */
const routeTo = (page: Page, path: string) =>
  page.evaluate(
    (to) =>
      (
        window as unknown as { __ziloa: { router: { push(path: string): void } } }
      ).__ziloa.router.push(to),
    path,
  )

const AUDIO = /\/media\/(audio|pool)\/[^/]+\.(wav|mp3)$/

describe('axe-core finds no violation', () => {
  it('on the starter and login screens', async () => {
    const page = await stack.newPage()
    await page.goto('/')
    await page.locator('ion-spinner').waitFor()
    await expectAccessible(page, 'starter')
    await page.waitForURL(/#\/app\/login$/)
    await page.getByRole('button', { name: 'LOG IN' }).waitFor()
    await expectAccessible(page, 'login')
  })

  it('on home, a category list, search and the side menu', async () => {
    const page = await signedIn()
    await screen(page).getByRole('heading', { name: 'Specially for You' }).waitFor()
    await screen(page).locator('ion-spinner').first().waitFor({ state: 'detached' })
    await expectAccessible(page, 'home')

    await page.goto('/#/app/music')
    await screen(page).locator('.album-card').first().waitFor()
    await expectAccessible(page, 'music list')
    // Ionic's own spinners (the next page, pull to refresh) wait hidden, named as ours are.
    const ionicSpinners = screen(page).locator(
      'ion-infinite-scroll-content ion-spinner, ion-refresher-content ion-spinner',
    )
    await expect
      .poll(() => ionicSpinners.evaluateAll((all) => all.map((s) => s.getAttribute('aria-label'))))
      .toEqual(['Loading', 'Loading'])

    await page.goto('/#/app/search')
    await screen(page).getByRole('searchbox').fill('a')
    await screen(page).locator('ion-spinner').first().waitFor({ state: 'detached' })
    await expectAccessible(page, 'search')

    await openMenu(page)
    await expectAccessible(page, 'side menu')
  })

  // Each screen is checked once its first read has shown (`loaded`, where it has one): a spinner
  // not laid out yet is not visible, so waiting for none to show can pass before loading starts.
  it.each([
    ['sign-up', '/#/app/signup', false, null],
    ['password reset', '/#/app/forgot-password', false, null],
    ['profile', '/#/app/profile', true, 'form'],
    ['help and feedback', '/#/app/help-feedbacks', true, 'ion-item-divider'],
    // The store's markup, seeded with hostile samples and pictures without a text alternative.
    ['legal terms', '/#/app/legal/terms', true, '.legal-text:not(:empty)'],
    ['legal content policy', '/#/app/legal/privacy', true, '.legal-text:not(:empty)'],
    ['purchases', '/#/app/purchases/albums', true, '.purchase-card'],
  ])('on the %s screen', async (name, address, signIn, loaded) => {
    const page = signIn ? await signedIn() : await stack.newPage()
    await page.goto(address)
    await page.waitForURL(new RegExp(`${address.replace(/^\/#/, '')}$`))
    await screen(page).waitFor()
    if (loaded) await screen(page).locator(loaded).first().waitFor()
    // Loaded: no spinner showing (an idle list keeps a hidden one).
    await page.locator('ion-spinner:visible').first().waitFor({ state: 'detached' })
    await expectAccessible(page, name)
  })

  it('on the popups, whose component loads on first use', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await page.waitForFunction(() => '__ziloa' in window)
    const ui = (which: 'alert' | 'confirm') =>
      page.evaluate((kind) => {
        const hook = window as unknown as {
          __ziloa: { ui: Record<string, (title: string, text: string) => Promise<unknown>> }
        }
        return hook.__ziloa.ui[kind]!('Download failed', 'The album could not be saved.')
      }, which)
    const alertLoaded = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => /\/ion-alert-/.test(entry.name)),
      )
    expect(await alertLoaded()).toBe(false)
    const alerted = ui('alert')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).waitFor()
    await expectAccessible(page, 'alert popup')
    expect(await alertLoaded()).toBe(true)
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    await alerted
    const confirmed = ui('confirm')
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).waitFor()
    await expectAccessible(page, 'confirmation popup')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    expect(await confirmed).toBe(true)
  })

  it('on the generic modal', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await page.waitForFunction(() => '__ziloa' in window)
    await page.evaluate(() =>
      (
        window as unknown as {
          __ziloa: { app: { showGenericModal(data: object): void } }
        }
      ).__ziloa.app.showGenericModal({ title: 'Terms', contents: '<p>Read these terms.</p>' }),
    )
    await page.locator('ion-modal').getByText('Read these terms.').waitFor()
    await expectAccessible(page, 'generic modal')
  })

  it('on an album, its play options, the player bar and the playlist sheet', async () => {
    const page = await signedIn()
    await routeTo(page, `/app/album/${owned}`)
    const rows = screen(page).locator('.track-row')
    await rows.first().waitFor()
    await loaded(page)
    await expectAccessible(page, 'album screen')

    await rows.first().getByRole('button').first().click()
    const options = page.getByRole('dialog', { name: 'Play options' })
    await options.getByText('Play', { exact: true }).waitFor()
    await expectAccessible(page, 'play-option popover')
    await options.getByText('Play', { exact: true }).click()
    await options.waitFor({ state: 'hidden' })

    // The bar speaks its state: where the track has got to, and which modes are on.
    const bar = page.getByRole('region', { name: 'Player', exact: true })
    await bar.getByRole('button', { name: 'Pause' }).waitFor()
    await expect
      .poll(() => bar.getByRole('slider', { name: 'Position' }).getAttribute('aria-valuetext'))
      .toMatch(/^\d\d:\d\d:\d\d of \d\d:\d\d:\d\d$/)
    await bar.getByRole('button', { name: 'Shuffle', pressed: false }).click()
    await bar.getByRole('button', { name: 'Shuffle', pressed: true }).waitFor()
    await expect(bar.getByRole('button', { name: 'Repeat', pressed: false }).count()).resolves.toBe(
      1,
    )
    await expectAccessible(page, 'player bar')

    await bar.getByRole('button', { name: 'Playlist' }).click()
    const sheet = page.locator('ion-modal.playlist-sheet')
    await sheet.getByRole('button', { name: 'Rearrange' }).waitFor()
    await page.getByRole('dialog', { name: 'Playlist' }).waitFor()
    await expectAccessible(page, 'playlist sheet')
  })

  it('on the Downloading popup, Downloads, its search and categories, a downloaded album and the delete question', async () => {
    const page = await signedIn()
    await page.waitForFunction(() =>
      Boolean(
        (window as unknown as { __ziloa: { app: { localDB: unknown } } }).__ziloa.app.localDB,
      ),
    )
    await routeTo(page, `/app/album/${owned}`)
    await screen(page).locator('.track-row').first().waitFor()
    // The audio is held back while the popup is checked, so the popup stays.
    const held: Route[] = []
    let holding = true
    await page
      .context()
      .route(AUDIO, (route) => void (holding ? held.push(route) : route.continue()))
    await screen(page).getByRole('button', { name: 'PURCHASED' }).click()
    const progress = page.locator('ion-modal.download-progress')
    await progress.getByRole('progressbar').first().waitFor()
    await expectAccessible(page, 'Downloading popup')
    holding = false
    for (const route of held) await route.continue()
    await page.context().unroute(AUDIO)
    await progress.waitFor({ state: 'hidden', timeout: 30000 })

    await routeTo(page, '/app/downloads')
    const downloads = page.locator('.downloads-screen')
    const album = downloads
      .getByRole('list', { name: 'Downloaded albums' })
      .getByRole('button', { name: new RegExp(`^${DEMO_BOUGHT_ALBUMS[0]}`) })
    await album.waitFor()
    await loaded(page)
    await expectAccessible(page, 'Downloads')
    await downloads.getByRole('button', { name: 'Search downloads' }).click()
    await page.getByRole('search', { name: 'Search downloads' }).getByRole('searchbox').waitFor()
    await expectAccessible(page, 'Downloads, searching')
    await downloads.getByRole('button', { name: 'Choose category' }).click()
    const categories = page.getByRole('dialog', { name: 'Choose category' })
    await categories.getByRole('button', { name: 'All', exact: true }).waitFor()
    await expectAccessible(page, 'categories popover')
    await categories.getByRole('button', { name: 'All', exact: true }).click()
    await categories.waitFor({ state: 'hidden' })

    await album.click()
    await page.waitForURL(/#\/app\/download-album\/\d+$/)
    const detail = page.locator('.download-album-screen')
    await detail.getByRole('heading', { name: 'Songs' }).waitFor()
    await loaded(page)
    await expectAccessible(page, 'downloaded album')
    await detail.locator('ion-back-button').click()
    await detail.waitFor({ state: 'detached' })
    await downloads.getByRole('button', { name: `Delete ${DEMO_BOUGHT_ALBUMS[0]}` }).click()
    const question = page.getByRole('alertdialog', { name: 'Confirm Delete' })
    await question.getByRole('button', { name: 'No' }).waitFor()
    await expectAccessible(page, 'delete question')
  })

  it("on the profile's picture menu, date picker and choice popover", async () => {
    const page = await signedIn()
    await routeTo(page, '/app/profile')
    await screen(page).locator('form').waitFor()
    await loaded(page)
    await page.getByRole('button', { name: 'Change picture', exact: true }).click()
    const pictureMenu = page.getByRole('dialog', { name: 'Change picture' })
    await pictureMenu.getByText('Take a photo').waitFor()
    await expectAccessible(page, 'picture menu')
    await page.keyboard.press('Escape')
    await pictureMenu.waitFor({ state: 'hidden' })

    await page.getByRole('textbox', { name: 'Date of Birth', exact: true }).click()
    const picker = page.locator('ion-modal.date-picker')
    await picker.locator('ion-datetime .calendar-day-active').waitFor()
    // Ionic's calendar marks its day buttons aria-selected, which a button may not carry; the
    // calendar's markup is Ionic's own, drawn in its shadow root.
    await expectAccessible(page, 'date picker', { disableRules: ['aria-allowed-attr'] })
    await picker.getByRole('button', { name: 'Cancel' }).click()
    await picker.waitFor({ state: 'hidden' })

    await screen(page).locator('ion-select').first().click()
    const choices = page.getByRole('dialog', { name: 'Gender' })
    await choices.getByRole('radio', { name: 'Female' }).waitFor()
    // Ionic's select popover puts its radio group in a list, which allows list items only.
    await expectAccessible(page, 'choice popover', { disableRules: ['aria-required-children'] })
  })

  it('on an album not bought, its purchase popup, the wishlist and the purchased audios', async () => {
    const page = await signedIn()
    await routeTo(page, `/app/album/${notBought}`)
    const album = screen(page)
    await album.locator('.track-row').first().waitFor()
    await album.getByRole('button', { name: 'Add to wishlist' }).click()
    await album.getByRole('button', { name: 'Remove from wishlist' }).waitFor()
    await loaded(page)
    await expectAccessible(page, 'album screen, not bought')

    await album.locator('.buy-row ion-button').click()
    const popup = page.locator('ion-modal.popup-frame.show-modal')
    await popup.getByText('Pay from wallet').waitFor()
    await expectAccessible(page, 'purchase popup')
    await popup.getByText('Payment Method').click()
    await popup.getByRole('button', { name: 'Ziloa Voucher' }).waitFor()
    await expectAccessible(page, 'purchase popup, payment methods')
    await popup.getByRole('button', { name: 'Close' }).click()
    await popup.waitFor({ state: 'detached' })

    await routeTo(page, '/app/wishlist')
    await screen(page).locator('.album-card').first().waitFor()
    await loaded(page)
    await expectAccessible(page, 'wishlist')

    await routeTo(page, '/app/purchases/audios')
    const audios = page.locator('.purchased-audios-page')
    await audios.getByRole('button', { name: 'Download' }).first().waitFor()
    await loaded(page)
    await expectAccessible(page, 'purchased audios')
    await audios.getByRole('button', { name: 'Search purchases' }).click()
    await audios.getByRole('search', { name: 'Search purchases' }).getByRole('searchbox').waitFor()
    await expectAccessible(page, 'purchased audios, searching')
  })
})

/** Presses Tab until the focused element is `wanted`, at most `limit` times; false when never. */
async function tabTo(page: Page, wanted: (tag: string, text: string) => boolean, limit = 40) {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab')
    const focused = await page.evaluate(() => {
      const element = document.activeElement
      return {
        tag: element?.tagName.toLowerCase() ?? '',
        text: (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim(),
        // Ionic marks its own controls; plain buttons show the browser's focus ring.
        visible:
          (element?.classList.contains('ion-focused') || element?.matches(':focus-visible')) ??
          false,
      }
    })
    if (wanted(focused.tag, focused.text)) return focused
  }
  return null
}

describe('keyboard', () => {
  it('opens the side menu and a screen from it without a pointer, with the focus shown', async () => {
    const page = await signedIn()
    await screen(page).getByRole('heading', { name: 'Specially for You' }).waitFor()
    const menuButton = await tabTo(page, (tag) => tag === 'ion-menu-button')
    expect(menuButton?.visible).toBe(true)
    const opened = page
      .locator('ion-menu')
      .evaluate((menu) => new Promise((done) => menu.addEventListener('ionDidOpen', done)))
    await page.keyboard.press('Enter')
    await opened
    const music = await tabTo(page, (tag, text) => tag === 'ion-item' && text === 'Music')
    expect(music?.visible).toBe(true)
    await page.keyboard.press('Enter')
    await page.waitForURL(/#\/app\/music$/)
    // Each screen names the page too (tabs, history, search results).
    await expect.poll(() => page.title()).toBe('Music · Ziloa')
  })

  it('plays a track from an album and works the player bar and the playlist sheet', async () => {
    const page = await signedIn()
    await routeTo(page, `/app/album/${owned}`)
    await screen(page).locator('.track-row').first().waitFor()
    await loaded(page)
    await settled(page)
    const first = `${DEMO_BOUGHT_ALBUMS[0]} - Intro`
    const row = await tabTo(page, (tag, text) => tag === 'button' && text.includes(first))
    expect(row?.visible).toBe(true)
    await page.keyboard.press('Enter')
    const options = page.getByRole('dialog', { name: 'Play options' })
    await options.getByText('Play', { exact: true }).waitFor()
    const play = await tabTo(page, (tag, text) => tag === 'ion-item' && text === 'Play', 5)
    expect(play?.visible).toBe(true)
    await page.keyboard.press('Enter')
    await options.waitFor({ state: 'hidden' })

    // From the row the focus came back to, on to the bar.
    const bar = page.getByRole('region', { name: 'Player', exact: true })
    await bar.getByRole('button', { name: 'Pause' }).waitFor()
    const pause = await tabTo(page, (tag, text) => tag === 'button' && text === 'Pause', 60)
    expect(pause?.visible).toBe(true)
    await page.keyboard.press('Enter')
    await bar.getByRole('button', { name: 'Play', exact: true }).waitFor()
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Shift+Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Playlist',
    )
    await page.keyboard.press('Enter')
    const sheet = page.locator('ion-modal.playlist-sheet')
    await sheet.getByRole('button', { name: 'Rearrange' }).waitFor()
    await settled(page)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
  })
})
