/*
 * Sends malformed values, bodies, uploads and addresses to the server and checks that each is
 * refused with the expected 4xx status and a JSON body holding nothing but a detail text. Three
 * tables of rows feed one shared test. The tests after it call app.inject directly, because they
 * need raw payloads or addresses outside the API. Each test run builds its own store, so rows can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { api, login, makeStore } from './test/helpers.ts'

/**
 * The order of the four entries matters: it.each spreads a row into the title placeholders and the
 * callback arguments by position. Paths leave out the /api/v1.0/ prefix that the raw calls further
 * down spell out.
 */
type Case = [method: 'GET' | 'POST' | 'PUT', path: string, body: unknown, status: number]

// Each bad value gets a 4xx with a readable detail, never a 500 and never a change.
const cases: Case[] = [
  ['GET', 'music/?page=0', undefined, 400],
  ['GET', 'music/?page=abc', undefined, 400],
  ['GET', 'popular/?page=-1', undefined, 400],
  ['GET', 'all_albums/abc/', undefined, 400],
  ['GET', 'all_albums/0/', undefined, 400],
  ['GET', 'audio_tracks/99999/', undefined, 404],
  ['POST', 'get_all_tracks/', {}, 400],
  ['POST', 'get_all_tracks/', { album_id: 'x1' }, 400],
  ['POST', 'get_all_tracks/', { album_id: 1.5 }, 400],
  ['POST', 'get_all_tracks/', { album_id: 99999 }, 404],
  ['POST', 'similar/', { album_type: 'music' }, 400],
  ['POST', 'search_album/', { search_text: { $ne: 1 } }, 400],
  ['POST', 'search_album/', { search_text: 'x'.repeat(201) }, 400],
  ['POST', 'users/user_listen/', { audio_id: null }, 400],
  ['POST', 'users/user_listen/', { audio_id: 99999 }, 404],
  ['POST', 'users/update_album_wishlist/', { album_id: -3 }, 400],
  ['POST', 'users/update_album_wishlist/', { album_id: 99999 }, 404],
  ['POST', 'users/remove_album_wishlist/', {}, 400],
  ['POST', 'users/update_audio_wishlist/', { audio_id: 'one' }, 400],
  ['POST', 'users/remove_audio_wishlist/', { audio_id: 99999 }, 404],
  ['POST', 'album/wishlist_check/', { album_id: [] }, 400],
  ['POST', 'purchase_album/', {}, 400],
  ['POST', 'purchase_album/', { album_id: 99999 }, 404],
  ['POST', 'purchase_audio/', { audio_id: '1; DROP TABLE users' }, 400],
  ['POST', 'purchase_audio/', { audio_id: 99999 }, 404],
  ['POST', 'users/my_purchases/albums/?page=x', { search_text: '' }, 400],
  ['POST', 'users/my_purchases/audios/', { search_text: ['a'] }, 400],
  ['PUT', 'users/me/', { first_name: { a: 1 } }, 400],
  ['PUT', 'users/me/', { birthday: 'x'.repeat(11) }, 400],
  ['POST', 'users/send_feedback/', { subject: 'only a subject' }, 400],
  ['POST', 'users/send_feedback/', { subject: 's', message: 'x'.repeat(5001) }, 400],
  ['POST', 'payment_methods/abc/change_payment_method/', {}, 400],
  ['POST', 'redeem_voucher/', {}, 400],
  ['POST', 'redeem_voucher/', { pin: '' }, 400],
  ['POST', 'mobile_money_topup/', { amount: 5 }, 400],
  ['POST', 'mobile_money_topup/', { amount: { v: 5 }, phone_number: '+233201234567' }, 400],
  ['POST', 'users/login/', { email: 'demo@example.com' }, 400],
  ['POST', 'users/signup/', { email: 'a@b.co' }, 400],
  ['POST', 'users/signup_verify/', {}, 400],
  ['POST', 'users/resend_sms/', { phone_number: 'call me' }, 400],
  ['POST', 'users/signup_confirm/', {}, 400],
  ['POST', 'users/reset_password/', { phone_number: ['+233201234567'] }, 400],
  ['POST', 'users/reset_password_confirm/', { phone_number: '+233201234567' }, 400],
  ['POST', 'users/change_password/', { phone_number: '+233201234567' }, 400],
]

// Values a loose reader would take for numbers or texts: JSON bodies keep their types.
const looseTypes: Case[] = [
  ['POST', 'get_all_tracks/', { album_id: true }, 400],
  ['POST', 'get_all_tracks/', { album_id: '0x1f' }, 400],
  ['POST', 'get_all_tracks/', { album_id: '1e1' }, 400],
  ['POST', 'purchase_album/', { album_id: true }, 400],
  ['POST', 'purchase_audio/', { audio_id: '0x2' }, 400],
  ['POST', 'users/user_listen/', { audio_id: true }, 400],
  ['POST', 'users/update_album_wishlist/', { album_id: ' 2' }, 400],
  ['POST', 'mobile_money_topup/', { amount: true, phone_number: '+233201234567' }, 400],
  ['POST', 'mobile_money_topup/', { amount: 5, phone_number: 233201234567 }, 400],
  ['POST', 'users/send_feedback/', { subject: true, message: 1 }, 400],
  ['POST', 'search_album/', { search_text: 5 }, 400],
  ['POST', 'search_album/', { search_text: null }, 400],
]

// Texts no keyboard types, and addresses no client builds.
const badText: Case[] = [
  ['POST', 'search_album/', { search_text: 'Sun\u0000rise' }, 400],
  ['POST', 'search_album/', { search_text: 'Sun\nrise' }, 400],
  ['POST', 'users/my_purchases/albums/', { search_text: 'Golden\u0000' }, 400],
  ['POST', 'users/my_purchases/audios/', { search_text: '\u001b[31m' }, 400],
  ['GET', 'music/%E0%A4%A', undefined, 400],
  ['GET', 'all_albums/%zz/', undefined, 400],
]

describe('bad input', () => {
  it.each([...cases, ...looseTypes, ...badText])(
    '%s %s %j → %i',
    async (method, path, body, status) => {
      const { app } = await makeStore()
      const token = await login(app)
      // Reads straight from the database, so the comparison does not pass through the routes under
      // test. The two columns are ones that the top-up, purchase and users/me/ rows could touch.
      const user = () =>
        app.store.engine.one('SELECT balance_cents, first_name FROM users WHERE id = 1')
      // Taken after login and before the request, so only the request can account for a
      // difference.
      const before = await user()
      const reply = await api(app, method, path, { token, body })
      expect(reply.status).toBe(status)
      // An exact match: a further key, such as an error code or a stack, would fail here.
      expect(reply.body).toEqual({ detail: expect.any(String) })
      expect(reply.body.detail.length).toBeGreaterThan(5)
      expect(await user()).toEqual(before)
    },
  )

  it('refuses an oversize or malformed body with a detail', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    // Takes the payload as ready text, because one body below is not valid JSON and could not come
    // from serializing a value.
    const send = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1.0/search_album/',
        headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
        payload,
      })
    // The text is 100 * 1024 = 102400 characters, and the JSON around it adds 18 more. The 413
    // shows that the body size limit answered: a search_text that is merely too long, like the 201
    // characters in the table above, gives 400.
    const big = await send(JSON.stringify({ search_text: 'x'.repeat(100 * 1024) }))
    expect(big.statusCode).toBe(413)
    expect(big.json()).toEqual({ detail: expect.any(String) })
    const broken = await send('{"search_text":')
    expect(broken.statusCode).toBe(400)
    expect(broken.json()).toEqual({ detail: expect.any(String) })
  })

  // Each row holds a description, the boundary for the content type and the raw body. The bodies
  // break at different stages: one starts its file data but lacks the closing --xx--, one holds no
  // --xx at all, and one stops before the blank line that ends a part's headers.
  it.each([
    [
      'a part cut off before its end',
      'xx',
      '--xx\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['a body without any boundary', 'xx', 'garbage'],
    [
      'a part header that never ends',
      'xx',
      '--xx\r\nContent-Disposition: form-data; name="avatar"',
    ],
    ['no boundary in the type', '', '--xx\r\n\r\n--xx--'],
  ])('refuses an upload with %s with 400 and a detail', async (_what, boundary, payload) => {
    const { app } = await makeStore()
    const token = await login(app)
    // The content type is written by hand so that the boundary can be left out: a falsy boundary
    // sends the bare multipart type.
    const reply = await app.inject({
      method: 'PUT',
      url: '/api/v1.0/users/upload_avatar/',
      headers: {
        authorization: `Token ${token}`,
        'content-type': boundary
          ? `multipart/form-data; boundary=${boundary}`
          : 'multipart/form-data',
      },
      payload,
    })
    expect([reply.statusCode, reply.json()]).toEqual([400, { detail: expect.any(String) }])
  })

  it('answers a badly encoded address outside the API with a detail too', async () => {
    const { app } = await makeStore()
    // Neither address can be percent-decoded: the first ends in an escape with one hex digit, and
    // zz is not hexadecimal. No token is sent, yet the expected answer is 400 rather than 401.
    for (const url of ['/media/pool/%E0%A4%A', '/%zz']) {
      const reply = await app.inject({ method: 'GET', url })
      // The url is in the compared value only to name the failing address, since both share one
      // test.
      expect([url, reply.statusCode, reply.json()]).toEqual([
        url,
        400,
        { detail: expect.any(String) },
      ])
      // FST_ is the prefix of Fastify's own error codes; the reply must not pass the framework's
      // wording through.
      expect(reply.body).not.toMatch(/FST_|fastify/i)
    }
  })
})
