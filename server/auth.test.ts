/*
 * Checks who gets in and what they then see: which routes need a token, how sign-in answers good
 * and bad credentials, how repeated failures are slowed down, and that one user's records stay
 * hidden from another. The route checks read the list that the app collects while registering its
 * routes, so a newly added route is covered without being named here. The throttling scenarios run
 * on the store's replaceable clock, which lets them wait out a Retry-After without any real delay.
 */
import { describe, expect, it } from 'vitest'
import { albumId, api, DEMO, login, makeStore, signUp } from './test/helpers.ts'

/**
 * Written as method and address, the form the test below builds from the registered routes. A
 * route opened without a token must be added here, or that test fails.
 */
const publicRoutes = [
  'POST /api/v1.0/users/login/',
  'POST /api/v1.0/users/signup/',
  'POST /api/v1.0/users/signup_verify/',
  'POST /api/v1.0/users/resend_sms/',
  'POST /api/v1.0/users/signup_confirm/',
  'POST /api/v1.0/users/reset_password/',
  'POST /api/v1.0/users/reset_password_confirm/',
  'POST /api/v1.0/users/change_password/',
  'GET /api/v1.0/content_policy/',
  'GET /api/v1.0/terms_and_conditions/',
  'GET /api/v1.0/ipinfo/',
]

describe('token rule', () => {
  it('opens exactly the account, legal and ipinfo routes without a token', async () => {
    const { app } = await makeStore()
    const open = app.store.routes.filter((r) => r.public).map((r) => `${r.method} ${r.url}`)
    // Both sides are sorted because registration order does not matter. Exact equality catches a
    // route opened by mistake as well as one closed by mistake.
    expect(open.sort()).toEqual([...publicRoutes].sort())
  })

  it('refuses every other route without a token, with a wrong one, and accepts the right one', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const guarded = app.store.routes.filter((r) => !r.public)
    // Without this floor, an empty or shortened route list would let the loop below pass while
    // checking little or nothing.
    expect(guarded.length).toBeGreaterThan(30)
    for (const route of guarded) {
      // The token is checked in an onRequest hook, before the handler runs, so record 1 need not
      // exist.
      const url = route.url.replace(':id', '1')
      const send = (authorization?: string) =>
        app.inject({
          method: route.method as 'GET',
          url,
          headers: authorization ? { authorization } : {},
          ...(route.method === 'GET' ? {} : { payload: {} }),
        })
      const none = await send()
      // The address is compared along with the reply so that a failure shows which route it came
      // from.
      expect([route.url, none.statusCode, none.json()]).toEqual([
        route.url,
        401,
        { detail: 'Authentication credentials were not provided.' },
      ])
      // The last three do not fit the header pattern at all: one character too many, another
      // scheme, and no scheme. They must get the same reply as a well-formed token that matches no
      // user.
      for (const wrong of [
        `Token ${'0'.repeat(64)}`,
        `Token ${token}x`,
        `Bearer ${token}`,
        token,
      ]) {
        const refused = await send(wrong)
        expect([route.url, refused.statusCode, refused.json()]).toEqual([
          route.url,
          401,
          { detail: 'Invalid token.' },
        ])
      }
      // Only 401 is ruled out. With an empty body and a made-up id, a route may well answer 400 or
      // 404, which still shows that the token was accepted.
      expect([route.url, (await send(`Token ${token}`)).statusCode]).not.toEqual([route.url, 401])
    }
  })

  it('serves the public texts without a token, markup included', async () => {
    const { app } = await makeStore()
    for (const path of ['terms_and_conditions/', 'content_policy/']) {
      const { status, body } = await api(app, 'GET', path)
      expect(status).toBe(200)
      expect(body.results[0].content).toMatch(/<script>/)
      expect(body.results[0].content).toMatch(/onerror=/)
    }
    expect(await api(app, 'GET', 'ipinfo/')).toEqual({ status: 200, body: { country: 'GH' } })
  })
})

describe('sign-in', () => {
  it.each([
    ['the e-mail in any case', ' Demo@Example.COM'],
    ['the phone number', '+233201234567'],
  ])('accepts %s and answers the bare user record with a token', async (_what, email) => {
    const { app } = await makeStore()
    const { status, body } = await api(app, 'POST', 'users/login/', {
      body: { email, password: DEMO.password },
    })
    expect(status).toBe(200)
    expect(body).toMatchObject({
      email: DEMO.email,
      first_name: 'Ama',
      last_name: 'Mensah',
      phone_number: '+233201234567',
      auth_token: expect.stringMatching(/^[0-9a-f]{64}$/),
      default_payment_method: { key: 'ZILOA_VOUCHER' },
    })
    // Uses the new token on a guarded route, which shows that it works and that the user record
    // repeats the token it was asked with.
    expect(
      (await api(app, 'GET', 'users/me/', { token: body.auth_token })).body.me.auth_token,
    ).toBe(body.auth_token)
  })

  it.each([
    ['a wrong password', DEMO.email, 'nope'],
    ['the password in another case', DEMO.email, DEMO.password.toUpperCase()],
    ['an unknown account', 'nobody@example.com', DEMO.password],
  ])('refuses %s with the same text', async (_what, email, password) => {
    const { app } = await makeStore()
    expect(await api(app, 'POST', 'users/login/', { body: { email, password } })).toEqual({
      status: 400,
      body: { detail: 'Unable to log in with provided credentials.' },
    })
  })

  describe('throttling of wrong passwords', () => {
    const ATTACKER = '203.0.113.9'
    const OWNER = '198.51.100.7'
    type Store = Awaited<ReturnType<typeof makeStore>>
    const tryLogin = (store: Store, email: string, password: string, ip = ATTACKER) =>
      api(store.app, 'POST', 'users/login/', { body: { email, password }, ip })
    /** Makes `times` wrong tries count, waiting out each 429 on the clock. */
    const failFrom = async (store: Store, times: number, email = DEMO.email, ip = ATTACKER) => {
      // The loop header has no step because only a 400, a password that was really checked, counts
      // as a failure. A 429 moves the clock on by its Retry-After and tries again, so the account
      // ends with exactly `times` more failures.
      for (let failed = 0; failed < times;) {
        const reply = await tryLogin(store, email, 'wrong', ip)
        if (reply.status === 429) {
          store.clock.now += Number(reply.retryAfter) * 1000
          continue
        }
        expect(reply.status).toBe(400)
        failed++
      }
    }

    it.each([
      [
        'a throttled account waits from every address; a reset by SMS lets the owner in at once',
        async (store: Store) => {
          // Twelve addresses fail once each, so none comes near the twenty free failures of an
          // address. The wait the owner then meets belongs to the account.
          for (let i = 0; i < 12; i++) await failFrom(store, 1, DEMO.email, `203.0.113.${i + 1}`)
          const owner = await tryLogin(store, DEMO.email, DEMO.password, OWNER)
          expect([owner.status, Number(owner.retryAfter)]).toEqual([429, expect.any(Number)])
          // `expect.any(Number)` also accepts NaN, which is what a missing header would turn into.
          // This comparison rules that out.
          expect(Number(owner.retryAfter)).toBeGreaterThanOrEqual(1)
          const phone = '+233201234567'
          const reset = (path: string, body: object) =>
            api(store.app, 'POST', path, { body: { phone_number: phone, ...body }, ip: OWNER })
          await reset('users/reset_password/', {})
          const code = store.app.store.lastSmsCode(phone)
          expect((await reset('users/reset_password_confirm/', { code })).status).toBe(200)
          const changed = await reset('users/change_password/', { password: 'brand new one', code })
          expect(changed.status).toBe(200)
          // The clock has not moved since the owner was refused, so it is the reset that ended the
          // wait, not time.
          expect(await tryLogin(store, DEMO.email, 'brand new one', OWNER)).toMatchObject({
            status: 200,
            body: { auth_token: expect.any(String) },
          })
        },
      ],
      [
        'every spelling of the phone number counts on one account',
        async (store: Store) => {
          // Two failures in each of three spellings make six, one more than the five that are
          // free. Counted apart, no spelling would have got beyond two.
          for (const spelling of ['+233201234567', '+233 20 123 4567', '+233-20-123-4567']) {
            await failFrom(store, 2, spelling)
          }
          // Six failures spread over three spellings: the next try, in a fourth, waits.
          const next = await tryLogin(store, '+233 201 234 567', 'wrong')
          expect(next.status).toBe(429)
          expect(Number(next.retryAfter)).toBeGreaterThanOrEqual(1)
        },
      ],
      [
        'each further failure doubles the wait, which Retry-After gives',
        async (store: Store) => {
          await failFrom(store, 5)
          const waits: number[] = []
          for (let i = 0; i < 4; i++) {
            // This try is refused unchecked and must not count as a failure. If it did, the waits
            // would grow faster than 1, 2, 4, 8.
            const held = await tryLogin(store, DEMO.email, 'wrong')
            expect([held.status, held.body]).toEqual([
              429,
              { detail: expect.stringMatching(/^Too many/) },
            ])
            waits.push(Number(held.retryAfter))
            // Moves on by exactly the announced seconds. The 400 that follows shows that the wait
            // is over by then, and that failure sets the next, doubled wait.
            store.clock.now += waits.at(-1)! * 1000
            expect((await tryLogin(store, DEMO.email, 'wrong')).status).toBe(400)
          }
          expect(waits).toEqual([1, 2, 4, 8])
        },
      ],
      [
        'an address that keeps failing is held back on any account',
        async (store: Store) => {
          // Each account fails only once, so the refusal of yet another unused account can only
          // come from the count of the address. The demo account still opens from elsewhere.
          for (let i = 0; i < 20; i++) await failFrom(store, 1, `nobody${i}@example.com`)
          expect((await tryLogin(store, 'someone@example.com', 'wrong')).status).toBe(429)
          expect((await tryLogin(store, DEMO.email, DEMO.password, OWNER)).status).toBe(200)
        },
      ],
    ])('%s', async (_what, scenario) => {
      await scenario(await makeStore())
    })

    it('forgets the failures an hour after the last one', async () => {
      const store = await makeStore()
      await failFrom(store, 8)
      store.clock.now += 60 * 60 * 1000
      expect((await tryLogin(store, DEMO.email, DEMO.password)).status).toBe(200)
    })
  })

  it('stores neither passwords nor tokens in the clear', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    // Reads the tables straight from the engine, after a sign-in so that there is a token row to
    // look at.
    const dump = JSON.stringify([
      await app.store.engine.query('SELECT * FROM users'),
      await app.store.engine.query('SELECT * FROM tokens'),
    ])
    expect(dump).not.toContain(token)
    expect(dump).not.toContain(DEMO.password)
  })
})

describe('own records only', () => {
  it('keeps wishlists, purchases and wallets apart between users', async () => {
    const store = await makeStore()
    const { app } = store
    const demo = await login(app)
    const other = await signUp(store, '+233240000001', 'kojo@example.com')
    const id = await albumId(app, 'Sunrise')
    // The demo user's entry has to exist before the other user looks, or the empty wishlist below
    // would prove nothing.
    await api(app, 'POST', 'users/update_album_wishlist/', { token: demo, body: { album_id: id } })
    expect((await api(app, 'GET', 'album_wishlist/', { token: other })).body.count).toBe(0)
    expect((await api(app, 'GET', `all_albums/${id}/`, { token: other })).body.in_wishlist).toBe(
      false,
    )
    expect(
      (await api(app, 'GET', `all_albums/${await albumId(app, 'Golden Coast')}/`, { token: other }))
        .body.has_purchased,
    ).toBe(false)
    const bought = await api(app, 'POST', 'users/my_purchases/albums/', {
      token: other,
      body: { search_text: '' },
    })
    expect(bought.body.count).toBe(0)
    expect(
      (await api(app, 'GET', 'users/my_flexepin_balance/', { token: other })).body.results,
    ).toEqual({
      balance: '0.00',
      currency: 'GHS',
    })
    expect((await api(app, 'GET', 'users/me/', { token: other })).body.me.email).toBe(
      'kojo@example.com',
    )
  })
})
