/** Parses a positive amount of money (number or decimal text, at most two decimals) into cents. */
export function toCents(value: unknown, maxCents: number): number | undefined {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) return undefined
  const cents = Math.round(Number(text) * 100)
  return cents > 0 && cents <= maxCents ? cents : undefined
}

export const MAX_TOPUP_CENTS = 100000
// Mobile money is instant and unchecked in the demo: capped so a short balance stays a real case.
export const MOBILE_MONEY_MAX_CENTS = 20000
export const MOBILE_MONEY_HOURLY_CENTS = 50000

export const CURRENCY = 'GHS'

const grouped = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
})

/** An amount as the app shows money: the currency directly before it, grouped, two decimals ("GHS1,187.00"). */
export const moneyText = (cents: number, currency = CURRENCY): string =>
  `${currency}${grouped.format(cents / 100)}`
