/*
 * Keeps the sign-up form, the country list and one message line in reactive state, and moves
 * through the steps by name. Creation starts three independent loads: two legal texts, and the
 * countries followed by a look-up of the visitor's country. The contact, code and password steps
 * send their requests through sendStep, which handles the overlay and failed requests, so the
 * methods here only judge replies that arrived. Step order matters: saveContact stores the phone
 * code and full number that the later requests reuse.
 */
import { reactive } from 'vue'
import type { Deps } from '../app/deps'
import { toIsoDate } from '../filters'
import type { Country } from '../services/records'
import { EMAIL, isAccepted } from './Auth'
import { birthdayBounds, pickedDay } from './birthday'
import { detailOr } from '../catalogue/failure'
import { createSteps, INVALID_CODE, SEND_CODE_ERROR, sendStep } from './steps'

/**
 * The array order decides where back leads, while moving forward names its target. The literal
 * types let goTo accept only these names.
 */
export const SIGNUP_STEPS = [
  { name: 'TERMS_AND_CONDITIONS', title: 'Terms & Conditions' },
  { name: 'ABOUT_YOU', title: 'About You' },
  { name: 'CONTACT', title: 'Contact & Log In' },
  { name: 'VERIFY_CODE', title: 'Mobile Number' },
  { name: 'PASSWORD', title: 'Password' },
] as const

export const INVALID_DATA = 'Invalid Data'
export const NAME_LIMIT = 60
export const NAMES_NEEDED = `Please enter your first and last name, each at most ${NAME_LIMIT} characters.`

/** A name the store takes: some text besides spaces, and not above its length. */
const isName = (value: string) => value.trim() !== '' && value.trim().length <= NAME_LIMIT
export const CODE_RESENT = 'Code resent'

/**
 * Gives the first entry's content, or empty text when the reply is missing, its results are no
 * array or the array is empty.
 */
const firstContent = (reply: { results?: { content?: string }[] } | null | undefined) =>
  (Array.isArray(reply?.results) ? reply.results[0]?.content : undefined) ?? ''

type SignupDeps = Pick<Deps, 'app' | 'auth' | 'services' | 'ui' | 'nav'>

/** The five-step sign-up wizard: terms, about you, contact, SMS code, password. */
export function createSignupCtrl(deps: SignupDeps) {
  const { app, auth, services, ui } = deps
  if (auth.getCurrentUser()) app.gotoHome()
  // The callback names state before its declaration below; that works because it runs only on a
  // change of step, which cannot happen until creation is over.
  const wizard = createSteps(SIGNUP_STEPS, deps.nav, () => (state.formError = null))

  const formData = reactive({
    first_name: '',
    last_name: '',
    dob: null as Date | null,
    dobDisplay: '',
    gender: '',
    email: '',
    country: null as Country | null,
    /** As typed into the numeric field; it stands for a number. */
    phone: '',
    phone_code: '',
    phone_number: '',
    verification_code: '',
    password: '',
  })
  // The full list, including countries without a phone code, which the picker's list leaves out.
  let allCountries: Country[] = []
  const state = reactive({
    formData,
    countries: [] as Country[],
    termsAndConditions: { title: 'Terms & Conditions', contents: '' },
    contentPolicy: { title: 'Content Policy', contents: '' },
    formError: null as string | null,
    /** The picker's value: the chosen country's code. */
    get countryCode() {
      return formData.country?.iso_code_2 ?? ''
    },
    // A code that matches no country clears the choice, and that in turn disables the contact
    // step.
    set countryCode(code: string) {
      formData.country = allCountries.find((c) => c.iso_code_2 === code) ?? null
    },
    get canLeaveAboutYou() {
      return (
        isName(formData.first_name) &&
        isName(formData.last_name) &&
        formData.dobDisplay !== '' &&
        formData.gender !== ''
      )
    },
    /** Typed names the store would refuse, said at their own step rather than after the SMS. */
    get nameHint() {
      // Empty fields are left out so the hint stays away until something is typed; the step itself
      // still needs both names.
      const typed = [formData.first_name, formData.last_name].filter((name) => name !== '')
      return typed.some((name) => !isName(name)) ? NAMES_NEEDED : ''
    },
    get canSaveContact() {
      return EMAIL.test(formData.email.trim()) && formData.country !== null && digits() !== null
    },
    get canVerify() {
      return formData.verification_code !== ''
    },
    get canSave() {
      return formData.password !== ''
    },
  })

  /** The typed number written in decimal digits, leading zeros dropped; null when not a number. */
  function digits(): string | null {
    // A numeric input may deliver a number instead of text, hence the conversion before trimming.
    const typed = String(formData.phone).trim()
    // The look-ahead keeps the last digit: "0244123456" becomes "244123456" and "000" becomes "0".
    // A sign or a decimal point gives null.
    return /^\d+$/.test(typed) ? typed.replace(/^0+(?=\d)/, '') : null
  }

  // A failed load is ignored on purpose of keeping the wizard usable; the text then stays empty.
  services.DataList.contentPolicy().then(
    (reply) => void (state.contentPolicy.contents = firstContent(reply)),
    () => {},
  )
  services.DataList.termsAndConditions().then(
    (reply) => void (state.termsAndConditions.contents = firstContent(reply)),
    () => {},
  )
  services.DataList.getCountries().then(
    async (list) => {
      // Set before the look-up is awaited, so the countryCode setter can already resolve codes.
      allCountries = list
      // A failed look-up turns into undefined here, so the list below is offered all the same,
      // just with nothing preselected.
      const country = await services.DataList.getIPInfo().then(
        (reply) => reply?.country,
        () => undefined,
      )
      state.countries = list.filter((c) => c.phone_code !== '')
      // Searches the unfiltered list, so a country without a phone code can still be preselected.
      formData.country = list.find((c) => c.iso_code_2 === country) ?? null
    },
    (error: unknown) => console.log('Error reading the countries', error),
  )

  const send = <T>(request: () => Promise<T>, fixed: string) => sendStep(ui, state, request, fixed)

  return {
    state,
    steps: wizard.steps,
    index: wizard.index,
    currentStep: wizard.currentStep,
    pageTitle: wizard.pageTitle,
    onEnter: wizard.onEnter,
    back: wizard.back,
    /** The birthday picker's bounds and the day it opens on. */
    datePicker: () => ({
      ...birthdayBounds(),
      value: toIsoDate(formData.dob ?? new Date()),
    }),
    pickDate(value: string) {
      // An unreadable or out-of-range day gives null and leaves the earlier choice in place; a
      // good one sets the date and its text together.
      const picked = pickedDay(value)
      if (picked) Object.assign(formData, picked)
    },
    openTerms: () => app.showGenericModal(state.termsAndConditions),
    openContentPolicy: () => app.showGenericModal(state.contentPolicy),
    continueToAboutYou: () => wizard.goTo('ABOUT_YOU'),
    saveAboutYou() {
      if (state.canLeaveAboutYou) wizard.goTo('CONTACT')
    },
    async saveContact() {
      // Code and number are fixed at this moment for the later steps: "+233" and "0244123456" give
      // "+233244123456".
      formData.phone_code = formData.country?.phone_code ?? ''
      formData.phone_number = formData.phone_code + (digits() ?? '')
      const sent = await send(() => auth.verifyPhone(formData.phone_number), SEND_CODE_ERROR)
      // Null means the request failed and its message is already showing.
      if (!sent) return
      const { reply } = sent
      // A reply that arrived may still be a refusal, so only an accepted one moves on.
      if (isAccepted(reply)) wizard.goTo('VERIFY_CODE')
      else state.formError = detailOr(reply, SEND_CODE_ERROR)
    },
    async verifyCode() {
      // The number goes along so the store matches the code to it, not to any pending code.
      const { verification_code, phone_number } = formData
      const sent = await send(() => auth.verifyCode(verification_code, phone_number), INVALID_CODE)
      console.log('Verification reply', sent?.reply)
      if (!sent) return
      const { reply } = sent
      // The typed code stays in the form, because saveProfile sends it again with the profile.
      if (isAccepted(reply)) wizard.goTo('PASSWORD')
      else state.formError = detailOr(reply, INVALID_CODE)
    },
    async resendCode() {
      // Reuses the phone code stored by saveContact and rebuilds the rest from the typed number.
      formData.phone_number = formData.phone_code + (digits() ?? '')
      const sent = await send(() => auth.resendSMS(formData.phone_number), SEND_CODE_ERROR)
      if (!sent) return
      const { reply } = sent
      // The wizard stays on the code step either way; the one message line carries the notice or
      // the error.
      state.formError = isAccepted(reply) ? CODE_RESENT : detailOr(reply, SEND_CODE_ERROR)
    },
    async saveProfile() {
      // The normalised address serves as both email and username, so the two cannot differ.
      const email = formData.email.toLowerCase().trim()
      const body = {
        email,
        username: email,
        first_name: formData.first_name.trim(),
        last_name: formData.last_name.trim(),
        phone_number: formData.phone_number,
        gender: formData.gender,
        password: formData.password,
        country: formData.country?.iso_code_2 ?? '',
        birthday: formData.dob ? toIsoDate(formData.dob) : '',
        code: formData.verification_code,
      }
      const sent = await send(() => auth.signup(body), INVALID_DATA)
      if (!sent) return
      const { reply } = sent
      const user = reply?.results
      // A reply counts as a new account only with a non-empty token; one holding just a first name
      // ends in the error branch.
      if (typeof user?.auth_token === 'string' && user.auth_token !== '') {
        // Stored before going home, so the home screen opens with the user signed in.
        auth.setCurrentUser(user)
        app.gotoHome()
      } else {
        state.formError = detailOr(reply, INVALID_DATA)
      }
    },
  }
}

export type SignupCtrl = ReturnType<typeof createSignupCtrl>
