import { formatLongDate, toIsoDate } from '../filters'

/** The first birthday the pickers offer: 1 February 1950. */
export const FIRST_BIRTHDAY = '1950-02-01'

/** The bounds of the birthday picker, as the calendar days it shows; today is the last. */
export function birthdayBounds(now = new Date()) {
  return { min: FIRST_BIRTHDAY, max: toIsoDate(now) }
}

/** The calendar day a "yyyy-MM-dd" text names, as a local midnight; null when it names none. */
export function calendarDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value)
  if (!match) return null
  const [, y, m, d] = match.map(Number) as [number, number, number, number]
  const day = new Date(y, m - 1, d)
  day.setFullYear(y)
  return toIsoDate(day) === match[0] ? day : null
}

/**
 * The day the picker gave (its value starts "yyyy-MM-dd", the phone's own calendar day) as a local
 * midnight with its long-date text; null when it is no day inside the bounds.
 */
export function pickedDay(
  value: string,
  now = new Date(),
): { dob: Date; dobDisplay: string } | null {
  const dob = calendarDay(value)
  if (!dob) return null
  const day = toIsoDate(dob)
  const { min, max } = birthdayBounds(now)
  if (day < min || day > max) return null
  return { dob, dobDisplay: formatLongDate(day) }
}
