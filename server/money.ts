/** Parses a positive amount of money (number or decimal text, at most two decimals) into cents. */
export function toCents(value: unknown, maxCents: number): number | undefined {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) return undefined
  const cents = Math.round(Number(text) * 100)
  return cents > 0 && cents <= maxCents ? cents : undefined
}

export const MAX_TOPUP_CENTS = 100000
