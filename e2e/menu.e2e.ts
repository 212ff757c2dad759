// The side menu at a phone's size: a tapped entry's screen shows while the menu is still sliding out.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMenu, startStack, type Stack } from './support/harness'

const SHOTS = '.tmp/screenshots'
let stack: Stack
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  stack = await startStack()
})
afterAll(async () => stack?.close())

/** In the page: whether the screen titled `title` had cards when the menu finished closing. */
const atMenuClosed = (page: Page, title: string) =>
  page.locator('ion-menu').evaluate(
    (menu, wanted) =>
      new Promise<{ hash: string; shown: boolean }>((done) =>
        menu.addEventListener(
          'ionDidClose',
          () => {
            const shown = [
              ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
            ].some((screen) => screen.querySelector('ion-title')?.textContent?.trim() === wanted)
            done({ hash: location.hash, shown })
          },
          { once: true },
        ),
      ),
    title,
  )

describe('side menu', () => {
  it.each([
    ['Music', '#/app/music', 'Music'],
    ['Downloads', '#/app/downloads', 'Downloads'],
  ])('a tap on "%s" lands on its screen while the menu closes', async (entry, hash, title) => {
    const page = await stack.signedInPage()
    const menu = await openMenu(page)
    const closed = atMenuClosed(page, title)
    const area = await page.locator('ion-router-outlet').elementHandle()
    await menu.getByText(entry, { exact: true }).click()
    const seen = await closed
    expect(seen, `when the menu had closed the page showed ${JSON.stringify(seen)}`).toEqual({
      hash,
      shown: true,
    })
    // From a root screen the entry's screen replaces it in place: the screen area is not rebuilt.
    expect(await area!.evaluate((outlet) => outlet.isConnected)).toBe(true)
    await page.locator('ion-menu').waitFor({ state: 'hidden' })
    // A root: no back button on the new screen.
    const showing = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()
    await expect.poll(() => showing.locator('ion-back-button:visible').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/menu-${entry.toLowerCase()}.png` })
    await page.close()
  })
})
