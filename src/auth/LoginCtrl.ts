import type { Deps } from '../app/deps'
import { detailOf, detailOr } from '../catalogue/failure'
import { createLoginState, type LoginState } from './loginState'

export const INVALID_LOGIN = 'Invalid email or password'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The login screen: e-mail or phone and password; with a stored user it goes home at once. */
export const FORGOT_PASSWORD = '/app/forgot-password'
export const SIGNUP = '/app/signup'

/** `state` is the screen's, which it may have drawn and filled before the controller came. */
export function createLoginCtrl(
  deps: Pick<Deps, 'app' | 'auth' | 'ui' | 'nav'>,
  state: LoginState = createLoginState(),
) {
  const { app, auth, ui, nav } = deps
  if (auth.getCurrentUser()) app.gotoHome()

  return {
    state,
    openForgotPassword: () => nav.go(FORGOT_PASSWORD),
    openSignup: () => nav.go(SIGNUP),
    /** Each time the screen comes into view: the one-shot message, removed as it is read. */
    onEnter() {
      state.alertMsg = auth.takeAlertMsg()
    },
    /** Submits the form; an incomplete one cannot be submitted. */
    async doLogin() {
      if (!state.canSubmit) return
      state.formError = null
      const body = {
        email: state.formData.username.toLowerCase().trim(),
        password: state.formData.password,
      }
      ui.showLoading()
      try {
        const reply = await auth.login(body)
        ui.hideLoading()
        if (detailOf(reply) || text(reply?.auth_token) === '') {
          state.formError = detailOr(reply, INVALID_LOGIN)
          return
        }
        auth.setCurrentUser(reply)
        app.gotoHome()
      } catch (failure) {
        ui.hideLoading()
        state.formError = detailOr(failure, INVALID_LOGIN)
      }
    },
  }
}

export type LoginCtrl = ReturnType<typeof createLoginCtrl>
