/*
 * Exercises the transport through the store services, with a fake HTTP client in place of the
 * server. A test starts a call, answers it with `http.reply` and then compares the outcome, or
 * inspects `http.requests` when only the outgoing request matters. The order counts: the call has
 * to be made before there is anything to reply to.
 */
import { describe, expect, it } from 'vitest'
import { createTestDeps, flush, TEST_API } from '../app/testing'
import { NETWORK_FAILURE } from './transport'

/**
 * Handlers are attached at once, so a rejection that arrives before the test awaits it is not
 * reported as unhandled. `ok` tells a failure from a success carrying the same value.
 */
const settle = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ ok: true, value }),
    (failure: unknown) => ({ ok: false, value: failure }),
  )

describe('transport', () => {
  it.each([
    [
      'a 2xx JSON body whole',
      { status: 200, data: { results: [1], detail: 'x' } },
      true,
      { results: [1], detail: 'x' },
    ],
    ['a 2xx text body as text', { status: 200, data: 'plain words' }, true, 'plain words'],
    [
      'a failed body with detail',
      { status: 400, data: { detail: 'Bad' } },
      false,
      { detail: 'Bad' },
    ],
    ['a failed text body', { status: 500, data: 'Gateway down' }, false, 'Gateway down'],
  ] as const)('hands over %s', async (_, reply, ok, value) => {
    const { http, deps } = createTestDeps()
    const result = settle(deps.services.Music.get())
    http.reply(reply)
    expect(await result).toEqual({ ok, value })
  })

  it('fails a reply with an empty body with the client failure record', async () => {
    const { http, deps } = createTestDeps()
    const result = settle(deps.services.Music.get(2))
    // Without a body there is nothing from the server to pass on, so the hook's return value, here
    // the response itself, becomes the failure.
    http.reply({ status: 503, statusText: 'Service Unavailable' })
    const { ok, value } = await result
    expect(ok).toBe(false)
    expect(value).toMatchObject({ status: 503, statusText: 'Service Unavailable' })
    expect((value as { request: { url: string } }).request.url).toBe(`${TEST_API}music/`)
  })

  it('fails with the network message alone when no response came', async () => {
    const { http, deps, storage } = createTestDeps()
    const result = settle(deps.services.Users.getWallet())
    http.reply('no-response')
    expect(await result).toEqual({ ok: false, value: { detail: NETWORK_FAILURE } })
    // Only a 401 signs the user out; a lost connection must leave the stored record in place.
    expect(storage.get('currentUser')).not.toBeNull()
  })

  it('forgets the stored user on a 401 and passes its body on, leaving the app state', async () => {
    const { http, deps, storage, app, nav } = createTestDeps()
    const result = settle(deps.services.Users.getWallet())
    http.reply({ status: 401, data: { detail: 'Invalid token.' } })
    expect(await result).toEqual({ ok: false, value: { detail: 'Invalid token.' } })
    expect(storage.get('currentUser')).toBeNull()
    expect(app.Authorization).toBe('Token token-1')
    // The transport does not navigate either; moving to another screen is left to the caller.
    expect(nav.log).toEqual([])
  })

  it('sends the token read at call time, and no header at all when nobody is signed in', async () => {
    const { http, deps, app } = createTestDeps()
    // Nothing is awaited because `send` runs synchronously as far as the HTTP client: this request
    // has its header fixed before the next line clears the token.
    void deps.services.Music.get()
    app.Authorization = null
    void deps.services.Music.get()
    void deps.services.DataList.termsAndConditions()
    expect(http.requests.map((r) => r.headers)).toEqual([
      { Authorization: 'Token token-1' },
      undefined,
      undefined,
    ])
  })

  it('builds addresses, pages and bodies as the operations say', () => {
    const { http, deps } = createTestDeps()
    void deps.services.Music.get()
    void deps.services.Albums.search(3, 'love')
    // This operation has nothing to send, yet a request other than GET gets `{}` as its body.
    void deps.services.PaymentMethods.changePaymentMethod(7)
    void deps.services.UserPurchases.getPurchasedAlbums()
    void deps.services.Albums.getOne('12')
    void deps.services.DataList.contentPolicy()
    expect(
      http.requests.map((r) => [r.method, r.url.slice(TEST_API.length), r.params, r.body]),
    ).toEqual([
      ['GET', 'music/', { page: 1 }, undefined],
      ['POST', 'search_album/', { page: 3 }, { search_text: 'love' }],
      ['POST', 'payment_methods/7/change_payment_method/', undefined, {}],
      ['POST', 'users/my_purchases/albums/', { page: 1 }, { search_text: '' }],
      ['GET', 'all_albums/12/', undefined, undefined],
      ['GET', 'content_policy/', undefined, undefined],
    ])
    // The test user is signed in, so the missing header is due to the operation, not to an absent
    // token.
    expect(http.requests[5]?.headers).toBeUndefined()
  })

  it('fails a cancelled purchases list with "Aborted" and ignores its later reply', async () => {
    const { http, deps } = createTestDeps()
    const list = deps.services.UserPurchases.getPurchasedAudios(1, 'x')
    const result = settle(list)
    list.cancel()
    http.reply({ status: 200, data: { results: [] } })
    // Gives the late reply time to arrive, so the test would see it if it could replace the
    // failure.
    await flush()
    expect(await result).toEqual({ ok: false, value: 'Aborted' })
  })

  it('leaves a completed purchases list alone on cancel', async () => {
    const { http, deps } = createTestDeps()
    const list = deps.services.UserPurchases.getPurchasedAlbums(1)
    http.reply({ status: 200, data: { results: ['a'] } })
    // Needed before `cancel`: the list counts as settled only once the reply has passed through
    // the promise chain, and an earlier cancel would fail it with "Aborted".
    await flush()
    list.cancel()
    expect(await list).toEqual({ results: ['a'] })
  })
})
