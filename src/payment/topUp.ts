import type { Deps } from '../app/deps'
import { isWebAddress } from '../platform/browser'
import type { PaymentMethod } from '../services/records'

export const REDEEM_FAILED = 'Error to the Redeem Voucher'
export const TOPUP_FAILED = 'Error to the load the Ziloa wallet'
export const PURCHASE_FAILED = 'An error occurred while processing your purchase'
export const CHECKOUT_UNAVAILABLE =
  'The card checkout is unavailable at the moment. Please try again later.'
export const AMOUNT_HINT = 'Enter an amount above 0 with at most two decimals.'

/** What picking a payment method leads to; any other key does nothing. */
export type MethodAction = 'voucher' | 'mobileMoney' | 'card'

const actions: Record<string, MethodAction> = {
  ZILOA_VOUCHER: 'voucher',
  MOBILE_MONEY: 'mobileMoney',
  MASTER_CARD: 'card',
  VISA_CARD: 'card',
}

export const methodAction = (method: PaymentMethod | null | undefined): MethodAction | undefined =>
  typeof method?.key === 'string' && Object.hasOwn(actions, method.key)
    ? actions[method.key]
    : undefined

/** A top-up amount as a form holds it: a positive number of whole cents. */
export function isTopupAmount(value: unknown): boolean {
  if (typeof value !== 'number' && typeof value !== 'string') return false
  const text = String(value).trim()
  return /^\d+(\.\d{1,2})?$/.test(text) && Number(text) > 0
}

export const hasText = (value: unknown): boolean =>
  typeof value === 'string' ? value.trim() !== '' : value !== null && value !== undefined

/**
 * `blocked` carries the address to offer as a link; `unavailable` when the server gave no web
 * address; `failed` when the request failed or the window could not open (nothing is shown).
 */
export type CheckoutOutcome =
  | { kind: 'opened' }
  | { kind: 'blocked'; url: string }
  | { kind: 'unavailable' }
  | { kind: 'failed' }

/** Asks for a checkout address under the loading overlay and opens it in the in-app browser. */
export async function openCheckout(deps: Deps, onClosed: () => void): Promise<CheckoutOutcome> {
  deps.ui.showLoading()
  try {
    const reply = await deps.services.PaymentMethods.getCheckoutURL()
    const url = reply?.results?.checkout_url
    const browser = deps.platform.browser
    if (!isWebAddress(url) || !browser) return { kind: 'unavailable' }
    return openedAs(await browser.open(url, onClosed), url)
  } catch {
    return { kind: 'failed' }
  } finally {
    deps.ui.hideLoading()
  }
}

/** Opens a blocked checkout address again, from the user's tap on its link. */
export async function reopenCheckout(
  deps: Deps,
  url: string,
  onClosed: () => void,
): Promise<CheckoutOutcome> {
  const browser = deps.platform.browser
  if (!browser) return { kind: 'unavailable' }
  return openedAs(await browser.open(url, onClosed), url)
}

function openedAs(opening: string, url: string): CheckoutOutcome {
  if (opening === 'opened') return { kind: 'opened' }
  if (opening === 'blocked') return { kind: 'blocked', url }
  return opening === 'refused' ? { kind: 'unavailable' } : { kind: 'failed' }
}
