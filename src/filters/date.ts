const longDate = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  timeZone: 'UTC',
})

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * A date in the en-US long form ("January 5, 2016"). A "yyyy-MM-dd" text is that calendar day in
 * every time zone; a Date is the day it shows on the phone's clock. Anything else shows nothing.
 */
export function formatLongDate(date: Date | string | null | undefined): string {
  if (date === null || date === undefined || date === '') return ''
  const day = toCalendarDay(date)
  return day ? longDate.format(day) : ''
}

/** The "yyyy-MM-dd" text the store server is sent, of the local calendar day of `date`. */
export function toIsoDate(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0')
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

// The calendar day as a UTC midnight, so formatting in UTC cannot shift it.
function toCalendarDay(date: Date | string): Date | null {
  if (date instanceof Date) {
    if (Number.isNaN(date.getTime())) return null
    return new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()))
  }
  const match = DAY_ONLY.exec(date.trim())
  if (match) {
    const [, y, m, d] = match.map(Number) as [number, number, number, number]
    const day = new Date(Date.UTC(y, m - 1, d))
    day.setUTCFullYear(y)
    return day.getUTCMonth() === m - 1 && day.getUTCDate() === d ? day : null
  }
  const parsed = new Date(date)
  return Number.isNaN(parsed.getTime()) ? null : toCalendarDay(parsed)
}
