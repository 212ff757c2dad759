import { computed, reactive } from 'vue'
import type { Deps } from '../app/deps'
import { detailOf, detailOr } from '../catalogue/failure'

export const INVALID_LOGIN = 'Invalid email or password'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The login screen: e-mail or phone and password; with a stored user it goes home at once. */
export const FORGOT_PASSWORD = '/app/forgot-password'
export const SIGNUP = '/app/signup'

export function createLoginCtrl(deps: Pick<Deps, 'app' | 'auth' | 'ui' | 'nav'>) {
  const { app, auth, ui, nav } = deps
  if (auth.getCurrentUser()) app.gotoHome()

  const formData = reactive({ username: '', password: '' })
  // Computed, so a key typed re-renders the field alone, not the whole form, while it stays filled.
  const canSubmit = computed(() => formData.username !== '' && formData.password !== '')
  const state = reactive({
    formData,
    formError: null as string | null,
    alertMsg: null as string | null,
    canSubmit,
  })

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
