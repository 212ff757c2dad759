// The app built on the phone's adapters (`npm run build:native`), each calling its Capacitor plugin,
// whose web implementation answers in Chromium: storage, network, SQLite, files, camera, browser.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { portraitPng } from '../server/media/png'
import { appState, onTop, openMenu, settled, startStack, type Stack } from './support/harness'

const SHOTS = '.tmp/screenshots'
let stack: Stack
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  // The path resolves against the working directory, and the native build must already be there:
  // nothing here creates it.
  stack = await startStack({ staticDir: resolve('dist-native') })
})
afterAll(async () => stack?.close())

/**
 * Takes the last page that is not hidden, because during a transition two can match and a strict
 * locator would then fail. The locator is evaluated anew at each use, so it follows navigation.
 */
const showing = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()

/** Counts the tracks in the local library, read through the app's own open database. */
const libraryTracks = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        /**
         * The type leaves out null, so callers first wait until the app state reports an open
         * database.
         */
        __ziloa: { app: { localDB: { execute(sql: string): Promise<Array<{ n: number }>> } } }
      }
    ).__ziloa.app.localDB.execute('SELECT COUNT(*) AS n FROM tracks'),
  )

describe('on the native adapters', () => {
  it('starts, signs in through secure storage, and lists home', async () => {
    const page = await stack.newPage()
    await page.goto('/')
    await page.waitForURL(/#\/app\/login$/)
    await stack.signIn(page)
    await showing(page).getByRole('heading', { name: 'Specially for You' }).waitFor()
    // The sign-in went to the secure-storage plugin (its web form), not the web adapter's keys.
    const keys = await page.evaluate(() => Object.keys(window.localStorage))
    // The key must end in currentUser without being exactly that: "prefix_currentUser" passes,
    // while a bare "currentUser" does not.
    expect(keys.some((key) => key.endsWith('currentUser') && key !== 'currentUser')).toBe(true)
    // The SQLite plugin answers through its element, with the prepackaged library copied in.
    await expect.poll(() => appState(page, (app) => app.localDB !== null)).toBe(true)
    expect(await page.locator('jeep-sqlite').count()).toBe(1)
    // A count of zero is more than an empty answer: the query would fail if the library had no
    // tracks table.
    expect(await libraryTracks(page)).toEqual([{ n: 0 }])
    await page.screenshot({ path: `${SHOTS}/native-home.png` })
  })

  it('downloads an album through the file plugin, then lists it offline and after a cold start', async () => {
    const context = await stack.newContext()
    const page = await stack.signedInPage(context)
    // The download writes to the local library, so the test waits for it to open before looking
    // for the album.
    await expect.poll(() => appState(page, (app) => app.localDB !== null)).toBe(true)
    await showing(page).getByRole('button', { name: 'Search', exact: true }).click()
    const bar = showing(page).locator('ion-searchbar input')
    await bar.fill('Golden Coast')
    await bar.press('Enter')
    await showing(page)
      .getByRole('button', { name: /^Golden Coast/ })
      .first()
      .click()
    await onTop(page, 'Golden Coast')
    await showing(page).locator('.track-row').first().waitFor()
    // Counted on the online album screen and reused twice: as the number of rows the library must
    // hold, and as the number listed after the cold start.
    const trackCount = await showing(page).locator('.track-row').count()
    await showing(page).getByRole('button', { name: 'PURCHASED' }).click()
    const progress = page.locator('ion-modal.download-progress')
    await progress.waitFor()
    // The popup must first appear and then go. Waiting for hidden alone could succeed before the
    // download had begun.
    await progress.waitFor({ state: 'hidden', timeout: 30000 })
    await expect.poll(() => libraryTracks(page)).toEqual([{ n: trackCount }])

    await context.setOffline(true)
    // No click leads here: going offline has to move the app to Downloads by itself.
    await page.waitForURL(/#\/app\/downloads$/)
    await onTop(page, 'Downloads')
    // Takes the page as a parameter because the same check runs on the first page and on the one
    // opened after it.
    const listed = (p: Page) =>
      p
        .getByRole('list', { name: 'Downloaded albums' })
        .getByRole('button', { name: /^Golden Coast/ })
    await listed(page).waitFor()

    // The plugin saved the library in the browser's store: a start without a network lists it.
    await page.close()
    // The new page shares the context's storage and its offline setting, so the album it lists
    // cannot have been fetched again.
    const next = await context.newPage()
    await next.goto('/')
    await next.waitForURL(/#\/app\/downloads$/)
    await listed(next).waitFor()
    await next.screenshot({ path: `${SHOTS}/native-offline-downloads.png` })
    await listed(next).click()
    await next.waitForURL(/#\/app\/download-album\/\d+$/)
    await expect
      .poll(() => next.locator('.download-album-screen .track-row').count())
      .toBe(trackCount)
  })

  it('takes a profile picture from the photo library through the camera plugin', async () => {
    const page = await stack.signedInPage()
    const menu = await openMenu(page)
    await menu.getByText('Edit Profile').click()
    await page.waitForURL(/#\/app\/profile$/)
    await showing(page).getByRole('button', { name: 'Change picture' }).click()
    const popover = page.locator('ion-popover', { hasText: 'Select from mobile' })
    // The wait is set up before the click without being awaited, since the chooser event could
    // otherwise fire before anyone listens.
    const chooser = page.waitForEvent('filechooser')
    await popover.getByText('Select from mobile').click()
    // The picture is generated in memory and handed over as a buffer, so the test needs no image
    // file on disk.
    const picture = portraitPng(640, [40, 90, 200])
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    await settled(page)
    // A source under /media/avatars/ shows that the profile now uses the uploaded picture and not
    // a local preview. It is polled because the upload finishes some time after the file is
    // chosen.
    await expect
      .poll(() => showing(page).locator('img[alt="Profile picture"]').getAttribute('src'))
      .toMatch(/\/media\/avatars\//)
  })

  it('opens the card checkout in the browser plugin window and pays', async () => {
    const context = await stack.newContext()
    const page = await stack.signedInPage(context)
    const menu = await openMenu(page)
    await menu.getByText('Payment', { exact: true }).click()
    await page.waitForURL(/#\/app\/payment-methods$/)
    // The checkout opens as another page of this context, so the listener sits on the context and
    // is in place before the click that opens it.
    const opened = context.waitForEvent('page')
    await showing(page).getByRole('button', { name: 'Visa' }).click()
    const checkout = await opened
    await checkout.getByRole('textbox', { name: 'Card number' }).fill('5555 5555 5555 4444')
    await checkout.getByRole('textbox', { name: 'Expiry (MM/YY)' }).fill('12/34')
    await checkout.getByRole('textbox', { name: 'CVC' }).fill('123')
    await checkout.getByRole('textbox', { name: 'Amount (GHS)' }).fill('12.50')
    await checkout.getByRole('button', { name: 'Pay' }).click()
    // This text, shown in the checkout window, is what the test takes as the end of the payment;
    // the app's own page is not examined afterwards.
    await checkout.getByText('You can close this window now.').waitFor()
  })
})
