/*
 * Exercises the account service over fake storage and a fake HTTP client. The session tests write
 * a record to storage or set a user, then check what reading it back returns, stores and publishes
 * on the app state. The request tests look at what was recorded without ever answering it, so they
 * cover path, headers and body but no reply handling; replies are judged separately through
 * `isAccepted`.
 */
import { describe, expect, it } from 'vitest'
import { createTestDeps } from '../app/testing'
import { isAccepted } from './Auth'

const NEW_USER = {
  email: 'esi@example.com',
  username: 'esi@example.com',
  first_name: 'Esi',
  last_name: 'Owusu',
  phone_number: '+233245550001',
  gender: 'Female',
  password: 'a secret',
  country: 'GH',
  birthday: '1990-05-04',
  code: '000456',
}

describe('Auth session store', () => {
  // The first two rows parse to a record but fail the token check; the others fail earlier, in
  // parsing or because an array or null is no record. All five end in the same removal.
  it.each([
    ['an empty token', JSON.stringify({ auth_token: '', first_name: 'A' })],
    ['no token', JSON.stringify({ first_name: 'A' })],
    ['text that is not JSON', '{not json'],
    ['a JSON value that is not a record', '[1,2]'],
    ['JSON null', 'null'],
  ])('treats a stored user with %s as nobody and removes it', (_, stored) => {
    const { auth, storage } = createTestDeps({ user: null })
    storage.set('currentUser', stored)
    expect(auth.getCurrentUser()).toBeNull()
    expect(storage.get('currentUser')).toBeNull()
  })

  it('derives displayName and avatar and stores them', () => {
    const { auth, storage } = createTestDeps({ user: null })
    storage.set(
      'currentUser',
      JSON.stringify({
        auth_token: 't',
        first_name: 'Kofi',
        avatar: '',
        avatar_thumb: 'thumb.png',
      }),
    )
    // With no last name the display name is `Kofi` plus the joining space, which is not trimmed.
    // The empty `avatar` is falsy, so the thumb replaces it.
    expect(auth.getCurrentUser()).toMatchObject({ displayName: 'Kofi ', avatar: 'thumb.png' })
    expect(JSON.parse(storage.get('currentUser')!)).toMatchObject({ avatar: 'thumb.png' })
  })

  it('publishes a set user with its token header', () => {
    const { auth, app } = createTestDeps({ user: null })
    auth.setCurrentUser({ auth_token: 'abc', first_name: 'Esi', last_name: 'Owusu' })
    expect(app.currentUser?.displayName).toBe('Esi Owusu')
    expect([app.authToken, app.Authorization]).toEqual(['abc', 'Token abc'])
  })

  it('merges profile changes over the stored record, a nested record replaced whole', () => {
    const { auth, app } = createTestDeps({ user: null })
    auth.setCurrentUser({
      auth_token: 'abc',
      first_name: 'Esi',
      default_payment_method: { id: 1, key: 'A' },
    })
    auth.updateCurrentUser({
      last_name: 'Boateng',
      auth_token: 'new',
      default_payment_method: { id: 2 },
    })
    expect(app.currentUser).toMatchObject({
      first_name: 'Esi',
      displayName: 'Esi Boateng',
      default_payment_method: { id: 2 },
    })
    // The merge is a shallow spread: `{ id: 2 }` takes the place of `{ id: 1, key: 'A' }`, so
    // `key` is gone rather than kept beside the new id.
    expect(app.currentUser?.default_payment_method).not.toHaveProperty('key')
    expect(app.Authorization).toBe('Token new')
  })

  it('merges nothing when nobody is stored', () => {
    const { auth, app } = createTestDeps({ user: null })
    // `updateCurrentUser` writes only over an existing record, so a token among the fields cannot
    // sign anybody in.
    expect(auth.updateCurrentUser({ auth_token: 'x', first_name: 'B' })).toBeNull()
    expect(app.currentUser).toBeNull()
  })

  it('sends the account requests without a token even while signed in', () => {
    const { auth, http } = createTestDeps()
    // `createTestDeps()` signed a user in, so a token exists that these requests could have
    // carried. They are left pending, hence `void`.
    void auth.login({ email: 'a@b.c', password: 'p' })
    void auth.verifyCode('123456')
    void auth.forgotPassword.resetPassword('+233', 'secret', '654321')
    expect(http.requests.map((r) => [r.url.split('/api/v1.0/')[1], r.headers, r.body])).toEqual([
      ['users/login/', undefined, { email: 'a@b.c', password: 'p' }],
      ['users/signup_confirm/', undefined, { unique_code: '123456' }],
      [
        'users/change_password/',
        undefined,
        { phone_number: '+233', password: 'secret', code: '654321' },
      ],
    ])
  })

  it.each([
    [
      'the sign-up confirmation with its phone number',
      (auth: ReturnType<typeof createTestDeps>['auth']) =>
        auth.verifyCode('123456', '+233245550001'),
      'users/signup_confirm/',
      { unique_code: '123456', phone_number: '+233245550001' },
    ],
    [
      'the new password with the confirmed reset code',
      (auth: ReturnType<typeof createTestDeps>['auth']) =>
        auth.forgotPassword.resetPassword('+233201234567', 'new secret', '000123'),
      'users/change_password/',
      { phone_number: '+233201234567', password: 'new secret', code: '000123' },
    ],
    [
      'the sign-up with the confirmed sign-up code',
      (auth: ReturnType<typeof createTestDeps>['auth']) => auth.signup(NEW_USER),
      'users/signup/',
      NEW_USER,
    ],
  ])('sends %s', (_what, send, path, body) => {
    const { auth, http } = createTestDeps({ user: null })
    void send(auth)
    expect(http.requests.map((r) => [r.method, r.url.split('/api/v1.0/')[1], r.body])).toEqual([
      ['POST', path, body],
    ])
  })

  // Within a record, only a missing or null `results` refuses: falsy values such as '', 0 and
  // false still count as accepted.
  it.each([
    [{ results: '' }, true],
    [{ results: 0 }, true],
    [{ results: false }, true],
    [{ results: null }, false],
    [{ detail: 'Wrong code' }, false],
    ['text', false],
  ])('judges the verification reply %j accepted: %s', (reply, accepted) => {
    expect(isAccepted(reply)).toBe(accepted)
  })

  it('hands the one-shot message over once', () => {
    const { auth } = createTestDeps()
    auth.setAlertMsg('Done')
    // Array items are evaluated left to right, so the second read finds the key already removed.
    expect([auth.takeAlertMsg(), auth.takeAlertMsg()]).toEqual(['Done', null])
  })
})
