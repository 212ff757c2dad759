// The purchase popup against the real store server, over a network that can lose one reply.
import { formatMoney } from '../filters/money'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signUpUser } from '../../e2e/support/newUser'
import { startTestServer, type TestServer } from '../../server/testing'
import { createTestDeps, flush } from '../app/testing'
import { createStoreClient } from '../app/storeClient'
import type { HttpClient } from '../platform/http'
import { createWebHttp } from '../platform/http.web'
import { NETWORK_FAILURE } from '../services/transport'
import { createPurchasePopupCtrl, SLIDES } from './PurchasePopupCtrl'

/** The real client, except that the reply to the next request is lost after the server acted. */
function lossyHttp(http: HttpClient) {
  let lose = false
  return {
    loseNextReply: () => void (lose = true),
    // The request goes out before the flag is looked at, so the server has already acted on it
    // when its reply is dropped.
    async send(request: Parameters<HttpClient['send']>[0]) {
      const response = await http.send(request)
      if (!lose) return response
      // Cleared at once, so a single reply is lost and the retry gets through.
      lose = false
      return { status: -1, statusText: '', data: '', request }
    },
  }
}

let server: TestServer
beforeAll(async () => void (server = await startTestServer()))
afterAll(async () => server?.close())

describe('paying against the store server', () => {
  it('charges once when PAY is tapped again after the reply was lost', async () => {
    const w = createTestDeps({ user: null })
    const http = lossyHttp(createWebHttp())
    const { auth, services } = createStoreClient(w.app, { http, storage: w.storage }, server.apiUrl)
    const listener = await signUpUser(server)
    auth.setCurrentUser(await auth.login({ email: listener.email, password: listener.password }))
    // PayFromWallet calls this after an album purchase; the stub keeps the wishlist out of the
    // test.
    w.app.wishlist.removeAlbum = () => {}
    const deps = { ...w.deps, services, auth }
    const albums = (await services.Music.get(1)).results ?? []
    // Needs a priced album on the first page, costing no more than the 100 loaded below.
    const album = albums.find((a) => !a.is_free)!
    const ctrl = createPurchasePopupCtrl(deps, { album: () => album })

    ctrl.purchaseAlbum(album, false)
    await ctrl.slidePayFromWallet()
    await ctrl.PayFromWallet()
    expect(ctrl.formData.error).toMatch(/not enough/)

    ctrl.formData.voucherCode = await server.app.store.createVoucher(100)
    await ctrl.RedeemVoucher()
    expect(ctrl.slide).toBe(SLIDES.walletLoaded)
    // Redeeming leaves `formData.wallet` as it was; opening this slide reads the wallet again,
    // which the balance check relies on.
    await ctrl.slidePayFromWallet()
    expect(ctrl.balance).toBe('GHS100.00')

    // Set right before paying, because whichever request comes next uses it up; here that is the
    // purchase itself.
    http.loseNextReply()
    await ctrl.PayFromWallet()
    // A thrown failure returns before the album is read again, so the popup still counts it as
    // unpaid although the store has charged.
    expect(ctrl.formData.error).toBe(NETWORK_FAILURE)
    expect(ctrl.slide).toBe(SLIDES.payFromWallet)
    expect(w.ui.loadingShown).toBe(false)

    // The store refuses the second charge; the screen reads the album and shows it bought.
    await ctrl.PayFromWallet()
    await flush()
    const left = (await services.Users.getWallet()).results
    // With a price of 10, one charge leaves 90 and a second would leave 80.
    expect(Number(left?.balance)).toBeCloseTo(100 - Number(album.price), 2)
    expect(ctrl).toMatchObject({
      slide: SLIDES.success,
      balance: formatMoney(left?.balance, left?.currency),
    })
    expect(ctrl.formData.error).toBe('')
  })
})
