// Buying and topping up at a phone's size, as a new listener with an empty wallet.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appState, openMenu, PHONE, startStack, type Stack } from './support/harness'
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
  await stack.signIn(page, listener)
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
  // A popup's entering animation may not have begun when the shot is asked for.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal.show-modal')].every(
      (modal) =>
        getComputedStyle(modal.shadowRoot!.querySelector('.modal-wrapper')!).opacity === '1',
    ),
  )
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Fills the checkout page's form as a listener does and pays. */
async function payByCard(checkout: Page, card: string, amount: string) {
  await checkout.getByRole('textbox', { name: 'Card number' }).fill(card)
  await checkout.getByRole('textbox', { name: 'Expiry (MM/YY)' }).fill('12/34')
  await checkout.getByRole('textbox', { name: 'CVC' }).fill(card.startsWith('37') ? '1234' : '123')
  await checkout.getByRole('textbox', { name: 'Amount (GHS)' }).fill(amount)
  await checkout.getByRole('button', { name: 'Pay' }).click()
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
    await checkout.setViewportSize(PHONE)
    await payByCard(checkout, '4000 0000 0000 0002', '12.50')
    await checkout.getByRole('alert').filter({ hasText: 'This card was declined.' }).waitFor()
    await checkout.screenshot({ path: `${SHOTS}/checkout-declined.png` })
    await payByCard(checkout, '5555 5555 5555 4444', '12.50')
    await checkout.getByText('You can close this window now.').waitFor()
    await checkout.screenshot({ path: `${SHOTS}/checkout-paid.png` })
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

/** A paid album of the catalogue, read with the listener's token. */
async function paidAlbums(token: string) {
  const reply = await fetch(`${stack.apiUrl}music/`, {
    headers: { authorization: `Token ${token}` },
  })
  const { results } = (await reply.json()) as {
    results: { id: number; title: string; price: string; is_free?: boolean }[]
  }
  return results.filter((album) => !album.is_free)
}

async function wishFor(token: string, albumId: number) {
  const reply = await fetch(`${stack.apiUrl}users/update_album_wishlist/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Token ${token}` },
    body: JSON.stringify({ album_id: albumId }),
  })
  expect(reply.status).toBe(200)
}

/** A voucher made as the store's admin makes one, with its command on the store's data. */
function adminVoucher(amount: number): string {
  const printed = execFileSync(
    'npm',
    ['run', '--silent', 'store', '--', 'voucher', String(amount)],
    {
      env: { ...process.env, STORE_DATA_DIR: stack.server.dataDir },
      encoding: 'utf8',
    },
  )
  return printed.trim().split('\n').at(-1)!
}

const buyButton = (page: Page) => showing(page).locator('.buy-row ion-button')
const errorLine = (page: Page) => popup(page).getByRole('alert')

describe('the purchase popup', () => {
  it('is refused on an empty wallet, pays after a voucher, and PLAY queues the album as bought', async () => {
    const { page, user } = await newListener()
    const [album] = await paidAlbums(user.auth_token as string)
    await wishFor(user.auth_token as string, album!.id)
    await goTo(page, 'Wishlist', /#\/app\/wishlist$/)
    await showing(page).locator('.album-card', { hasText: album!.title }).waitFor()
    await page.goto(`/#/app/album/${album!.id}`)
    await buyButton(page).click()
    const box = popup(page)
    await box.getByText(album!.title).first().waitFor()
    await shot(page, 'slide-0-choice')

    await box.getByText('Pay from wallet').click()
    await box.getByText('You current balance is').waitFor()
    await box.getByText('GHS0.00').waitFor()
    await shot(page, 'slide-3-pay-from-wallet')
    await box.getByRole('button', { name: 'PAY', exact: true }).click()
    await settled(page)
    await errorLine(page).getByText('balance is not enough').waitFor()
    await shot(page, 'slide-3-refused')
    await box.getByRole('button', { name: 'Close' }).click()
    await box.waitFor({ state: 'detached' })

    // A new opening starts on slide 0 without the old error line.
    await buyButton(page).click()
    await popup(page).getByText('Payment Method').click()
    await popup(page).getByRole('button', { name: 'Ziloa Voucher' }).waitFor()
    expect(await errorLine(page).count()).toBe(0)
    await shot(page, 'slide-1-payment-method')
    await popup(page).getByRole('button', { name: 'Ziloa Voucher' }).click()
    await popup(page).getByRole('heading', { name: 'Redeem Voucher' }).waitFor()
    await shot(page, 'slide-2-redeem-voucher')
    await popup(page).getByRole('textbox', { name: 'Enter code' }).fill('NOT-A-CODE')
    await popup(page).getByRole('button', { name: 'REDEEM' }).click()
    await settled(page)
    await errorLine(page).waitFor()
    const refused = await errorLine(page).textContent()
    await popup(page).getByRole('textbox', { name: 'Enter code' }).fill(adminVoucher(100))
    await popup(page).getByRole('button', { name: 'REDEEM' }).click()
    await settled(page)
    await popup(page).getByRole('button', { name: 'PAY FROM WALLET' }).waitFor()
    // The failed voucher's message stays under the success slide.
    expect(await errorLine(page).textContent()).toBe(refused)
    await shot(page, 'slide-5-wallet-loaded')

    await popup(page).getByRole('button', { name: 'PAY FROM WALLET' }).click()
    await popup(page).getByText('GHS100.00').waitFor()
    await popup(page).getByRole('button', { name: 'PAY', exact: true }).click()
    await settled(page)
    await popup(page).getByText('has been successful').waitFor()
    const left = (100 - Number(album!.price)).toFixed(2)
    await popup(page).getByText(`GHS${left}`).waitFor()
    expect(await errorLine(page).count()).toBe(0)
    await shot(page, 'slide-4-success')

    await popup(page).getByRole('button', { name: 'PLAY' }).click()
    await popup(page).waitFor({ state: 'detached' })
    await buyButton(page).getByText('PURCHASED').waitFor()
    const queued = await appState(page, (app) => {
      const playlist = app.playlist as { has_purchased?: boolean }[]
      const player = app.player as { currentTrack: { _isPlaying?: boolean } }
      return {
        size: playlist.length,
        bought: playlist.every((track) => track.has_purchased === true),
        playing: player.currentTrack._isPlaying === true,
      }
    })
    expect(queued).toMatchObject({ bought: true, playing: false })
    expect(queued.size).toBeGreaterThan(0)
    await shot(page, 'album-purchased')
    await goTo(page, 'Purchases', /#\/app\/purchases\/albums$/)
    const card = showing(page).locator('.purchase-card', { hasText: album!.title })
    await card.click()
    await page.waitForURL(new RegExp(`#/app/purchases/albums/${album!.id}$`))
    await buyButton(page).getByText('PURCHASED').waitFor()
    await goTo(page, 'Wishlist', /#\/app\/wishlist$/)
    await showing(page).getByText('No album found in your wishlist').waitFor()
  })

  it('tops up by card in its own window and comes back to slide 3 with the wallet reloaded', async () => {
    const { page, user, context } = await newListener()
    const [, album] = await paidAlbums(user.auth_token as string)
    await page.goto(`/#/app/album/${album!.id}`)
    await buyButton(page).click()
    await popup(page).getByText('Payment Method').click()
    await popup(page).getByRole('button', { name: 'Mobile Money' }).click()
    await popup(page).getByRole('spinbutton', { name: 'Amount' }).waitFor()
    await shot(page, 'slide-6-mobile-money')
    await popup(page).getByRole('button', { name: 'Close' }).click()
    await popup(page).waitFor({ state: 'detached' })

    await buyButton(page).click()
    await popup(page).getByText('Payment Method').click()
    const opened = context.waitForEvent('page')
    await popup(page).getByRole('button', { name: 'Visa Card' }).click()
    const checkout = await opened
    await settled(page)
    await payByCard(checkout, '4242 4242 4242 4242', '40')
    await checkout.getByText('You can close this window now.').waitFor()
    await checkout.close()
    await popup(page).getByText('You current balance is').waitFor()
    await popup(page).getByText('GHS40.00').waitFor()
    await shot(page, 'slide-3-after-card')
  })

  it('offers a blocked checkout window as a link, with nothing left under the overlay', async () => {
    const { page, user, context } = await newListener()
    // As a popup blocker does: the first window asked for is refused.
    await page.evaluate(() => {
      const open = window.open.bind(window)
      let refused = false
      window.open = (...args) => (refused ? open(...args) : ((refused = true), null))
    })
    const [album] = await paidAlbums(user.auth_token as string)
    await page.goto(`/#/app/album/${album!.id}`)
    await buyButton(page).click()
    await popup(page).getByText('Payment Method').click()
    await popup(page).getByRole('button', { name: 'MasterCard' }).click()
    await settled(page)
    const link = popup(page).getByRole('link', { name: 'Open the card checkout' })
    await link.waitFor()
    await shot(page, 'checkout-blocked')
    const opened = context.waitForEvent('page')
    await link.click()
    const checkout = await opened
    await checkout.getByRole('button', { name: 'Pay' }).waitFor()
    await checkout.close()
    await popup(page).getByRole('heading', { name: 'Pay From Wallet' }).waitFor()
  })
})
