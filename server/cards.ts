/**
 * The card numbers the stand-in checkout takes: the public test numbers that card-payment
 * sandboxes publish. Any other number, even a well-formed one, is declined.
 */
export const TEST_CARDS: Readonly<Record<string, string>> = {
  '4242424242424242': 'Visa',
  '4000056655665556': 'Visa debit',
  '5555555555554444': 'Mastercard',
  '2223003122003222': 'Mastercard',
  '5200828282828210': 'Mastercard debit',
  '5105105105105100': 'Mastercard prepaid',
  '378282246310005': 'American Express',
  '371449635398431': 'American Express',
  '6011111111111117': 'Discover',
  '6011000990139424': 'Discover',
  '3056930009020004': 'Diners Club',
  '36227206271667': 'Diners Club',
  '3566002020360505': 'JCB',
  '6200000000000005': 'UnionPay',
}

export interface CardInput {
  card_number?: string
  expiry?: string
  cvc?: string
}

export type CardCheck = { ok: true; brand: string } | { ok: false; problem: string }

export const CARD_INVALID = 'This card number is not valid. Check it and try again.'
export const CARD_DECLINED = 'This card was declined. Use one of the test card numbers shown above.'
export const EXPIRY_INVALID = 'Enter the expiry date as MM/YY.'
export const CARD_EXPIRED = 'This card has expired.'
export const CVC_INVALID = 'Enter the 3-digit security code (CVC) from the back of the card.'
export const CVC_INVALID_AMEX = 'Enter the 4-digit security code from the front of the card.'

/** The Luhn check digit rule that every issued card number satisfies. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

// Cards are good through the last day of their expiry month; none is issued for longer than this.
const MAX_YEARS_AHEAD = 20

/** The expiry month as { year, month }, or null when the text is no MM/YY or MM/YYYY date. */
function parseExpiry(text: string): { year: number; month: number } | null {
  const match = /^(\d{1,2})\s*\/\s*(\d{2}|\d{4})$/.exec(text.trim())
  if (!match) return null
  const month = Number(match[1])
  const year = match[2]!.length === 2 ? 2000 + Number(match[2]) : Number(match[2])
  return month >= 1 && month <= 12 ? { year, month } : null
}

/** Checks a card as a payment gateway would before charging it; `now` dates the expiry check. */
export function checkCard(input: CardInput, now: number): CardCheck {
  const number = (input.card_number ?? '').replace(/[\s-]/g, '')
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) return { ok: false, problem: CARD_INVALID }
  const expiry = parseExpiry(input.expiry ?? '')
  const today = new Date(now)
  const thisMonth = today.getUTCFullYear() * 12 + today.getUTCMonth() + 1
  const expiryMonth = expiry ? expiry.year * 12 + expiry.month : 0
  if (!expiry || expiryMonth > thisMonth + MAX_YEARS_AHEAD * 12) {
    return { ok: false, problem: EXPIRY_INVALID }
  }
  if (expiryMonth < thisMonth) return { ok: false, problem: CARD_EXPIRED }
  const amex = /^3[47]/.test(number)
  if (!(amex ? /^\d{4}$/ : /^\d{3}$/).test((input.cvc ?? '').trim())) {
    return { ok: false, problem: amex ? CVC_INVALID_AMEX : CVC_INVALID }
  }
  const brand = TEST_CARDS[number]
  return brand ? { ok: true, brand } : { ok: false, problem: CARD_DECLINED }
}
