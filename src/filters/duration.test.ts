/*
 * Checks the clock text for whole, fractional, textual and unusable seconds.
 */
import { describe, expect, it } from 'vitest'
import { durationInMin } from './duration'

describe('durationInMin', () => {
  // 90000 seconds are 25 hours, and 25 % 24 leaves "01:00:00": full days are dropped.
  it.each([
    [0, '00:00:00'],
    [125, '00:02:05'],
    [3725, '01:02:05'],
    [59.99, '00:00:59'],
    [-1, '00:00:00'],
    [86399, '23:59:59'],
    [90000, '01:00:00'],
    ['125', '00:02:05'],
    ['abc', '00:00:00'],
    ['', '00:00:00'],
    [undefined, '00:00:00'],
    [null, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [Number.POSITIVE_INFINITY, '00:00:00'],
  ])('%o seconds show as %s', (seconds, text) => {
    expect(durationInMin(seconds)).toBe(text)
  })
})
