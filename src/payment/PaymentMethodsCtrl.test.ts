/*
 * Drives the payment methods controller with test doubles for the store, the browser window, the
 * back button and the loading overlay. world() gives the methods request a standing reply, so what
 * a test answers by hand is what its own action sends. run() starts an action, answers one request
 * and waits for the action to end. A balance read that the controller starts without awaiting is
 * answered by a further run() with an empty action.
 */
import { describe, expect, it } from 'vitest'
import { createTestDeps, flush, signedInUser } from '../app/testing'
import type { PaymentMethod, User } from '../services/records'
import { NETWORK_FAILURE } from '../services/transport'
import { createPaymentMethodsCtrl } from './PaymentMethodsCtrl'
import { CARD_NOT_PAID, CHECKOUT_UNAVAILABLE } from './topUp'
import { CHECKOUT, METHODS } from './testMethods'

/**
 * Bound by position, so the order in METHODS matters: the first opens the voucher popup, the
 * second the mobile-money popup, the third and fourth the card checkout, and the fifth leads
 * nowhere.
 */
const [voucher, momo, visa, master, unknown] = METHODS as [PaymentMethod, ...PaymentMethod[]]

/**
 * The default user has a phone number because opening the mobile-money popup copies it into the
 * form and a top-up needs one. The standing reply has to be set before the controller is created,
 * since creation sends the methods request.
 */
function world(user: User = { ...signedInUser, phone_number: '+233201234567' }) {
  const w = createTestDeps({ user })
  w.http.respondWith('payment_methods/', { status: 200, data: { count: 5, results: METHODS } })
  const ctrl = createPaymentMethodsCtrl(w.deps)
  // Matches the end of the address, so a test can count how often a path was asked or look at the
  // body of one request.
  const asked = (path: string) => w.http.requests.filter((r) => r.url.endsWith(path))
  return { ...w, ctrl, asked }
}

/**
 * The flush lets an action that has to await something first get as far as its request. The action
 * is awaited only after the reply, because awaiting it earlier would wait for an answer nobody
 * gives. Exactly one request is answered here.
 */
async function run<T>(w: ReturnType<typeof world>, action: () => Promise<T>, reply: unknown) {
  const done = action()
  await flush()
  w.http.reply(reply as Parameters<typeof w.http.reply>[0])
  await done
}

describe('the payment methods screen', () => {
  // The gate is asked once, at creation, and its refusal is remembered, so getWallet returns
  // before it sends anything. The single log entry also shows that getWallet does not redirect a
  // second time.
  it('signs out at once without a signed-in user and fetches nothing', async () => {
    const w = createTestDeps({ user: null })
    const ctrl = createPaymentMethodsCtrl(w.deps)
    await ctrl.getWallet()
    await flush()
    expect(w.http.requests).toHaveLength(0)
    expect(w.nav.log).toEqual(['restart:/app/login'])
  })

  it('fetches the methods once per creation and a fresh balance at every entering', async () => {
    const w = world()
    await flush()
    expect(w.ctrl.methods).toEqual(METHODS)
    expect(w.ctrl.isLoading).toBe(false)
    // This balance comes as text and the later one as a number; '12.5' becomes GHS12.50 and 40
    // becomes GHS40.00.
    await run(w, w.ctrl.getWallet, {
      status: 200,
      data: { results: { balance: '12.5', currency: 'GHS' } },
    })
    expect(w.ctrl.balance).toBe('GHS12.50')
    // Not awaited, to see the state in between: getWallet empties the wallet and raises the
    // loading flag before its first await.
    const second = w.ctrl.getWallet()
    // The earlier balance is gone while the new one loads.
    expect(w.ctrl.balance).toBe('')
    expect(w.ctrl.isWalletLoading).toBe(true)
    await flush()
    w.http.reply({ status: 200, data: { results: { balance: 40, currency: 'GHS' } } })
    await second
    expect(w.ctrl.balance).toBe('GHS40.00')
    expect(w.asked('payment_methods/')).toHaveLength(1)
    expect(w.asked('users/my_flexepin_balance/')).toHaveLength(2)
  })

  it('leaves the balance empty and shows nothing when the wallet cannot be fetched', async () => {
    const w = world()
    // The action must end normally although the read fails, since reloadWallet catches the
    // failure. The balance is empty because getWallet cleared it before reading.
    await run(w, w.ctrl.getWallet, 'no-response')
    expect(w.ctrl.balance).toBe('')
    expect(w.ctrl.isWalletLoading).toBe(false)
  })

  // The columns are the reply, the expected isEmpty and the expected error text. Only a page that
  // arrived with a count of 0 is empty; after a failure there is no page, so the error is shown
  // without the empty notice.
  it.each([
    ['an empty list', { status: 200, data: { count: 0, results: [] } }, true, null],
    ['a failure with detail', { status: 500, data: { detail: 'Down' } }, false, 'Down'],
    ['a lost network', 'no-response', false, NETWORK_FAILURE],
  ] as const)('shows %s of methods', async (_, reply, empty, error) => {
    // world() is not used here, because its standing reply would answer the methods request in
    // place of the reply of the case.
    const w = createTestDeps({ user: signedInUser })
    const ctrl = createPaymentMethodsCtrl(w.deps)
    w.http.reply(reply)
    await flush()
    expect(ctrl.isEmpty).toBe(empty)
    expect(ctrl.listError).toBe(error)
    expect(ctrl.isLoading).toBe(false)
  })

  // The columns are the method, the popup kind and the number of checkout requests. Both cards ask
  // for one address and open no popup; the unknown method does neither.
  it.each([
    [voucher, 'voucher', 0],
    [momo, 'mobileMoney', 0],
    [visa, null, 1],
    [master, null, 1],
    [unknown, null, 0],
  ])('picking %o opens %s and asks %i checkout address', async (method, popup, checkouts) => {
    const w = world()
    w.http.respondWith('get_checkout_url/', {
      status: 200,
      data: { results: { checkout_url: CHECKOUT } },
    })
    await w.ctrl.pickedPaymentMethod(method)
    expect(w.ctrl.redeemVoucherPopup?.kind ?? null).toBe(popup)
    expect(w.asked('get_checkout_url/')).toHaveLength(checkouts)
    expect(w.browser.opened).toEqual(checkouts ? [CHECKOUT] : [])
  })

  describe('the voucher popup', () => {
    it('sends the code as typed, confirms, and empties both popups fields', async () => {
      const w = world()
      // Fills the phone from the user, so that the form holds values of the other popup which the
      // redeem must empty as well.
      w.ctrl.openMobileMoney(momo)
      w.ctrl.formData.amount = '20'
      w.ctrl.openRedeemVoucher(voucher)
      w.ctrl.formData.voucherCode = ' ab12 cd34 '
      await run(w, w.ctrl.RedeemVoucher, { status: 200, data: { results: 'GHS 10.00 added' } })
      // The spaces around and inside the code reach the store unchanged.
      expect(w.asked('redeem_voucher/')[0]?.body).toEqual({ pin: ' ab12 cd34 ' })
      expect(w.ctrl.voucherSuccess).toBe('GHS 10.00 added')
      expect(w.ctrl.formData).toEqual({ voucherCode: '', phone: '', amount: '' })
      expect(w.ctrl.canRedeem).toBe(false)
      // The popup stays open after the success, which leaves the confirmation in view.
      expect(w.ctrl.redeemVoucherPopup?.kind).toBe('voucher')
      // The balance read that follows the success runs without the overlay, so there is just one
      // pair of calls.
      expect(w.ui.calls).toEqual(['showLoading', 'hideLoading'])
    })

    // The text comes from the detail of the reply if it has one, then from a fixed fallback, and
    // from the network message when no reply came at all.
    it.each([
      [
        'a refusal',
        { status: 400, data: { detail: 'Invalid voucher code.' } },
        'Invalid voucher code.',
      ],
      ['an empty failure', { status: 502 }, 'Error to the Redeem Voucher'],
      ['a lost network', 'no-response', NETWORK_FAILURE],
    ] as const)('shows %s and keeps the code', async (_, reply, text) => {
      const w = world()
      w.ctrl.openRedeemVoucher(voucher)
      w.ctrl.formData.voucherCode = 'BAD'
      await run(w, w.ctrl.RedeemVoucher, reply)
      expect(w.ctrl.voucherError).toBe(text)
      expect(w.ctrl.voucherSuccess).toBe('')
      expect(w.ctrl.formData.voucherCode).toBe('BAD')
      expect(w.ui.loadingShown).toBe(false)
      // Opening it again clears the message but keeps the code not yet redeemed.
      w.ctrl.closePopup()
      w.ctrl.openRedeemVoucher(voucher)
      expect(w.ctrl.voucherError).toBe('')
      expect(w.ctrl.formData.voucherCode).toBe('BAD')
    })
  })

  describe('the mobile-money popup', () => {
    it('takes a refusal in a successful reply as an error and keeps the fields', async () => {
      const w = world()
      w.ctrl.openMobileMoney(momo)
      expect(w.ctrl.formData.phone).toBe('+233201234567')
      w.ctrl.formData.amount = 15
      // A status of 200 is not enough for a success: a detail with text in it is a refusal, and
      // the form stays filled for another try.
      await run(w, w.ctrl.MobileMoneyTopup, {
        status: 200,
        data: { detail: 'Number not registered' },
      })
      expect(w.asked('mobile_money_topup/')[0]?.body).toEqual({
        amount: 15,
        phone_number: '+233201234567',
      })
      expect(w.ctrl.mMoneyError).toBe('Number not registered')
      expect(w.ctrl.mMoneySuccess).toBe('')
      expect(w.ctrl.formData).toMatchObject({ phone: '+233201234567', amount: 15 })
    })

    it('confirms a top-up, and opened again shows no old message and the users number', async () => {
      const w = world()
      w.ctrl.openMobileMoney(momo)
      w.ctrl.formData.phone = '+233555000111'
      w.ctrl.formData.amount = '7.5'
      // The empty detail does not count as a refusal. The amount typed as '7.5' is sent as the
      // number 7.5.
      await run(w, w.ctrl.MobileMoneyTopup, {
        status: 200,
        data: { results: 'Approve on your phone', detail: '' },
      })
      expect(w.asked('mobile_money_topup/')[0]?.body).toEqual({
        amount: 7.5,
        phone_number: '+233555000111',
      })
      expect(w.ctrl.mMoneySuccess).toBe('Approve on your phone')
      expect(w.ctrl.formData).toEqual({ voucherCode: '', phone: '', amount: '' })
      w.ctrl.closePopup()
      w.ctrl.openMobileMoney(momo)
      expect(w.ctrl.mMoneySuccess).toBe('')
      // The number typed for the last top-up is not remembered; each opening takes the phone from
      // the signed-in user again.
      expect(w.ctrl.formData.phone).toBe('+233201234567')
    })

    it.each([
      [
        'a failure with detail',
        { status: 400, data: { detail: 'Amount too large' } },
        'Amount too large',
      ],
      ['an empty failure', { status: 500 }, 'Error to the load the Ziloa wallet'],
      ['a lost network', 'no-response', NETWORK_FAILURE],
    ] as const)('shows %s', async (_, reply, text) => {
      const w = world()
      w.ctrl.openMobileMoney(momo)
      w.ctrl.formData.amount = '5'
      await run(w, w.ctrl.MobileMoneyTopup, reply)
      expect(w.ctrl.mMoneyError).toBe(text)
      expect(w.ui.loadingShown).toBe(false)
    })

    // Zero, negative, more than two decimals, words and exponents are all refused. The method is
    // called directly too, so the refusal does not depend on a disabled button.
    it.each(['', '0', '0.00', '-5', '1.234', 'abc', '1e3', ' '])(
      'refuses the amount %o before sending',
      async (amount) => {
        const w = world()
        w.ctrl.openMobileMoney(momo)
        w.ctrl.formData.amount = amount
        expect(w.ctrl.canTopup).toBe(false)
        await w.ctrl.MobileMoneyTopup()
        expect(w.asked('mobile_money_topup/')).toHaveLength(0)
        // An empty or blank amount blocks the top-up but is not marked as invalid, so a field not
        // yet filled in shows no complaint; '1.234' is marked.
        expect(w.ctrl.amountInvalid).toBe(amount.trim() !== '')
      },
    )

    // Up to two decimals pass, and the amount may be a number as well as text.
    it.each(['1', '10.5', '10.25', 0.5])('accepts the amount %o', (amount) => {
      const w = world()
      w.ctrl.openMobileMoney(momo)
      w.ctrl.formData.amount = amount
      expect(w.ctrl.canTopup).toBe(true)
      expect(w.ctrl.amountInvalid).toBe(false)
    })

    it('needs a phone number', () => {
      // This user has no phone number. The amount is valid, so the missing number alone keeps
      // canTopup false.
      const w = world({ ...signedInUser })
      w.ctrl.openMobileMoney(momo)
      w.ctrl.formData.amount = '5'
      expect(w.ctrl.formData.phone).toBe('')
      expect(w.ctrl.canTopup).toBe(false)
    })
  })

  describe('the card checkout', () => {
    // The store answers with 200 in each case, but without an absolute web address to open. That
    // is reported, unlike a request that fails.
    it.each([
      ['no checkout_url', { results: {} }],
      ['no results', {}],
      ['a script address', { results: { checkout_url: 'javascript:alert(1)' } }],
      ['a relative address', { results: { checkout_url: '/checkout/1/' } }],
    ])('opens nothing for %s and says the checkout is unavailable', async (_, data) => {
      const w = world()
      // The cast holds because picking a card returns the promise of openPayza; the other methods
      // return nothing.
      await run(w, () => w.ctrl.pickedPaymentMethod(visa) as Promise<void>, { status: 200, data })
      expect(w.browser.opened).toEqual([])
      expect(w.ctrl.checkoutError).toBe(CHECKOUT_UNAVAILABLE)
      expect(w.ui.calls).toEqual(['showLoading', 'hideLoading'])
    })

    it('shows nothing when the address cannot be fetched', async () => {
      const w = world()
      await run(w, w.ctrl.openPayza, 'no-response')
      expect(w.browser.opened).toEqual([])
      expect(w.ctrl.checkoutError).toBe('')
      expect(w.ui.loadingShown).toBe(false)
    })

    it('offers the address as a link when the window is blocked, and opens it on a tap', async () => {
      const w = world()
      // Only the next window is blocked, so the later tap on the link can open one.
      w.browser.blockNext()
      await run(w, w.ctrl.openPayza, { status: 200, data: { results: { checkout_url: CHECKOUT } } })
      expect(w.ui.loadingShown).toBe(false)
      expect(w.ctrl.checkoutLink).toBe(CHECKOUT)
      // The kept address is used again without asking the store; a new request would be left
      // waiting here, as no reply is given for it.
      await w.ctrl.openCheckoutLink()
      expect(w.browser.opened).toEqual([CHECKOUT])
      expect(w.ctrl.checkoutLink).toBe('')
      // The window may have loaded the wallet: the balance is read again.
      w.browser.close()
      // Closing the window started the read by itself, so the empty action only serves to flush
      // and answer it.
      await run(w, async () => {}, {
        status: 200,
        data: { results: { balance: '12.50', currency: 'GHS' } },
      })
      expect(w.asked('users/my_flexepin_balance/')).toHaveLength(1)
      expect(w.ctrl.balance).toBe('GHS12.50')
    })
  })

  describe('the balance after a top-up', () => {
    const balance = (amount: string) => ({
      status: 200,
      data: { results: { balance: amount, currency: 'GHS' } },
    })

    it.each([
      [
        'a voucher',
        (w: ReturnType<typeof world>) => {
          w.ctrl.openRedeemVoucher(voucher)
          w.ctrl.formData.voucherCode = 'GOOD'
          return w.ctrl.RedeemVoucher()
        },
      ],
      [
        'mobile money',
        (w: ReturnType<typeof world>) => {
          w.ctrl.openMobileMoney(momo)
          w.ctrl.formData.amount = '20'
          return w.ctrl.MobileMoneyTopup()
        },
      ],
    ])('is read again after %s, the old one shown meanwhile', async (_, topUp) => {
      const w = world()
      await run(w, w.ctrl.getWallet, balance('10.00'))
      // Answers the top-up alone. The balance read it triggers is still waiting, which is why
      // GHS10.00 is shown with the loading flag up; getWallet, by contrast, would have emptied it.
      await run(w, () => topUp(w), { status: 200, data: { results: 'Loaded' } })
      expect(w.ctrl.balance).toBe('GHS10.00')
      expect(w.ctrl.isWalletLoading).toBe(true)
      await run(w, async () => {}, balance('30.00'))
      expect(w.ctrl.balance).toBe('GHS30.00')
      expect(w.ctrl.isWalletLoading).toBe(false)
    })

    it('is read again when a checkout window closes', async () => {
      const w = world()
      await run(w, w.ctrl.openPayza, { status: 200, data: { results: { checkout_url: CHECKOUT } } })
      expect(w.browser.opened).toEqual([CHECKOUT])
      w.browser.close()
      await run(w, async () => {}, balance('42.50'))
      expect(w.ctrl.balance).toBe('GHS42.50')
    })

    // The balance before the checkout is 10.00. Reading 10.00 again means nothing was paid in and
    // gives the message, 25.00 is growth and gives none, and a failed read leaves nothing to
    // compare, so no claim is made and GHS10.00 stays.
    it.each([
      ['the same balance', '10.00', CARD_NOT_PAID],
      ['a grown balance', '25.00', ''],
      ['no wallet read', 'no-response', ''],
    ])('after a checkout window closing on %s (%s read) says %o', async (_, after, error) => {
      const w = world()
      await run(w, w.ctrl.getWallet, balance('10.00'))
      await run(w, w.ctrl.openPayza, {
        status: 200,
        data: { results: { checkout_url: CHECKOUT } },
      })
      w.browser.close()
      await run(w, async () => {}, after === 'no-response' ? after : balance(after))
      // The comparison runs after the wallet read has settled, so it needs a further turn.
      await flush()
      expect(w.ctrl.checkoutError).toBe(error)
      expect(w.ctrl.balance).toBe(after === '25.00' ? 'GHS25.00' : 'GHS10.00')
    })

    it('is not read again after a refused top-up', async () => {
      const w = world()
      w.ctrl.openRedeemVoucher(voucher)
      w.ctrl.formData.voucherCode = 'BAD'
      await run(w, w.ctrl.RedeemVoucher, { status: 400, data: { detail: 'Invalid' } })
      // Gives a wrongly started balance read time to appear before the requests are counted.
      await flush()
      expect(w.asked('users/my_flexepin_balance/')).toHaveLength(0)
    })
  })

  describe('its popups and the back button', () => {
    it.each([
      ['voucher', () => voucher],
      ['mobile money', () => momo],
    ])('the %s popup closes on back and then lets the button go', (_, method) => {
      const w = world()
      // Opening a popup through the picked method also takes the back button; the press closes the
      // popup and the registration must go with it.
      w.ctrl.pickedPaymentMethod(method())
      expect(w.ctrl.redeemVoucherPopup).not.toBeNull()
      expect(w.backButton.press()).toBe(true)
      expect(w.ctrl.redeemVoucherPopup).toBeNull()
      expect(w.backButton.count).toBe(0)
    })

    it('holds the button once however often a popup opens', () => {
      const w = world()
      w.ctrl.openRedeemVoucher(voucher)
      // The second popup replaces the first without a close in between. A second registration
      // would be left behind after the single closePopup.
      w.ctrl.openMobileMoney(momo)
      expect(w.backButton.count).toBe(1)
      w.ctrl.closePopup()
      expect(w.backButton.count).toBe(0)
    })
  })
})
