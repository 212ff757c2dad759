/*
 * Holds the state of the profile form and carries out its changes. On creation it requests the
 * user's record and the payment methods side by side; the record fills the form and ends the
 * loading state. Saving, uploading a picture and changing the payment method all pass through one
 * helper, which shows the overlay, merges a successful reply into the signed-in user and otherwise
 * sets formError. Failures to load go to loadingError instead, except a reply that carries no
 * user.
 */
import { reactive } from 'vue'
import type { Deps } from '../app/deps'
import { EMAIL } from '../auth/Auth'
import { birthdayBounds, calendarDay, pickedDay } from '../auth/birthday'
import { detailOr, failureText } from '../catalogue/failure'
import { formatLongDate, toIsoDate } from '../filters'
import type { Envelope, PaymentMethod, User } from '../services/records'

export const LOAD_ERROR = 'Error to load the profile'
export const INVALID_DATA = 'Invalid Data'
export const UPLOAD_ERROR = 'Error to upload the picture'
export const PAYMENT_ERROR = 'Error when updating payment method'
export const NOT_A_PICTURE =
  'This file is not a picture. Please choose a JPEG, PNG, GIF or WebP picture.'
export const PICTURE_TOO_LARGE = 'This picture is too large. Please choose one of at most 2 MB.'

/** The largest picture the store server takes. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp']

/**
 * `dob` is the date the picker opens on and the one sent; an empty `dobDisplay` is what marks a
 * birthday as not chosen.
 */
type ProfileForm = User & { dob: Date | null; dobDisplay: string }
const filled = (value: unknown) => typeof value === 'string' && value.trim() !== ''

/** The profile screen: the user's own record, picture and preferred payment method. */
export function createProfileCtrl(deps: Pick<Deps, 'auth' | 'services' | 'ui' | 'platform'>) {
  const { auth, services, ui, platform } = deps
  const state = reactive({
    formData: { dob: null, dobDisplay: '' } as ProfileForm,
    paymentMethods: [] as PaymentMethod[],
    /** The preferred-payment picker's value: the chosen method's id as text, or empty. */
    paymentChoice: '',
    isLoading: true,
    formError: null as string | null,
    loadingError: null as string | null,
    // Worked out from the form on every read, so it follows each edit. The phone number only has
    // to be non-blank, while the e-mail must match a pattern.
    get canSave() {
      const f = state.formData
      return (
        filled(f.first_name) &&
        filled(f.last_name) &&
        filled(f.gender) &&
        f.dobDisplay !== '' &&
        EMAIL.test(String(f.email ?? '')) &&
        filled(f.phone_number) &&
        state.paymentChoice !== ''
      )
    },
  })

  services.Users.getFrofile().then(
    (reply) => {
      state.isLoading = false
      if (!reply?.me) {
        state.formError = LOAD_ERROR
        return
      }
      const me = reply.me
      // A stored "yyyy-MM-dd" is that calendar day wherever the phone is.
      const day = typeof me.birthday === 'string' ? calendarDay(me.birthday) : null
      // The whole form object is replaced here, so read it through `state.formData` and do not
      // keep an earlier reference. Without a birthday `dob` becomes today for the picker, and the
      // empty display text keeps canSave false.
      state.formData = {
        ...me,
        dob: day ?? new Date(),
        dobDisplay: day ? formatLongDate(day) : '',
      }
      const method = me.default_payment_method
      state.paymentChoice = method?.id !== undefined ? String(method.id) : ''
    },
    (failure: unknown) => {
      state.isLoading = false
      state.loadingError = failureText(failure)
    },
  )
  // A failure here is silent and leaves the list empty. With no methods listed,
  // changePaymentMethod finds no match and sends nothing.
  services.PaymentMethods.get().then(
    (reply) => void (state.paymentMethods = Array.isArray(reply?.results) ? reply.results : []),
    () => {},
  )

  // The last message a picture caused, kept so that the next picture can tell its own old refusal
  // from another message in formError.
  let pictureError: string | null = null

  /** Sends one change under the overlay and merges the `results` that come back. */
  async function change(request: () => Promise<Envelope<User>>, fixed: string) {
    // The request comes in as a function so that it starts under the overlay. Success means the
    // reply has `results`, whatever else it holds; the caller gets that user, or null once
    // formError is set.
    ui.showLoading()
    try {
      const reply = await request()
      ui.hideLoading()
      if (reply?.results) {
        auth.updateCurrentUser(reply.results)
        return reply.results
      }
      state.formError = detailOr(reply, fixed)
    } catch (failure) {
      ui.hideLoading()
      state.formError = detailOr(failure, fixed)
    }
    return null
  }

  return {
    state,
    datePicker: () => ({
      ...birthdayBounds(),
      value: toIsoDate(state.formData.dob ?? new Date()),
    }),
    pickDate(value: string) {
      const picked = pickedDay(value)
      if (picked) Object.assign(state.formData, picked)
    },
    // Does not consult canSave, so the caller must: with no birthday chosen `dob` is today's date.
    // The reply updates the signed-in user but not the form, which keeps its text as typed.
    async saveProfile() {
      state.formError = null
      const f = state.formData
      const trim = (value: unknown) => String(value ?? '').trim()
      const body = {
        first_name: trim(f.first_name),
        last_name: trim(f.last_name),
        phone_number: trim(f.phone_number),
        gender: String(f.gender ?? ''),
        birthday: f.dob ? toIsoDate(f.dob) : '',
      }
      await change(() => services.Users.updateFrofile(body), INVALID_DATA)
    },
    /** "Take a photo" or "Select from mobile": the picture, checked here, then uploaded. */
    async changePicture(source: 'camera' | 'library') {
      // A platform without a photo picker, a cancelled pick and a failed one all end here without
      // a message.
      const photo = await platform.photos?.pick(source).catch((error: unknown) => {
        console.log('Unable to take the picture', error)
        return null
      })
      if (!photo) return
      // A new picture replaces the refusal of the one before; other messages stay until "Save".
      if (state.formError !== null && state.formError === pictureError) state.formError = null
      if (!PICTURE_TYPES.includes(photo.type)) {
        state.formError = pictureError = NOT_A_PICTURE
        return
      }
      if (photo.size > AVATAR_MAX_BYTES) {
        state.formError = pictureError = PICTURE_TOO_LARGE
        return
      }
      const user = await change(() => services.Users.uploadAvatar(photo.path), UPLOAD_ERROR)
      // Only the avatar is copied from the reply, so unsaved edits in the other fields survive an
      // upload.
      if (user) state.formData.avatar = user.avatar
      else pictureError = state.formError
    },
    async changePaymentMethod(choice: string) {
      state.paymentChoice = choice
      // Ids are compared as text because the picker's value is text: id 2 matches "2".
      const method = state.paymentMethods.find((m) => String(m.id) === choice)
      if (!method) return
      await change(() => services.PaymentMethods.changePaymentMethod(method.id), PAYMENT_ERROR)
    },
  }
}

export type ProfileCtrl = ReturnType<typeof createProfileCtrl>
