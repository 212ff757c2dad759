// Buying and topping up at a phone's size, as a new listener with an empty wallet.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { appState, openMenu, PHONE, startStack, type Stack } from './support/harness'
import { tabTo } from './support/keyboard'
import { signUpUser } from './support/newUser'

// The rules axe leaves off by default count here too.
const EVERY_RULE = { everyRule: true }

/**
 * The path is relative, so it resolves against the directory the run starts in. Shots are named by
 * the caller and a repeated name overwrites the earlier picture.
 */
const SHOTS = '.tmp/screenshots/buying'
/**
 * Assigned in beforeAll and shared by all the tests below, so helpers may read it only once a test
 * is running, not while the describe blocks are being collected. Tests that change a wallet or a
 * wishlist sign up their own listener, which keeps their balances independent although the server
 * is the same.
 */
let stack: Stack
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  stack = await startStack()
})
// The optional call covers a stack that failed to start: the variable is then still undefined, and
// teardown adds no second error to the one that matters.
afterAll(async () => stack?.close())

/** A new listener signed in through the login screen. */
async function newListener() {
  // The account is made against the server before any browser is involved; the page then signs in
  // with it. The listener also gets its own browser context, so taking that context offline or
  // waiting for its new windows does not touch another test.
  const listener = await signUpUser(stack.server)
  const context = await stack.newContext()
  const page = await context.newPage()
  await stack.signIn(page, listener)
  return { ...listener, context, page }
}

/**
 * Navigates by the side menu as a listener would. It returns only when both the address has
 * changed and the menu has gone, since a menu still sliding away would cover the screen and catch
 * the next tap. The exact match keeps an entry from being confused with a longer one containing
 * the same word.
 */
async function goTo(page: Page, entry: string, address: RegExp) {
  const menu = await openMenu(page)
  await menu.getByText(entry, { exact: true }).click()
  await page.waitForURL(address)
  await page.locator('ion-menu').waitFor({ state: 'hidden' })
}

/**
 * Ionic keeps screens that were left in the document and marks them hidden, so a plain text search
 * would also find words on old screens. The last visible one is taken because two can be visible
 * during a transition. The result is a locator, evaluated at each use, so a stored one follows the
 * app to whatever screen is then showing.
 */
const showing = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()
/**
 * Matches only while a popup is presented, and is looked up again at each use. Waiting for it to
 * be detached therefore means that no presented popup is left, not that one remembered element is
 * gone.
 */
const popup = (page: Page) => page.locator('ion-modal.popup-frame.show-modal')
/**
 * Passes at once when no loading overlay exists, so it proves only that nothing covers the page
 * now. Callers still wait for the outcome they expect, such as an error line or the next slide.
 */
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
  // The state is compared instead of expecting an empty list, because the list can also hold
  // animations that are paused or that finished and keep their final style.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Fills the checkout page's form as a listener does and pays. */
async function payByCard(checkout: Page, card: string, amount: string) {
  // Filling replaces what a field held, so this can be called again on the same checkout page
  // after a declined card.
  await checkout.getByRole('textbox', { name: 'Card number' }).fill(card)
  await checkout.getByRole('textbox', { name: 'Expiry (MM/YY)' }).fill('12/34')
  // The security code's length follows the card number: one starting with 37 gets four digits,
  // while 4000 0000 0000 0002 gets 123.
  await checkout.getByRole('textbox', { name: 'CVC' }).fill(card.startsWith('37') ? '1234' : '123')
  await checkout.getByRole('textbox', { name: 'Amount (GHS)' }).fill(amount)
  // Returns right after the click without waiting for an answer, because the caller decides
  // whether a decline or a payment is expected.
  await checkout.getByRole('button', { name: 'Pay' }).click()
}

describe('the payment screen', () => {
  it('tops the wallet up by voucher and by card, and shows a balance fetched at each entering', async () => {
    const { page, context } = await newListener()
    await goTo(page, 'Payment', /#\/app\/payment-methods$/)
    // Kept for the whole first part of the test. It stays usable because it is looked up anew each
    // time, but it means the visible screen, not the payment screen as such.
    const screen = showing(page)
    await screen.getByText('Ziloa Wallet Ballance').waitFor()
    await screen.getByText('GHS0.00').waitFor()
    await screen.getByText('Load your Ziloa wallet').waitFor()
    await screen.getByText('All information is transmitted over a secure connection').waitFor()
    await shot(page, 'payment')

    // A voucher typed in lower case with spaces goes as typed; the server's answer is shown.
    const code = await stack.server.app.store.createVoucher(30)
    await screen.getByRole('button', { name: 'Ziloa Voucher' }).click()
    const voucher = popup(page)
    await voucher.getByText('By clicking Redeem').waitFor()
    // With nothing typed there is nothing to redeem, so the button must be disabled. Polling
    // allows for the button's state settling shortly after the popup's text appears.
    await expect.poll(() => voucher.getByRole('button', { name: 'REDEEM' }).isDisabled()).toBe(true)
    await voucher.getByRole('textbox', { name: 'Enter code' }).fill(` ${code.toLowerCase()} `)
    await voucher.getByRole('button', { name: 'REDEEM' }).click()
    await settled(page)
    await voucher.getByRole('status').waitFor()
    await expectAccessible(page, 'voucher popup with its confirmation shown', EVERY_RULE)
    await shot(page, 'payment-voucher')
    // A successful redeem has to empty the field, so a second tap cannot send the used code again.
    expect(await voucher.getByRole('textbox', { name: 'Enter code' }).inputValue()).toBe('')
    // Escape closes the popup; the balance behind it was read again after the top-up.
    await page.keyboard.press('Escape')
    await step(page, 'Escape closes the voucher popup', () =>
      voucher.waitFor({ state: 'detached', timeout: 5000 }),
    )
    // The screen was never left, so this figure can appear only if the top-up itself made the
    // balance reload.
    await step(page, 'the balance after the voucher', () =>
      screen.getByText('GHS30.00').waitFor({ timeout: 5000 }),
    )

    // The mobile-money form refuses an amount with three decimals before sending it.
    await screen.getByRole('button', { name: 'Mobile Money' }).click()
    const momo = popup(page)
    await momo.getByText('By clicking Topup').waitFor()
    await momo.getByRole('spinbutton', { name: 'Amount' }).fill('2.555')
    await momo.getByText('at most two decimals').waitFor()
    // The hint is awaited first, which proves the amount has been validated before the button's
    // state is read once.
    expect(await momo.getByRole('button', { name: 'TOPUP' }).isDisabled()).toBe(true)
    await expectAccessible(page, 'mobile-money popup with its hint shown', EVERY_RULE)
    await shot(page, 'payment-mobile-money')
    await momo.getByRole('button', { name: 'Close' }).click()
    await momo.waitFor({ state: 'detached' })

    // A popup left open goes with its screen.
    await screen.getByRole('button', { name: 'Ziloa Voucher' }).click()
    await popup(page).getByText('By clicking Redeem').waitFor()
    // Going offline makes the app move to Downloads by itself. That is a way to leave the screen
    // with the popup still open, where the menu would be behind it.
    await context.setOffline(true)
    await page.waitForURL(/#\/app\/downloads/)
    await step(page, 'leaving the payment screen closes its popup', () =>
      popup(page).waitFor({ state: 'detached', timeout: 5000 }),
    )
    // The connection must be back before the payment screen is entered again, as its balance is
    // fetched on entering.
    await context.setOffline(false)
    await goTo(page, 'Home', /#\/app\/home$/)
    await goTo(page, 'Payment', /#\/app\/payment-methods$/)
    await showing(page).getByText('GHS30.00').waitFor()

    // The card checkout opens in a window of its own and credits the wallet once.
    const opened = context.waitForEvent('page')
    await showing(page).getByRole('button', { name: 'Visa' }).click()
    const checkout = await opened
    await checkout.setViewportSize(PHONE)
    // The declined card and the accepted one ask for the same amount on the same page, so the
    // final balance tells them apart: 30 + 12.50 is GHS42.50, whereas a declined card that was
    // credited too would give GHS55.00.
    await payByCard(checkout, '4000 0000 0000 0002', '12.50')
    await checkout.getByRole('alert').filter({ hasText: 'This card was declined.' }).waitFor()
    await checkout.screenshot({ path: `${SHOTS}/checkout-declined.png` })
    await payByCard(checkout, '5555 5555 5555 4444', '12.50')
    await checkout.getByText('You can close this window now.').waitFor()
    await checkout.screenshot({ path: `${SHOTS}/checkout-paid.png` })
    // Closing the window is the event after which the payment screen is expected to show the new
    // balance, with no tap on the app's own page.
    await checkout.close()
    await step(page, 'the balance once the checkout window closed', () =>
      showing(page).getByText('GHS42.50').waitFor({ timeout: 5000 }),
    )
    await shot(page, 'payment-after-card')
  })
})

describe('the purchases and wishlist screens', () => {
  it('lists bought albums and audios and searches them', async () => {
    // Signs in without naming a listener, because this test needs an account that already owns
    // albums and audios, which a new one does not.
    const page = await stack.newPage()
    await stack.signIn(page)
    await goTo(page, 'Purchases', /#\/app\/purchases\/albums$/)
    const albums = showing(page).locator('.purchase-grid li')
    await albums.first().waitFor()
    // Counted only after the first card has appeared, as a count does not wait. More than one
    // album is required, otherwise the search below could not make the list shorter.
    const all = await albums.count()
    expect(all).toBeGreaterThan(1)
    await shot(page, 'purchases-albums')

    // The search term comes from the data instead of being fixed: the first six characters of the
    // first title, or the whole title if it is shorter. That album must then still be on top of
    // the narrowed list.
    const first = (await albums.first().locator('.title').textContent())!.trim()
    await page.getByRole('button', { name: 'Search purchases' }).click()
    await page.getByRole('searchbox').fill(first.slice(0, 6))
    // The count is polled because the list is filtered some time after the text is filled in; a
    // single read could still see the full list.
    await expect.poll(() => albums.count()).toBeLessThan(all)
    await expect.poll(() => albums.first().locator('.title').textContent()).toContain(first)
    // With text typed the bar shows its clear button, which must be big enough to hit.
    await page.locator('.purchase-search .searchbar-clear-button').waitFor()
    await expectAccessible(page, 'purchases with the search bar filled', EVERY_RULE)
    await shot(page, 'purchases-search')

    // This moves to another screen, so the rows below are looked up on the visible page and not
    // among the albums left behind.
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
    // At least one free album must be in this reply, as its card is what shows the FREE label. The
    // first album of the reply has to be a different one, since two cards are awaited below.
    const free = music.results.find((a: { is_free?: boolean }) => a.is_free)
    for (const album of [music.results[0], free]) {
      await fetch(`${stack.apiUrl}users/update_album_wishlist/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...auth },
        body: JSON.stringify({ album_id: album.id }),
      })
    }
    // The albums were added through the API without the app taking part, so the screen is left and
    // entered again to make it show them.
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
  // An album without the flag counts as paid. The catalogue's order is kept, so callers can take
  // the first or the second entry, and the second exists only if the catalogue holds two paid
  // albums.
  return results.filter((album) => !album.is_free)
}

async function wishFor(token: string, albumId: number) {
  const reply = await fetch(`${stack.apiUrl}users/update_album_wishlist/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Token ${token}` },
    body: JSON.stringify({ album_id: albumId }),
  })
  // A refused request fails here, near its cause, and not later as a card missing from the
  // wishlist.
  expect(reply.status).toBe(200)
}

/** A voucher made as the store's admin makes one, with its command on the store's data. */
function adminVoucher(amount: number): string {
  // Runs the command in a child process and blocks until it ends; a failing exit code throws. The
  // parent's environment is passed on so that npm can be found, and the data directory is set to
  // that of the running server, so the voucher is one that server can redeem.
  const printed = execFileSync(
    'npm',
    ['run', '--silent', 'store', '--', 'voucher', String(amount)],
    {
      env: { ...process.env, STORE_DATA_DIR: stack.server.dataDir },
      encoding: 'utf8',
    },
  )
  // The code is taken from the last printed line, after trimming so that a final line break does
  // not yield an empty string. Output printed before the code is thereby ignored.
  return printed.trim().split('\n').at(-1)!
}

/**
 * Limited to the visible screen, because an album screen left earlier may still be in the document
 * with a buy button of its own.
 */
const buyButton = (page: Page) => showing(page).locator('.buy-row ion-button')
const errorLine = (page: Page) => popup(page).getByRole('alert')

describe('the purchase popup', () => {
  it('is refused on an empty wallet, pays after a voucher, and PLAY queues the album as bought', async () => {
    const { page, user } = await newListener()
    const [album] = await paidAlbums(user.auth_token as string)
    // Wishing for the album first prepares the last check of the test, which expects the purchase
    // to have taken it off the wishlist again.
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
    // Name matching by default ignores case and accepts parts of a name, so without the exact
    // match this would also accept PAY FROM WALLET.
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
    // A count does not wait, so the methods slide is awaited first; an absent error line on a
    // popup not yet drawn would prove nothing.
    expect(await errorLine(page).count()).toBe(0)
    await shot(page, 'slide-1-payment-method')
    await popup(page).getByRole('button', { name: 'Ziloa Voucher' }).click()
    await popup(page).getByRole('heading', { name: 'Redeem Voucher' }).waitFor()
    await shot(page, 'slide-2-redeem-voucher')
    await popup(page).getByRole('textbox', { name: 'Enter code' }).fill('NOT-A-CODE')
    await popup(page).getByRole('button', { name: 'REDEEM' }).click()
    await settled(page)
    await errorLine(page).waitFor()
    // The wording is remembered as it stands and compared after the next voucher succeeds, so the
    // test does not depend on the exact message.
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
    // The price arrives as text and is converted before subtracting. A price of 15.50 leaves 84.5,
    // which is written as 84.50 to match the display.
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
    // PLAY fills the queue but must not start the sound. A track without the playing flag counts
    // as not playing, since only a value of true is accepted.
    expect(queued).toMatchObject({ bought: true, playing: false })
    // Checked separately because a test over all tracks also holds for an empty queue, which would
    // make the bought flag above true with nothing queued.
    expect(queued.size).toBeGreaterThan(0)
    await shot(page, 'album-purchased')
    await goTo(page, 'Purchases', /#\/app\/purchases\/albums$/)
    const card = showing(page).locator('.purchase-card', { hasText: album!.title })
    await card.click()
    // The closing anchor keeps the id whole: for album 1, an address ending in 12 does not match.
    await page.waitForURL(new RegExp(`#/app/purchases/albums/${album!.id}$`))
    await buyButton(page).getByText('PURCHASED').waitFor()
    await goTo(page, 'Wishlist', /#\/app\/wishlist$/)
    await showing(page).getByText('No album found in your wishlist').waitFor()
  })

  it('tops up by card in its own window and comes back to slide 3 with the wallet reloaded', async () => {
    const { page, user, context } = await newListener()
    // Takes the second paid album, so this test needs a catalogue with at least two of them.
    const [, album] = await paidAlbums(user.auth_token as string)
    await page.goto(`/#/app/album/${album!.id}`)
    await buyButton(page).click()
    await popup(page).getByText('Payment Method').click()
    await popup(page).getByRole('button', { name: 'Mobile Money' }).click()
    await popup(page).getByRole('spinbutton', { name: 'Amount' }).waitFor()
    await shot(page, 'slide-6-mobile-money')
    // The first opening serves only to see the mobile-money slide. The popup is closed and opened
    // afresh, so the card payment starts from the first slide.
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
    // Closing the checkout is what brings the popup to slide 3. The wallet began empty, so the
    // amount paid is the whole balance: 0 + 40 gives GHS40.00.
    await checkout.close()
    await popup(page).getByText('You current balance is').waitFor()
    await popup(page).getByText('GHS40.00').waitFor()
    await shot(page, 'slide-3-after-card')
  })

  it('offers a blocked checkout window as a link, with nothing left under the overlay', async () => {
    const { page, user, context } = await newListener()
    // As a popup blocker does: the first window asked for is refused.
    await page.evaluate(() => {
      // The browser's function needs the window as its receiver, so it is bound before being
      // stored and called on its own.
      const open = window.open.bind(window)
      let refused = false
      // The first call sets the flag and returns null, as a blocked window does. Later calls pass
      // their arguments on to the real function.
      window.open = (...args) => (refused ? open(...args) : ((refused = true), null))
    })
    const [album] = await paidAlbums(user.auth_token as string)
    // The replaced function lives only in the current document. This address differs from the
    // present one in its hash alone, so the page is not reloaded and the replacement stays in
    // force.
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
    // The checkout was closed without paying, and even then the popup moves on to slide 3.
    await popup(page).getByRole('heading', { name: 'Pay From Wallet' }).waitFor()
  })
})

/** What each slide shows first; a step waits for it and names the slide when it does not come. */
const SLIDE_SIGNS = {
  // The entries are functions because the popup is known only when a step runs. Each sign should
  // be something the listener sees once the slide has arrived.
  choice: (box: ReturnType<typeof popup>) => box.getByText('Pay from wallet'),
  paymentMethod: (box: ReturnType<typeof popup>) =>
    box.getByRole('heading', { name: 'Payment Method' }),
  redeemVoucher: (box: ReturnType<typeof popup>) =>
    box.getByRole('heading', { name: 'Redeem Voucher' }),
  payFromWallet: (box: ReturnType<typeof popup>) =>
    box.getByRole('heading', { name: 'Pay From Wallet' }),
  success: (box: ReturnType<typeof popup>) => box.getByText('has been successful'),
  walletLoaded: (box: ReturnType<typeof popup>) =>
    box.getByRole('button', { name: 'PAY FROM WALLET' }),
  mobileMoney: (box: ReturnType<typeof popup>) => box.getByRole('spinbutton', { name: 'Amount' }),
}
/**
 * Derived from the table, so a slide added there can be named in onSlide at once, and a misspelt
 * name is a type error.
 */
type Slide = keyof typeof SLIDE_SIGNS

/** What the open popup, or else the screen, shows: the words a failing step reports. */
const shownText = (page: Page) =>
  page
    .evaluate(() => {
      // The open popup comes first because it covers the screen. Without one, the last visible
      // screen is read, chosen by the same rule as the locator for the showing screen.
      const where =
        document.querySelector('ion-modal.popup-frame.show-modal .popup-body') ??
        [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1)
      const text = (where as HTMLElement | undefined)?.innerText ?? ''
      // Runs of white space become single spaces and the text is cut at 240 characters, so it fits
      // in a one-line error message. The catch below covers a page already closed, which must not
      // replace the real failure with a second one.
      return `${where?.closest('ion-modal') ? 'popup' : 'screen'}: ${text.replace(/\s+/g, ' ').trim().slice(0, 240)}`
    })
    .catch(() => '(the page is gone)')

/** One step of a journey: a failure names the step and what was showing instead. */
async function step<T>(page: Page, name: string, action: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch, and
    // the step's name would be lost.
    return await action()
  } catch (error) {
    // Only the first line is kept, as Playwright adds a long call log below it. A failure then
    // reads like "open the popup: the screen: words shown [first line of the error]".
    const first = String((error as Error).message).split('\n')[0]
    throw new Error(`${name}: the ${await shownText(page)} [${first}]`)
  }
}

/**
 * Waits up to five seconds for the slide's sign. Taking the first match avoids Playwright's error
 * for a locator that finds several elements. The reason defaults to the slide's name and can be
 * replaced by what the step proves.
 */
const onSlide = (page: Page, slide: Slide, why = `slide "${slide}" shows`) =>
  step(page, why, () => SLIDE_SIGNS[slide](popup(page)).first().waitFor({ timeout: 5000 }))

const popupGone = (page: Page, why: string) =>
  step(page, why, () => popup(page).waitFor({ state: 'detached', timeout: 5000 }))

/** The focused element: its text, and whether its focus is drawn. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // When the focus is inside a component's shadow tree, this yields the component's host
    // element. That is why Ionic's own focus class is accepted below besides the browser's
    // focus-visible state.
    const element = document.activeElement
    return {
      text: (element?.getAttribute('aria-label') ?? element?.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim(),
      visible: Boolean(
        element?.classList.contains('ion-focused') || element?.matches(':focus-visible'),
      ),
      inPopup: Boolean(element?.closest('ion-modal.popup-frame')),
    }
  })

async function expectFocus(page: Page, slide: string, text: RegExp) {
  await step(page, `the focus on slide "${slide}"`, async () => {
    // The focus may follow the slide a moment later, so its arrival inside the popup is polled.
    // Text and visibility are then taken from one reading, so both describe the same element.
    await expect.poll(async () => (await focused(page)).inPopup, { timeout: 3000 }).toBe(true)
    const now = await focused(page)
    expect(now.text, `focused on slide "${slide}"`).toMatch(text)
    expect(now.visible, `focus drawn on slide "${slide}"`).toBe(true)
  })
}

/** The listener's wallet as the store holds it, in the app's money display. */
async function storeBalance(token: string) {
  const reply = await fetch(`${stack.apiUrl}users/my_flexepin_balance/`, {
    headers: { authorization: `Token ${token}` },
  })
  const { results } = (await reply.json()) as { results: { balance: string; currency: string } }
  // At least two decimals and thousands separators, as in the app: 84.5 becomes 84.50 and 1234.5
  // becomes 1,234.50.
  const amount = Number(results.balance).toLocaleString('en-US', { minimumFractionDigits: 2 })
  return `${results.currency}${amount}`
}

/**
 * Redeems a new voucher through the API, not the screens. It should run before the app shows the
 * balance, as the page is not told of the change.
 */
async function creditWallet(token: string, amount: number) {
  const reply = await fetch(`${stack.apiUrl}redeem_voucher/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Token ${token}` },
    body: JSON.stringify({ pin: await stack.server.app.store.createVoucher(amount) }),
  })
  expect(reply.status).toBe(200)
}

/** Taps the first paid album on home, as a listener finds one; its id and title. */
async function openPaidAlbum(page: Page) {
  // A price in the card's text marks a paid album. The page must already be on home, because
  // nothing here navigates there.
  const card = showing(page).locator('.album-card', { hasText: /GHS/ }).first()
  await step(page, 'home offers a paid album', () => card.waitFor({ timeout: 10000 }))
  await card.click()
  await step(page, 'the album screen opens', () =>
    page.waitForURL(/#\/app\/album\/\d+$/, { timeout: 5000 }),
  )
  await buyButton(page).waitFor()
  // The wait above has already established that the address ends in digits, so the match cannot be
  // null here.
  const id = Number(/album\/(\d+)$/.exec(page.url())![1])
  const title = (await showing(page).locator('ion-title, h1').first().textContent())!.trim()
  return { id, title }
}

describe('the purchase popup belongs to its screen', () => {
  it('steps back on Escape along its slides, holds on a backdrop tap, and is checked on each slide', async () => {
    const { page, user } = await newListener()
    const [album] = await paidAlbums(user.auth_token as string)
    await page.goto(`/#/app/album/${album!.id}`)
    await step(page, 'open the popup', () => buyButton(page).click())
    await onSlide(page, 'choice')
    await expectAccessible(page, 'slide choice', EVERY_RULE)
    // Escape has two meanings in the popup: on the first slide it closes it, on the slides visited
    // below it goes one step back. This opening tests the first meaning only.
    await page.keyboard.press('Escape')
    await popupGone(page, 'Escape on the first slide closes the popup')

    await buyButton(page).click()
    await onSlide(page, 'choice', 'a new opening starts on the first slide')
    await popup(page).getByText('Payment Method').click()
    await onSlide(page, 'paymentMethod')
    await popup(page).getByRole('button', { name: 'Ziloa Voucher' }).waitFor()
    await expectAccessible(page, 'slide payment method', EVERY_RULE)
    await page.keyboard.press('Escape')
    await onSlide(page, 'choice', 'Escape on the payment methods steps back to the choice')

    await popup(page).getByText('Payment Method').click()
    await popup(page).getByRole('button', { name: 'Ziloa Voucher' }).click()
    await onSlide(page, 'redeemVoucher')
    await expectAccessible(page, 'slide redeem voucher', EVERY_RULE)
    await page.keyboard.press('Escape')
    await onSlide(page, 'paymentMethod', 'Escape on the voucher steps back to the methods')

    await popup(page).getByRole('button', { name: 'Mobile Money' }).click()
    await onSlide(page, 'mobileMoney')
    await expectAccessible(page, 'slide mobile money', EVERY_RULE)
    await shot(page, 'slide-6-mobile-money-keys')
    await page.keyboard.press('Escape')
    await onSlide(page, 'paymentMethod', 'Escape on mobile money steps back to the methods')
    await page.keyboard.press('Escape')
    await onSlide(page, 'choice', 'a second Escape steps back to the choice')

    await popup(page).getByText('Pay from wallet').click()
    await onSlide(page, 'payFromWallet')
    await step(page, 'slide 3 shows the empty wallet', () =>
      popup(page).getByText('GHS0.00').waitFor({ timeout: 5000 }),
    )
    await expectAccessible(page, 'slide pay from wallet', EVERY_RULE)
    // A tap beside the popup, on its backdrop, leaves it as it was.
    await page.mouse.click(8, 8)
    await onSlide(page, 'payFromWallet', 'a backdrop tap leaves slide 3 showing')
    await page.keyboard.press('Escape')
    await onSlide(page, 'choice', 'Escape on slide 3 steps back to the choice')
    await popup(page).getByRole('button', { name: 'Close' }).click()
    await popupGone(page, 'the close button ends the popup')
  })

  it('closes when its screen is left by the browsers back or by going offline', async () => {
    const { page, context } = await newListener()
    const first = await openPaidAlbum(page)
    const similar = showing(page).locator('section.album-strip .album-card').first()
    await step(page, 'the first album offers a similar one', () => similar.waitFor())
    await similar.click()
    // The address already has the form of an album page, so the first id must be excluded for this
    // wait to mean anything. With first id 7, the lookahead refuses 7 but accepts 71.
    await step(page, 'the similar album shows', () =>
      page.waitForURL(new RegExp(`#/app/album/(?!${first!.id}$)\\d+$`), { timeout: 5000 }),
    )
    await buyButton(page).click()
    await popup(page).getByText('Pay from wallet').click()
    await onSlide(page, 'payFromWallet')
    // Both screens are album pages, so going back changes only which album is shown. The popup has
    // to close even though the kind of screen stays the same.
    await page.goBack()
    await step(page, 'back leads to the first album', () =>
      page.waitForURL(new RegExp(`#/app/album/${first!.id}$`), { timeout: 5000 }),
    )
    await popupGone(page, 'the popup of the album left is gone')
    await shot(page, 'back-closed-the-popup')
    // The first album's own popup opens for it, not for the album left.
    await buyButton(page).click()
    await step(page, 'the popup is the first albums', () =>
      popup(page).getByRole('heading', { name: first!.title }).waitFor({ timeout: 5000 }),
    )
    await popup(page).getByText('Pay from wallet').click()
    await onSlide(page, 'payFromWallet')

    await context.setOffline(true)
    await step(page, 'going offline leads to Downloads', () =>
      page.waitForURL(/#\/app\/downloads/, { timeout: 5000 }),
    )
    await popupGone(page, 'the popup does not stay over Downloads')
    await context.setOffline(false)
    // Online again before going back, so the app is not sent to Downloads once more.
    await page.goBack()
    await step(page, 'back from Downloads leads to the album again', async () => {
      await page.waitForURL(new RegExp(`#/app/album/${first!.id}$`), { timeout: 5000 })
      await buyButton(page).waitFor({ timeout: 5000 })
    })
    // Checked after the buy button is visible, when the album screen has returned and a popup kept
    // with it would be showing too.
    expect(await popup(page).count(), 'popup back on the album screen').toBe(0)
  })

  it('opens again on a tap of the price right after closing', async () => {
    const { page, user } = await newListener()
    const [album] = await paidAlbums(user.auth_token as string)
    await page.goto(`/#/app/album/${album!.id}`)
    // Measured before the popup opens, while the button is uncovered. The later tap uses these
    // coordinates because a locator's click would wait until the closing popup no longer covers
    // the button.
    const price = (await buyButton(page).boundingBox())!
    await buyButton(page).click()
    await onSlide(page, 'choice')
    await popup(page).getByRole('button', { name: 'Close' }).click()
    // At once, while the popup is still leaving.
    await page.mouse.click(price.x + price.width / 2, price.y + price.height / 2)
    await step(page, 'the tap on the price opened the popup again', async () => {
      // For a short while the popup that is leaving could still satisfy the check below. The pause
      // lets it finish, so what shows afterwards is the new opening.
      await page.waitForTimeout(600)
      await onSlide(page, 'choice')
      expect(await popup(page).isVisible()).toBe(true)
    })
  })

  it('pays by keys alone, the focus led and shown at each slide', async () => {
    const { page, user } = await newListener()
    const [album] = await paidAlbums(user.auth_token as string)
    await page.goto(`/#/app/album/${album!.id}`)
    await buyButton(page).waitFor()
    const price = (await buyButton(page).textContent())!.trim()
    // The callback compares the focused element's text with the price read from the page. A null
    // result means that tabbing did not reach it.
    expect(await tabTo(page, (_, text) => text === price), 'Tab reaches the price').not.toBeNull()
    await page.keyboard.press('Enter')
    await onSlide(page, 'choice')
    // The first slide has no heading of its own: the popup's title leads it.
    await expectFocus(page, 'choice', new RegExp(`^${album!.title}$`))
    expect(await tabTo(page, (_, text) => text.startsWith('Payment Method'), 5)).not.toBeNull()
    await page.keyboard.press('Enter')
    await onSlide(page, 'paymentMethod')
    await expectFocus(page, 'payment method', /^Payment Method$/)
    await popup(page).getByRole('button', { name: 'Ziloa Voucher' }).waitFor()
    await shot(page, 'keys-slide-1-focus')
    expect(await tabTo(page, (_, text) => text.includes('Ziloa Voucher'), 5)).not.toBeNull()
    await page.keyboard.press('Enter')
    await onSlide(page, 'redeemVoucher')
    await expectFocus(page, 'redeem voucher', /^Redeem Voucher$/)
    // One Tab leads from the slide's heading to the code field. The typing that follows goes to
    // whatever has the focus, so a changed tab order would send the code elsewhere.
    await page.keyboard.press('Tab')
    await page.keyboard.type(adminVoucher(100))
    expect(await tabTo(page, (_, text) => text === 'REDEEM', 5)).not.toBeNull()
    await page.keyboard.press('Enter')
    await onSlide(page, 'walletLoaded')
    await expectFocus(page, 'wallet loaded', /has been added/)
    await shot(page, 'keys-slide-5-focus')
    await expectAccessible(page, 'slide wallet loaded', EVERY_RULE)
    expect(await tabTo(page, (_, text) => text === 'PAY FROM WALLET', 5)).not.toBeNull()
    await page.keyboard.press('Enter')
    await onSlide(page, 'payFromWallet')
    await expectFocus(page, 'pay from wallet', /^Pay From Wallet$/)
    await popup(page).getByText('GHS100.00').waitFor()
    // Compared as a whole, because PAY is also the beginning of PAY FROM WALLET.
    expect(await tabTo(page, (_, text) => text === 'PAY', 5)).not.toBeNull()
    await page.keyboard.press('Enter')
    await onSlide(page, 'success')
    await expectFocus(page, 'success', /has been successful/)
    // The text must be in an element with the status role, which screen readers announce without
    // the focus moving there.
    await step(page, 'the success text is announced', async () =>
      expect(await popup(page).getByRole('status').textContent()).toMatch(/has been successful/),
    )
    await expectAccessible(page, 'slide success', EVERY_RULE)
    await shot(page, 'keys-slide-4-focus')
    expect(await tabTo(page, (_, text) => text === 'PLAY', 5)).not.toBeNull()
    await page.keyboard.press('Enter')
    await popupGone(page, 'PLAY closes the popup')
    await buyButton(page).getByText('PURCHASED').waitFor()
  })

  it('shows the success slide when PAY is tapped again after the reply was lost', async () => {
    const { page, user } = await newListener()
    const token = user.auth_token as string
    // The wallet is filled before the album is opened, so slide 3 shows the credit the first time
    // it reads the balance.
    await creditWallet(token, 100)
    const [album] = await paidAlbums(token)
    await page.goto(`/#/app/album/${album!.id}`)
    await buyButton(page).click()
    await popup(page).getByText('Pay from wallet').click()
    await step(page, 'slide 3 shows the credited wallet', () =>
      popup(page).getByText('GHS100.00').waitFor({ timeout: 5000 }),
    )
    // The store charges, and the reply is cut on its way back.
    await page.route('**/purchase_album/', async (route) => {
      // The request really reaches the store here, so the purchase is carried out. Aborting the
      // route afterwards gives the page only a broken connection, leaving app and store with
      // different knowledge.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await popup(page).getByRole('button', { name: 'PAY', exact: true }).click()
    await settled(page)
    await step(page, 'the lost reply shows on the error line', () =>
      errorLine(page).waitFor({ timeout: 5000 }),
    )
    // The interception is removed so that the second PAY gets the store's real answer.
    await page.unroute('**/purchase_album/')
    await popup(page).getByRole('button', { name: 'PAY', exact: true }).click()
    await settled(page)
    await onSlide(page, 'success', 'PAY again ends on the success slide')
    const balance = await storeBalance(token)
    // Proves a single charge, using the store's own figure. At a price of 20 the balance must be
    // GHS80.00; charging both taps would leave GHS60.00.
    expect(balance).toBe(`GHS${(100 - Number(album!.price)).toFixed(2)}`)
    await step(page, 'the success slide shows the stores balance', () =>
      popup(page).getByText(balance).waitFor({ timeout: 5000 }),
    )
    expect(await errorLine(page).count(), 'no refusal under the success slide').toBe(0)
    await shot(page, 'lost-reply-success')
  })

  it('says so when the card checkout was declined', async () => {
    const { page, user, context } = await newListener()
    const [album] = await paidAlbums(user.auth_token as string)
    await page.goto(`/#/app/album/${album!.id}`)
    await buyButton(page).click()
    await popup(page).getByText('Payment Method').click()
    const opened = context.waitForEvent('page')
    await popup(page).getByRole('button', { name: 'Visa Card' }).click()
    const checkout = await opened
    await checkout.setViewportSize(PHONE)
    await payByCard(checkout, '4000 0000 0000 0002', '20')
    await checkout.getByRole('alert').filter({ hasText: 'This card was declined.' }).waitFor()
    // Closed with the card declined and nothing paid. The popup still goes to slide 3, and the
    // error line there is what tells this ending from a successful one.
    await checkout.close()
    await onSlide(page, 'payFromWallet', 'the closed checkout leads to slide 3')
    await step(page, 'the error line says the payment did not go through', () =>
      errorLine(page).getByText('did not go through').waitFor({ timeout: 5000 }),
    )
    await expectAccessible(page, 'slide 3 after a declined card', EVERY_RULE)
    await shot(page, 'checkout-declined-error-line')
  })

  it('"Add album to playlist" queues the albums tracks', async () => {
    const { page, user } = await newListener()
    const [album] = await paidAlbums(user.auth_token as string)
    await page.goto(`/#/app/album/${album!.id}`)
    const rows = showing(page).getByRole('region', { name: 'Songs' }).locator('.track-row')
    await rows.first().waitFor()
    // The number of rows shown is the expected queue length, so the test holds for an album of any
    // size. The first row is awaited beforehand because counting does not wait.
    const tracks = await rows.count()
    // A new listener starts with an empty queue. Without this check, tracks queued earlier could
    // be mistaken for the album's.
    expect(await appState(page, (app) => (app.playlist as unknown[]).length)).toBe(0)
    await showing(page).getByRole('button', { name: 'Add album to playlist' }).click()
    // Polled because the click returns before the queue is necessarily filled.
    await expect
      .poll(() => appState(page, (app) => (app.playlist as unknown[]).length))
      .toBe(tracks)
  })
})
