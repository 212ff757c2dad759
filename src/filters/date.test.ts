/*
 * Checks that a calendar day survives both directions, text to long form and picked Date to
 * "yyyy-MM-dd", whatever the phone's time zone. The zone tests change process.env.TZ around each
 * test and put it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatLongDate, toIsoDate } from './date'

describe('formatLongDate', () => {
  // February 29, 2023 would roll over to March 1, so the month no longer matches and nothing
  // shows. Year 0050 needs setUTCFullYear, because Date.UTC reads 50 as 1950.
  it.each([
    ['2016-01-05', 'January 5, 2016'],
    ['1950-02-01', 'February 1, 1950'],
    ['2024-02-29', 'February 29, 2024'],
    ['0050-03-01', 'March 1, 50'],
    ['2023-02-29', ''],
    ['2016-13-01', ''],
    ['not a date', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%o shows %o', (date, text) => {
    expect(formatLongDate(date)).toBe(text)
  })

  it('shows a picked date as the day on the phone', () => {
    expect(formatLongDate(new Date(1950, 1, 1, 23, 30))).toBe('February 1, 1950')
    expect(formatLongDate(new Date(Number.NaN))).toBe('')
  })
})

// Node applies a change of TZ at once, so each zone can be tried in this process.
describe.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'Pacific/Pago_Pago', 'UTC'])(
  'in the time zone %s',
  (zone) => {
    const before = process.env.TZ
    beforeEach(() => {
      process.env.TZ = zone
    })
    afterEach(() => {
      // Assigning undefined would store the text "undefined", so an unset TZ has to be deleted.
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    })

    it('reads a day text as that calendar day and sends a picked day back unchanged', () => {
      // Local midnight in the zone just set. In Kiritimati, 14 hours ahead, that is still January
      // 4 in UTC, so reading UTC fields would send the wrong day.
      const picked = new Date(2016, 0, 5)
      expect(formatLongDate('2016-01-05')).toBe('January 5, 2016')
      expect(formatLongDate(picked)).toBe('January 5, 2016')
      expect(toIsoDate(picked)).toBe('2016-01-05')
    })
  },
)

describe('toIsoDate', () => {
  it.each([
    [new Date(1950, 1, 1), '1950-02-01'],
    [new Date(2016, 11, 31, 23, 59), '2016-12-31'],
    [new Date(2024, 0, 9), '2024-01-09'],
  ])('%o is sent as %s', (date, text) => {
    expect(toIsoDate(date)).toBe(text)
  })
})
