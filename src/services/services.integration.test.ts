// The client's services against the real store server, started in-process on a free port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppState } from '../app/appState'
import { createStoreClient } from '../app/storeClient'
import { createWebHttp } from '../platform/http.web'
import { createFakeStorage } from '../platform/storage.fake'
import { startTestServer, type TestServer } from '../../server/testing'
import type { Album, Page } from './records'
import { NETWORK_FAILURE } from './transport'

/**
 * Each client gets its own storage and app state, so two clients are separate sessions that share
 * nothing but the server.
 */
function client(apiUrl: string) {
  const storage = createFakeStorage()
  const app = createAppState()
  const { auth, services } = createStoreClient(app, { http: createWebHttp(), storage }, apiUrl)
  return { storage, app, auth, services }
}

let server: TestServer
/**
 * One signed-in session serves most tests below, so what a test changes on the account stays
 * visible to the tests after it.
 */
let signedIn: ReturnType<typeof client>
beforeAll(async () => {
  server = await startTestServer()
  signedIn = client(server.apiUrl)
  const user = await signedIn.auth.login({
    email: server.demo.email,
    password: server.demo.password,
  })
  // Puts the token into the app state, where later calls read it; the tests using `signedIn`
  // depend on this step.
  signedIn.auth.setCurrentUser(user)
})
// `server` is still unset when start-up failed; the `?.` keeps that first error from being joined
// by a second one here.
afterAll(async () => server?.close())

/**
 * Turns a rejection into a plain value to compare. An unexpected success gives 'succeeded', which
 * matches no failure record, so it cannot pass unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'succeeded',
    (failure: unknown) => failure,
  )

describe('store services against the store server', () => {
  it('signs in by e-mail and publishes the user with its token', () => {
    expect(signedIn.app.currentUser?.auth_token).toMatch(/^[0-9a-f]{64}$/)
    expect(signedIn.app.Authorization).toBe(`Token ${signedIn.app.currentUser?.auth_token}`)
  })

  it('pages a category by number until `next` runs out', async () => {
    const pages: Page<Album>[] = []
    // The bound stops a list whose `next` never ends after nine requests; the last expectation
    // then fails because `next` is still filled.
    for (let page = 1; page < 10; page++) {
      const reply = await signedIn.services.Music.get(page)
      pages.push(reply)
      if (!reply.next) break
    }
    expect(pages.length).toBeGreaterThanOrEqual(3)
    const count = pages[0]!.count
    // The pages together must hold as many albums as the first page's `count` announces, so a
    // dropped page or one served twice shows up as a wrong length.
    expect(pages.flatMap((p) => p.results ?? [])).toHaveLength(count!)
    // An absent, a null and an empty `next` all count as the end of the list.
    expect(pages.at(-1)?.next ?? '').toBe('')
  })

  it('opens an album with its tracks, similar albums and the caller flags', async () => {
    const [first] = (await signedIn.services.Music.get()).results!
    const album = await signedIn.services.Albums.getOne(String(first!.id))
    expect(album).toMatchObject({
      id: first!.id,
      in_wishlist: expect.any(Boolean),
      has_purchased: expect.any(Boolean),
    })
    // Here the id travels in the JSON body, so the server has to accept it as text; the next call
    // sends it in the type the server gave.
    const tracks = await signedIn.services.Albums.getTracks(String(album.id))
    expect(tracks.results!.length).toBeGreaterThan(0)
    const similar = await signedIn.services.Albums.similarAlbums(album.id, album.album_type)
    // `every` is also true for an empty list, so this checks the type of whatever comes back, not
    // that something does.
    expect(similar.results!.every((other) => other.album_type === album.album_type)).toBe(true)
  })

  it('searches albums case-insensitively and treats the text as text', async () => {
    const found = await signedIn.services.Albums.search(1, 'harmattan')
    expect(found.results!.map((a) => a.title)).toContain('Harmattan Nights')
    // If the quote could end a text inside a query, `OR 1=1` would match every album; a count of 0
    // shows the whole string was only searched for.
    const quoted = await signedIn.services.Albums.search(1, "' OR 1=1 --")
    expect(quoted.count ?? 0).toBe(0)
  })

  it('keeps the wishlist: add, list, remove', async () => {
    const [album] = (await signedIn.services.Sermons.get()).results!
    await signedIn.services.UserWhishlist.addAlbum(album!.id)
    const listed = await signedIn.services.UserWhishlist.getAlbums()
    expect(listed.results!.map((a) => a.id)).toContain(album!.id)
    await signedIn.services.UserWhishlist.removeAlbum(album!.id)
    // Reads the flag from the album itself, so the removal is checked apart from the wishlist's
    // own listing.
    expect((await signedIn.services.Albums.getOne(album!.id)).in_wishlist).toBe(false)
  })

  it('reads the wallet, the payment methods and the purchases lists', async () => {
    const wallet = await signedIn.services.Users.getWallet()
    expect(wallet.results).toMatchObject({ currency: expect.any(String) })
    const methods = await signedIn.services.PaymentMethods.get()
    // Sorted because the order of the reply does not matter here, while a missing or an additional
    // method still fails.
    expect(methods.results!.map((m) => m.key).sort()).toEqual([
      'MASTER_CARD',
      'MOBILE_MONEY',
      'VISA_CARD',
      'ZILOA_VOUCHER',
    ])
    const albums = await signedIn.services.UserPurchases.getPurchasedAlbums()
    expect(albums.results!.length).toBeGreaterThan(0)
    expect(albums.results![0]).toHaveProperty('album')
    const me = await signedIn.services.Users.getFrofile()
    // This reply carries its record under `me`, not under `results` as the wallet does.
    expect(me.me?.email).toBe(server.demo.email)
  })

  it('refuses a purchase it cannot pay for with a 2xx refusal and no charge', async () => {
    const before = (await signedIn.services.Users.getWallet()).results!.balance
    // The seeded album priced above the demo wallet, which the demo user does not own.
    const found = await signedIn.services.Albums.search(1, 'The Long Harvest')
    const unowned = found.results!.find((a) => a.title === 'The Long Harvest')!
    // Guards the test data: a free or already owned album would not reach the refusal for lack of
    // money.
    expect(unowned).toMatchObject({ is_free: false, has_purchased: false })
    // Amounts may be decimal texts, and as text "90.00" sorts above "100.00", hence the conversion
    // before comparing.
    expect(Number(unowned.price)).toBeGreaterThan(Number(before))
    // The promise resolves although nothing was bought, so a caller has to recognise the refusal
    // by the absent `results` and the `detail`.
    const reply = await signedIn.services.UserPurchases.purchaseAlbum(unowned.id)
    expect(reply.results).toBeUndefined()
    expect(reply.detail).toEqual(expect.any(String))
    expect((await signedIn.services.Users.getWallet()).results!.balance).toEqual(before)
  })

  it('reads the legal texts without a token', async () => {
    const anonymous = client(server.apiUrl)
    const terms = await anonymous.services.DataList.termsAndConditions()
    expect(terms.results![0]!.content).toContain('<')
  })

  it('on a refused token forgets the stored user and fails with the server reason', async () => {
    const other = client(server.apiUrl)
    other.auth.setCurrentUser({ auth_token: 'not-a-real-token', first_name: 'X' })
    const failure = await failureOf(other.services.Users.getWallet())
    expect(failure).toEqual({ detail: expect.any(String) })
    expect(other.storage.get('currentUser')).toBeNull()
    // The 401 clears only the stored user. The token in the app state stays, so further calls from
    // this session would still send it.
    expect(other.app.Authorization).toBe('Token not-a-real-token')
  })

  it('fails with the network message when nothing answers', async () => {
    // Nothing is expected to listen on this port, so the request ends without a response and the
    // failure hook supplies the message.
    const gone = client('http://127.0.0.1:9/api/v1.0/')
    expect(await failureOf(gone.services.Music.get())).toEqual({ detail: NETWORK_FAILURE })
  })

  it('confirms a sign-up code with its phone, and resets a password only with its code', async () => {
    const anonymous = client(server.apiUrl)
    const phone = '+233245559001'
    expect((await anonymous.auth.verifyPhone(phone)).results).toEqual(expect.any(String))
    // The server runs in this process, so the code can be read straight from its store instead of
    // from a phone.
    const code = server.app.store.lastSmsCode(phone)!
    expect((await anonymous.auth.verifyCode(code, phone)).results).toEqual(expect.any(String))
    const made = await anonymous.auth.signup({
      email: 'reset.me@example.com',
      username: 'reset.me@example.com',
      first_name: 'Yaa',
      last_name: 'Asantewaa',
      phone_number: phone,
      gender: 'Female',
      password: 'first secret',
      country: 'GH',
      birthday: '1991-04-05',
      code,
    })
    expect(made.results?.auth_token).toMatch(/^[0-9a-f]{64}$/)
    await anonymous.auth.forgotPassword.verifyPhone(phone)
    // Read only after the second `verifyPhone`, since the store gives the latest code for the
    // phone and the earlier one belonged to the sign-up.
    const reset = server.app.store.lastSmsCode(phone)!
    // The arguments are the other way round from `auth.verifyCode`: phone first, then code. Both
    // are strings, so the compiler would not notice a swap.
    await anonymous.auth.forgotPassword.verifyCode(phone, reset)
    // Picks a code that surely differs from the real one: '000000', or '000001' should the real
    // one happen to be '000000'.
    const wrong = reset === '000000' ? '000001' : '000000'
    expect(
      await failureOf(anonymous.auth.forgotPassword.resetPassword(phone, 'stolen!', wrong)),
    ).toEqual({ detail: expect.any(String) })
    // The right code must still work after the wrong attempt above.
    const changed = await anonymous.auth.forgotPassword.resetPassword(phone, 'second secret', reset)
    expect(changed.results).toEqual(expect.any(String))
    // The phone number goes in the `email` field, and the sign-in proves that the new password
    // took effect.
    const user = await anonymous.auth.login({ email: phone, password: 'second secret' })
    expect(user.auth_token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('answers a wrong password with its detail', async () => {
    const anonymous = client(server.apiUrl)
    const failure = await failureOf(
      anonymous.auth.login({ email: server.demo.email, password: 'nope' }),
    )
    expect(failure).toEqual({ detail: expect.any(String) })
  })
})
