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

/**
 * In the page, from now until the menu has finished closing: whether the screen titled `title`
 * showed in a frame while the menu was still on screen, and what showed once it had closed.
 */
const whileMenuCloses = (page: Page, title: string) =>
  page.locator('ion-menu').evaluate(
    (menu, wanted) =>
      new Promise<{ hash: string; shown: boolean; landedBeforeClosed: boolean }>((done) => {
        const visible = 'ion-router-outlet > .ion-page:not(.ion-page-hidden, .ion-page-invisible)'
        const shown = () =>
          [...document.querySelectorAll(visible)].some(
            (screen) => screen.querySelector('ion-title')?.textContent?.trim() === wanted,
          )
        let landedBeforeClosed = false
        let closed = false
        const frame = () => {
          if (closed) return
          if (menu.classList.contains('show-menu') && shown()) landedBeforeClosed = true
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
        menu.addEventListener(
          'ionDidClose',
          () => {
            closed = true
            done({ hash: location.hash, shown: shown(), landedBeforeClosed })
          },
          { once: true },
        )
      }),
    title,
  )

describe('side menu', () => {
  it.each([
    ['Music', '#/app/music', 'Music'],
    ['Downloads', '#/app/downloads', 'Downloads'],
  ])('a tap on "%s" lands on its screen while the menu closes', async (entry, hash, title) => {
    const page = await stack.signedInPage()
    const menu = await openMenu(page)
    const closing = whileMenuCloses(page, title)
    const area = await page.locator('ion-router-outlet').elementHandle()
    await menu.getByText(entry, { exact: true }).click()
    const seen = await closing
    // Its screen is up while the menu still slides out, not only once it has gone.
    expect(seen, `while and after the menu closed the page showed ${JSON.stringify(seen)}`).toEqual(
      { hash, shown: true, landedBeforeClosed: true },
    )
    // From a root screen the entry's screen replaces it in place: the screen area is not rebuilt.
    expect(
      await area!.evaluate((outlet) => outlet.isConnected),
      'the screen area was rebuilt by the tap',
    ).toBe(true)
    await page.locator('ion-menu').waitFor({ state: 'hidden' })
    // A root: no back button on the new screen.
    const showing = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()
    await expect.poll(() => showing.locator('ion-back-button:visible').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/menu-${entry.toLowerCase()}.png` })
    await page.close()
  })
})
