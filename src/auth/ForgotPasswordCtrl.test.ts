/*
 * Drives the password reset controller through its phone, code and password steps with scripted
 * HTTP replies. `resetWorld` builds a signed-out world with the phone already typed, and `answer`
 * settles one request at a time. The tests then read the page title as the sign of the current
 * step, along with the form error, the recorded requests and the navigation log.
 */
import { describe, expect, it } from 'vitest'
import { createTestDeps, flush } from '../app/testing'
import { NETWORK_FAILURE } from '../services/transport'
import { createForgotPasswordCtrl, RESET_DONE, RESET_FAILED } from './ForgotPasswordCtrl'
import { INVALID_CODE, SEND_CODE_ERROR } from './steps'

type Reply = { status: number; data?: unknown } | 'no-response'
const accepted: Reply = { status: 200, data: { results: 'ok' } }

function resetWorld() {
  const world = createTestDeps({ user: null })
  // The home gate signs out to the login screen, as the real shell does.
  world.app.gotoHome = () => world.app.logout()
  const ctrl = createForgotPasswordCtrl(world.deps)
  ctrl.onEnter()
  ctrl.state.formData.phone = '+233 24 412 3456'
  return { ...world, ctrl }
}

/**
 * `action` is already running when passed in, because the caller evaluates `ctrl.submitPhone()`
 * before this body starts. Its request is therefore waiting when `reply` is called; awaiting first
 * would hang, as nothing would answer it.
 */
async function answer(world: ReturnType<typeof resetWorld>, action: Promise<void>, reply: Reply) {
  world.http.reply(reply)
  await action
}

describe('ForgotPasswordCtrl', () => {
  it('resets by SMS code and leaves the confirmation for the login screen', async () => {
    const world = resetWorld()
    const { ctrl, http, nav, auth } = world
    expect(ctrl.pageTitle.value).toBe('Forgot Password')
    await answer(world, ctrl.submitPhone(), accepted)
    expect(http.requests[0]?.body).toEqual({ phone_number: '+233 24 412 3456' })
    expect(ctrl.pageTitle.value).toBe('Verify Phone')

    ctrl.state.formData.code = '654321'
    await answer(world, ctrl.verifyCode(), accepted)
    expect(http.requests[1]?.body).toEqual({ phone_number: '+233 24 412 3456', code: '654321' })
    expect(ctrl.pageTitle.value).toBe('Reset Passord')

    ctrl.state.formData.password = 'new secret'
    await answer(world, ctrl.savePassword(), accepted)
    expect(http.requests[2]?.url).toMatch(/users\/change_password\/$/)
    expect(http.requests[2]?.body).toEqual({
      phone_number: '+233 24 412 3456',
      password: 'new secret',
      code: '654321',
    })
    expect(http.requests.every((r) => r.headers?.Authorization === undefined)).toBe(true)
    // The restart comes from `logout`, reached through the `gotoHome` set in `resetWorld`; the
    // controller itself names no path.
    expect(nav.log).toEqual(['restart:/app/login'])
    expect(auth.takeAlertMsg()).toBe(RESET_DONE)
  })

  it('resends on step 2 silently, or with the refusal', async () => {
    const world = resetWorld()
    const { ctrl } = world
    await answer(world, ctrl.submitPhone(), accepted)
    await answer(world, ctrl.resend(), accepted)
    expect(ctrl.state.formError).toBeNull()
    expect(ctrl.pageTitle.value).toBe('Verify Phone')
    // The earlier success left `formError` null, so the text checked below can only come from this
    // refusal.
    await answer(world, ctrl.resend(), {
      status: 429,
      data: { detail: 'Too many codes requested.' },
    })
    expect(ctrl.state.formError).toBe('Too many codes requested.')
    expect(ctrl.pageTitle.value).toBe('Verify Phone')
  })

  it('goes back a step keeping what was typed, and to the login screen from step 1', async () => {
    const world = resetWorld()
    const { ctrl, nav } = world
    await answer(world, ctrl.submitPhone(), accepted)
    ctrl.state.formData.code = '12'
    ctrl.back()
    expect(ctrl.pageTitle.value).toBe('Forgot Password')
    expect(ctrl.state.formData).toMatchObject({ phone: '+233 24 412 3456', code: '12' })
    // Only this second call, made on the first step, reaches the navigator; the one before moved
    // inside the wizard and logged nothing.
    ctrl.back()
    expect(nav.log).toEqual(['back'])
  })

  type Step = 'phone' | 'code' | 'password'
  // Each row gives a step, the reply to it and the text shown. A `detail` with text is shown as
  // the server sent it; where it is empty or absent, the step's own message stands in, even for a
  // 200 whose `results` is null or missing. A lost network has its own message.
  it.each([
    [
      'phone',
      { status: 400, data: { detail: 'Please enter a valid phone number.' } },
      'Please enter a valid phone number.',
    ],
    ['phone', { status: 200, data: { results: null } }, SEND_CODE_ERROR],
    ['phone', 'no-response', NETWORK_FAILURE],
    [
      'code',
      { status: 400, data: { detail: 'Invalid verification code.' } },
      'Invalid verification code.',
    ],
    ['code', { status: 200, data: { detail: '' } }, INVALID_CODE],
    ['code', { status: 502 }, INVALID_CODE],
    ['password', { status: 200, data: {} }, RESET_FAILED],
    [
      'password',
      { status: 400, data: { detail: 'Please verify your phone number first.' } },
      'Please verify your phone number first.',
    ],
    ['password', 'no-response', NETWORK_FAILURE],
  ] as [Step, Reply, string][])(
    '%s step shows %j as "%s" and stays',
    async (step, reply, shown) => {
      const world = resetWorld()
      const { ctrl, ui, auth, nav } = world
      const titles = { phone: 'Forgot Password', code: 'Verify Phone', password: 'Reset Passord' }
      // Earlier steps are passed with accepted replies first: a code row needs one, a password row
      // two.
      if (step !== 'phone') await answer(world, ctrl.submitPhone(), accepted)
      if (step === 'password') {
        ctrl.state.formData.code = '111111'
        await answer(world, ctrl.verifyCode(), accepted)
      }
      ctrl.state.formData.code = '111111'
      ctrl.state.formData.password = 'pw'
      // The methods are picked off `ctrl` and called bare, which works because they close over the
      // state and do not use `this`.
      const action = {
        phone: ctrl.submitPhone,
        code: ctrl.verifyCode,
        password: ctrl.savePassword,
      }[step]
      await answer(world, action(), reply)
      // Gives a late navigation the chance to show before the check that nothing moved.
      await flush()
      expect(ctrl.state.formError).toBe(shown)
      expect(ctrl.pageTitle.value).toBe(titles[step])
      expect(ui.loadingShown).toBe(false)
      expect(ctrl.state.formData.phone).toBe('+233 24 412 3456')
      expect(auth.takeAlertMsg()).toBeNull()
      expect(nav.log).toEqual([])
    },
  )

  it('disables each step button while its field is empty', () => {
    const { ctrl } = resetWorld()
    ctrl.state.formData.phone = ''
    expect([ctrl.state.canSubmitPhone, ctrl.state.canVerify, ctrl.state.canSave]).toEqual([
      false,
      false,
      false,
    ])
  })

  it('goes home at once when a user is stored', async () => {
    // The default world has a signed-in user, and `gotoHome` is left as the app defines it.
    const { deps, nav } = createTestDeps()
    createForgotPasswordCtrl(deps)
    await flush()
    expect(nav.log).toEqual(['restart:/app/home'])
  })
})
