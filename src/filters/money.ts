import type { Amount } from '../services/records'

const number = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
})

/** The amount with two decimals, the record's currency text directly before it ("$" without one). */
export function formatMoney(amount: Amount | null | undefined, currency?: string | null): string {
  if (amount === null || amount === undefined) return ''
  if (typeof amount === 'string' && amount.trim() === '') return ''
  const value = typeof amount === 'number' ? amount : Number(amount)
  if (!Number.isFinite(value)) return ''
  const text = number.format(Math.abs(value))
  const symbol = currency ?? '$'
  // A value that rounds to zero shows no sign, as the en-US pattern does.
  return value < 0 && text !== number.format(0) ? `-${symbol}${text}` : `${symbol}${text}`
}

/** A record's price as a card shows it: "FREE" for a free one. */
export function priceOf(record: { price?: Amount; currency?: string; is_free?: boolean }): string {
  return record.is_free ? 'FREE' : formatMoney(record.price, record.currency)
}
