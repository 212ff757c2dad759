/*
 * Pins down how failure values of different shapes turn into screen text, and when a reply counts
 * as having a next page.
 */
import { describe, expect, it } from 'vitest'
import { failureText, hasNext } from './failure'

describe('failureText', () => {
  // An empty `detail` counts as none, while status 0 is still a status. The 500 row carries a
  // token header that must stay out of the text.
  it.each([
    [{ detail: 'Not found.' }, 'Not found.'],
    ['Aborted', 'Aborted'],
    [
      {
        status: 500,
        statusText: 'Internal Server Error',
        request: { headers: { Authorization: 'Token t' } },
      },
      '500 Internal Server Error',
    ],
    [{ status: 0 }, '0'],
    [{ detail: '', reason: 'x' }, '{"detail":"","reason":"x"}'],
    [null, 'null'],
  ])('%o shows as %o', (failure, text) => {
    expect(failureText(failure)).toBe(text)
  })
})

describe('hasNext', () => {
  it.each([
    [{ next: 'https://store/api/v1.0/music/?page=2' }, true],
    [{ next: '' }, false],
    [{ next: null }, false],
    [{}, false],
    [undefined, false],
  ])('%o has a next page: %s', (page, next) => {
    expect(hasNext(page)).toBe(next)
  })
})
