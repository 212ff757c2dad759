// Buying and topping up at a phone's size, as a new listener with an empty wallet.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMenu, startStack, type Stack } from './support/harness'
import { signUpUser } from './support/newUser'

const SHOTS = '.tmp/screenshots/buying'
let stack: Stack
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  stack = await startStack()
})
afterAll(async () => stack?.close())

/** A new listener signed in through the login screen. */
async function newListener() {
  const listener = await signUpUser(stack.server)
  const context = await stack.newContext()
  const page = await context.newPage()
  await page.goto('/#/app/login')
  await page.getByRole('textbox', { name: 'Email or Phone' }).fill(listener.email)
  await page.getByRole('textbox', { name: 'Password' }).fill(listener.password)
  await page.getByRole('button', { name: 'LOG IN' }).click()
  await page.waitForURL(/#\/app\/home$/)
  await page.locator('ion-loading').waitFor({ state: 'detached' })
  return { ...listener, context, page }
}

async function goTo(page: Page, entry: string, address: RegExp) {
  const menu = await openMenu(page)
  await menu.getByText(entry, { exact: true }).click()
  await page.waitForURL(address)
  await page.locator('ion-menu').waitFor({ state: 'hidden' })
}

const showing = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()
const popup = (page: Page) => page.locator('ion-modal.popup-frame.show-modal')
const settled = (page: Page) => page.locator('ion-loading').waitFor({ state: 'detached' })
/** Ionic animates through the Web Animations API: a screenshot waits until none is running. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('the payment screen', () => {
  it('tops the wallet up by voucher and by card, and shows a balance fetched at each entering', async () => {
    const { page, context } = await newListener()
    await goTo(page, 'Payment', /#\/app\/payment-methods$/)
    const screen = showing(page)
    await screen.getByText('Ziloa Wallet Ballance').waitFor()
    await screen.getByText('GHS0.00').waitFor()
    await screen.getByText('Load your Ziloa wallet').waitFor()
    await screen.getByText('All information is transmitted over a secure connection').waitFor()
    await shot(page, 'payment')

    // A voucher typed in lower case with spaces goes as typed; the server's answer is shown.
    const code = stack.server.app.store.createVoucher(30)
    await screen.getByRole('button', { name: 'Ziloa Voucher' }).click()
    const voucher = popup(page)
    await voucher.getByText('By clicking Redeem').waitFor()
    await expect.poll(() => voucher.getByRole('button', { name: 'REDEEM' }).isDisabled()).toBe(true)
    await voucher.getByRole('textbox', { name: 'Enter code' }).fill(` ${code.toLowerCase()} `)
    await voucher.getByRole('button', { name: 'REDEEM' }).click()
    await settled(page)
    await voucher.getByRole('status').waitFor()
    await shot(page, 'payment-voucher')
    expect(await voucher.getByRole('textbox', { name: 'Enter code' }).inputValue()).toBe('')
    await voucher.getByRole('button', { name: 'Close' }).click()
    await voucher.waitFor({ state: 'detached' })

    // The mobile-money form refuses an amount with three decimals before sending it.
    await screen.getByRole('button', { name: 'Mobile Money' }).click()
    const momo = popup(page)
    await momo.getByText('By clicking Topup').waitFor()
    await momo.getByRole('spinbutton', { name: 'Amount' }).fill('2.555')
    await momo.getByText('at most two decimals').waitFor()
    expect(await momo.getByRole('button', { name: 'TOPUP' }).isDisabled()).toBe(true)
    await shot(page, 'payment-mobile-money')
    await momo.getByRole('button', { name: 'Close' }).click()
    await momo.waitFor({ state: 'detached' })

    // The balance is not fetched again until the screen is entered anew.
    await screen.getByText('GHS0.00').waitFor()
    await goTo(page, 'Home', /#\/app\/home$/)
    await goTo(page, 'Payment', /#\/app\/payment-methods$/)
    await showing(page).getByText('GHS30.00').waitFor()

    // The card checkout opens in a window of its own and credits the wallet once.
    const opened = context.waitForEvent('page')
    await showing(page).getByRole('button', { name: 'Visa' }).click()
    const checkout = await opened
    await checkout.getByRole('textbox', { name: 'Card number' }).fill('4000 0000 0000 0002')
    await checkout.getByRole('textbox', { name: 'Amount (GHS)' }).fill('12.50')
    await checkout.getByRole('button', { name: 'Pay' }).click()
    await checkout.getByRole('alert').waitFor()
    await checkout.getByRole('textbox', { name: 'Card number' }).fill('4242 4242 4242 4242')
    await checkout.getByRole('textbox', { name: 'Amount (GHS)' }).fill('12.50')
    await checkout.getByRole('button', { name: 'Pay' }).click()
    await checkout.getByText('You can close this window now.').waitFor()
    await checkout.close()
    await goTo(page, 'Home', /#\/app\/home$/)
    await goTo(page, 'Payment', /#\/app\/payment-methods$/)
    await showing(page).getByText('GHS42.50').waitFor()
  })
})

describe('the purchases and wishlist screens', () => {
  it('lists bought albums and audios and searches them', async () => {
    const page = await stack.newPage()
    await stack.signIn(page)
    await goTo(page, 'Purchases', /#\/app\/purchases\/albums$/)
    const albums = showing(page).locator('.purchase-grid li')
    await albums.first().waitFor()
    const all = await albums.count()
    expect(all).toBeGreaterThan(1)
    await shot(page, 'purchases-albums')

    const first = (await albums.first().locator('.title').textContent())!.trim()
    await page.getByRole('button', { name: 'Search purchases' }).click()
    await page.getByRole('searchbox').fill(first.slice(0, 6))
    await expect.poll(() => albums.count()).toBeLessThan(all)
    await expect.poll(() => albums.first().locator('.title').textContent()).toContain(first)
    await shot(page, 'purchases-search')

    await page.locator('ion-tab-button', { hasText: 'Audios' }).click()
    await page.waitForURL(/#\/app\/purchases\/audios$/)
    const rows = showing(page).locator('ion-item')
    await rows.first().getByRole('button', { name: 'Download' }).waitFor()
    await shot(page, 'purchases-audios')
  })

  it('shows an empty wishlist, and the albums put on it', async () => {
    const { page, user } = await newListener()
    await goTo(page, 'Wishlist', /#\/app\/wishlist$/)
    await showing(page).getByText('No album found in your wishlist').waitFor()
    const auth = { authorization: `Token ${user.auth_token}` }
    const music = await (await fetch(`${stack.apiUrl}music/`, { headers: auth })).json()
    const free = music.results.find((a: { is_free?: boolean }) => a.is_free)
    for (const album of [music.results[0], free]) {
      await fetch(`${stack.apiUrl}users/update_album_wishlist/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...auth },
        body: JSON.stringify({ album_id: album.id }),
      })
    }
    await goTo(page, 'Home', /#\/app\/home$/)
    await goTo(page, 'Wishlist', /#\/app\/wishlist$/)
    const cards = showing(page).locator('.album-card')
    await expect.poll(() => cards.count()).toBe(2)
    await showing(page).getByText('FREE').waitFor()
    await shot(page, 'wishlist')
  })
})
