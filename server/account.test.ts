/*
 * Walks the sign-up and password-reset routes over `api`, with a fresh store for each test. Both
 * flows take three steps in order: ask for a code, confirm it, then send the same code again with
 * the request that creates the account or changes the password. The tests read codes back through
 * `lastSmsCode` and move time by adding to `store.clock.now`. The later groups repeat these flows
 * with a second address in play, to pin down who may use a confirmation and how many wrong tries
 * it survives.
 */
import { describe, expect, it, vi } from 'vitest'
import { api, DEMO, login, makeStore, type Store } from './test/helpers.ts'

// SMS codes in sequence, not at random, so that every assertion on them runs on every run.
vi.mock('./security.ts', async (original) => {
  // The first code is 100001, since the counter rises before it is read, and it runs on across the
  // tests, so none may count on a given value. Guesses with a leading zero, such as 000001, can't
  // match a code from it.
  let sent = 100000
  // Only the code generator is replaced; hashing and the rest of the module stay real.
  return { ...(await original<object>()), newSmsCode: () => String(++sent) }
})

const PHONE = '+233245550000'
/**
 * Overrides are spread last and so win over the defaults. The body holds no `code` unless a test
 * adds one, and the capitals in the e-mail let the first test check that it comes back in lower
 * case.
 */
const signupBody = (overrides: Record<string, unknown> = {}) => ({
  email: 'Esi@Example.com',
  username: 'esi@example.com',
  first_name: 'Esi',
  last_name: 'Boateng',
  phone_number: PHONE,
  gender: 'Female',
  password: 'a good secret',
  country: 'GH',
  birthday: '1992-11-30',
  ...overrides,
})

/**
 * Only asks for a code and returns it. The phone stays unconfirmed until the caller posts that
 * code to `signup_confirm/`.
 */
async function verify(store: Store, phone = PHONE) {
  const sent = await api(store.app, 'POST', 'users/signup_verify/', {
    body: { phone_number: phone },
  })
  expect(sent.status).toBe(200)
  return store.app.store.lastSmsCode(phone)!
}

describe('sign-up', () => {
  it('sends a 6-digit code, confirms it and creates a signed-in account', async () => {
    const store = await makeStore()
    const { app, logs } = store
    const code = await verify(store)
    expect(code).toMatch(/^\d{6}$/)
    expect(logs).toContain(`SMS to ${PHONE}: ${code}`)
    // `toEqual` passes over undefined properties, so the reply's unset `retryAfter` needs no
    // mention here.
    expect(
      await api(app, 'POST', 'users/signup_confirm/', { body: { unique_code: code } }),
    ).toEqual({
      status: 200,
      body: { results: 'Your phone number has been verified.' },
    })
    const { status, body } = await api(app, 'POST', 'users/signup/', {
      body: signupBody({ code }),
    })
    expect(status).toBe(200)
    expect(body.results).toMatchObject({
      email: 'esi@example.com',
      phone_number: PHONE,
      birthday: '1992-11-30',
      auth_token: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    // Signing in with the lower-case address shows that the account was stored with a working
    // password, beyond the token in the sign-up reply.
    expect(await login(app, 'esi@example.com', 'a good secret')).toMatch(/^[0-9a-f]{64}$/)
  })

  it('creates no account for a phone that was not verified, and only one per verification', async () => {
    const store = await makeStore()
    const { app } = store
    // This store has sent no code yet, so the phone has no confirmation to match, whatever code
    // the body carries.
    const refused = await api(app, 'POST', 'users/signup/', {
      body: signupBody({ code: '100001' }),
    })
    expect(refused).toEqual({
      status: 400,
      body: { detail: 'Please verify your phone number with the code we sent first.' },
    })
    const code = await verify(store)
    await api(app, 'POST', 'users/signup_confirm/', { body: { unique_code: code } })
    expect((await api(app, 'POST', 'users/signup/', { body: signupBody({ code }) })).status).toBe(
      200,
    )
    // A different e-mail keeps the duplicate-e-mail rule from being the cause of this 400.
    const again = await api(app, 'POST', 'users/signup/', {
      body: signupBody({ email: 'other@example.com', code }),
    })
    expect(again.status).toBe(400)
  })

  // Each row gives the title, the one field made wrong and the exact message expected. The
  // capitals in the first e-mail check that accounts are matched regardless of case, and
  // 1990-02-31 has the right shape but names no real day.
  it.each([
    [
      'an e-mail already used',
      { email: 'DEMO@example.com' },
      'An account with this email already exists.',
    ],
    ['a bad e-mail', { email: 'not-an-email' }, 'Please enter a valid email address.'],
    ['a bad gender', { gender: 'x' }, 'Gender must be "Male" or "Female".'],
    [
      'a future birthday',
      { birthday: '2999-01-01' },
      'Birthday must be a past date written yyyy-MM-dd.',
    ],
    [
      'an impossible birthday',
      { birthday: '1990-02-31' },
      'Birthday must be a past date written yyyy-MM-dd.',
    ],
    ['a short password', { password: '123' }, 'The password must have at least 6 characters.'],
  ])('refuses %s without using up the verification', async (_what, overrides, detail) => {
    const store = await makeStore()
    const code = await verify(store)
    await api(store.app, 'POST', 'users/signup_confirm/', { body: { unique_code: code } })
    expect(
      await api(store.app, 'POST', 'users/signup/', { body: signupBody({ ...overrides, code }) }),
    ).toEqual({ status: 400, body: { detail } })
    // The same code with a valid body must now succeed, which it could not if the refused attempt
    // had spent the confirmation.
    expect(
      (await api(store.app, 'POST', 'users/signup/', { body: signupBody({ code }) })).status,
    ).toBe(200)
  })

  it('refuses to verify a phone that already has an account, or a malformed one', async () => {
    const { app } = await makeStore()
    // Both routes send codes, so both must apply the same checks; otherwise a resend would get
    // round the refusal.
    for (const path of ['users/signup_verify/', 'users/resend_sms/']) {
      expect(await api(app, 'POST', path, { body: { phone_number: '+233201234567' } })).toEqual({
        status: 400,
        body: { detail: 'An account with this phone number already exists.' },
      })
      expect((await api(app, 'POST', path, { body: { phone_number: '12ab' } })).status).toBe(400)
    }
  })

  it('lets a resent code replace the first one', async () => {
    const store = await makeStore()
    const first = await verify(store)
    const resent = await api(store.app, 'POST', 'users/resend_sms/', {
      body: { phone_number: PHONE },
    })
    expect(resent.body.results).toMatch(/sent/)
    const second = store.app.store.lastSmsCode(PHONE)!
    // The counter makes this certain; two random codes could be equal by chance.
    expect(second).not.toBe(first)
    expect(
      (await api(store.app, 'POST', 'users/signup_confirm/', { body: { unique_code: first } }))
        .status,
    ).toBe(400)
    expect(
      (await api(store.app, 'POST', 'users/signup_confirm/', { body: { unique_code: second } }))
        .status,
    ).toBe(200)
  })

  it('lets a code expire after ten minutes', async () => {
    const store = await makeStore()
    const code = await verify(store)
    // Adds exactly 600,000 ms, so a code must already be dead at ten minutes, not just after.
    store.clock.now += 10 * 60 * 1000
    const late = await api(store.app, 'POST', 'users/signup_confirm/', {
      body: { unique_code: code },
    })
    expect(late.status).toBe(400)
    expect(late.body.detail).toMatch(/expired/)
  })

  it('kills a code after five wrong tries', async () => {
    const store = await makeStore()
    const code = await verify(store)
    // Picks a guess that is sure to differ from the real code.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      const reply = await api(store.app, 'POST', 'users/signup_confirm/', {
        body: { unique_code: wrong },
      })
      expect(reply.body.detail).toMatch(/^Invalid verification code\./)
    }
    // The sixth try carries the right code and still fails, because the five wrong ones used it
    // up.
    expect(
      (await api(store.app, 'POST', 'users/signup_confirm/', { body: { unique_code: code } }))
        .status,
    ).toBe(400)
  })

  it('limits the codes sent to one phone', async () => {
    const store = await makeStore()
    const replies = []
    for (let i = 0; i < 6; i++) {
      replies.push(
        (await api(store.app, 'POST', 'users/resend_sms/', { body: { phone_number: PHONE } }))
          .status,
      )
    }
    // Five sends go through and the sixth is held back.
    expect(replies).toEqual([200, 200, 200, 200, 200, 429])
  })
})

describe('password reset', () => {
  const DEMO_PHONE = '+233201234567'

  // Asks with a spaced number but confirms with the compact one, so both spellings must lead to
  // the same account. The code is returned because `change_password/` wants it again after the
  // confirmation.
  async function confirmReset(store: Store) {
    expect(
      (
        await api(store.app, 'POST', 'users/reset_password/', {
          body: { phone_number: '+233 20 123 4567' },
        })
      ).status,
    ).toBe(200)
    const code = store.app.store.lastSmsCode(DEMO_PHONE)!
    const confirmed = await api(store.app, 'POST', 'users/reset_password_confirm/', {
      body: { phone_number: DEMO_PHONE, code },
    })
    expect(confirmed.status).toBe(200)
    expect(typeof confirmed.body.results).toBe('string')
    return code
  }

  it('changes the password once after a confirmed code and ends old sessions', async () => {
    const store = await makeStore()
    // Taken before the change, so that the 401 below shows the new password ended a session that
    // already existed.
    const oldToken = await login(store.app)
    const code = await confirmReset(store)
    const body = { phone_number: DEMO_PHONE, password: 'brand new secret', code }
    expect((await api(store.app, 'POST', 'users/change_password/', { body })).status).toBe(200)
    expect((await api(store.app, 'GET', 'users/me/', { token: oldToken })).status).toBe(401)
    expect(await login(store.app, DEMO.email, 'brand new secret')).toBeTruthy()
    // Sends the spent code again with another password; one confirmation allows one change.
    const replay = await api(store.app, 'POST', 'users/change_password/', {
      body: { ...body, password: 'hijacked!' },
    })
    expect(replay.status).toBe(400)
  })

  it('refuses a new password without a confirmed code, or more than ten minutes after it', async () => {
    const store = await makeStore()
    const body = { phone_number: DEMO_PHONE, password: 'brand new secret', code: '000000' }
    // Nothing has been requested yet, so this covers the case with no confirmation at all.
    expect((await api(store.app, 'POST', 'users/change_password/', { body })).body.detail).toBe(
      'Please verify your phone number with the code we sent first.',
    )
    await api(store.app, 'POST', 'users/reset_password/', { body: { phone_number: DEMO_PHONE } })
    const code = await confirmResetLate(store)
    expect(
      (await api(store.app, 'POST', 'users/change_password/', { body: { ...body, code } })).status,
    ).toBe(400)
    // The old password still signs in, so neither refused attempt changed it.
    expect(await login(store.app)).toBeTruthy()
  })

  async function confirmResetLate(store: Store) {
    const code = store.app.store.lastSmsCode(DEMO_PHONE)!
    await api(store.app, 'POST', 'users/reset_password_confirm/', {
      body: { phone_number: DEMO_PHONE, code },
    })
    // Time moves after the confirmation, so it is the confirmed state that has to run out: 600,001
    // ms is one past the ten minutes.
    store.clock.now += 10 * 60 * 1000 + 1
    return code
  }

  it('answers an unknown number like a known one but sends nothing', async () => {
    const store = await makeStore()
    const reply = await api(store.app, 'POST', 'users/reset_password/', {
      body: { phone_number: '+233209999999' },
    })
    expect(reply.status).toBe(200)
    // The status gives nothing away to the caller; only the missing code shows that no message was
    // made for this number.
    expect(store.app.store.lastSmsCode('+233209999999')).toBeUndefined()
  })

  it('kills a reset code after five wrong tries', async () => {
    const store = await makeStore()
    await api(store.app, 'POST', 'users/reset_password/', { body: { phone_number: DEMO_PHONE } })
    const code = store.app.store.lastSmsCode(DEMO_PHONE)!
    // Keeps the guess different from the real code, as in the sign-up test.
    const wrong = code === '123456' ? '654321' : '123456'
    for (let i = 0; i < 5; i++) {
      await api(store.app, 'POST', 'users/reset_password_confirm/', {
        body: { phone_number: DEMO_PHONE, code: wrong },
      })
    }
    // The right code comes after five wrong ones and must no longer confirm anything.
    const late = await api(store.app, 'POST', 'users/reset_password_confirm/', {
      body: { phone_number: DEMO_PHONE, code },
    })
    expect(late.status).toBe(400)
  })
})

describe('account takeover and probing', () => {
  const DEMO_PHONE = '+233201234567'
  // Requests sent with this `ip` come from another address than the owner's, so per-address limits
  // count the two apart.
  const STRANGER = '203.0.113.50'

  // Leaves a confirmed reset waiting for its new password, the moment at which someone who knows
  // only the phone number might try to step in.
  async function ownerConfirmsReset(store: Store) {
    await api(store.app, 'POST', 'users/reset_password/', { body: { phone_number: DEMO_PHONE } })
    const code = store.app.store.lastSmsCode(DEMO_PHONE)!
    await api(store.app, 'POST', 'users/reset_password_confirm/', {
      body: { phone_number: DEMO_PHONE, code },
    })
    return code
  }

  it.each([
    ['without a code', {}],
    ['with a wrong code', { code: '000001' }],
    ['with the code as an empty text', { code: '' }],
  ])(
    "refuses a stranger's new password %s after the owner confirmed the reset",
    async (_what, extra) => {
      const store = await makeStore()
      const code = await ownerConfirmsReset(store)
      const stranger = await api(store.app, 'POST', 'users/change_password/', {
        body: { phone_number: DEMO_PHONE, password: 'taken over', ...extra },
        ip: STRANGER,
      })
      expect(stranger.status).toBe(400)
      // The three rows may be refused with different messages, so only the shape of the body is
      // fixed.
      expect(stranger.body).toEqual({ detail: expect.any(String) })
      expect(await login(store.app)).toBeTruthy()
      // The owner, with the code, still goes ahead.
      const owner = await api(store.app, 'POST', 'users/change_password/', {
        body: { phone_number: DEMO_PHONE, password: 'the owner chose', code },
      })
      expect(owner.status).toBe(200)
    },
  )

  it('spends the confirmation after five wrong codes', async () => {
    const store = await makeStore()
    const code = await ownerConfirmsReset(store)
    for (let i = 0; i < 5; i++) {
      // Sends 000000 to 000004. Five requests stay below the limit of ten per address, so they are
      // counted as wrong codes and not turned away with 429.
      await api(store.app, 'POST', 'users/change_password/', {
        body: { phone_number: DEMO_PHONE, password: 'taken over', code: `00000${i}` },
        ip: STRANGER,
      })
    }
    const late = await api(store.app, 'POST', 'users/change_password/', {
      body: { phone_number: DEMO_PHONE, password: 'the owner chose', code },
    })
    // The owner writes from another address, so this 400 comes from the spent confirmation, not
    // from the rate limit.
    expect(late.status).toBe(400)
  })

  // Confirms with the phone number alongside the code, leaving a sign-up that only the holder of
  // that code may finish.
  async function ownerConfirmsSignup(store: Store) {
    const code = await verify(store)
    await api(store.app, 'POST', 'users/signup_confirm/', {
      body: { unique_code: code, phone_number: PHONE },
    })
    return code
  }

  const INVALID = { detail: 'Invalid verification code.' }
  // The third column is a function because the last row needs the store to obtain a code of its
  // own; awaiting the result serves the plain rows too.
  it.each([
    ['without a code', () => ({}), { detail: expect.stringMatching(/^Invalid request: .*code/) }],
    ['with a wrong code', () => ({ code: '000001' }), INVALID],
    ['with the code as an empty text', () => ({ code: '' }), INVALID],
    [
      'with the code of their own confirmed number',
      async (store: Store) => {
        // This code is real and confirmed, but for another phone, so it must not open the owner's
        // number.
        const own = await verify(store, '+233245559999')
        await api(store.app, 'POST', 'users/signup_confirm/', { body: { unique_code: own } })
        return { code: own }
      },
      INVALID,
    ],
  ])(
    "refuses a stranger's sign-up %s with a number the owner just confirmed",
    async (_what, extra, detail) => {
      const store = await makeStore()
      const code = await ownerConfirmsSignup(store)
      const stranger = await api(store.app, 'POST', 'users/signup/', {
        body: signupBody({ email: 'stranger@example.com', ...(await extra(store)) }),
        ip: STRANGER,
      })
      expect([stranger.status, stranger.body]).toEqual([400, detail])
      // One wrong code from the stranger leaves the owner's confirmation usable.
      const owner = await api(store.app, 'POST', 'users/signup/', { body: signupBody({ code }) })
      expect([owner.status, owner.body.results?.email]).toEqual([200, 'esi@example.com'])
    },
  )

  // The two rows sit on either side of the limit: four wrong codes leave the confirmation alive,
  // the fifth spends it.
  it.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong sign-up codes answers the owner with %i', async (tries, status) => {
    const store = await makeStore()
    const code = await ownerConfirmsSignup(store)
    for (let i = 0; i < tries; i++) {
      const wrong = await api(store.app, 'POST', 'users/signup/', {
        body: signupBody({ email: `stranger${i}@example.com`, code: `00000${i}` }),
        ip: STRANGER,
      })
      // The round number is compared too, so that a failure shows which try went wrong.
      expect([i, wrong.status, wrong.body]).toEqual([i, 400, INVALID])
    }
    const owner = await api(store.app, 'POST', 'users/signup/', { body: signupBody({ code }) })
    expect(owner.status).toBe(status)
    if (status === 400) {
      expect(owner.body.detail).toBe('Please verify your phone number with the code we sent first.')
    }
  })

  it.each([
    ['with their phone numbers', true],
    ['without them, as an older app sends', false],
  ])('lets two people behind one address sign up at once, %s', async (_what, withPhone) => {
    const store = await makeStore()
    const people = [
      { phone: '+233245550001', email: 'first@example.com' },
      { phone: '+233245550002', email: 'second@example.com' },
    ]
    // Both codes are requested before either is confirmed, so two sign-ups are pending at one
    // address. In the row without phone numbers, the code alone must pick out the right one.
    for (const { phone } of people) {
      await api(store.app, 'POST', 'users/signup_verify/', { body: { phone_number: phone } })
    }
    for (const { phone, email } of people) {
      const confirmed = await api(store.app, 'POST', 'users/signup_confirm/', {
        body: {
          unique_code: store.app.store.lastSmsCode(phone),
          ...(withPhone ? { phone_number: phone } : {}),
        },
      })
      expect([phone, confirmed.status]).toEqual([phone, 200])
      const made = await api(store.app, 'POST', 'users/signup/', {
        body: signupBody({
          email,
          username: email,
          phone_number: phone,
          code: store.app.store.lastSmsCode(phone),
        }),
      })
      expect([phone, made.status]).toEqual([phone, 200])
    }
  })

  it('matches a code sent with its phone only against that phone', async () => {
    const store = await makeStore()
    await verify(store, '+233245550001')
    const code = store.app.store.lastSmsCode('+233245550001')
    // The code is real, but the number sent with it is not the one it was made for.
    const reply = await api(store.app, 'POST', 'users/signup_confirm/', {
      body: { unique_code: code, phone_number: '+233245550002' },
    })
    expect(reply.status).toBe(400)
  })

  it.each([
    ['an e-mail that has an account', 'demo@example.com'],
    ['an e-mail that has none', 'fresh@example.com'],
  ])('answers a sign-up with %s alike while the phone is unconfirmed', async (_what, email) => {
    const store = await makeStore()
    // No code was requested in this store. The phone must be checked before the e-mail, or the
    // address that has an account would get a different message and give itself away.
    const body = signupBody({ email, code: '100001' })
    expect(await api(store.app, 'POST', 'users/signup/', { body })).toEqual({
      status: 400,
      body: { detail: 'Please verify your phone number with the code we sent first.' },
      retryAfter: undefined,
    })
  })

  // The limits repeat `signupPerIp` and `changePasswordPerIp` in `buildApp`, so a change there
  // must be made here as well.
  it.each([
    ['users/signup/', () => signupBody({ email: 'probe@example.com', code: '123456' }), 20],
    [
      'users/change_password/',
      () => ({ phone_number: DEMO_PHONE, password: 'guessing', code: '123456' }),
      10,
    ],
  ])('limits %s per address with 429 and Retry-After', async (path, body, limit) => {
    const store = await makeStore()
    const statuses: number[] = []
    for (let i = 0; i < limit; i++) {
      statuses.push((await api(store.app, 'POST', path, { body: body(), ip: STRANGER })).status)
    }
    // Requests up to the limit fail for their unconfirmed code with 400; only the next one, the
    // 21st or the 11th, meets the limiter.
    expect(statuses).toEqual(Array(limit).fill(400))
    const held = await api(store.app, 'POST', path, { body: body(), ip: STRANGER })
    expect([held.status, Number(held.retryAfter) > 0]).toEqual([429, true])
    // Someone else is not held back.
    expect((await api(store.app, 'POST', path, { body: body() })).status).toBe(400)
  })
})
