import { describe, expect, it } from 'vitest'
import { TEST_CARD } from './routes/checkout.ts'
import { api, login, makeStore } from './test/helpers.ts'

describe('wallet and payment methods', () => {
  it('lists the four payment methods and changes the default one', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const { body } = await api(app, 'GET', 'payment_methods/', { token })
    expect(body.count).toBe(4)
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
    expect(
      (await api(app, 'POST', 'payment_methods/99/change_payment_method/', { token, body: {} }))
        .status,
    ).toBe(404)
  })

  it('redeems a voucher once', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const pin = app.store.createVoucher(20)
    const first = await api(app, 'POST', 'redeem_voucher/', {
      token,
      body: { pin: ` ${pin.replace(/-/g, ' ')} ` },
    })
    expect(first.status).toBe(200)
    expect(first.body.results).toMatch(/GHS 20\.00/)
    const wallet = await api(app, 'GET', 'users/my_flexepin_balance/', { token })
    expect(wallet.body).toEqual({ results: { balance: '70.00', currency: 'GHS' } })
    expect(await api(app, 'POST', 'redeem_voucher/', { token, body: { pin } })).toEqual({
      status: 400,
      body: { detail: 'This voucher has already been used.' },
    })
    expect(
      (await api(app, 'POST', 'redeem_voucher/', { token, body: { pin: '1234' } })).body.detail,
    ).toBe('This voucher code is not valid.')
    expect(
      (await api(app, 'GET', 'users/my_flexepin_balance/', { token })).body.results.balance,
    ).toBe('70.00')
  })

  it('limits wrong voucher codes per user', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const statuses = []
    for (let i = 0; i < 11; i++)
      statuses.push(
        (await api(app, 'POST', 'redeem_voucher/', { token, body: { pin: `9999${i}` } })).status,
      )
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true)
    expect(statuses[10]).toBe(429)
  })

  it.each([
    [
      { amount: 12.5, phone_number: '+233 20 123 4567' },
      { results: expect.stringMatching(/GHS 12\.50/) },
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
        payload: new URLSearchParams({ card_number: card, amount }).toString(),
      })
    const declined = await pay('4000 0000 0000 0002', '10')
    expect(declined.statusCode).toBe(400)
    expect(declined.body).toMatch(/declined/)
    const paid = await pay(TEST_CARD, '15.25')
    expect(paid.statusCode).toBe(200)
    expect(paid.body).toContain('Payment received')
    expect(
      (await api(app, 'GET', 'users/my_flexepin_balance/', { token })).body.results.balance,
    ).toBe('65.25')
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
    const post = (card: string) =>
      app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `card_number=${card}&amount=5`,
      })
    for (let i = 0; i < 5; i++) expect((await post('1111')).statusCode).toBe(400)
    expect((await post(TEST_CARD.replace(/ /g, ''))).statusCode).toBe(410)
  })
})
