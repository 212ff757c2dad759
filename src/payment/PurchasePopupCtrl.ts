import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import type { Deps } from '../app/deps'
import { detailOr } from '../catalogue/failure'
import { formatMoney } from '../filters/money'
import type { Album, PaymentMethod, Track, Wallet } from '../services/records'
import { popupBackButton } from './popupBack'
import {
  balanceOf,
  CARD_NOT_PAID,
  CHECKOUT_UNAVAILABLE,
  methodAction,
  mobileMoneyTopup,
  openCheckout,
  PURCHASE_FAILED,
  redeemVoucher,
  reopenCheckout,
  topUpChecks,
  type CheckoutOutcome,
  type TopUpResult,
} from './topUp'

/** The slides by index, in the order the popup holds them. */
export const SLIDES = {
  choice: 0,
  paymentMethod: 1,
  redeemVoucher: 2,
  payFromWallet: 3,
  success: 4,
  walletLoaded: 5,
  mobileMoney: 6,
} as const

// Where back leads from each slide; the slides missing here close the popup.
const STEP_BACK: Partial<Record<number, number>> = {
  [SLIDES.paymentMethod]: SLIDES.choice,
  [SLIDES.redeemVoucher]: SLIDES.paymentMethod,
  [SLIDES.mobileMoney]: SLIDES.paymentMethod,
  [SLIDES.payFromWallet]: SLIDES.choice,
}

/** The screen the popup belongs to: its album gets the purchase mark and goes to the playlist. */
export interface PurchaseHost {
  album(): Album | null | undefined
}

/**
 * The purchase popup of an album screen: seven slides in one popup, moved only by its own
 * controls. Its state lives as long as the screen; each opening resets the code and the error line.
 */
export function createPurchasePopupCtrl(deps: Deps, host: PurchaseHost) {
  const buyItem = shallowRef<Album | Track | null>(null)
  const isTrack = ref(false)
  const formData = reactive({
    voucherCode: '',
    error: '',
    isLoading: false,
    wallet: null as Wallet | null,
    phone: '',
    amount: '' as number | string,
  })
  const paymentMethods = shallowRef<PaymentMethod[]>([])
  const pmethodsLoading = ref(false)
  const selectedMethod = shallowRef<PaymentMethod | null>(null)
  const WalletLoadMsg = ref('')
  const isOpen = ref(false)
  const slide = ref<number>(SLIDES.choice)
  const checkoutLink = ref('')
  let alive = true
  // The balance before a checkout window opened: a window closing on no more money was not paid.
  let balanceBeforeCheckout = NaN
  const hardwareBack = popupBackButton(deps.platform.backButton, () => back())
  // A kept album screen is dropped with its scope; checkout windows closing later change nothing.
  if (getCurrentScope()) onScopeDispose(() => dispose())

  function close() {
    isOpen.value = false
    hardwareBack.disarm()
  }

  function dispose() {
    alive = false
    close()
  }

  /** Back (hardware, browser or Escape) steps the slides back, and closes the popup from the first. */
  function back() {
    if (!isOpen.value) return
    const to = STEP_BACK[slide.value]
    if (to === undefined) close()
    else {
      if (to === SLIDES.choice) formData.error = ''
      slide.value = to
    }
  }

  /** A price button was tapped; the template keeps the tap from reaching the row beneath. */
  function purchaseAlbum(item: Album | Track, itemIsTrack: boolean) {
    buyItem.value = item
    isTrack.value = itemIsTrack
    formData.voucherCode = ''
    formData.error = ''
    formData.isLoading = false
    checkoutLink.value = ''
    slide.value = SLIDES.choice
    isOpen.value = true
    hardwareBack.arm()
  }

  /** Reads the wallet into `formData`; a failure keeps the one known before and answers null. */
  async function reloadWallet(): Promise<Wallet | null> {
    try {
      const reply = await deps.services.Users.getWallet()
      if (reply?.results) formData.wallet = reply.results
      return reply?.results ?? null
    } catch {
      return null
    }
  }

  async function slidePayFromWallet(): Promise<void> {
    slide.value = SLIDES.payFromWallet
    formData.isLoading = true
    await reloadWallet()
    formData.isLoading = false
  }

  async function slidePaymentMethod(): Promise<void> {
    slide.value = SLIDES.paymentMethod
    paymentMethods.value = []
    pmethodsLoading.value = true
    try {
      const reply = await deps.services.PaymentMethods.get()
      paymentMethods.value = Array.isArray(reply?.results) ? reply.results : []
    } catch {
      // The list stays empty.
    } finally {
      pmethodsLoading.value = false
    }
  }

  function pickedPaymentMethod(method: PaymentMethod): Promise<void> | void {
    const action = methodAction(method)
    if (action === 'voucher') slideRedeemVoucher()
    else if (action === 'mobileMoney') slideMobileMoney(method)
    else if (action === 'card') return openPayza()
  }

  const slideRedeemVoucher = () => void (slide.value = SLIDES.redeemVoucher)

  function slideMobileMoney(method: PaymentMethod) {
    selectedMethod.value = method
    formData.phone = deps.app.currentUser?.phone_number ?? ''
    slide.value = SLIDES.mobileMoney
  }

  const checks = topUpChecks(formData)

  // Either top-up ends on the wallet-loaded slide, or on its text in the error line.
  const showTopUp = (result: TopUpResult) => {
    if ('error' in result) formData.error = result.error
    else {
      WalletLoadMsg.value = result.message
      slide.value = SLIDES.walletLoaded
    }
  }

  async function RedeemVoucher(): Promise<void> {
    if (!checks.canRedeem.value) return
    // The error line of an earlier attempt stays until something replaces it.
    showTopUp(await redeemVoucher(deps, formData.voucherCode))
  }

  async function MobileMoneyTopup(): Promise<void> {
    if (!checks.canTopup.value) return
    formData.error = ''
    showTopUp(await mobileMoneyTopup(deps, formData))
  }

  // Any slide, and with the popup closed only the wallet, for as long as the screen exists.
  async function checkoutClosed(): Promise<void> {
    if (!alive) return
    const before = balanceBeforeCheckout
    slide.value = SLIDES.payFromWallet
    formData.isLoading = true
    // Only a wallet read now tells; the one known before would look unpaid.
    const after = balanceOf(await reloadWallet())
    formData.isLoading = false
    // A declined or abandoned checkout says so; a later paid one takes the message away.
    if (!Number.isNaN(before) && !Number.isNaN(after)) {
      if (after <= before) formData.error = CARD_NOT_PAID
      else if (formData.error === CARD_NOT_PAID) formData.error = ''
      balanceBeforeCheckout = after
    }
  }

  const showCheckout = (outcome: CheckoutOutcome) => {
    checkoutLink.value = outcome.kind === 'blocked' ? outcome.url : ''
    if (outcome.kind === 'unavailable') formData.error = CHECKOUT_UNAVAILABLE
  }

  async function openPayza(): Promise<void> {
    // One overlay over both requests, so none is left fading out as the next one shows.
    deps.ui.showLoading()
    try {
      if (!formData.wallet) await reloadWallet()
      balanceBeforeCheckout = balanceOf(formData.wallet)
      showCheckout(await openCheckout(deps, () => void checkoutClosed()))
    } finally {
      deps.ui.hideLoading()
    }
  }

  async function PayFromWallet(): Promise<void> {
    const item = buyItem.value
    if (!item) return
    const services = deps.services.UserPurchases
    // A new attempt: no message of an earlier one may stand under the success slide.
    formData.error = ''
    deps.ui.showLoading()
    let reply: { results?: unknown; detail?: string } | undefined
    try {
      reply = await (isTrack.value
        ? services.purchaseAudio(item.id)
        : services.purchaseAlbum(item.id))
    } catch (failure) {
      deps.ui.hideLoading()
      formData.error = detailOr(failure, PURCHASE_FAILED)
      return
    }
    // A refusal after a reply that was lost on the way may only mean the first attempt went through.
    if (!reply?.results && !(await boughtAlready(item))) {
      deps.ui.hideLoading()
      formData.error = detailOr(reply, PURCHASE_FAILED)
      return
    }
    // Bought now: every record of it the app holds stops offering a price and a preview.
    deps.app.markPurchased(isTrack.value ? item : (host.album() ?? item), isTrack.value)
    try {
      const wallet = await deps.services.Users.getWallet()
      // The balance shown is the server's, never one worked out here.
      if (wallet?.results) formData.wallet = wallet.results
      if (!isTrack.value) deps.app.wishlist.removeAlbum(item as Album)
    } catch (failure) {
      console.log('Wallet reload after the purchase failed', failure)
    }
    deps.ui.hideLoading()
    slide.value = SLIDES.success
  }

  /** Reads the item again: the store's own word on whether this user owns it. */
  async function boughtAlready(item: Album | Track): Promise<boolean> {
    const catalogue = isTrack.value ? deps.services.Tracks : deps.services.Albums
    try {
      return (await catalogue.getOne(item.id))?.has_purchased === true
    } catch {
      return false
    }
  }

  function playAfterPurchase() {
    close()
    const item = buyItem.value
    if (!item) return
    // Queued, not started: the listener chooses when to play.
    if (isTrack.value) {
      item.has_purchased = true
      deps.app.addTrackToPlaylist(item as Track)
    } else {
      const album = host.album() ?? (item as Album)
      album.has_purchased = true
      deps.app.addAlbumToPlaylist(album)
    }
  }

  const wallet = computed(() => formData.wallet)
  return reactive({
    buyItem: computed(() => buyItem.value),
    isTrack: computed(() => isTrack.value),
    formData,
    paymentMethods: computed(() => paymentMethods.value),
    pmethodsLoading: computed(() => pmethodsLoading.value),
    selectedMethod: computed(() => selectedMethod.value),
    WalletLoadMsg: computed(() => WalletLoadMsg.value),
    isOpen: computed(() => isOpen.value),
    slide: computed(() => slide.value),
    checkoutLink: computed(() => checkoutLink.value),
    title: computed(() => buyItem.value?.title ?? ''),
    price: computed(() => formatMoney(buyItem.value?.price, buyItem.value?.currency)),
    balance: computed(() => formatMoney(wallet.value?.balance, wallet.value?.currency)),
    walletKnown: computed(() => Boolean(wallet.value)),
    ...checks,
    purchaseAlbum,
    close,
    back,
    slidePayFromWallet,
    slidePaymentMethod,
    pickedPaymentMethod,
    slideRedeemVoucher,
    slideMobileMoney,
    RedeemVoucher,
    MobileMoneyTopup,
    openPayza,
    openCheckoutLink: async () =>
      showCheckout(await reopenCheckout(deps, checkoutLink.value, checkoutClosed)),
    PayFromWallet,
    playAfterPurchase,
    /** The screen is gone: the popup closes and a checkout window closing later changes nothing. */
    dispose,
  })
}

export type PurchasePopupCtrl = ReturnType<typeof createPurchasePopupCtrl>
