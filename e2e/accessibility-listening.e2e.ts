// Listening, downloading and buying pass axe-core: the album screen, the player bar and playlist
// sheet, Downloads and the downloaded album, the download and purchase popups, the wishlist and
// the purchased audios; and a track is played and the player worked from the keyboard.
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BOUGHT_ALBUMS } from '../server/db/seed'
import { expectAccessible } from './support/axe'
import { routeTo, settled, startStack, type Stack } from './support/harness'
import { tabTo } from './support/keyboard'

/**
 * Assigned once in beforeAll and shared by every test, so the tests read and change the same
 * seeded store.
 */
let stack: Stack
// An album the demo user owns, and a paid one they have not bought.
let owned: number
let notBought: number
beforeAll(async () => {
  stack = await startStack()
  const db = stack.server.db
  // Runs a query that must find a row: with no match `get` gives undefined and reading `id`
  // throws, so setup stops here instead of passing a missing id to the tests.
  const first = (sql: string, ...params: unknown[]) =>
    (db.prepare(sql).get(...params) as { id: number }).id
  owned = first('SELECT id FROM albums WHERE title = ?', DEMO_BOUGHT_ALBUMS[0])
  // One placeholder is written per title, so three titles give `?,?,?`, and the spread below binds
  // them in the same order. Ordering by id makes the same seed give the same album.
  notBought = first(
    `SELECT id FROM albums WHERE is_free = 0
       AND title NOT IN (${DEMO_BOUGHT_ALBUMS.map(() => '?').join(',')}) ORDER BY id LIMIT 1`,
    ...DEMO_BOUGHT_ALBUMS,
  )
})
// If startStack rejects, `stack` is still undefined; the optional call keeps that first error from
// being joined by a second one here.
afterAll(async () => stack?.close())

// During a page transition both pages show; the entering one comes last.
const screen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()

/**
 * Kept as a function because `stack` has no value yet while the module is being read.
 */
const signedIn = () => stack.signedInPage()

/** Waits until the showing screen has no spinner turning. */
const loaded = (page: Page) =>
  page.locator('ion-spinner:visible').first().waitFor({ state: 'detached' })

/**
 * Matches one file name directly under audio or pool, such as /media/audio/12.mp3. The end anchor
 * means an address with a query string after the extension is not matched.
 */
const AUDIO = /\/media\/(audio|pool)\/[^/]+\.(wav|mp3)$/

describe('axe-core finds no violation', () => {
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
    // The value text is polled because it moves with playback; the pattern wants both times in
    // full, as in "00:00:03 of 00:02:10".
    await expect
      .poll(() => bar.getByRole('slider', { name: 'Position' }).getAttribute('aria-valuetext'))
      .toMatch(/^\d\d:\d\d:\d\d of \d\d:\d\d:\d\d$/)
    // The pressed state is part of the lookup, so the click needs Shuffle to be off and the next
    // line needs the same button to report itself on.
    await bar.getByRole('button', { name: 'Shuffle', pressed: false }).click()
    await bar.getByRole('button', { name: 'Shuffle', pressed: true }).waitFor()
    // Repeat must still be off after the click on Shuffle: the two modes are announced separately.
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
    // Goes on only once the app has set its local database, since being signed in does not by
    // itself show that it is there for the download below.
    await page.waitForFunction(() =>
      Boolean(
        (window as unknown as { __ziloa: { app: { localDB: unknown } } }).__ziloa.app.localDB,
      ),
    )
    await routeTo(page, `/app/album/${owned}`)
    await screen(page).locator('.track-row').first().waitFor()
    // The audio is held back while the popup is checked, so the popup stays.
    const held: Route[] = []
    // The route handler reads this flag on each request: while it is true the route is stored
    // unanswered and the download cannot finish, afterwards requests pass straight through.
    let holding = true
    await page
      .context()
      .route(AUDIO, (route) => void (holding ? held.push(route) : route.continue()))
    await screen(page).getByRole('button', { name: 'PURCHASED' }).click()
    const progress = page.locator('ion-modal.download-progress')
    await progress.getByRole('progressbar').first().waitFor()
    await expectAccessible(page, 'Downloading popup')
    // The flag drops before the stored routes are released, so a request that arrives during the
    // loop is not added to the list and left hanging. The handler is removed only after that.
    holding = false
    for (const route of held) await route.continue()
    await page.context().unroute(AUDIO)
    await progress.waitFor({ state: 'hidden', timeout: 30000 })

    await routeTo(page, '/app/downloads')
    const downloads = page.locator('.downloads-screen')
    // Matches on the start of the button's name, which leaves room for more text after the album's
    // title.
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
    // Leaves by the back button and waits until the album screen is gone, so the Delete button is
    // then looked for on the Downloads list alone.
    await detail.locator('ion-back-button').click()
    await detail.waitFor({ state: 'detached' })
    // The question is opened and checked but not answered, so this test leaves the downloaded
    // album in place.
    await downloads.getByRole('button', { name: `Delete ${DEMO_BOUGHT_ALBUMS[0]}` }).click()
    const question = page.getByRole('alertdialog', { name: 'Confirm Delete' })
    await question.getByRole('button', { name: 'No' }).waitFor()
    await expectAccessible(page, 'delete question')
  })

  it('on an album not bought, its purchase popup, the wishlist and the purchased audios', async () => {
    const page = await signedIn()
    await routeTo(page, `/app/album/${notBought}`)
    const album = screen(page)
    await album.locator('.track-row').first().waitFor()
    // Besides changing the button's name, this makes sure the wishlist visited later in the test
    // has a card to show.
    await album.getByRole('button', { name: 'Add to wishlist' }).click()
    await album.getByRole('button', { name: 'Remove from wishlist' }).waitFor()
    await loaded(page)
    await expectAccessible(page, 'album screen, not bought')

    await album.locator('.buy-row ion-button').click()
    // Ionic adds `show-modal` when it presents a modal, so the locator matches the popup only once
    // it has been shown.
    const popup = page.locator('ion-modal.popup-frame.show-modal')
    await popup.getByText('Pay from wallet').waitFor()
    await expectAccessible(page, 'purchase popup')
    await popup.getByText('Payment Method').click()
    await popup.getByRole('button', { name: 'Ziloa Voucher' }).waitFor()
    await expectAccessible(page, 'purchase popup, payment methods')
    // The popup must have left the page before the next route, or it could still lie over the
    // wishlist while that is checked.
    await popup.getByRole('button', { name: 'Close' }).click()
    await popup.waitFor({ state: 'detached' })

    await routeTo(page, '/app/wishlist')
    await screen(page).locator('.album-card').first().waitFor()
    await loaded(page)
    await expectAccessible(page, 'wishlist')

    await routeTo(page, '/app/purchases/audios')
    const audios = page.locator('.purchased-audios-page')
    // A drawn row is awaited before `loaded`, because the spinner wait passes at once when no
    // spinner has been laid out yet.
    await audios.getByRole('button', { name: 'Download' }).first().waitFor()
    await loaded(page)
    await expectAccessible(page, 'purchased audios')
    await audios.getByRole('button', { name: 'Search purchases' }).click()
    await audios.getByRole('search', { name: 'Search purchases' }).getByRole('searchbox').waitFor()
    await expectAccessible(page, 'purchased audios, searching')
  })
})

describe('keyboard', () => {
  it('plays a track from an album and works the player bar and the playlist sheet', async () => {
    const page = await signedIn()
    await routeTo(page, `/app/album/${owned}`)
    await screen(page).locator('.track-row').first().waitFor()
    await loaded(page)
    await settled(page)
    const first = `${DEMO_BOUGHT_ALBUMS[0]} - Intro`
    // If tabbing does not reach the row, `row` is empty and the optional read gives undefined, so
    // the one expectation below covers both a row not reached and a focus that cannot be seen.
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
    // A Pause button means the track has started; tabbing before that could pass the bar while it
    // still lacks the button.
    await bar.getByRole('button', { name: 'Pause' }).waitFor()
    const pause = await tabTo(page, (tag, text) => tag === 'button' && text === 'Pause', 60)
    expect(pause?.visible).toBe(true)
    await page.keyboard.press('Enter')
    await bar.getByRole('button', { name: 'Play', exact: true }).waitFor()
    // Two steps back from the play button lead to Playlist, so this also fixes the tab order: one
    // control sits between them.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Shift+Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Playlist',
    )
    await page.keyboard.press('Enter')
    const sheet = page.locator('ion-modal.playlist-sheet')
    await sheet.getByRole('button', { name: 'Rearrange' }).waitFor()
    // The sheet comes to rest before Escape is pressed, so the key reaches an open sheet and not
    // one still sliding in.
    await settled(page)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
  })
})
