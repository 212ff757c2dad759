/*
 * Runs the login controller against the fake deps of `createTestDeps`, from the typed form to the
 * request, the reply and the navigation that follows. A request stays pending until `http.reply`
 * answers it, so the tests that need a reply start `doLogin` without awaiting it, reply, and only
 * then await the promise. The outcome is read from the screen's state, the overlay, the stored
 * user and the navigation log.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, watchEffect } from 'vue'
import { createTestDeps, flush } from '../app/testing'
import { NETWORK_FAILURE } from '../services/transport'
import { createLoginCtrl, INVALID_LOGIN } from './LoginCtrl'

/**
 * `user: null` matters: with a stored user the controller goes home as it is built, which would
 * already fill `nav.log`. The outer spaces and capitals let a test tell which field gets
 * normalised.
 */
function loginWorld() {
  const world = createTestDeps({ user: null })
  const ctrl = createLoginCtrl(world.deps)
  ctrl.state.formData.username = '  Ama@Example.COM '
  ctrl.state.formData.password = ' pass word '
  return { ...world, ctrl }
}

describe('LoginCtrl', () => {
  it('sends the address lower-cased and trimmed and the password as typed', () => {
    const { ctrl, http } = loginWorld()
    // Not awaited, because no reply is given here; the body can be read at once since `doLogin`
    // sends before its first wait.
    void ctrl.doLogin()
    expect(http.requests[0]?.body).toEqual({ email: 'ama@example.com', password: ' pass word ' })
  })

  it.each([
    ['the password', 'password'],
    ['the address', 'username'],
  ] as const)('sends nothing while %s is empty', async (_, field) => {
    const { ctrl, http, ui } = loginWorld()
    ctrl.state.formData[field] = ''
    expect(ctrl.state.canSubmit).toBe(false)
    await ctrl.doLogin()
    expect(http.requests).toHaveLength(0)
    expect(ui.calls).toEqual([])
  })

  it('tells whoever shows LOG IN of a key typed only when it turns the button on or off', async () => {
    const { ctrl } = loginWorld()
    const { formData } = ctrl.state
    Object.assign(formData, { username: '', password: '' })
    const shown: boolean[] = []
    // The effect runs once immediately, giving the first `false`. After that it reruns only when
    // the computed value changes: `p` gives `true`, `w` adds nothing, and clearing the password
    // gives `false`.
    watchEffect(() => void shown.push(ctrl.state.canSubmit))
    for (const key of 'ama') {
      formData.username += key
      // Vue batches effects, so each key needs its own tick to be seen separately.
      await nextTick()
    }
    for (const key of 'pw') {
      formData.password += key
      await nextTick()
    }
    formData.password = ''
    await nextTick()
    expect(shown).toEqual([false, true, false])
  })

  it.each([
    [
      '"Forgot Password?"',
      (c: ReturnType<typeof loginWorld>['ctrl']) => c.openForgotPassword(),
      '/app/forgot-password',
    ],
    [
      '"Create New Account"',
      (c: ReturnType<typeof loginWorld>['ctrl']) => c.openSignup(),
      '/app/signup',
    ],
  ])('%s opens its screen on top of login', (_, open, path) => {
    const { ctrl, nav } = loginWorld()
    open(ctrl)
    expect(nav.stack).toEqual(['/app/starter', path])
  })

  it('signs in with a token reply, under the overlay, and goes home as a new root', async () => {
    const { ctrl, http, app, ui, nav, storage } = loginWorld()
    const done = ctrl.doLogin()
    expect(ui.loadingShown).toBe(true)
    http.reply({ status: 200, data: { auth_token: 'tok', first_name: 'Ama', last_name: 'M' } })
    await done
    await flush()
    expect(ui.loadingShown).toBe(false)
    expect(app.Authorization).toBe('Token tok')
    expect(JSON.parse(storage.get('currentUser')!).auth_token).toBe('tok')
    expect(nav.log).toEqual(['restart:/app/home'])
  })

  // In the first row `detail` wins over a token: the login is refused although `auth_token` is
  // present.
  it.each([
    [
      'a reply with token and detail',
      { status: 200, data: { auth_token: 't', detail: 'Locked' } },
      'Locked',
    ],
    ['a reply without token or detail', { status: 200, data: { first_name: 'A' } }, INVALID_LOGIN],
    [
      'a refusal with detail',
      { status: 400, data: { detail: 'Unable to log in' } },
      'Unable to log in',
    ],
    ['a failure without detail', { status: 500 }, INVALID_LOGIN],
    ['a lost network', 'no-response' as const, NETWORK_FAILURE],
  ])('shows %s as its error and stays', async (_, reply, shown) => {
    const { ctrl, http, app, ui, nav } = loginWorld()
    const done = ctrl.doLogin()
    http.reply(reply)
    await done
    expect(ctrl.state.formError).toBe(shown)
    expect(ui.loadingShown).toBe(false)
    expect(app.currentUser).toBeNull()
    expect(nav.log).toEqual([])
    // `doLogin` normalises a copy, so the field keeps what was typed.
    expect(ctrl.state.formData.username).toBe('  Ama@Example.COM ')
  })

  it('goes home at once when a user is stored', async () => {
    const { deps, nav } = createTestDeps()
    createLoginCtrl(deps)
    await flush()
    expect(nav.log).toEqual(['restart:/app/home'])
  })

  it('shows the password-reset message on one visit only', () => {
    const { ctrl, auth } = loginWorld()
    auth.setAlertMsg('Your password has been reset successfully. Please login now')
    ctrl.onEnter()
    expect(ctrl.state.alertMsg).toBe('Your password has been reset successfully. Please login now')
    // The first visit removed the stored message, so this one overwrites `alertMsg` with null.
    ctrl.onEnter()
    expect(ctrl.state.alertMsg).toBeNull()
  })
})
