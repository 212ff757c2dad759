/*
 * Checks amounts as numbers and as text, the currency placed before them, and the free label.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, priceOf } from './money'

describe('formatMoney', () => {
  // -0.001 rounds to "0.00" and so loses its sign. An empty currency stays empty, since `??`
  // replaces only null and undefined with "$". 2.005 shows 2.01, where toFixed(2) would give 2.00.
  it.each([
    [1234.5, 'GHS', 'GHS1,234.50'],
    ['1234.5', 'GHS', 'GHS1,234.50'],
    [' 1234.50 ', 'GHS', 'GHS1,234.50'],
    [0, 'GHS', 'GHS0.00'],
    [1234567.891, 'GHS', 'GHS1,234,567.89'],
    [2.005, 'USD', 'USD2.01'],
    [0.5, 'GHS', 'GHS0.50'],
    [-12.3, 'GHS', '-GHS12.30'],
    ['-1000', 'GHS', '-GHS1,000.00'],
    [-0.001, 'GHS', 'GHS0.00'],
    [10, undefined, '$10.00'],
    [10, null, '$10.00'],
    [10, '', '10.00'],
    [undefined, 'GHS', ''],
    [null, 'GHS', ''],
    ['', 'GHS', ''],
    ['abc', 'GHS', ''],
    [Number.NaN, 'GHS', ''],
  ])('%o with %o shows %o', (amount, currency, text) => {
    expect(formatMoney(amount, currency)).toBe(text)
  })
})

describe('priceOf', () => {
  // The free flag wins even when a price is present.
  it.each([
    [{ price: '5.00', currency: 'GHS', is_free: true }, 'FREE'],
    [{ price: '5.00', currency: 'GHS' }, 'GHS5.00'],
    [{ price: 5 }, '$5.00'],
    [{}, ''],
  ])('%o shows %o', (album, text) => {
    expect(priceOf(album)).toBe(text)
  })
})
