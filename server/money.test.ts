/*
 * Checks that the server's texts and the app's own filter spell money alike. The first table
 * compares the two formatters directly; the second reads whole replies from the API, so a message
 * that formats its amounts differently fails too.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney } from '../src/filters/money.ts'
import { moneyText } from './money.ts'
import { api, login, makeStore } from './test/helpers.ts'

describe('money in the store’s texts', () => {
  it.each([
    [118700, 'GHS1,187.00'],
    [5, 'GHS0.05'],
    [0, 'GHS0.00'],
    [100000000, 'GHS1,000,000.00'],
    [99999, 'GHS999.99'],
  ])('writes %i cents as %s, as the app shows money', (cents, text) => {
    expect(moneyText(cents)).toBe(text)
    // The filter is given decimal text in whole units, so 118700 cents goes in as "1187.00".
    expect(formatMoney((cents / 100).toFixed(2), 'GHS')).toBe(text)
  })

  it.each([
    ['a voucher', 'GHS1,187.00 has been added to your Ziloa wallet. Your balance is GHS1,237.00.'],
    ['mobile money over its limit', 'Please enter an amount between GHS0.01 and GHS200.00.'],
    ['mobile money', 'GHS150.00 from +233201234567 has been added to your Ziloa wallet.'],
  ])('spells the amounts of %s that way', async (what, text) => {
    // A new store opens with 50.00 in the wallet, so the voucher of 1187 leads to 1,237.00.
    const { app } = await makeStore()
    const token = await login(app)
    const reply =
      what === 'a voucher'
        ? await api(app, 'POST', 'redeem_voucher/', {
            token,
            body: { pin: await app.store.createVoucher(1187) },
          })
        : await api(app, 'POST', 'mobile_money_topup/', {
            token,
            body: { amount: what === 'mobile money' ? 150 : 250, phone_number: '+233201234567' },
          })
    // An accepted request puts its text in `results`, a refused one in `detail`.
    expect(reply.body.results ?? reply.body.detail).toBe(text)
  })
})
