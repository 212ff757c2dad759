/*
 * Walks a signed-out user through asking for a reset code, confirming it and saving a new
 * password. Each step sends its request through `sendStep`, then judges the reply with
 * `isAccepted`: an accepted one moves the flow on, any other puts the server's detail or the
 * step's fallback text in `formError` and stays. Phone, code and password share one `formData`,
 * because the last request needs all three.
 */
import { reactive } from 'vue'
import type { Deps } from '../app/deps'
import { isAccepted } from './Auth'
import { detailOr } from '../catalogue/failure'
import { createSteps, INVALID_CODE, SEND_CODE_ERROR, sendStep } from './steps'

export const RESET_STEPS = [
  { name: 'FORGOT_PASSWORD', title: 'Forgot Password' },
  { name: 'VERIFY_PHONE', title: 'Verify Phone' },
  { name: 'RESET_PASSWORD', title: 'Reset Passord' },
] as const

export const RESET_FAILED = 'Unable to reset your password'
export const RESET_DONE = 'Your password has been reset successfully. Please login now'

/** The three-step password reset by SMS code; it ends on the login screen with a confirmation. */
export function createForgotPasswordCtrl(deps: Pick<Deps, 'app' | 'auth' | 'ui' | 'nav'>) {
  const { app, auth, ui } = deps
  // Creation continues after this call, so the caller still gets a complete controller while the
  // app moves home.
  if (auth.getCurrentUser()) app.gotoHome()
  const state = reactive({
    formData: { phone: '', code: '', password: '' },
    formError: null as string | null,
    // Computed on each read from the reactive form, so the button can follow typing; only the
    // empty string blocks it.
    get canSubmitPhone() {
      return state.formData.phone !== ''
    },
    get canVerify() {
      return state.formData.code !== ''
    },
    get canSave() {
      return state.formData.password !== ''
    },
  })
  const wizard = createSteps(RESET_STEPS, deps.nav, () => (state.formError = null))
  const { forgotPassword } = auth

  async function submitPhone(resend = false) {
    const sent = await sendStep(
      ui,
      state,
      () => forgotPassword.verifyPhone(state.formData.phone),
      SEND_CODE_ERROR,
    )
    if (!sent) return
    // A resend reports a refusal just as a first send does, but on success it leaves the wizard
    // where it is.
    if (!isAccepted(sent.reply)) state.formError = detailOr(sent.reply, SEND_CODE_ERROR)
    else if (!resend) wizard.goTo('VERIFY_PHONE')
  }

  return {
    state,
    steps: wizard.steps,
    index: wizard.index,
    currentStep: wizard.currentStep,
    pageTitle: wizard.pageTitle,
    onEnter: wizard.onEnter,
    back: wizard.back,
    // Wrapped so that no caller's argument, such as a click event, can be taken for `resend`.
    submitPhone: () => submitPhone(false),
    resend: () => submitPhone(true),
    async verifyCode() {
      const { phone, code } = state.formData
      const sent = await sendStep(
        ui,
        state,
        () => forgotPassword.verifyCode(phone, code),
        INVALID_CODE,
      )
      if (!sent) return
      if (isAccepted(sent.reply)) wizard.goTo('RESET_PASSWORD')
      else state.formError = detailOr(sent.reply, INVALID_CODE)
    },
    async savePassword() {
      // The confirmed code goes along: the store changes no password without it.
      const { phone, password, code } = state.formData
      const sent = await sendStep(
        ui,
        state,
        () => forgotPassword.resetPassword(phone, password, code),
        RESET_FAILED,
      )
      if (!sent) return
      if (!isAccepted(sent.reply)) {
        state.formError = detailOr(sent.reply, RESET_FAILED)
        return
      }
      // Stored before leaving, so that the login screen finds it when entered.
      auth.setAlertMsg(RESET_DONE)
      // Nobody is signed in, so home's gate signs out to the login screen, which shows the message.
      app.gotoHome()
    },
  }
}

export type ForgotPasswordCtrl = ReturnType<typeof createForgotPasswordCtrl>
