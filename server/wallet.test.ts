/*
 * Drives the store's wallet from outside, by sending requests into the app with `inject` and
 * reading the balance back through the same API a client uses. Each test builds its own store and
 * signs in for a token, so the balance starts at 50.00 and no voucher, checkout page or count of
 * failed tries carries over. Money comes in by voucher, mobile money or a card page, and the
 * balance read after each attempt shows whether it was credited. API calls carry the token, while
 * a card form is posted with nothing but the page's own address.
 */
import { describe, expect, it } from 'vitest'
import { TEST_CARDS } from './cards.ts'
import { TEST_CARD } from './routes/checkout.ts'
import { api, login, makeStore, type Store } from './test/helpers.ts'

/** A fresh checkout page of the demo user, and a way to post its form. */
async function checkoutPage(store: Store) {
  const token = await login(store.app)
  const { body } = await api(store.app, 'GET', 'get_checkout_url/', { token })
  // The API answers with an absolute URL, but `inject` is given the path alone.
  const path = new URL(body.results.checkout_url).pathname
  // The caller's fields are spread last, so they replace the defaults: `{ card_number, cvc: '' }`
  // still sends expiry 12/30 and amount 10, with an empty CVC. The card number has no default.
  // URLSearchParams encodes the spaces, quotes and angle brackets some cases put in their values.
  const pay = (form: Record<string, string>) =>
    store.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        expiry: '12/30',
        cvc: '123',
        amount: '10',
        ...form,
      }).toString(),
    })
  const balance = async () =>
    (await api(store.app, 'GET', 'users/my_flexepin_balance/', { token })).body.results.balance
  return { path, pay, balance }
}

describe('wallet and payment methods', () => {
  it('lists the four payment methods and changes the default one', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const { body } = await api(app, 'GET', 'payment_methods/', { token })
    expect(body.count).toBe(4)
    // The comparison goes by position, so a change in the order of the methods fails here as well
    // as a missing one.
    expect(body.results.map((m: { key: string }) => m.key)).toEqual([
      'ZILOA_VOUCHER',
      'MOBILE_MONEY',
      'MASTER_CARD',
      'VISA_CARD',
    ])
    expect(body.results[0]).toEqual({
      id: 1,
      key: 'ZILOA_VOUCHER',
      name: expect.any(String),
      image: expect.stringMatching(/\/media\/.+\.png$/),
    })
    const changed = await api(app, 'POST', 'payment_methods/2/change_payment_method/', {
      token,
      body: {},
    })
    expect(changed.body.results.default_payment_method).toMatchObject({
      id: 2,
      key: 'MOBILE_MONEY',
    })
    // An id outside the list is answered with 404.
    expect(
      (await api(app, 'POST', 'payment_methods/99/change_payment_method/', { token, body: {} }))
        .status,
    ).toBe(404)
  })

  it('redeems a voucher once', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const pin = await app.store.createVoucher(20)
    // The PIN goes in with its dashes turned to spaces and a space at each end, so redeeming must
    // ignore how the code is grouped. The second attempt below sends the PIN as created and must
    // still be recognised as the same, used voucher.
    const first = await api(app, 'POST', 'redeem_voucher/', {
      token,
      body: { pin: ` ${pin.replace(/-/g, ' ')} ` },
    })
    expect(first.status).toBe(200)
    expect(first.body.results).toMatch(/GHS20\.00/)
    const wallet = await api(app, 'GET', 'users/my_flexepin_balance/', { token })
    // 50.00 at the start plus the voucher's 20 gives 70.00; the balance travels as a string with
    // two decimals.
    expect(wallet.body).toEqual({ results: { balance: '70.00', currency: 'GHS' } })
    expect(await api(app, 'POST', 'redeem_voucher/', { token, body: { pin } })).toEqual({
      status: 400,
      body: { detail: 'This voucher has already been used.' },
    })
    expect(
      (await api(app, 'POST', 'redeem_voucher/', { token, body: { pin: '1234' } })).body.detail,
    ).toBe('This voucher code is not valid.')
    // Neither the repeated voucher nor the unknown code has moved the balance.
    expect(
      (await api(app, 'GET', 'users/my_flexepin_balance/', { token })).body.results.balance,
    ).toBe('70.00')
  })

  it('limits wrong voucher codes per user', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const statuses = []
    // Each try sends a different code, 99990 up to 999910, so the limit has to count the user's
    // wrong tries and not repeats of one code. Tries one to ten get the ordinary 400 and the
    // eleventh gets 429.
    for (let i = 0; i < 11; i++)
      statuses.push(
        (await api(app, 'POST', 'redeem_voucher/', { token, body: { pin: `9999${i}` } })).status,
      )
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true)
    expect(statuses[10]).toBe(429)
  })

  // Each row holds the request body, the expected reply and the balance afterwards, from a start
  // of 50.00: 12.5 gives 62.50, and the string '7' gives 57.00. Refused amounts are a negative
  // one, exponent notation and one below a hundredth.
  it.each([
    [
      { amount: 12.5, phone_number: '+233 20 123 4567' },
      { results: expect.stringMatching(/GHS12\.50/) },
      '62.50',
    ],
    [{ amount: '7', phone_number: '0201234567' }, { results: expect.any(String) }, '57.00'],
    [
      { amount: -5, phone_number: '+233201234567' },
      { detail: expect.stringMatching(/amount/) },
      '50.00',
    ],
    [
      { amount: '1e3', phone_number: '+233201234567' },
      { detail: expect.stringMatching(/amount/) },
      '50.00',
    ],
    [
      { amount: 0.001, phone_number: '+233201234567' },
      { detail: expect.stringMatching(/amount/) },
      '50.00',
    ],
    [
      { amount: 5, phone_number: '12' },
      { detail: 'Please enter a valid mobile money number.' },
      '50.00',
    ],
  ])('tops up by mobile money %j', async (body, reply, after) => {
    const { app } = await makeStore()
    const token = await login(app)
    // Refusals come back with status 200 too; a client tells them apart by `detail` in place of
    // `results`.
    expect(await api(app, 'POST', 'mobile_money_topup/', { token, body })).toEqual({
      status: 200,
      body: reply,
    })
    expect(
      (await api(app, 'GET', 'users/my_flexepin_balance/', { token })).body.results.balance,
    ).toBe(after)
  })

  it('credits the wallet through a one-time card checkout page', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const { body } = await api(app, 'GET', 'get_checkout_url/', { token })
    const url = new URL(body.results.checkout_url)
    // The page's address carries 64 lowercase hex digits, and the form posts below send no token
    // beside it.
    expect(url.pathname).toMatch(/^\/checkout\/[0-9a-f]{64}\/$/)
    const page = await app.inject({ method: 'GET', url: url.pathname })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain(TEST_CARD)
    const pay = (card: string, amount: string) =>
      app.inject({
        method: 'POST',
        url: url.pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          card_number: card,
          expiry: '12/30',
          cvc: '123',
          amount,
        }).toString(),
      })
    // A declined card must neither credit the wallet nor use up the page, since the next payment
    // goes to the same address.
    const declined = await pay('4000 0000 0000 0002', '10')
    expect(declined.statusCode).toBe(400)
    expect(declined.body).toMatch(/declined/)
    const paid = await pay(TEST_CARD, '15.25')
    expect(paid.statusCode).toBe(200)
    expect(paid.body).toContain('Payment received')
    // 50.00 + 15.25 = 65.25, so the declined 10 was not added.
    expect(
      (await api(app, 'GET', 'users/my_flexepin_balance/', { token })).body.results.balance,
    ).toBe('65.25')
    // The successful payment closed the page: posting the form again and opening the page both
    // answer 410, and the balance read after them shows no second credit.
    expect((await pay(TEST_CARD, '15.25')).statusCode).toBe(410)
    expect((await app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(410)
    expect(
      (await api(app, 'GET', 'users/my_flexepin_balance/', { token })).body.results.balance,
    ).toBe('65.25')
  })

  it('closes a checkout page after five declined cards', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const path = new URL(
      (await api(app, 'GET', 'get_checkout_url/', { token })).body.results.checkout_url,
    ).pathname
    // This body is put together as plain text without encoding, which is why the spaces are taken
    // out of the test card below. It leaves out expiry and CVC.
    const post = (card: string) =>
      app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `card_number=${card}&amount=5`,
      })
    for (let i = 0; i < 5; i++) expect((await post('1111')).statusCode).toBe(400)
    // The sixth post has a good card number and still gets 410, not the 400 a missing expiry earns
    // on an open page, so the closed state is decided before the fields are checked.
    expect((await post(TEST_CARD.replace(/ /g, ''))).statusCode).toBe(410)
  })
})

describe('the card checkout page', () => {
  // The rows cover numbers written plain, with spaces and with dashes, and the 15-digit card that
  // needs a four-digit CVC where the others take three.
  it.each([
    ['4242424242424242', '123'],
    ['4242 4242 4242 4242', '123'],
    ['4000056655665556', '321'],
    ['5555 5555 5555 4444', '999'],
    ['2223-0031-2200-3222', '000'],
    ['5200828282828210', '456'],
    ['3782 822463 10005', '1234'],
    ['6011111111111117', '789'],
  ])('takes the test card %s and credits the wallet once', async (card_number, cvc) => {
    const store = await makeStore()
    const checkout = await checkoutPage(store)
    const paid = await checkout.pay({ card_number, cvc, amount: '12.50' })
    expect(paid.statusCode).toBe(200)
    expect(paid.body).toContain('GHS12.50 has been added')
    expect(await checkout.balance()).toBe('62.50')
    // Sending the identical form again stands for a double submit: it is answered with 410 and the
    // balance stays at 50.00 + 12.50 = 62.50.
    expect((await checkout.pay({ card_number, cvc, amount: '12.50' })).statusCode).toBe(410)
    expect(await checkout.balance()).toBe('62.50')
  })

  // Each row spoils one thing and leaves the other fields to the defaults of `pay`, so the matched
  // message shows which check refused the form. A number can pass the check digit and still be
  // declined, as 4111 1111 1111 1111 is.
  it.each([
    ['a declined card', { card_number: '4000000000000002' }, /declined/],
    ['a well-formed unknown card', { card_number: '4111 1111 1111 1111' }, /declined/],
    ['a number failing its check digit', { card_number: '4242424242424241' }, /not valid/],
    ['a number too short', { card_number: '4242' }, /not valid/],
    ['letters for a number', { card_number: '4242abcd42424242' }, /not valid/],
    ['no expiry', { card_number: TEST_CARD, expiry: '' }, /MM\/YY/],
    ['month 13', { card_number: TEST_CARD, expiry: '13/30' }, /MM\/YY/],
    ['an expiry decades ahead', { card_number: TEST_CARD, expiry: '01/2099' }, /MM\/YY/],
    ['last month', { card_number: TEST_CARD, expiry: '02/25' }, /expired/],
    ['no CVC', { card_number: TEST_CARD, cvc: '' }, /3-digit/],
    ['a 4-digit CVC on a Visa', { card_number: TEST_CARD, cvc: '1234' }, /3-digit/],
    ['a 3-digit CVC on an Amex', { card_number: '378282246310005', cvc: '123' }, /4-digit/],
    ['no amount', { card_number: TEST_CARD, amount: '' }, /amount/],
  ])('refuses %s without crediting', async (_, form, problem) => {
    const store = await makeStore()
    const checkout = await checkoutPage(store)
    const refused = await checkout.pay(form)
    expect(refused.statusCode).toBe(400)
    expect(refused.body).toMatch(problem)
    // The form may be sent back filled in, but no field may hold a value starting with twelve or
    // more digits, which would be the card number.
    expect(refused.body).not.toMatch(/value="\d{12,}/)
    expect(await checkout.balance()).toBe('50.00')
    // The page stays open for a corrected attempt.
    expect((await checkout.pay({ card_number: TEST_CARD })).statusCode).toBe(200)
  })

  it('types the expiry and amount of a refused attempt back, escaped', async () => {
    const store = await makeStore()
    const checkout = await checkoutPage(store)
    const refused = await checkout.pay({
      card_number: '4000000000000002',
      expiry: '12/30',
      amount: '"><b>7',
    })
    expect(refused.body).toContain('value="12/30"')
    // The quote and angle brackets come back as character references. Unescaped, the quote would
    // end the `value` attribute and the rest would become markup.
    expect(refused.body).toContain('value="&#34;&#62;&#60;b&#62;7"')
    expect(refused.body).not.toContain('<b>7')
  })

  it('takes a card up to the last day of its expiry month', async () => {
    const store = await makeStore()
    // The clock moves before `checkoutPage` runs, so the sign-in and the page are both issued at
    // the new time. It is one minute before March ends in UTC, and 03/25 must still be accepted.
    store.clock.now = Date.parse('2025-03-31T23:59:00Z')
    const checkout = await checkoutPage(store)
    expect((await checkout.pay({ card_number: TEST_CARD, expiry: '03/25' })).statusCode).toBe(200)
  })

  it('lists only numbers that pass the check digit rule', () => {
    const failing = Object.keys(TEST_CARDS).filter((number) => {
      // Reversed, index 0 is the check digit and every odd index is a digit to be doubled.
      const digits = [...number].reverse().map(Number)
      // A doubled digit counts as the sum of its own digits, which `% 9` gives except for 9, where
      // 18 % 9 is 0 and has to count as 9; a plain 0 stays 0. For 4242424242424242 each pair adds
      // 2 + 8, so eight pairs make 80 and the number passes. With a final 1 the sum is 79 and it
      // fails.
      const sum = digits.reduce((s, d, i) => s + (i % 2 ? (d * 2) % 9 || (d ? 9 : 0) : d), 0)
      return sum % 10 !== 0
    })
    expect(failing).toEqual([])
  })
})
