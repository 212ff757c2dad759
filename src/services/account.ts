/*
 * Builds the account side of the store's API: legal texts, the user's record, wishlists, purchases
 * and payments. Nearly every method only describes a request and hands it to the `call` it was
 * given, which does the sending. Two go another way: the avatar is sent by the platform's
 * uploader, and the countries come from a bundled file. The groups share no state beyond the
 * arguments passed in here.
 */
import type { Uploader } from '../platform/uploader'
import type { Call } from './transport'
import { cancellable } from './transport'
import type {
  Album,
  Country,
  Envelope,
  Faq,
  Id,
  LegalText,
  Page,
  PaymentMethod,
  PurchaseEntry,
  User,
  Wallet,
} from './records'

/**
 * The fields a profile save may send. The picture is not among them, as it goes through
 * uploadAvatar.
 */
export interface ProfileChanges {
  first_name?: string
  last_name?: string
  phone_number?: string
  gender?: string
  birthday?: string
}

export function createAccountServices(
  call: Call,
  upload: {
    uploader?: Uploader
    /**
     * Paths are appended to this directly, so it must end with a slash.
     */
    apiUrl: string
    /**
     * A function and not a value, so each upload uses the authorization of that moment. It returns
     * the complete header value, such as "Token token-1".
     */
    authorization: () => string | null | undefined
    /** The IP geolocation service; the store server's own look-up when not given. */
    ipInfoUrl?: string
  },
) {
  // Without a body an empty object is sent, as changePaymentMethod does, whose only input is the
  // id in its path.
  const post = <T>(path: string, body: Record<string, unknown> = {}) =>
    call<T>({ method: 'POST', path, body })
  return {
    FAQs: {
      get: (page?: number) => call<Page<Faq>>({ method: 'GET', path: 'faqs/', paged: true, page }),
    },
    DataList: {
      contentPolicy: () =>
        call<Envelope<LegalText[]>>({ method: 'GET', path: 'content_policy/', auth: false }),
      termsAndConditions: () =>
        call<Envelope<LegalText[]>>({ method: 'GET', path: 'terms_and_conditions/', auth: false }),
      /** The countries data file that ships with the app, loaded on first use. */
      getCountries: () =>
        import('../data/countries.json').then((file) => file.default as Country[]),
      // The address may belong to another service than the store server, so it is passed in full
      // as `url`.
      getIPInfo: () =>
        call<{ country?: string }>({
          method: 'GET',
          path: 'ipinfo/',
          url: upload.ipInfoUrl ?? `${upload.apiUrl}ipinfo/`,
          auth: false,
        }),
    },
    Users: {
      // Both members are optional: a reply can arrive without `me`, and the caller has to check
      // for it.
      getFrofile: () => call<{ me?: User; detail?: string }>({ method: 'GET', path: 'users/me/' }),
      updateFrofile: (data: ProfileChanges) =>
        call<Envelope<User>>({ method: 'PUT', path: 'users/me/', body: { ...data } }),
      /** Multipart upload; the failure hook does not run for it. */
      async uploadAvatar(
        filePath: string,
        onProgress?: (sent: number, total: number) => void,
      ): Promise<Envelope<User>> {
        // Thrown inside an async method, so the caller sees a rejected promise and not an
        // exception at the call.
        if (!upload.uploader) throw new Error('No uploader on this platform')
        const token = upload.authorization()
        // The uploader is used directly, so nothing that `call` does applies here: the header is
        // added by hand, or left out when there is no authorization.
        const text = await upload.uploader.upload(
          {
            url: `${upload.apiUrl}users/upload_avatar/`,
            method: 'PUT',
            filePath,
            fieldName: 'avatar',
            headers: token ? { Authorization: token } : undefined,
          },
          onProgress,
        )
        // The uploader gives back plain text. Text that is not JSON makes this throw, which
        // rejects the upload even though the file was sent.
        return JSON.parse(text) as Envelope<User>
      },
      getWallet: () =>
        call<Envelope<Wallet>>({ method: 'GET', path: 'users/my_flexepin_balance/' }),
      submitFeedback: (data: { subject: string; message: string }) =>
        post<Envelope<boolean>>('users/send_feedback/', { ...data }),
    },
    UserWhishlist: {
      // Adding uses the "update" paths and removing the "remove" paths; both send just the id.
      addAlbum: (albumId: Id) => post('users/update_album_wishlist/', { album_id: albumId }),
      getAlbums: (page?: number) =>
        call<Page<Album>>({ method: 'GET', path: 'album_wishlist/', paged: true, page }),
      removeAlbum: (albumId: Id) => post('users/remove_album_wishlist/', { album_id: albumId }),
      addAudio: (audioId: Id) => post('users/update_audio_wishlist/', { audio_id: audioId }),
      getAudios: (page?: number) =>
        call({ method: 'GET', path: 'audio_wishlist/', paged: true, page }),
      removeAudio: (audioId: Id) => post('users/remove_audio_wishlist/', { audio_id: audioId }),
      isExist: (albumId: Id) => post('album/wishlist_check/', { album_id: albumId }),
    },
    UserPurchases: {
      purchaseAlbum: (albumId: Id) =>
        post<Envelope<boolean>>('purchase_album/', { album_id: albumId }),
      purchaseAudio: (audioId: Id) =>
        post<Envelope<boolean>>('purchase_audio/', { audio_id: audioId }),
      // A read sent as POST, because the search text travels in the body; no text is sent as an
      // empty string. The request is wrapped by `cancellable`, unlike the wishlist reads.
      getPurchasedAlbums: (page?: number, searchText?: string) =>
        cancellable(
          call<Page<PurchaseEntry>>({
            method: 'POST',
            path: 'users/my_purchases/albums/',
            paged: true,
            page,
            body: { search_text: searchText ?? '' },
          }),
        ),
      getPurchasedAudios: (page?: number, searchText?: string) =>
        cancellable(
          call<Page<PurchaseEntry>>({
            method: 'POST',
            path: 'users/my_purchases/audios/',
            paged: true,
            page,
            body: { search_text: searchText ?? '' },
          }),
        ),
    },
    PaymentMethods: {
      // Typed as a page but requested without `paged` or a page number, so callers get just what
      // this one request returns.
      get: () => call<Page<PaymentMethod>>({ method: 'GET', path: 'payment_methods/' }),
      // The reply's `results` is the whole user, which lets the caller merge it as it does after a
      // profile save.
      changePaymentMethod: (id: Id) =>
        post<Envelope<User>>(`payment_methods/${id}/change_payment_method/`),
      redeemVoucher: (pin: string) => post<Envelope<string>>('redeem_voucher/', { pin }),
      // The amount is passed on as given, number or text, with no check or conversion here.
      mobileMoney: (amount: number | string, phone: string) =>
        post<Envelope<string>>('mobile_money_topup/', { amount, phone_number: phone }),
      getCheckoutURL: () =>
        call<Envelope<{ checkout_url: string }>>({ method: 'GET', path: 'get_checkout_url/' }),
    },
  }
}
