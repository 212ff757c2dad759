// The README's pictures, taken from the built app at a phone's size against a freshly seeded store:
// `npm run screenshots` writes them to docs/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { settled, startStack, type Stack } from '../e2e/support/harness.ts'
import { ensureChromium } from './chromium.mjs'
import { squeezePng } from './png.ts'

export const SCREENSHOTS = ['home', 'album-player', 'purchase', 'downloads-offline'] as const
export type Screenshot = (typeof SCREENSHOTS)[number]

const OWNED = ['Golden Coast', 'Kente Dreams']

const showing = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()
const popup = (page: Page) => page.locator('ion-modal.popup-frame.show-modal')

/** Waits for the pictures in sight to have loaded (lazy ones further down never do) and every animation to end. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every((img) => {
      const box = img.getBoundingClientRect()
      const inSight =
        box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
      return !inSight || img.complete
    }),
  )
  await settled(page)
}

/** Finds an album through the search screen, as a listener would, and opens it. */
async function openAlbum(page: Page, title: string): Promise<void> {
  await showing(page).getByRole('button', { name: 'Search', exact: true }).click()
  await page.waitForURL(/#\/app\/search$/)
  const bar = showing(page).locator('ion-searchbar input')
  await bar.fill(title)
  await bar.press('Enter')
  await showing(page)
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .first()
    .click()
  await page.waitForURL(/#\/app\/album\/\d+$/)
  await showing(page).locator('.track-row').first().waitFor()
}

async function goBack(page: Page): Promise<void> {
  await showing(page).locator('ion-back-button').click()
  await page.waitForURL((url) => !/#\/app\/album\//.test(url.hash))
  // The album slides out for a while after the address changed; the next tap is for the screen under it.
  await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .track-row')
    .first()
    .waitFor({ state: 'hidden' })
}

/** Takes every picture into `outDir`, on `stack` when given, else on a stack of its own. */
export async function takeScreenshots(outDir: string, given?: Stack): Promise<string[]> {
  mkdirSync(outDir, { recursive: true })
  const stack = given ?? (await startStack())
  const written: string[] = []
  const shot = async (page: Page, name: Screenshot) => {
    await still(page)
    const path = join(outDir, `${name}.png`)
    writeFileSync(path, squeezePng(await page.screenshot()))
    written.push(path)
  }
  const context = await stack.newContext()
  // tsx compiles with keepNames, and the `__name` calls it adds travel into the page with every
  // function Playwright sends there (tsx issue 113).
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  const page = await context.newPage()
  try {
    await stack.signIn(page)
    await showing(page).locator('.album-card').first().waitFor()
    await shot(page, 'home')

    // An album the demo listener does not own: its sample plays in the player bar.
    await openAlbum(page, 'The Long Harvest')
    await showing(page).locator('.track-row .main').first().click()
    await page.locator('ion-popover').getByText('Play', { exact: true }).click()
    const player = page.locator('.shell-player')
    await player.getByRole('button', { name: 'Pause' }).waitFor()
    // Once the track's length is known, so the bar does not read 00:00:00 at both ends.
    await page.waitForFunction(
      () =>
        !/of 00:00:00$/.test(
          document
            .querySelector('.shell-player [aria-label=Position]')
            ?.getAttribute('aria-valuetext') ?? 'of 00:00:00',
        ),
    )
    await shot(page, 'album-player')

    await showing(page).locator('.buy-row ion-button').click()
    await popup(page).getByText('Pay from wallet').waitFor()
    await shot(page, 'purchase')
    await popup(page).getByRole('button', { name: 'Close' }).click()
    await popup(page).waitFor({ state: 'detached' })

    // Two albums the listener owns, downloaded, then the network gone.
    for (const title of OWNED) {
      await goBack(page)
      await openAlbum(page, title)
      await showing(page).getByRole('button', { name: 'PURCHASED' }).click()
      const progress = page.locator('ion-modal.download-progress')
      await progress.waitFor()
      await progress.waitFor({ state: 'hidden', timeout: 30000 })
    }
    await context.setOffline(true)
    await page.waitForURL(/#\/app\/downloads$/)
    const downloaded = page
      .locator('.downloads-screen')
      .getByRole('list', { name: 'Downloaded albums' })
    for (const title of OWNED) {
      await downloaded.getByRole('button', { name: new RegExp(`^${title}`) }).waitFor()
    }
    await shot(page, 'downloads-offline')
    return written
  } catch (error) {
    // A changed screen fails a step: say what showed instead, an open popup first.
    const read = (where: ReturnType<Page['locator']>) =>
      where.innerText({ timeout: 1000 }).catch(() => '')
    const text = (await read(popup(page))) || (await read(showing(page))) || '(nothing)'
    throw new Error(
      `${(error as Error).message}\nThe screen at ${page.url()} showed:\n${text.slice(0, 500)}`,
    )
  } finally {
    await context.close()
    if (!given) await stack.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.env.CHROMIUM_PATH = ensureChromium()
  const written = await takeScreenshots(resolve('docs'))
  console.log(`Wrote ${written.map((path) => path.replace(`${resolve('.')}/`, '')).join(', ')}`)
}
