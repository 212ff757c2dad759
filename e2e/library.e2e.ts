// The album screen and the offline library at a phone's size: an album from home, the wishlist,
// downloading an owned album, and the Downloads screens without a network.
import { mkdirSync } from 'node:fs'
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './support/harness'

const SHOTS = '.tmp/screenshots'
let stack: Stack
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  stack = await startStack()
})
afterAll(async () => stack?.close())

type Row = Record<string, unknown>
interface Hooked {
  __ziloa?: {
    app: { localDB: { execute(sql: string, params?: unknown[]): Promise<Row[]> } | null }
  }
}

const screen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')

/** Waits until page transitions and popup animations have finished, so a screenshot shows the screen. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    [document, ...[...document.querySelectorAll('ion-modal')].map((m) => m.shadowRoot)].every(
      (root) => !root || root.getAnimations().every((a) => a.playState !== 'running'),
    ),
  )

async function signedIn(): Promise<Page> {
  const page = await stack.newPage()
  await page.goto('/#/app/login')
  await stack.signIn(page)
  await page.waitForFunction(() => Boolean((window as Hooked).__ziloa?.app.localDB))
  return page
}

/** Finds an album through the search screen and opens it. */
async function openBySearch(page: Page, title: string) {
  // Through the app's own button: a hash change from outside would bypass its page stack.
  await screen(page).getByRole('button', { name: 'Search', exact: true }).click()
  await page.waitForURL(/#\/app\/search$/)
  const bar = screen(page).locator('ion-searchbar input')
  await bar.fill(title)
  await bar.press('Enter')
  await screen(page)
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .first()
    .click()
  await page.waitForURL(/#\/app\/album\/\d+$/)
  await screen(page).getByRole('heading', { name: 'Songs' }).waitFor()
}

describe('album screen', () => {
  it('opens from a home card with numbered tracks, prices and the Similar strip', async () => {
    const page = await signedIn()
    const music = screen(page).getByRole('region', { name: 'Music' })
    const first = music.locator('.album-card').first()
    const title = (await first.locator('.title').textContent())!.trim()
    await first.click()
    await page.waitForURL(/#\/app\/album\/\d+$/)
    const album = screen(page)
    await expect.poll(() => album.locator('ion-title').textContent()).toBe(title)
    await album.getByRole('heading', { name: 'Songs' }).waitFor()
    const rows = album.getByRole('listitem').filter({ hasText: title })
    expect(await rows.count()).toBeGreaterThanOrEqual(3)
    await expect.poll(() => rows.first().locator('.sign').textContent()).toBe('1')
    // Each unowned track has its price or FREE at the right.
    const prices = await rows.locator('ion-button').allTextContents()
    for (const price of prices) expect(price.trim()).toMatch(/^(FREE|GHS\s?\d+\.\d\d)$/)
    await album.getByRole('region', { name: 'Similar' }).waitFor()
    await expect
      .poll(
        async () =>
          (await album.getByRole('region', { name: 'Similar' }).locator('.album-card').count()) >
            0 || (await album.getByText('No similar album found').isVisible()),
      )
      .toBe(true)
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/album-not-owned.png` })
  })

  it('keeps the wishlist flag across reloads, on and off', async () => {
    const page = await signedIn()
    await openBySearch(page, 'Midnight Drums')
    const album = () => screen(page)
    const answered = (path: string) =>
      page.waitForResponse((r) => r.url().includes(path) && r.request().method() === 'POST')
    const reply = answered('update_album_wishlist')
    await album().getByRole('button', { name: 'Add to wishlist' }).click()
    await album().getByRole('button', { name: 'Remove from wishlist' }).waitFor()
    expect((await reply).ok()).toBe(true)
    await page.reload()
    await album().getByRole('button', { name: 'Remove from wishlist' }).waitFor()
    const removed = answered('remove_album_wishlist')
    await album().getByRole('button', { name: 'Remove from wishlist' }).click()
    await album().getByRole('button', { name: 'Add to wishlist' }).waitFor()
    expect((await removed).ok()).toBe(true)
    await page.reload()
    await album().getByRole('button', { name: 'Add to wishlist' }).waitFor()
  })
})

describe('offline library', () => {
  it('downloads an owned album, lists it offline, finds it, opens it and deletes it', async () => {
    const page = await signedIn()
    await openBySearch(page, 'Golden Coast')
    const album = screen(page)
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/album-owned.png` })
    const trackCount = await album.locator('.track-row').count()
    // The audio is held back until the popup has been looked at, then let through.
    const held: Route[] = []
    await page
      .context()
      .route(/-download|\/media\/pool\/.*\.(wav|mp3)$/, (route) => void held.push(route))
    await album.getByRole('button', { name: 'PURCHASED' }).click()
    const popup = page.locator('ion-modal.download-progress')
    await popup.getByRole('heading', { name: 'Downloading' }).waitFor()
    await popup
      .getByText('Completed downloads will appear in Downloads/Offline Player section')
      .waitFor()
    expect(await popup.getByRole('progressbar').count()).toBeGreaterThanOrEqual(1)
    await settled(page)
    await expect.poll(() => held.length).toBe(trackCount)
    expect(await popup.getByRole('progressbar').count()).toBe(trackCount)
    await page.screenshot({ path: `${SHOTS}/download-progress.png` })
    for (const route of held) await route.continue()
    await page.context().unroute(/-download|\/media\/pool\/.*\.(wav|mp3)$/)
    await popup.waitFor({ state: 'hidden', timeout: 30000 })
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as Hooked).__ziloa!.app.localDB!.execute('SELECT COUNT(*) AS n FROM tracks'),
        ),
      )
      .toEqual([{ n: trackCount }])

    // Without a network the app sends the user to Downloads.
    await page.context().setOffline(true)
    await page.waitForURL(/#\/app\/downloads$/)
    const downloads = () => page.locator('.downloads-screen')
    const cards = () =>
      downloads().getByRole('list', { name: 'Downloaded albums' }).getByRole('listitem')
    await expect.poll(() => cards().count()).toBe(1)
    await expect.poll(() => cards().first().locator('img').count()).toBe(1)
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/downloads.png` })

    await downloads().getByRole('button', { name: 'Search downloads' }).click()
    const bar = page.getByRole('search', { name: 'Search downloads' }).getByRole('searchbox')
    await bar.fill('zzz')
    await downloads().getByText('No downloads found').waitFor()
    await bar.fill('golden')
    await expect.poll(() => cards().count()).toBe(1)

    const choose = async (category: string) => {
      await downloads().getByRole('button', { name: 'Choose category' }).click()
      await page.locator('ion-popover').getByRole('button', { name: category, exact: true }).click()
      await page.locator('ion-popover').waitFor({ state: 'hidden' })
    }
    await choose('Sermon')
    await downloads().getByText('No downloads found').waitFor()
    await choose('Music')
    await expect.poll(() => cards().count()).toBe(1)
    await choose('All')
    await expect.poll(() => cards().count()).toBe(1)

    await cards()
      .first()
      .getByRole('button', { name: /^Golden Coast/ })
      .click()
    await page.waitForURL(/#\/app\/download-album\/\d+$/)
    const detail = page.locator('.download-album-screen')
    await detail.getByRole('heading', { name: 'Songs' }).waitFor()
    expect(await detail.locator('.track-row').count()).toBe(trackCount)
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/download-album.png` })
    await detail.locator('ion-back-button').click()
    await page.waitForURL(/#\/app\/downloads$/)
    await detail.waitFor({ state: 'detached' })

    // A title with markup shows as text in the confirmation.
    const markup = '<b>Gold</b> & <img src=x onerror=alert(1)>'
    await page.evaluate(
      (title) =>
        (window as Hooked).__ziloa!.app.localDB!.execute('UPDATE albums SET title = ?', [title]),
      markup,
    )
    await bar.fill('')
    await expect.poll(() => cards().first().locator('.title').textContent()).toBe(markup)
    await cards()
      .first()
      .getByRole('button', { name: `Delete ${markup}` })
      .click()
    const confirm = page.getByRole('alertdialog', { name: 'Confirm Delete' })
    await expect.poll(() => confirm.locator('strong').textContent()).toBe(markup)
    expect(await confirm.locator('strong img, strong b').count()).toBe(0)
    await confirm.getByRole('button', { name: 'No' }).click()
    await confirm.waitFor({ state: 'hidden' })
    expect(await cards().count()).toBe(1)
    await cards()
      .first()
      .getByRole('button', { name: `Delete ${markup}` })
      .click()
    await confirm.getByRole('button', { name: 'Yes' }).click()
    await expect.poll(() => cards().count()).toBe(0)
    await downloads().getByText('No downloads found').waitFor()
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/downloads-empty.png` })
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as Hooked).__ziloa!.app.localDB!.execute('SELECT COUNT(*) AS n FROM tracks'),
        ),
      )
      .toEqual([{ n: 0 }])
  })
})
