import { computed } from 'vue'
import type { Deps } from '../app/deps'
import { detailOf, detailOr } from '../catalogue/failure'
import { isWebAddress } from '../platform/browser'
import type { PaymentMethod, Wallet } from '../services/records'

export const REDEEM_FAILED = 'Error to the Redeem Voucher'
export const TOPUP_FAILED = 'Error to the load the Ziloa wallet'
export const PURCHASE_FAILED = 'An error occurred while processing your purchase'
export const CHECKOUT_UNAVAILABLE =
  'The card checkout is unavailable at the moment. Please try again later.'
export const CARD_NOT_PAID = 'The card payment did not go through. Your wallet was not loaded.'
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

/** A wallet's balance as a number; NaN when none is known. */
export const balanceOf = (wallet: Wallet | null | undefined): number =>
  wallet?.balance === undefined || wallet.balance === null || wallet.balance === ''
    ? NaN
    : Number(wallet.balance)

/** A top-up amount as a form holds it: a positive number of whole cents. */
export function isTopupAmount(value: unknown): boolean {
  if (typeof value !== 'number' && typeof value !== 'string') return false
  const text = String(value).trim()
  return /^\d+(\.\d{1,2})?$/.test(text) && Number(text) > 0
}

export const hasText = (value: unknown): boolean =>
  typeof value === 'string' ? value.trim() !== '' : value !== null && value !== undefined

/** The fields of the voucher and mobile-money forms, as typed. */
export interface TopUpFields {
  voucherCode: string
  phone: string
  amount: number | string
}

/** What the top-up forms allow with the fields as they stand. */
export function topUpChecks(form: TopUpFields) {
  return {
    canRedeem: computed(() => hasText(form.voucherCode)),
    canTopup: computed(() => hasText(form.phone) && isTopupAmount(form.amount)),
    /** The amount typed is not one the form sends. */
    amountInvalid: computed(() => hasText(form.amount) && !isTopupAmount(form.amount)),
  }
}

/** How a top-up ended: the server's message, or the text of its refusal or failure. */
export type TopUpResult = { message: string } | { error: string }

/** Redeems the voucher under the loading overlay. */
export async function redeemVoucher(deps: Deps, code: string): Promise<TopUpResult> {
  deps.ui.showLoading()
  try {
    const reply = await deps.services.PaymentMethods.redeemVoucher(code)
    return { message: String(reply?.results ?? '') }
  } catch (failure) {
    return { error: detailOr(failure, REDEEM_FAILED) }
  } finally {
    deps.ui.hideLoading()
  }
}

/** Loads the wallet by mobile money under the loading overlay; a `detail` in the reply refuses it. */
export async function mobileMoneyTopup(deps: Deps, form: TopUpFields): Promise<TopUpResult> {
  deps.ui.showLoading()
  try {
    const reply = await deps.services.PaymentMethods.mobileMoney(
      Number(String(form.amount).trim()),
      form.phone,
    )
    const refusal = detailOf(reply)
    return refusal ? { error: refusal } : { message: String(reply?.results ?? '') }
  } catch (failure) {
    return { error: detailOr(failure, TOPUP_FAILED) }
  } finally {
    deps.ui.hideLoading()
  }
}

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
