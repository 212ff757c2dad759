/*
 * Walks the purchase popup through its slides with test doubles for the store, the checkout window
 * and the back button: paying from the wallet, topping up by voucher, mobile money or card, and
 * leaving again. world() sets up one album, one track of it and a controller. run() answers the
 * requests of an action in the order they are sent, so the replies in a test read as the expected
 * sequence of requests. Standing replies set with respondWith answer on their own and do not
 * appear in that sequence.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestDeps, flush, signedInUser } from '../app/testing'
import type { Album, PaymentMethod, Track } from '../services/records'
import { NETWORK_FAILURE } from '../services/transport'
import { createPurchasePopupCtrl, SLIDES } from './PurchasePopupCtrl'
import { CHECKOUT, METHODS } from './testMethods'
import { CARD_NOT_PAID, CHECKOUT_UNAVAILABLE } from './topUp'

/**
 * Bound by position, so the picking cases below depend on the order in METHODS.
 */
const [voucher, momo, visa, master, unknown] = METHODS as [PaymentMethod, ...PaymentMethod[]]
type Reply = Parameters<ReturnType<typeof createTestDeps>['http']['reply']>[0]
/**
 * A wallet reply in GHS; item prices are in NGN, so a balance showing the wrong currency fails its
 * test.
 */
const wallet = (balance: string) => ({
  status: 200,
  data: { results: { balance, currency: 'GHS' } },
})

/**
 * A fresh album and track are made for each test, because a purchase marks the item itself as
 * bought and would otherwise leak into the next test.
 */
function world() {
  const w = createTestDeps({ user: { ...signedInUser, phone_number: '+233201234567' } })
  // Priced in another currency than the wallet's, so the two can never be mixed up unseen.
  const album: Album = { id: 7, title: 'Morning Hymns', price: '25.00', currency: 'NGN' }
  const track: Track = {
    id: 71,
    title: 'Psalm 23',
    price: '2.50',
    currency: 'NGN',
    audio_file: '/media/psalm.mp3',
    album,
  }
  const wishlistRemoved: Album[] = []
  // Replaced by a recorder, so a test can tell which albums were taken off the wishlist and that a
  // track took off none.
  w.app.wishlist.removeAlbum = (a) => void wishlistRemoved.push(a)
  // Read again after a refusal: not bought, unless a test says otherwise.
  w.http.respondWith('all_albums/7/', { status: 200, data: { ...album, has_purchased: false } })
  w.http.respondWith('audio_tracks/71/', { status: 200, data: { ...track, has_purchased: false } })
  // The album of the screen is passed as a function, which lets a test hand in another object than
  // the one being bought.
  const ctrl = createPurchasePopupCtrl(w.deps, { album: () => album })
  const asked = (path: string) => w.http.requests.filter((r) => r.url.endsWith(path))
  /** Runs an action, answering its requests in turn. */
  async function run(action: () => unknown, ...replies: Reply[]) {
    // The wrapping allows plain actions too, such as the empty one used to answer requests already
    // on their way.
    const done = Promise.resolve(action())
    for (const reply of replies) {
      // Flushing before each reply gives the previous answer time to lead to the next request. In
      // a wallet payment the purchase is answered first, and only then is the wallet asked.
      await flush()
      w.http.reply(reply)
    }
    await done
    // Lets work that the action started without awaiting settle before the test looks.
    await flush()
  }
  return { ...w, ctrl, album, track, wishlistRemoved, asked, run }
}

describe('the purchase popup', () => {
  it('opens on the choice slide with the items title and price', () => {
    const w = world()
    // The method serves tracks as well; the second argument says that the item is one.
    w.ctrl.purchaseAlbum(w.track, true)
    expect(w.ctrl).toMatchObject({
      isOpen: true,
      slide: SLIDES.choice,
      title: 'Psalm 23',
      price: 'NGN2.50',
      isTrack: true,
    })
  })

  it('buys an album from the wallet, shows the servers new balance and takes it off the wishlist', async () => {
    const w = world()
    w.ctrl.purchaseAlbum(w.album, false)
    await w.run(w.ctrl.slidePayFromWallet, wallet('30.00'))
    expect(w.ctrl.slide).toBe(SLIDES.payFromWallet)
    expect(w.ctrl.balance).toBe('GHS30.00')
    // Two replies for one action: the purchase, then the wallet reload. The GHS5.00 expected below
    // is the figure of the second reply and not a subtraction made on the client.
    await w.run(w.ctrl.PayFromWallet, { status: 200, data: { results: true } }, wallet('5.00'))
    expect(w.asked('purchase_album/')[0]?.body).toEqual({ album_id: 7 })
    expect(w.ctrl.slide).toBe(SLIDES.success)
    expect(w.ctrl.balance).toBe('GHS5.00')
    // The wishlist recorder receives the very album that was bought.
    expect(w.wishlistRemoved).toEqual([w.album])
    expect(w.ui.calls).toEqual(['showLoading', 'hideLoading'])
    // Marked as bought at once, not only by PLAY.
    expect(w.album.has_purchased).toBe(true)
  })

  it('holds slide 4 back until the wallet is reloaded', async () => {
    const w = world()
    w.ctrl.purchaseAlbum(w.track, true)
    await w.run(w.ctrl.slidePayFromWallet, wallet('30.00'))
    // Done by hand instead of with run(), because the state between the two replies is what
    // matters.
    const paying = w.ctrl.PayFromWallet()
    await flush()
    w.http.reply({ status: 200, data: { results: true } })
    await flush()
    // The purchase is already accepted here, yet the slide stays and the overlay remains up until
    // the balance has arrived.
    expect(w.ctrl.slide).toBe(SLIDES.payFromWallet)
    expect(w.ui.loadingShown).toBe(true)
    w.http.reply(wallet('27.50'))
    await paying
    expect(w.ctrl.slide).toBe(SLIDES.success)
    expect(w.asked('purchase_audio/')[0]?.body).toEqual({ audio_id: 71 })
    // A track leaves the wishlist alone.
    expect(w.wishlistRemoved).toEqual([])
  })

  it('keeps the album on the wishlist and the balance known before when the reload fails', async () => {
    const w = world()
    // Keeps the expected message out of the test output and lets the test check that the failed
    // reload was logged.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    w.ctrl.purchaseAlbum(w.album, false)
    await w.run(w.ctrl.slidePayFromWallet, wallet('30.00'))
    await w.run(w.ctrl.PayFromWallet, { status: 200, data: { results: true } }, 'no-response')
    // The purchase itself went through, so a failed reload does not hold back the success slide;
    // the balance stays at the last one known.
    expect(w.ctrl.slide).toBe(SLIDES.success)
    expect(w.ctrl.balance).toBe('GHS30.00')
    expect(w.wishlistRemoved).toEqual([])
    expect(w.ui.loadingShown).toBe(false)
    expect(log).toHaveBeenCalled()
    // Gives later tests the real console back.
    log.mockRestore()
  })

  // A reply with status 200 is still a refusal when results is false or absent. The detail is
  // shown if there is one, else a fixed text, and a lost network has its own message.
  it.each([
    [
      'results false with a detail',
      { status: 200, data: { results: false, detail: 'Not enough' } },
      'Not enough',
    ],
    [
      'results false without a detail',
      { status: 200, data: { results: false } },
      'An error occurred while processing your purchase',
    ],
    [
      'a refusal without results',
      { status: 200, data: { detail: 'Already yours' } },
      'Already yours',
    ],
    ['a failure with a detail', { status: 403, data: { detail: 'Blocked' } }, 'Blocked'],
    ['an empty failure', { status: 500 }, 'An error occurred while processing your purchase'],
    ['a lost network', 'no-response', NETWORK_FAILURE],
  ] as const)('stays on slide 3 after %s', async (_, reply, text) => {
    const w = world()
    w.ctrl.purchaseAlbum(w.album, false)
    await w.run(w.ctrl.slidePayFromWallet, wallet('1.00'))
    await w.run(w.ctrl.PayFromWallet, reply)
    expect(w.ctrl).toMatchObject({ slide: SLIDES.payFromWallet, isOpen: true })
    expect(w.ctrl.formData.error).toBe(text)
    expect(w.ui.loadingShown).toBe(false)
    // The one read is from entering slide 3; a refused purchase does not reload the wallet.
    expect(w.asked('my_flexepin_balance/')).toHaveLength(1)
  })

  it('leaves no earlier error under slide 4 once the purchase went through', async () => {
    const w = world()
    w.ctrl.purchaseAlbum(w.album, false)
    w.ctrl.slideRedeemVoucher()
    w.ctrl.formData.voucherCode = 'used'
    // Leaves a first error on the line, which the successful redeem after it does not remove.
    await w.run(w.ctrl.RedeemVoucher, { status: 400, data: { detail: 'Already used.' } })
    w.ctrl.formData.voucherCode = 'good'
    await w.run(w.ctrl.RedeemVoucher, { status: 200, data: { results: 'GHS 30.00 added' } })
    await w.run(w.ctrl.slidePayFromWallet, wallet('30.00'))
    await w.run(w.ctrl.PayFromWallet, 'no-response')
    expect(w.ctrl.formData.error).toBe(NETWORK_FAILURE)
    // Not awaited, so that the cleared error can be seen before any reply has come.
    const paying = w.ctrl.PayFromWallet()
    // A new attempt starts without the old message, as a top-up does.
    expect(w.ctrl.formData.error).toBe('')
    await flush()
    w.http.reply({ status: 200, data: { results: true } })
    await flush()
    w.http.reply(wallet('5.00'))
    await paying
    expect(w.ctrl.slide).toBe(SLIDES.success)
    expect(w.ctrl.formData.error).toBe('')
  })

  it('keeps the last wallet on slide 3 when a reload fails', async () => {
    const w = world()
    w.ctrl.purchaseAlbum(w.album, false)
    // With no wallet ever read, walletKnown stays false, which tells an unknown balance from one
    // of zero.
    await w.run(w.ctrl.slidePayFromWallet, 'no-response')
    expect(w.ctrl.walletKnown).toBe(false)
    await w.run(w.ctrl.slidePayFromWallet, wallet('3.00'))
    // The loading flag rises at once, while the 3.00 read before stays available and survives the
    // failed reload.
    const reload = w.ctrl.slidePayFromWallet()
    expect(w.ctrl.formData.isLoading).toBe(true)
    await flush()
    w.http.reply({ status: 500 })
    await reload
    expect(w.ctrl.formData.isLoading).toBe(false)
    expect(w.ctrl.balance).toBe('GHS3.00')
  })

  it('lists the methods afresh each time slide 1 is entered, and none after a failure', async () => {
    const w = world()
    w.ctrl.purchaseAlbum(w.album, false)
    await w.run(w.ctrl.slidePaymentMethod, { status: 200, data: { count: 5, results: METHODS } })
    expect(w.ctrl.paymentMethods).toEqual(METHODS)
    // The old list is emptied as soon as the slide is entered, so methods from an earlier visit
    // are not offered while the new ones load.
    const again = w.ctrl.slidePaymentMethod()
    expect(w.ctrl.paymentMethods).toEqual([])
    expect(w.ctrl.pmethodsLoading).toBe(true)
    await flush()
    w.http.reply('no-response')
    await again
    expect(w.ctrl.paymentMethods).toEqual([])
    expect(w.ctrl.pmethodsLoading).toBe(false)
    // A failed list leaves the slide without methods and without an error text.
    expect(w.ctrl.formData.error).toBe('')
  })

  // The columns are the method, the slide it leads to and the number of windows opened. A card
  // keeps the popup on the methods slide while its window is open, and the unknown method changes
  // nothing.
  it.each([
    [voucher, SLIDES.redeemVoucher, 0],
    [momo, SLIDES.mobileMoney, 0],
    [visa, SLIDES.paymentMethod, 1],
    [master, SLIDES.paymentMethod, 1],
    [unknown, SLIDES.paymentMethod, 0],
  ])('picking %o goes to slide %i, opening %i checkout window', async (method, slide, windows) => {
    const w = world()
    w.http.respondWith('get_checkout_url/', {
      status: 200,
      data: { results: { checkout_url: CHECKOUT } },
    })
    // A checkout reads the wallet first when no balance is known yet, so the cards need this reply
    // as well.
    w.http.respondWith('my_flexepin_balance/', wallet('3.00'))
    w.ctrl.purchaseAlbum(w.album, false)
    await w.run(w.ctrl.slidePaymentMethod, { status: 200, data: { count: 5, results: METHODS } })
    await w.ctrl.pickedPaymentMethod(method)
    expect(w.ctrl.slide).toBe(slide)
    expect(w.browser.opened).toHaveLength(windows)
    // No request is left waiting, so the standing replies covered everything the pick had asked
    // for.
    expect(w.http.pending).toHaveLength(0)
  })

  describe('topping up', () => {
    // The message of the loaded wallet and the earlier failure are separate fields: the success
    // fills WalletLoadMsg and does not touch the error line.
    it('redeems a voucher as typed, and an earlier failure stays on the error line under slide 5', async () => {
      const w = world()
      w.ctrl.purchaseAlbum(w.album, false)
      w.ctrl.pickedPaymentMethod(voucher)
      w.ctrl.formData.voucherCode = 'wrong code'
      await w.run(w.ctrl.RedeemVoucher, { status: 400, data: { detail: 'Invalid voucher code.' } })
      expect(w.asked('redeem_voucher/')[0]?.body).toEqual({ pin: 'wrong code' })
      expect(w.ctrl.slide).toBe(SLIDES.redeemVoucher)
      expect(w.ctrl.formData.error).toBe('Invalid voucher code.')
      w.ctrl.formData.voucherCode = 'good1234'
      await w.run(w.ctrl.RedeemVoucher, {
        status: 200,
        data: { results: 'GHS 50.00 added to your wallet' },
      })
      expect(w.ctrl.slide).toBe(SLIDES.walletLoaded)
      expect(w.ctrl.WalletLoadMsg).toBe('GHS 50.00 added to your wallet')
      expect(w.ctrl.formData.error).toBe('Invalid voucher code.')
      // The wallet is read on entering slide 3, so the loaded amount comes from the store and not
      // from the text of the voucher reply.
      await w.run(w.ctrl.slidePayFromWallet, wallet('50.00'))
      expect(w.ctrl.slide).toBe(SLIDES.payFromWallet)
    })

    it.each([
      [{ status: 500 }, 'Error to the Redeem Voucher'],
      ['no-response', NETWORK_FAILURE],
    ] as const)('shows a failed redeem (%o) as %o', async (reply, text) => {
      const w = world()
      w.ctrl.purchaseAlbum(w.album, false)
      w.ctrl.slideRedeemVoucher()
      w.ctrl.formData.voucherCode = 'X'
      await w.run(w.ctrl.RedeemVoucher, reply)
      expect(w.ctrl.formData.error).toBe(text)
      expect(w.ui.loadingShown).toBe(false)
    })

    it('tops up by mobile money from the users number, a refusal keeping slide 6', async () => {
      const w = world()
      w.ctrl.purchaseAlbum(w.album, false)
      w.ctrl.pickedPaymentMethod(momo)
      expect(w.ctrl.selectedMethod).toBe(momo)
      expect(w.ctrl.formData.phone).toBe('+233201234567')
      w.ctrl.formData.amount = '20'
      // The detail wins over the results: although results says 'ok', the reply counts as a
      // refusal and the slide stays.
      await w.run(w.ctrl.MobileMoneyTopup, {
        status: 200,
        data: { results: 'ok', detail: 'Wallet limit reached' },
      })
      expect(w.ctrl.slide).toBe(SLIDES.mobileMoney)
      expect(w.ctrl.formData.error).toBe('Wallet limit reached')
      await w.run(w.ctrl.MobileMoneyTopup, {
        status: 200,
        data: { results: 'Approve on your phone' },
      })
      // Index 1 is the second attempt, the refused one being index 0. The form was kept in
      // between, and '20' is sent as the number 20.
      expect(w.asked('mobile_money_topup/')[1]?.body).toEqual({
        amount: 20,
        phone_number: '+233201234567',
      })
      expect(w.ctrl.slide).toBe(SLIDES.walletLoaded)
      // Unlike a redeemed voucher, a new mobile-money attempt leaves no earlier error behind.
      expect(w.ctrl.formData.error).toBe('')
      expect(w.ctrl.WalletLoadMsg).toBe('Approve on your phone')
    })

    // The same three sources of text as for a voucher: the detail, a fixed fallback, or the
    // network message.
    it.each([
      [{ status: 400, data: { detail: 'Bad number' } }, 'Bad number'],
      [{ status: 502 }, 'Error to the load the Ziloa wallet'],
      ['no-response', NETWORK_FAILURE],
    ] as const)('shows a failed top-up (%o) as %o', async (reply, text) => {
      const w = world()
      w.ctrl.purchaseAlbum(w.album, false)
      w.ctrl.slideMobileMoney(momo)
      w.ctrl.formData.amount = 5
      await w.run(w.ctrl.MobileMoneyTopup, reply)
      expect(w.ctrl.formData.error).toBe(text)
      expect(w.ctrl.slide).toBe(SLIDES.mobileMoney)
    })

    // The amounts are zero, negative, with three decimals and not a number. Calling the method
    // directly shows that it refuses by itself.
    it.each(['0', '-3', '2.555', 'ten'])('sends no top-up of %o', async (amount) => {
      const w = world()
      w.ctrl.purchaseAlbum(w.album, false)
      w.ctrl.slideMobileMoney(momo)
      w.ctrl.formData.amount = amount
      expect(w.ctrl.canTopup).toBe(false)
      expect(w.ctrl.amountInvalid).toBe(true)
      await w.ctrl.MobileMoneyTopup()
      expect(w.asked('mobile_money_topup/')).toHaveLength(0)
    })
  })

  describe('the card checkout window', () => {
    // Opens a checkout window over the choice slide. The standing wallet reply serves both the
    // read before the window opens and the one after it closes.
    async function checkoutOpen() {
      const w = world()
      w.http.respondWith('get_checkout_url/', {
        status: 200,
        data: { results: { checkout_url: CHECKOUT } },
      })
      w.http.respondWith('my_flexepin_balance/', wallet('80.00'))
      w.ctrl.purchaseAlbum(w.album, false)
      await w.ctrl.openPayza()
      return w
    }

    // Wherever the popup stands when the window closes, it has to end on slide 3, where the item
    // can be paid from the loaded wallet.
    it.each(Object.entries(SLIDES))(
      'closing on the %s slide moves to slide 3 with the wallet reloaded',
      async (_, slide) => {
        const w = await checkoutOpen()
        const moves: Record<number, () => unknown> = {
          // Opening the popup anew goes back to its first slide while the checkout window is still
          // open.
          [SLIDES.choice]: () => w.ctrl.purchaseAlbum(w.album, false),
          [SLIDES.redeemVoucher]: w.ctrl.slideRedeemVoucher,
          [SLIDES.mobileMoney]: () => w.ctrl.slideMobileMoney(momo),
        }
        await moves[slide]?.()
        w.browser.close()
        await flush()
        expect(w.ctrl.slide).toBe(SLIDES.payFromWallet)
        expect(w.ctrl.balance).toBe('GHS80.00')
        expect(w.ctrl.isOpen).toBe(true)
      },
    )

    it('only reloads the wallet when the popup is closed, and nothing once the screen is gone', async () => {
      const w = await checkoutOpen()
      // Closing the popup does not end the wait for the window: the balance is still refreshed,
      // but the popup must not come back by itself.
      w.ctrl.close()
      w.browser.close()
      await flush()
      expect(w.ctrl.isOpen).toBe(false)
      expect(w.ctrl.balance).toBe('GHS80.00')
      w.ctrl.purchaseAlbum(w.album, false)
      // This checkout adds no wallet read, as the 80.00 from the closed window is already known.
      await w.ctrl.openPayza()
      // From here on a closing window must have no effect, since the screen that would show the
      // result is gone.
      w.ctrl.dispose()
      w.browser.close()
      await flush()
      // Read before the first window opened and when it closed; nothing after the screen went.
      expect(w.asked('my_flexepin_balance/')).toHaveLength(2)
    })

    it('stops listening when the kept screen holding it is discarded', async () => {
      const w = await checkoutOpen()
      // A second controller for the same album, held by the kept screens, so that only one of the
      // two is ended by the discard.
      const kept = w.kept.keep('/app/album/7', () =>
        createPurchasePopupCtrl(w.deps, { album: () => w.album }),
      )
      kept.purchaseAlbum(w.album, false)
      await kept.openPayza()
      await w.kept.discard()
      // Two windows are open, one from each controller, so close is called twice.
      w.browser.close()
      w.browser.close()
      await flush()
      // Each popup read it before its window opened; only the living one as its window closed.
      expect(w.asked('my_flexepin_balance/')).toHaveLength(3)
      // Had it still been listening, the closing window would have moved it to slide 3.
      expect(kept.slide).toBe(SLIDES.choice)
    })

    it.each([
      ['no checkout_url', { results: {} }],
      ['a non-web address', { results: { checkout_url: 'intent://pay#Intent;end' } }],
    ])('opens nothing for %s and says the checkout is unavailable', async (_, data) => {
      const w = world()
      w.ctrl.purchaseAlbum(w.album, false)
      // The wallet is answered first because the balance is read before the checkout address is
      // asked for.
      await w.run(() => w.ctrl.pickedPaymentMethod(visa), wallet('3.00'), { status: 200, data })
      expect(w.browser.opened).toEqual([])
      // An address with a scheme other than the web's is treated like a missing one.
      expect(w.ctrl.formData.error).toBe(CHECKOUT_UNAVAILABLE)
      expect(w.ui.loadingShown).toBe(false)
    })

    it('offers a blocked window as a link whose window, once closed, leads to slide 3', async () => {
      const w = world()
      // Answers the wallet reads by itself, so the single reply given to run() goes to the
      // checkout address.
      w.http.respondWith('my_flexepin_balance/', wallet('9.00'))
      w.browser.blockNext()
      w.ctrl.purchaseAlbum(w.album, false)
      await w.run(w.ctrl.openPayza, { status: 200, data: { results: { checkout_url: CHECKOUT } } })
      expect(w.ui.loadingShown).toBe(false)
      expect(w.ctrl.checkoutLink).toBe(CHECKOUT)
      // The second try is not blocked, and the offered link disappears once its window is open.
      await w.ctrl.openCheckoutLink()
      expect(w.ctrl.checkoutLink).toBe('')
      w.browser.close()
      await flush()
      expect(w.ctrl.slide).toBe(SLIDES.payFromWallet)
    })

    it('shows nothing when the address cannot be fetched', async () => {
      const w = world()
      w.ctrl.purchaseAlbum(w.album, false)
      // The wallet read succeeds and the address request is the one that fails. That ends quietly,
      // while an unusable address is reported.
      await w.run(w.ctrl.openPayza, wallet('3.00'), 'no-response')
      expect(w.ctrl.formData.error).toBe('')
      expect(w.browser.opened).toEqual([])
      expect(w.ui.loadingShown).toBe(false)
    })
  })

  it('PLAY after buying a track closes the popup and queues it as bought, playing nothing', async () => {
    const w = world()
    w.ctrl.purchaseAlbum(w.track, true)
    // Paying works straight from the choice slide too; the two replies are the purchase and the
    // wallet reload.
    await w.run(w.ctrl.PayFromWallet, { status: 200, data: { results: true } }, wallet('1.00'))
    w.ctrl.playAfterPurchase()
    expect(w.ctrl.isOpen).toBe(false)
    // The track is queued from what the popup holds, with no further request to answer, and
    // carries the mark of being bought.
    expect(w.app.playlist.map((t) => [t.id, t.has_purchased])).toEqual([[71, true]])
    expect(w.app.player.currentMedia).toBeNull()
  })

  it('PLAY after buying an album marks the screens album and queues its tracks', async () => {
    const w = world()
    // A copy, so that marking the bought album does not mark this one as well. The controller has
    // to reach it through the album function.
    const onScreen: Album = { ...w.album }
    const ctrl = createPurchasePopupCtrl(w.deps, { album: () => onScreen })
    ctrl.purchaseAlbum(w.album, false)
    await w.run(ctrl.PayFromWallet, { status: 200, data: { results: true } }, wallet('1.00'))
    // An album needs one more request for its tracks, and those from the reply are what enters the
    // playlist.
    await w.run(ctrl.playAfterPurchase, {
      status: 200,
      data: { results: [{ id: 71, title: 'Psalm 23', has_purchased: true, audio_file: '/a.mp3' }] },
    })
    expect(onScreen.has_purchased).toBe(true)
    expect(w.asked('get_all_tracks/')[0]?.body).toEqual({ album_id: 7 })
    expect(w.app.playlist.map((t) => t.id)).toEqual([71])
    // Queueing must not start the player; the current media stays empty.
    expect(w.app.player.currentMedia).toBeNull()
  })

  it('a new opening clears the code and the error line and keeps the rest', async () => {
    const w = world()
    w.ctrl.purchaseAlbum(w.album, false)
    await w.run(w.ctrl.slidePayFromWallet, wallet('4.00'))
    await w.run(w.ctrl.slidePaymentMethod, { status: 200, data: { count: 5, results: METHODS } })
    w.ctrl.slideMobileMoney(momo)
    w.ctrl.formData.amount = '12'
    w.ctrl.formData.phone = '+233500000000'
    w.ctrl.formData.voucherCode = 'abc'
    await w.run(w.ctrl.MobileMoneyTopup, { status: 200, data: { results: 'Approve it' } })
    // Set by hand, because the successful top-up before it leaves no error to clear.
    w.ctrl.formData.error = 'old'
    w.ctrl.close()
    // Opened for a different item, to show that what is kept belongs to the popup and not to the
    // item.
    w.ctrl.purchaseAlbum(w.track, true)
    expect(w.ctrl.slide).toBe(SLIDES.choice)
    // The phone and amount survive both the successful top-up and the new opening; the code typed
    // for a voucher does not.
    expect(w.ctrl.formData).toMatchObject({
      voucherCode: '',
      error: '',
      isLoading: false,
      phone: '+233500000000',
      amount: '12',
    })
    expect(w.ctrl).toMatchObject({
      balance: 'GHS4.00',
      WalletLoadMsg: 'Approve it',
      selectedMethod: momo,
    })
    // The earlier list is still there without a new request, until the methods slide is entered
    // again.
    expect(w.ctrl.paymentMethods).toEqual(METHODS)
  })

  describe('back, from the hardware button or Escape', () => {
    // The columns are the name, the slide to start from and the slide expected after back. Both
    // top-up slides lead to the methods, the methods and the wallet slide lead to the choice, and
    // the two slides that report a result close the popup.
    it.each([
      ['choice', SLIDES.choice, null],
      ['payment method', SLIDES.paymentMethod, SLIDES.choice],
      ['voucher', SLIDES.redeemVoucher, SLIDES.paymentMethod],
      ['mobile money', SLIDES.mobileMoney, SLIDES.paymentMethod],
      ['pay from wallet', SLIDES.payFromWallet, SLIDES.choice],
      ['success', SLIDES.success, null],
      ['wallet loaded', SLIDES.walletLoaded, null],
    ])('on the %s slide leads to %s (null: closed)', async (_, from, to) => {
      const w = world()
      w.ctrl.purchaseAlbum(w.album, false)
      // How each slide is reached. The choice slide has no entry, as the popup opens on it.
      const moves: Record<number, () => unknown> = {
        [SLIDES.paymentMethod]: () =>
          w.run(w.ctrl.slidePaymentMethod, { status: 200, data: { results: METHODS } }),
        [SLIDES.redeemVoucher]: w.ctrl.slideRedeemVoucher,
        [SLIDES.mobileMoney]: () => w.ctrl.slideMobileMoney(momo),
        [SLIDES.payFromWallet]: () => w.run(w.ctrl.slidePayFromWallet, wallet('1.00')),
        [SLIDES.success]: () =>
          w.run(w.ctrl.PayFromWallet, { status: 200, data: { results: true } }, wallet('1.00')),
        // This slide follows only a successful top-up, so a voucher is redeemed to get here.
        [SLIDES.walletLoaded]: () => {
          w.ctrl.slideRedeemVoucher()
          w.ctrl.formData.voucherCode = 'good'
          return w.run(w.ctrl.RedeemVoucher, { status: 200, data: { results: 'Loaded' } })
        },
      }
      await moves[from]?.()
      // Makes sure the starting slide was reached, or the step back would be tested from the wrong
      // place.
      expect(w.ctrl.slide).toBe(from)
      // The press reports that it was handled, so it does not pass on to the page.
      expect(w.backButton.press()).toBe(true)
      if (to === null) expect(w.ctrl.isOpen).toBe(false)
      else expect(w.ctrl).toMatchObject({ isOpen: true, slide: to })
    })

    it('holds the hardware button only while the popup is open, above the page and Ionic', () => {
      const w = world()
      let pageBack = 0
      // Stands for the handler of the page below the popup; it must not run while the popup is
      // open.
      w.backButton.register(100, () => void pageBack++)
      w.ctrl.purchaseAlbum(w.album, false)
      w.ctrl.back()
      expect(w.ctrl.isOpen).toBe(false)
      w.ctrl.purchaseAlbum(w.album, false)
      // Opened twice without closing. A second registration would swallow the later press that is
      // meant for the page.
      w.ctrl.purchaseAlbum(w.track, true)
      w.backButton.press()
      expect(w.ctrl.isOpen).toBe(false)
      expect(pageBack).toBe(0)
      // Closed, the press goes to the page again.
      w.backButton.press()
      expect(pageBack).toBe(1)
      // The one registration left is that of the page.
      expect(w.backButton.count).toBe(1)
    })

    it('closes with its screen gone, and lets the button go', () => {
      const w = world()
      w.ctrl.purchaseAlbum(w.album, false)
      // Disposing closes the open popup as well, since its back button handler would otherwise
      // outlive the screen.
      w.ctrl.dispose()
      expect(w.ctrl.isOpen).toBe(false)
      expect(w.backButton.count).toBe(0)
    })
  })

  // A purchase whose reply got lost may still have gone through. When the next attempt is refused,
  // the item is read again, and if the store shows it as bought the refusal is turned into a
  // success.
  describe('after a reply that was lost', () => {
    it.each([
      ['an album', 'album', 'all_albums/7/', 'purchase_album/'],
      ['a track', 'track', 'audio_tracks/71/', 'purchase_audio/'],
    ] as const)(
      'a refusal of %s the store shows as bought ends on the success slide',
      async (_, which, path, buy) => {
        const w = world()
        const item = w[which]
        // Takes the place of the reply set in world(), which says the item is not bought.
        w.http.respondWith(path, { status: 200, data: { ...item, has_purchased: true } })
        w.ctrl.purchaseAlbum(item, which === 'track')
        await w.run(w.ctrl.slidePayFromWallet, wallet('30.00'))
        await w.run(w.ctrl.PayFromWallet, 'no-response')
        expect(w.ctrl.formData.error).toBe(NETWORK_FAILURE)
        // Only the refusal and the wallet reload are listed; the read of the item between them is
        // answered by the standing reply.
        await w.run(
          w.ctrl.PayFromWallet,
          { status: 200, data: { detail: 'You have already purchased this album.' } },
          wallet('5.00'),
        )
        expect(w.asked(buy)).toHaveLength(2)
        expect(w.ctrl).toMatchObject({ slide: SLIDES.success, balance: 'GHS5.00' })
        expect(w.ctrl.formData.error).toBe('')
        // A recovered purchase has the same effects as a direct one: the album leaves the
        // wishlist, and a track leaves it alone.
        expect(w.wishlistRemoved).toEqual(which === 'album' ? [w.album] : [])
        expect(w.ui.loadingShown).toBe(false)
      },
    )

    // Without a fresh item nothing shows that it was bought, so the text of the refusal stands and
    // the slide does not move.
    it('keeps the refusal when reading the item again fails', async () => {
      const w = world()
      w.http.respondWith('all_albums/7/', { status: 500 })
      w.ctrl.purchaseAlbum(w.album, false)
      await w.run(w.ctrl.PayFromWallet, { status: 200, data: { detail: 'Not enough money' } })
      expect(w.ctrl).toMatchObject({ slide: SLIDES.choice })
      expect(w.ctrl.formData.error).toBe('Not enough money')
    })
  })

  describe('a card checkout that took no money', () => {
    // The wallet has no standing reply here, because the two readings must differ: the first
    // answers the read before the window opens, the second the read after it closes.
    async function afterCheckout(before: string, after: string) {
      const w = world()
      w.http.respondWith('get_checkout_url/', {
        status: 200,
        data: { results: { checkout_url: CHECKOUT } },
      })
      w.ctrl.purchaseAlbum(w.album, false)
      await w.run(() => w.ctrl.pickedPaymentMethod(visa), wallet(before))
      w.browser.close()
      await w.run(() => {}, wallet(after))
      return w
    }

    // Only growth counts as paid: 10.00 to 10.00 and 10.00 to 4.00 give the message, 10.00 to
    // 22.50 does not.
    it.each([
      ['the same balance', '10.00', '10.00', CARD_NOT_PAID],
      ['a smaller balance', '10.00', '4.00', CARD_NOT_PAID],
      ['a grown balance', '10.00', '22.50', ''],
    ])('with %s says so on slide 3', async (_, before, after, error) => {
      const w = await afterCheckout(before, after)
      expect(w.ctrl.slide).toBe(SLIDES.payFromWallet)
      expect(w.ctrl.formData.error).toBe(error)
    })

    // A balance that could not be read proves neither a paid nor an unpaid checkout. The popup
    // still moves to slide 3 and stops loading.
    it('says nothing when the wallet cannot be read after the window closed', async () => {
      const w = await afterCheckoutFailingReload()
      expect(w.ctrl.slide).toBe(SLIDES.payFromWallet)
      expect(w.ctrl.formData.error).toBe('')
      expect(w.ctrl.formData.isLoading).toBe(false)
    })

    async function afterCheckoutFailingReload() {
      const w = world()
      w.http.respondWith('get_checkout_url/', {
        status: 200,
        data: { results: { checkout_url: CHECKOUT } },
      })
      w.ctrl.purchaseAlbum(w.album, false)
      await w.run(() => w.ctrl.pickedPaymentMethod(visa), wallet('10.00'))
      w.browser.close()
      await w.run(() => {}, 'no-response')
      return w
    }

    it('takes the message away once a later checkout was paid', async () => {
      const w = await afterCheckout('10.00', '10.00')
      // The balance of 10.00 is known from the first checkout, so there is no wallet request to
      // answer before this window opens.
      await w.run(w.ctrl.openPayza)
      w.browser.close()
      // 30.00 is more than the 10.00 before, so the checkout counts as paid and the old message
      // goes.
      await w.run(() => {}, wallet('30.00'))
      expect(w.ctrl.formData.error).toBe('')
      expect(w.ctrl.balance).toBe('GHS30.00')
    })
  })
})
