/*
 * Runs the screen that shows the wallet balance and loads it by voucher, mobile money or card. The
 * gate is asked once at creation, which also starts the methods read, while getWallet is meant for
 * each entering. A picked method leads to one of two popups, which share a form, or to a checkout
 * window. A successful top-up and a closed window both end in reloadWallet, and the state reaches
 * the screen as computed values.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import type { Deps } from '../app/deps'
import { passesGate } from '../app/gate'
import { failureText } from '../catalogue/failure'
import { popupBackButton } from './popupBack'
import { formatMoney } from '../filters/money'
import type { Page, PaymentMethod, Wallet } from '../services/records'
import {
  balanceOf,
  CARD_NOT_PAID,
  methodAction,
  mobileMoneyTopup,
  openCheckout,
  redeemVoucher,
  reopenCheckout,
  topUpChecks,
  CHECKOUT_UNAVAILABLE,
  type CheckoutOutcome,
} from './topUp'

/** The popup open over the screen, of either kind, with the method it was opened for. */
export interface TopUpPopup {
  kind: 'voucher' | 'mobileMoney'
  method: PaymentMethod
}

/** The payment methods screen: the wallet's balance and the top-ups outside a purchase. */
export function createPaymentMethodsCtrl(deps: Deps) {
  // Shallow, so the screen follows only a replaced wallet; changing a field inside it would go
  // unnoticed.
  const wallet = shallowRef<Wallet>({})
  const isWalletLoading = ref(false)
  const paymentMethods = shallowRef<Page<PaymentMethod> | null>(null)
  // Starts true because the read begins during creation; a refused gate lowers it at once.
  const isLoading = ref(true)
  const listError = ref<string | null>(null)
  // One record for both popups: a successful top-up of either kind empties the other's fields too.
  const formData = reactive({ voucherCode: '', phone: '', amount: '' as number | string })
  const voucherSuccess = ref('')
  const voucherError = ref('')
  const mMoneySuccess = ref('')
  const mMoneyError = ref('')
  const redeemVoucherPopup = shallowRef<TopUpPopup | null>(null)
  const checkoutError = ref('')
  const checkoutLink = ref('')

  // Kept for the life of the controller: getWallet relies on it and does not ask the gate again.
  const allowed = passesGate(deps)
  if (allowed) {
    deps.services.PaymentMethods.get().then(
      (reply) => {
        paymentMethods.value = reply
        isLoading.value = false
      },
      (failure: unknown) => {
        listError.value = failureText(failure)
        isLoading.value = false
      },
    )
  } else isLoading.value = false

  const checks = topUpChecks(formData)
  const hardwareBack = popupBackButton(deps.platform.backButton, () => closePopup())

  // May be called while another popup is open, so arming twice must still hold the button only
  // once.
  function openPopup(popup: TopUpPopup) {
    redeemVoucherPopup.value = popup
    hardwareBack.arm()
  }

  function closePopup() {
    redeemVoucherPopup.value = null
    hardwareBack.disarm()
  }
  // Writes into the same object, because the checks and the screen hold on to it; a new object
  // would leave them with the old values.
  const emptyForm = () => Object.assign(formData, { voucherCode: '', phone: '', amount: '' })

  /** Each entering of the screen shows a balance fetched anew. */
  async function getWallet(): Promise<void> {
    if (!allowed) return
    // Emptied before the read, so a failed read leaves no balance here, whereas a direct
    // reloadWallet keeps the old one.
    wallet.value = {}
    await reloadWallet()
  }

  // After a top-up the balance shown until the new one arrives is the one before it.
  async function reloadWallet(): Promise<Wallet | null> {
    isWalletLoading.value = true
    try {
      // A reply without results empties the wallet and returns {}, while a failed read returns
      // null and changes nothing.
      wallet.value = (await deps.services.Users.getWallet())?.results ?? {}
      return wallet.value
    } catch {
      // The balance stays as it was.
      return null
    } finally {
      isWalletLoading.value = false
    }
  }

  // Returns a promise only for a card, where there is a checkout to wait for. A method with no
  // known action does nothing.
  function pickedPaymentMethod(method: PaymentMethod): Promise<void> | void {
    const action = methodAction(method)
    if (action === 'voucher') openRedeemVoucher(method)
    else if (action === 'mobileMoney') openMobileMoney(method)
    else if (action === 'card') return openPayza()
  }

  // Clears the messages but not the code, so a refused code can be corrected after reopening.
  function openRedeemVoucher(method: PaymentMethod) {
    voucherSuccess.value = ''
    voucherError.value = ''
    openPopup({ kind: 'voucher', method })
  }

  async function RedeemVoucher(): Promise<void> {
    if (!checks.canRedeem.value) return
    voucherSuccess.value = ''
    voucherError.value = ''
    const result = await redeemVoucher(deps, formData.voucherCode)
    if ('error' in result) voucherError.value = result.error
    else {
      voucherSuccess.value = result.message
      emptyForm()
      // Not awaited, so the success shows without waiting for the balance. reloadWallet catches
      // its own failure, so nothing is left unhandled.
      void reloadWallet()
    }
  }

  function openMobileMoney(method: PaymentMethod) {
    // Overwrites a number typed earlier; the amount is left as it was.
    formData.phone = deps.app.currentUser?.phone_number ?? ''
    mMoneySuccess.value = ''
    mMoneyError.value = ''
    openPopup({ kind: 'mobileMoney', method })
  }

  async function MobileMoneyTopup(): Promise<void> {
    if (!checks.canTopup.value) return
    mMoneySuccess.value = ''
    mMoneyError.value = ''
    const result = await mobileMoneyTopup(deps, formData)
    if ('error' in result) mMoneyError.value = result.error
    else {
      mMoneySuccess.value = result.message
      emptyForm()
      void reloadWallet()
    }
  }

  // A closed checkout window may have loaded the wallet: the balance shown is read again.
  let balanceBeforeCheckout = NaN
  async function windowClosed(): Promise<void> {
    // Taken before the await, because a new openPayza may overwrite it while the wallet is being
    // read.
    const before = balanceBeforeCheckout
    const after = balanceOf(await reloadWallet())
    // A declined or abandoned checkout says so; a later paid one takes the message away.
    if (Number.isNaN(before) || Number.isNaN(after)) return
    // With 10 before, a reading of 10 or less sets the message. A reading of 25 removes it, but
    // leaves any other checkout error alone.
    if (after <= before) checkoutError.value = CARD_NOT_PAID
    else if (checkoutError.value === CARD_NOT_PAID) checkoutError.value = ''
    // A window reopened from the link sets no starting balance of its own, so its closing is
    // compared with this reading.
    balanceBeforeCheckout = after
  }
  const checkoutClosed = () => void windowClosed()
  // Both fields are set on each outcome, so an opened window also clears an old link and an old
  // error.
  const showCheckout = (outcome: CheckoutOutcome) => {
    checkoutLink.value = outcome.kind === 'blocked' ? outcome.url : ''
    checkoutError.value = outcome.kind === 'unavailable' ? CHECKOUT_UNAVAILABLE : ''
  }

  async function openPayza(): Promise<void> {
    checkoutError.value = ''
    // Must be noted before the window opens, since the payment may change the balance from then
    // on.
    balanceBeforeCheckout = balanceOf(wallet.value)
    showCheckout(await openCheckout(deps, checkoutClosed))
  }

  return reactive({
    wallet: computed(() => wallet.value),
    balance: computed(() => formatMoney(wallet.value.balance, wallet.value.currency)),
    isWalletLoading: computed(() => isWalletLoading.value),
    paymentMethods: computed(() => paymentMethods.value),
    methods: computed(() => paymentMethods.value?.results ?? []),
    isEmpty: computed(() => paymentMethods.value?.count === 0),
    isLoading: computed(() => isLoading.value),
    listError: computed(() => listError.value),
    formData,
    voucherSuccess: computed(() => voucherSuccess.value),
    voucherError: computed(() => voucherError.value),
    mMoneySuccess: computed(() => mMoneySuccess.value),
    mMoneyError: computed(() => mMoneyError.value),
    redeemVoucherPopup: computed(() => redeemVoucherPopup.value),
    ...checks,
    checkoutError: computed(() => checkoutError.value),
    checkoutLink: computed(() => checkoutLink.value),
    getWallet,
    pickedPaymentMethod,
    openRedeemVoucher,
    RedeemVoucher,
    openMobileMoney,
    MobileMoneyTopup,
    openPayza,
    openCheckoutLink: async () =>
      showCheckout(await reopenCheckout(deps, checkoutLink.value, checkoutClosed)),
    /** The close button, back, Escape, or leaving the screen. */
    closePopup,
  })
}

export type PaymentMethodsCtrl = ReturnType<typeof createPaymentMethodsCtrl>
