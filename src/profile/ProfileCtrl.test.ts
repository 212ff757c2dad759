/*
 * Runs the profile controller against a fake store server, photo picker and uploader, and checks
 * its state, the requests it sends and the signed-in user. profileWorld brings a controller to the
 * point where its first load has been answered; the tests then start one change, answer it by hand
 * and await it. That order matters, because a change stays pending until its reply is given. The
 * tables cover the ways a load, an upload or a payment change can fail and which message each one
 * leaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestDeps, flush } from '../app/testing'
import { NETWORK_FAILURE } from '../services/transport'
import {
  AVATAR_MAX_BYTES,
  createProfileCtrl,
  INVALID_DATA,
  LOAD_ERROR,
  NOT_A_PICTURE,
  PAYMENT_ERROR,
  PICTURE_TOO_LARGE,
  UPLOAD_ERROR,
} from './ProfileCtrl'

const ZONE = process.env.TZ
afterEach(() => {
  process.env.TZ = ZONE
  vi.useRealTimers()
})

/**
 * A record that can be saved as it stands, so a test can spoil one field and know that field is
 * the cause. The avatar is empty to let a failed upload be told from a successful one.
 */
const me = {
  id: 1,
  auth_token: 'token-1',
  first_name: 'Ama',
  last_name: 'Mensah',
  email: 'ama@example.com',
  phone_number: '+233244000001',
  gender: 'Female',
  birthday: '1988-03-01',
  avatar: '',
  default_payment_method: { id: 2, name: 'Mobile Money' },
}
const methods = [
  { id: 1, name: 'Ziloa Voucher' },
  { id: 2, name: 'Mobile Money' },
]

/**
 * The controller asks for the profile and the payment methods as soon as it is created. The
 * methods get a standing answer, which has to be set before that; the profile request is answered
 * afterwards with whatever the test passes, and the flush lets both handlers run before the
 * controller is handed over.
 */
async function profileWorld(profile: unknown = { status: 200, data: { me } }) {
  const world = createTestDeps()
  world.http.respondWith('payment_methods/', { status: 200, data: { count: 2, results: methods } })
  const ctrl = createProfileCtrl(world.deps)
  world.http.reply(profile as never, 'users/me/')
  await flush()
  return { ...world, ctrl }
}

describe('ProfileCtrl loading', () => {
  // Zones on different sides of UTC catch a birthday read as a UTC instant: midnight UTC on 1
  // March 1988 is still 29 February in Pago Pago. The text must come through as 1988-03-01 both on
  // screen and in the request.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])(
    'shows the stored birthday as that day and sends it back unchanged at %s',
    async (zone) => {
      process.env.TZ = zone
      const { ctrl, http } = await profileWorld()
      expect(ctrl.state.isLoading).toBe(false)
      expect(ctrl.state.formData.dobDisplay).toBe('March 1, 1988')
      expect(ctrl.state.paymentChoice).toBe('2')
      expect(ctrl.state.paymentMethods).toHaveLength(2)
      // Not awaited, as no reply is given: the request is already recorded when the call returns.
      void ctrl.saveProfile()
      expect(http.requests.at(-1)?.body).toMatchObject({ birthday: '1988-03-01' })
    },
  )

  it('without a birthday opens the picker on today and cannot save until one is picked', async () => {
    // Only Date is faked, so promises and real timers still let the load finish. Month 11 is
    // December, which makes today 2026-12-24.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 9), toFake: ['Date'] })
    const { ctrl } = await profileWorld({ status: 200, data: { me: { ...me, birthday: null } } })
    expect(ctrl.state.formData.dobDisplay).toBe('')
    expect(ctrl.datePicker()).toEqual({ min: '1950-02-01', max: '2026-12-24', value: '2026-12-24' })
    // The picker's value falls back to today, but that is not a chosen birthday: saving depends on
    // the displayed date, which is still empty.
    expect(ctrl.state.canSave).toBe(false)
    ctrl.pickDate('1999-12-31')
    expect(ctrl.state.formData.dobDisplay).toBe('December 31, 1999')
    expect(ctrl.state.canSave).toBe(true)
  })

  // The last two columns are formError and loadingError. A reply that arrives without `me` fills
  // the first; a request that fails fills the second, with the text of that failure.
  it.each([
    ['a reply without me', { status: 200, data: {} }, LOAD_ERROR, null],
    ['a lost network', 'no-response', null, NETWORK_FAILURE],
    [
      'a refusal without detail',
      { status: 503, statusText: 'Unavailable' },
      null,
      '503 Unavailable',
    ],
  ])('shows %s', async (_, reply, formError, loadingError) => {
    const { ctrl } = await profileWorld(reply)
    expect(ctrl.state.isLoading).toBe(false)
    expect(ctrl.state.formError).toBe(formError)
    expect(ctrl.state.loadingError).toBe(loadingError)
  })
})

describe('ProfileCtrl changes', () => {
  it('saves the trimmed names without the e-mail and merges the reply into the side menu user', async () => {
    const { ctrl, http, app } = await profileWorld()
    ctrl.state.formData.first_name = '  Efua '
    const saved = ctrl.saveProfile()
    expect(http.requests.at(-1)).toMatchObject({
      method: 'PUT',
      body: {
        first_name: 'Efua',
        last_name: 'Mensah',
        phone_number: '+233244000001',
        gender: 'Female',
        birthday: '1988-03-01',
      },
    })
    http.reply({ status: 200, data: { results: { ...me, first_name: 'Efua' } } })
    await saved
    // The display name follows from the names in the merged reply, not from the form.
    expect(app.currentUser?.displayName).toBe('Efua Mensah')
    expect(ctrl.state.formError).toBeNull()
  })

  // Each row breaks one rule of canSave. A first name of one space counts as empty because values
  // are trimmed before the check, and "ama@" has text but fails the e-mail pattern.
  it.each([
    ['a first name', { first_name: ' ' }],
    ['a gender', { gender: '' }],
    ['a well-formed e-mail', { email: 'ama@' }],
    ['a phone number', { phone_number: '' }],
  ])('cannot save without %s', async (_, change) => {
    const { ctrl } = await profileWorld()
    expect(ctrl.state.canSave).toBe(true)
    Object.assign(ctrl.state.formData, change)
    expect(ctrl.state.canSave).toBe(false)
  })

  it('without a preferred payment method cannot save until one is picked, which is sent at once', async () => {
    const { ctrl, http, app } = await profileWorld({
      status: 200,
      data: { me: { ...me, default_payment_method: undefined } },
    })
    expect(ctrl.state.canSave).toBe(false)
    // The picker's value is set before the request goes out, while the user's record changes only
    // when the reply's `results` are merged.
    const changed = ctrl.changePaymentMethod('1')
    expect(http.requests.at(-1)?.url).toMatch(/payment_methods\/1\/change_payment_method\/$/)
    http.reply({ status: 200, data: { results: { ...me, default_payment_method: methods[0] } } })
    await changed
    expect(ctrl.state.canSave).toBe(true)
    expect(app.currentUser?.default_payment_method).toEqual(methods[0])
  })

  it('uploads a picked picture as the part "avatar" and shows it in the form and the menu', async () => {
    const { ctrl, photos, uploader, app, ui } = await profileWorld()
    photos.willPick()
    const changed = ctrl.changePicture('camera')
    // The picker answers through a promise, so the upload and its overlay exist only after this
    // flush.
    await flush()
    expect(ui.loadingShown).toBe(true)
    expect(uploader.uploads[0]).toMatchObject({
      url: 'https://store.test/api/v1.0/users/upload_avatar/',
      fieldName: 'avatar',
      filePath: 'blob:fake/1',
      headers: { Authorization: 'Token token-1' },
    })
    uploader.reply({ results: { ...me, avatar: 'https://store.test/media/a.jpg' } })
    await changed
    expect(ui.loadingShown).toBe(false)
    expect(ctrl.state.formData.avatar).toBe('https://store.test/media/a.jpg')
    expect(app.currentUser?.avatar).toBe('https://store.test/media/a.jpg')
    expect(photos.asked).toEqual(['camera'])
  })

  // The first two uploads are answered without `results`, and a detail in the answer wins over the
  // fixed text. The last two fail outright and show the fixed text, even where the refusal carried
  // a detail.
  it.each([
    ['a refusal with detail', (u: Up) => u.reply({ detail: 'Bad picture' }), 'Bad picture'],
    ['a refusal without results', (u: Up) => u.reply({}), UPLOAD_ERROR],
    ['an HTTP refusal', (u: Up) => u.refuse(400, { detail: 'Not a picture.' }), UPLOAD_ERROR],
    ['a lost network', (u: Up) => u.drop(), UPLOAD_ERROR],
  ])('shows an upload ending in %s', async (_, answer, shown) => {
    const { ctrl, photos, uploader, ui, app } = await profileWorld()
    photos.willPick()
    const changed = ctrl.changePicture('library')
    await flush()
    answer(uploader)
    await changed
    expect(ctrl.state.formError).toBe(shown)
    expect(ui.loadingShown).toBe(false)
    expect(app.currentUser?.avatar).toBeFalsy()
  })

  // The size limit itself is allowed: 2097152 bytes pass and 2097153 are refused. No upload starts
  // in these cases, so the change can be awaited without answering anything.
  it.each([
    ['a file that is not a picture', { type: 'application/pdf' }, NOT_A_PICTURE],
    ['a picture the device cannot read', { type: 'application/octet-stream' }, NOT_A_PICTURE],
    ['a picture above 2 MB', { size: AVATAR_MAX_BYTES + 1 }, PICTURE_TOO_LARGE],
  ])('refuses %s before any upload', async (_, photo, shown) => {
    const { ctrl, photos, uploader } = await profileWorld()
    photos.willPick(photo)
    await ctrl.changePicture('library')
    expect(ctrl.state.formError).toBe(shown)
    expect(uploader.uploads).toEqual([])
  })

  it.each([
    ['cancels', (p: Ph) => p.willCancel()],
    ['cannot take the picture', (p: Ph) => p.willFail()],
  ])('changes and shows nothing when the picker %s', async (_, outcome) => {
    const { ctrl, photos, uploader, ui } = await profileWorld()
    outcome(photos)
    await ctrl.changePicture('camera')
    expect(ctrl.state.formError).toBeNull()
    expect(uploader.uploads).toEqual([])
    expect(ui.calls).not.toContain('showLoading')
  })

  // The failed upload can be dropped only once it has started, so its row returns a function to
  // call after the flush. The other two rows are refused by the controller itself and need no
  // answer.
  it.each([
    ['a file that is not a picture', (p: Ph) => p.willPick({ type: 'application/pdf' })],
    ['a picture above 2 MB', (p: Ph) => p.willPick({ size: AVATAR_MAX_BYTES + 1 })],
    ['a failed upload', (p: Ph, u: Up) => (p.willPick(), () => u.drop())],
  ])('takes the refusal of %s away once a later picture is uploaded', async (_, refuse) => {
    const { ctrl, photos, uploader } = await profileWorld()
    const answer = refuse(photos, uploader)
    const refused = ctrl.changePicture('library')
    await flush()
    if (answer) answer()
    await refused
    expect(ctrl.state.formError).not.toBeNull()
    photos.willPick()
    const uploaded = ctrl.changePicture('library')
    await flush()
    uploader.reply({ results: { ...me, avatar: 'https://store.test/media/b.jpg' } })
    await uploaded
    expect(ctrl.state.formError).toBeNull()
    expect(ctrl.state.formData.avatar).toBe('https://store.test/media/b.jpg')
  })

  // Only a message left by an earlier picture is taken away by a new picture. The payment failure
  // here is of another kind, so it outlives the upload and goes when saving starts, before the
  // server has answered.
  it('keeps a failure message after a later success, until "Save"', async () => {
    const { ctrl, http, photos, uploader } = await profileWorld()
    const failed = ctrl.changePaymentMethod('1')
    http.reply('no-response')
    await failed
    expect(ctrl.state.formError).toBe(NETWORK_FAILURE)
    // The choice stays on the picked method although the change failed.
    expect(ctrl.state.paymentChoice).toBe('1')
    photos.willPick()
    const uploaded = ctrl.changePicture('camera')
    await flush()
    uploader.reply({ results: me })
    await uploaded
    expect(ctrl.state.formError).toBe(NETWORK_FAILURE)
    const saved = ctrl.saveProfile()
    expect(ctrl.state.formError).toBeNull()
    // An empty detail counts as none, so the fixed text is shown.
    http.reply({ status: 200, data: { detail: '' } })
    await saved
    expect(ctrl.state.formError).toBe(INVALID_DATA)
  })

  it.each([
    ['a refusal without detail', { status: 200, data: {} }, PAYMENT_ERROR],
    ['a refusal with detail', { status: 404, data: { detail: 'Not found.' } }, 'Not found.'],
  ])('shows a payment-method change ending in %s', async (_, reply, shown) => {
    const { ctrl, http } = await profileWorld()
    const changed = ctrl.changePaymentMethod('1')
    http.reply(reply)
    await changed
    expect(ctrl.state.formError).toBe(shown)
  })

  // The empty choice matches no payment method, so the controller returns before any request.
  it('sends nothing when the empty choice is picked', async () => {
    const { ctrl, http } = await profileWorld()
    const before = http.requests.length
    await ctrl.changePaymentMethod('')
    expect(http.requests).toHaveLength(before)
  })
})

/**
 * Taken from the world's own fakes, so the tables above follow any change to them.
 */
type Up = Awaited<ReturnType<typeof profileWorld>>['uploader']
type Ph = Awaited<ReturnType<typeof profileWorld>>['photos']
