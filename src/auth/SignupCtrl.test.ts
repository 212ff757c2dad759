/*
 * Drives the sign-up controller on fake dependencies, where the HTTP layer records requests and
 * each test decides the replies. signupWorld hands back a controller whose start-up loads have
 * settled, and upToCode walks it on to the code step, from where most later tests start. A request
 * made by a step stays pending until the test answers it, so a step is started, then answered, and
 * only then awaited. Results are read from the controller's state, the recorded request bodies and
 * the navigation log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestDeps, flush } from '../app/testing'
import { NETWORK_FAILURE } from '../services/transport'
import { CODE_RESENT, createSignupCtrl, INVALID_DATA, NAMES_NEEDED } from './SignupCtrl'
import { INVALID_CODE, SEND_CODE_ERROR } from './steps'

const ZONE = process.env.TZ
afterEach(() => {
  process.env.TZ = ZONE
  vi.useRealTimers()
})

/**
 * What the fake server gives back: a status with an optional body, or no answer at all. The
 * failure table further down uses the same shape for step replies.
 */
type Lookup = { status: number; data?: unknown } | 'no-response'

async function signupWorld(lookup: Lookup = { status: 200, data: { country: 'GH' } }) {
  // With the default stored user the controller would go home during creation, so the wizard tests
  // need none.
  const world = createTestDeps({ user: null })
  const { http } = world
  // These answers must be registered before the controller exists, because it sends the requests
  // while it is being created.
  http.respondWith('content_policy/', {
    status: 200,
    data: { results: [{ content: '<p>CP</p>' }] },
  })
  http.respondWith('terms_and_conditions/', { status: 200, data: { results: [] } })
  http.respondWith('ipinfo/', lookup)
  const ctrl = createSignupCtrl(world.deps)
  // Waits for dynamic imports first and pending promise callbacks second, so the countries and the
  // preselected one are in the state before a test looks at them.
  await vi.dynamicImportSettled()
  await flush()
  return { ...world, ctrl }
}

/** Fills the wizard up to step 4, as a user would. */
async function upToCode(world: Awaited<ReturnType<typeof signupWorld>>) {
  const { ctrl, http } = world
  // The padded, mixed-case email and the leading zero in the phone number are deliberate input:
  // the request bodies checked later show how each is normalised.
  Object.assign(ctrl.state.formData, {
    first_name: 'Kofi',
    last_name: 'Boateng',
    gender: 'Male',
    email: '  Kofi@Example.COM ',
    phone: '0244123456',
  })
  // Sets both the date and its display text; without the text, saveAboutYou would stay on step 2.
  ctrl.pickDate('1990-01-01')
  ctrl.continueToAboutYou()
  ctrl.saveAboutYou()
  // Not awaited here, since it can only finish once the reply below is given.
  const done = ctrl.saveContact()
  http.reply({ status: 200, data: { results: 'sent' } }, 'signup_verify/')
  await done
}

describe('SignupCtrl set-up', () => {
  it('offers the 232 countries with a phone code and preselects the looked-up one', async () => {
    const { ctrl, http } = await signupWorld()
    expect(ctrl.state.countries).toHaveLength(232)
    expect(ctrl.state.formData.country?.iso_code_2).toBe('GH')
    expect(ctrl.state.countryCode).toBe('GH')
    const lookup = http.requests.find((r) => r.url.endsWith('ipinfo/'))
    // The country look-up goes out without the user's authorization header.
    expect(lookup?.headers?.Authorization).toBeUndefined()
    expect(ctrl.state.contentPolicy.contents).toBe('<p>CP</p>')
    expect(ctrl.state.termsAndConditions.contents).toBe('')
  })

  // In each row the country code ends up undefined or matches no entry, so the search gives null
  // while the list is still filled.
  it.each([
    ['the look-up fails', 'no-response' as const],
    ['the look-up is refused', { status: 500 }],
    ['no country matches', { status: 200, data: { country: 'QQ' } }],
  ])('preselects nothing but offers all 232 when %s', async (_, lookup) => {
    const { ctrl } = await signupWorld(lookup)
    expect(ctrl.state.countries).toHaveLength(232)
    expect(ctrl.state.formData.country).toBeNull()
  })

  // GG is in the full list but not among those offered, so it can be preselected without being
  // pickable. Its phone code adds nothing, and "0244123456" is sent as "244123456".
  it('preselects a country without a phone code, and sends the number without one', async () => {
    const world = await signupWorld({ status: 200, data: { country: 'GG' } })
    expect(world.ctrl.state.countries.some((c) => c.iso_code_2 === 'GG')).toBe(false)
    expect(world.ctrl.state.formData.country?.iso_code_2).toBe('GG')
    await upToCode(world)
    expect(world.http.requests.at(-1)?.body).toEqual({ phone_number: '244123456' })
  })

  it('goes home at once when a user is stored', async () => {
    const { deps, nav, http } = createTestDeps()
    // Going home does not stop the creation, so the start-up requests are still sent and need an
    // answer.
    http.respondWith('/', { status: 200, data: {} })
    createSignupCtrl(deps)
    await flush()
    expect(nav.log).toEqual(['restart:/app/home'])
  })

  it('opens the terms and the content policy in the generic modal', async () => {
    const { ctrl, app } = await signupWorld()
    const shown: unknown[] = []
    // Swaps the modal for a recorder, so the order and the exact objects handed over can be
    // compared.
    app.showGenericModal = (data) => void shown.push(data)
    ctrl.openContentPolicy()
    ctrl.openTerms()
    expect(shown).toEqual([
      { title: 'Content Policy', contents: '<p>CP</p>' },
      { title: 'Terms & Conditions', contents: '' },
    ])
  })
})

describe('SignupCtrl steps', () => {
  it('walks the five steps and signs the new user in', async () => {
    const world = await signupWorld()
    const { ctrl, http, app, nav } = world
    expect(ctrl.pageTitle.value).toBe('Terms & Conditions')
    await upToCode(world)
    expect(http.requests.at(-1)?.body).toEqual({ phone_number: '+233244123456' })
    expect(ctrl.pageTitle.value).toBe('Mobile Number')

    ctrl.state.formData.verification_code = '123456'
    const verified = ctrl.verifyCode()
    // The fake returns the request it answered, which lets the body be checked after the step has
    // finished.
    const confirm = http.reply({ status: 200, data: { results: '' } }, 'signup_confirm/')
    await verified
    expect(confirm.body).toEqual({ unique_code: '123456', phone_number: '+233244123456' })
    expect(ctrl.pageTitle.value).toBe('Password')

    // The spaces must survive: names and email are trimmed before sending, the password is not.
    ctrl.state.formData.password = ' secret '
    const saved = ctrl.saveProfile()
    const signup = http.reply(
      { status: 200, data: { results: { auth_token: 'new', first_name: 'Kofi' } } },
      'users/signup/',
    )
    await saved
    await flush()
    expect(signup.body).toEqual({
      email: 'kofi@example.com',
      username: 'kofi@example.com',
      first_name: 'Kofi',
      last_name: 'Boateng',
      phone_number: '+233244123456',
      gender: 'Male',
      password: ' secret ',
      country: 'GH',
      birthday: '1990-01-01',
      code: '123456',
    })
    // The sign-up request itself carries no token; the one in its reply is what the app uses from
    // then on.
    expect(signup.headers?.Authorization).toBeUndefined()
    expect(app.Authorization).toBe('Token new')
    expect(nav.log).toEqual(['restart:/app/home'])
  })

  // Each row spoils one field of an otherwise complete step. The 61-character name is one above
  // the limit of 60.
  it.each([
    ['first name', { first_name: '' }],
    ['last name', { last_name: '' }],
    ['first name but spaces', { first_name: '   ' }],
    ['last name but spaces', { last_name: ' \t ' }],
    ['first name the store takes', { first_name: 'K'.repeat(61) }],
    ['birthday', { dobDisplay: '' }],
    ['gender', { gender: '' }],
  ])('keeps step 2 without a %s', async (_, missing) => {
    const { ctrl } = await signupWorld()
    Object.assign(ctrl.state.formData, { first_name: 'K', last_name: 'B', gender: 'Female' })
    ctrl.pickDate('2000-02-29')
    // Applied after the date is picked, so the birthday row can blank the display text that
    // pickDate has just set.
    Object.assign(ctrl.state.formData, missing)
    ctrl.continueToAboutYou()
    expect(ctrl.state.canLeaveAboutYou).toBe(false)
    // The step guards itself as well as exposing the flag, so a direct call must not move on.
    ctrl.saveAboutYou()
    expect(ctrl.pageTitle.value).toBe('About You')
  })

  // An untouched field gives no hint, while one holding only spaces counts as typed and does.
  // Length is checked at both sides of the limit: 60 passes, 61 does not.
  it.each([
    ['nothing typed yet', '', '', ''],
    ['two names', ' Kofi ', 'Boateng', ''],
    ['a name of spaces', '  ', 'Boateng', NAMES_NEEDED],
    ['a name above the limit', 'Kofi', 'B'.repeat(61), NAMES_NEEDED],
    ['a name at the limit', 'Kofi', 'B'.repeat(60), ''],
  ])('says at step 2, for %s, %o', async (_, first_name, last_name, hint) => {
    const { ctrl } = await signupWorld()
    Object.assign(ctrl.state.formData, { first_name, last_name })
    expect(ctrl.state.nameHint).toBe(hint)
  })

  // The looked-up country is already in place, so a row only overrides what it wants to break.
  it.each([
    ['a malformed address', { email: 'kofi@example' }, false],
    ['no country', { country: null }, false],
    ['a number with a sign', { phone: '-244' }, false],
    ['no number', { phone: '' }, false],
    ['all three', {}, true],
  ])('enables step 3 with %s: %s', async (_, change, enabled) => {
    const { ctrl } = await signupWorld()
    Object.assign(ctrl.state.formData, { email: 'kofi@example.com', phone: '244' }, change)
    expect(ctrl.state.canSaveContact).toBe(enabled)
  })

  it('the picker offers 1 February 1950 to today and ignores days outside', async () => {
    // Only Date is faked; the other timers stay real, so the waiting inside signupWorld still
    // works. Month 5 is June.
    vi.useFakeTimers({ now: new Date(2026, 5, 15, 10), toFake: ['Date'] })
    const { ctrl } = await signupWorld()
    expect(ctrl.datePicker()).toEqual({ min: '1950-02-01', max: '2026-06-15', value: '2026-06-15' })
    // One day before the first allowed day and one day after the last; both leave the form
    // untouched.
    ctrl.pickDate('1950-01-31')
    ctrl.pickDate('2026-06-16')
    expect(ctrl.state.formData.dobDisplay).toBe('')
    // Only the leading date part counts, so the time after it is ignored.
    ctrl.pickDate('1950-02-01T09:30:00')
    expect(ctrl.state.formData.dobDisplay).toBe('February 1, 1950')
  })

  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'sends the picked birthday as that calendar day at %s',
    async (zone) => {
      // Switched before the date is picked, so that parsing, display and sending all happen in the
      // same zone.
      process.env.TZ = zone
      const world = await signupWorld()
      await upToCode(world)
      world.ctrl.state.formData.password = 'secret'
      // No reply is given or needed: the request is recorded as soon as the call is made.
      void world.ctrl.saveProfile()
      expect(world.http.requests.at(-1)?.body).toMatchObject({ birthday: '1990-01-01' })
      expect(world.ctrl.state.formData.dobDisplay).toBe('January 1, 1990')
    },
  )

  it('resends to the same number, says "Code resent", and clears it on the next step', async () => {
    const world = await signupWorld()
    const { ctrl, http } = world
    await upToCode(world)
    const resent = ctrl.resendCode()
    const request = http.reply({ status: 200, data: { results: true } }, 'resend_sms/')
    await resent
    expect(request.body).toEqual({ phone_number: '+233244123456' })
    // The success notice uses the same message line as the errors.
    expect(ctrl.state.formError).toBe(CODE_RESENT)
    // Stepping back changes the step, and every change of step clears that line.
    ctrl.back()
    expect(ctrl.pageTitle.value).toBe('Contact & Log In')
    expect(ctrl.state.formError).toBeNull()
    expect(ctrl.state.formData.phone).toBe('0244123456')
  })

  type Step = 'contact' | 'code' | 'resend' | 'password'
  // Takes a world standing at the code step to the wanted step and starts that step's request,
  // leaving the answer to the caller.
  const run = async (world: Awaited<ReturnType<typeof signupWorld>>, step: Step) => {
    const { ctrl } = world
    if (step === 'contact') {
      ctrl.back()
      return ctrl.saveContact()
    }
    ctrl.state.formData.verification_code = '111111'
    if (step === 'code') return ctrl.verifyCode()
    if (step === 'resend') return ctrl.resendCode()
    // The password step is reached only through an accepted code, so that request is answered here
    // first.
    const verified = ctrl.verifyCode()
    world.http.reply({ status: 200, data: { results: 'ok' } })
    await verified
    ctrl.state.formData.password = 'secret'
    return ctrl.saveProfile()
  }
  // A refusal can arrive with status 200; the detail text in the body is what marks it.
  const refused = { status: 200, data: { detail: 'Too many codes requested.' } }
  // Server detail wins over the fixed text of the step. The fixed text appears when a reply has
  // neither a detail nor a usable result, and a lost connection has its own text.
  it.each([
    ['contact', refused, 'Too many codes requested.'],
    ['contact', { status: 200, data: { results: null } }, SEND_CODE_ERROR],
    ['contact', 'no-response', NETWORK_FAILURE],
    [
      'code',
      { status: 400, data: { detail: 'Invalid verification code.' } },
      'Invalid verification code.',
    ],
    ['code', { status: 200, data: {} }, INVALID_CODE],
    ['code', { status: 500 }, INVALID_CODE],
    ['resend', { status: 200, data: { results: null } }, SEND_CODE_ERROR],
    ['resend', { status: 429, data: { detail: 'Slow down' } }, 'Slow down'],
    [
      'password',
      { status: 400, data: { detail: 'An account with this email already exists.' } },
      'An account with this email already exists.',
    ],
    ['password', { status: 200, data: { results: { first_name: 'K' } } }, INVALID_DATA],
    ['password', 'no-response', NETWORK_FAILURE],
  ] as [Step, Lookup, string][])(
    '%s step shows %j as "%s", keeping step and values',
    async (step, reply, shown) => {
      const world = await signupWorld()
      await upToCode(world)
      const { ctrl, http, ui, nav } = world
      const title = {
        contact: 'Contact & Log In',
        code: 'Mobile Number',
        resend: 'Mobile Number',
        password: 'Password',
      }[step]
      const done = run(world, step)
      // For the password step, lets the inner verification finish, so the reply below meets the
      // sign-up request and not an earlier one.
      await flush()
      http.reply(reply)
      await done
      expect(ctrl.state.formError).toBe(shown)
      expect(ctrl.pageTitle.value).toBe(title)
      expect(ui.loadingShown).toBe(false)
      expect(ctrl.state.formData.first_name).toBe('Kofi')
      expect(nav.log).toEqual([])
    },
  )
})
