// Every screen the journeys reach passes axe-core, and the app can be used from the keyboard.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { openMenu, startStack, type Stack } from './support/harness'

let stack: Stack
beforeAll(async () => void (stack = await startStack()))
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

    await page.goto('/#/app/search')
    await screen(page).getByRole('searchbox').fill('a')
    await screen(page).locator('ion-spinner').first().waitFor({ state: 'detached' })
    await expectAccessible(page, 'search')

    await openMenu(page)
    await expectAccessible(page, 'side menu')
  })

  // Tab hosts: Ionic's tab bar is a tablist that no landmark may hold (the title bar is the banner,
  // the tab's content the main area), so the best-practice "region" rule is left out there.
  const TABS = { disableRules: ['region'] }
  // Legal texts are the store's markup, seeded with hostile samples: their content is not ours.
  const LEGAL = { ...TABS, exclude: ['.rich-text'] }
  // Each screen is checked once its first read has shown (`loaded`, where it has one): a spinner
  // not laid out yet is not visible, so waiting for none to show can pass before loading starts.
  it.each([
    ['sign-up', '/#/app/signup', false, {}, null],
    ['password reset', '/#/app/forgot-password', false, {}, null],
    ['profile', '/#/app/profile', true, {}, 'form'],
    ['help and feedback', '/#/app/help-feedbacks', true, {}, 'ion-item-divider'],
    ['legal terms', '/#/app/legal/terms', true, LEGAL, '.legal-text:not(:empty)'],
    ['legal content policy', '/#/app/legal/privacy', true, LEGAL, '.legal-text:not(:empty)'],
    // The tab's own search bar is a second title bar, which Ionic always makes a banner: left for
    // that screen to become a search landmark.
    [
      'purchases',
      '/#/app/purchases/albums',
      true,
      { disableRules: ['region', 'landmark-no-duplicate-banner', 'landmark-unique'] },
      '.purchase-card',
    ],
  ])('on the %s screen', async (name, address, signIn, scope, loaded) => {
    const page = signIn ? await signedIn() : await stack.newPage()
    await page.goto(address)
    await page.waitForURL(new RegExp(`${address.replace(/^\/#/, '')}$`))
    await screen(page).waitFor()
    if (loaded) await screen(page).locator(loaded).first().waitFor()
    // Loaded: no spinner showing (an idle list keeps a hidden one).
    await page.locator('ion-spinner:visible').first().waitFor({ state: 'detached' })
    await expectAccessible(page, name, scope)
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
        visible: element?.classList.contains('ion-focused') ?? false,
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
})
