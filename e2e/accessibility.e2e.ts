// Every screen the journeys reach passes axe-core, and the app can be used from the keyboard.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { LOOK, openMenu, routeTo, startStack, type Stack } from './support/harness'
import { tabTo } from './support/keyboard'

let stack: Stack
beforeAll(async () => void (stack = await startStack()))
afterAll(async () => stack?.close())

// During a page transition both pages show; the entering one comes last.
const screen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()

const signedIn = () => stack.signedInPage()

/** Waits until the showing screen has no spinner turning. */
const loaded = (page: Page) =>
  page.locator('ion-spinner:visible').first().waitFor({ state: 'detached' })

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
    // Its one field is its only focusable content until Next is enabled: wait for it to be drawn.
    ['password reset', '/#/app/forgot-password', false, 'input'],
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
    // Ionic's ios content keeps a 1 px overscroll box below the page, so a screen whose only
    // focusable content is a field still being drawn reads as a scroll region nothing can reach.
    const ios1px = LOOK === 'ios' && name === 'password reset'
    await expectAccessible(
      page,
      name,
      ios1px ? { disableRules: ['scrollable-region-focusable'] } : {},
    )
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
})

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
