/*
 * Exercises the profile, avatar, feedback and FAQ routes as the demo user, with requests injected
 * into the app instead of sent over a socket. Each test opens its own seeded store and logs in
 * first, so changes never reach the next test. Most refusals are followed by a second read, which
 * shows that nothing was stored. Avatar uploads go through a multipart body built by hand.
 */
import { deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { encodePng } from './media/png.ts'
import { api, login, makeStore } from './test/helpers.ts'

/**
 * The part declares multipart/form-data, not an image type, so an upload that succeeds cannot owe
 * its type to this header.
 */
function multipart(name: string, data: Buffer, field = 'avatar') {
  const boundary = '----ziloa-test-boundary'
  // Joined as buffers because picture bytes put through a string would be altered by UTF-8
  // decoding. The blank line ends the part's headers, and the trailing "--" marks the last
  // boundary.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: multipart/form-data\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(
  app: FastifyInstance,
  token: string,
  name: string,
  data: Buffer,
  field?: string,
) {
  const { payload, headers } = multipart(name, data, field)
  const response = await app.inject({
    method: 'PUT',
    url: '/api/v1.0/users/upload_avatar/',
    payload,
    headers: { ...headers, authorization: `Token ${token}` },
  })
  return { status: response.statusCode, body: response.json() }
}

describe('the signed-in user', () => {
  it('reads and updates the own profile', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const me = (await api(app, 'GET', 'users/me/', { token })).body.me
    expect(me).toMatchObject({
      first_name: 'Ama',
      birthday: '1990-06-15',
      gender: 'Female',
      phone_number: '+233201234567',
    })
    // The phone number repeats the seeded one, since a different number is refused. The spaces
    // around the first name must be gone from the reply.
    const body = {
      first_name: ' Akua ',
      last_name: 'Addo',
      phone_number: '+233201234567',
      gender: 'Female',
      birthday: '1991-01-02',
    }
    const updated = await api(app, 'PUT', 'users/me/', { token, body })
    // The same token comes back: saving the profile does not start a new session.
    expect(updated.body.results).toMatchObject({
      first_name: 'Akua',
      last_name: 'Addo',
      birthday: '1991-01-02',
      auth_token: token,
    })
    // A separate read shows the name was saved and not just echoed.
    expect((await api(app, 'GET', 'users/me/', { token })).body.me.first_name).toBe('Akua')
  })

  // Each change is laid over an otherwise valid body, so only that one field can cause the
  // refusal.
  it.each([
    [{ first_name: '  ' }, 'First and last name may not be empty.'],
    [{ gender: 'male' }, 'Gender must be "Male" or "Female".'],
    [{ birthday: '15/06/1990' }, 'Birthday must be a past date written yyyy-MM-dd.'],
    [{ phone_number: '+233209999999' }, 'The phone number cannot be changed here.'],
  ])('refuses the profile change %j with a detail and changes nothing', async (change, detail) => {
    const { app } = await makeStore()
    const token = await login(app)
    const body = {
      first_name: 'Changed',
      last_name: 'Mensah',
      phone_number: '+233201234567',
      gender: 'Female',
      birthday: '1990-06-15',
      ...change,
    }
    // These refusals come with status 200 and only a detail. toEqual ignores the undefined
    // retryAfter that api() also returns; toStrictEqual would fail on it.
    expect(await api(app, 'PUT', 'users/me/', { token, body })).toEqual({
      status: 200,
      body: { detail },
    })
    // Most rows also send the valid name "Changed", so "Ama" here means the whole update was
    // dropped, not just the bad field.
    expect((await api(app, 'GET', 'users/me/', { token })).body.me.first_name).toBe('Ama')
  })

  it('uploads a picture as the avatar and serves it back', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const png = encodePng(4, 4, () => [10, 200, 30])
    // The name says .jpg while the bytes are PNG; the stored address must end in .png, so the
    // content decides.
    const { status, body } = await upload(app, token, 'me.jpg', png)
    expect(status).toBe(200)
    expect(body.results.avatar).toMatch(/\/media\/avatars\/1-[0-9a-f]+\.png$/)
    // The avatar is an absolute URL, and only its path is requested from the app.
    const served = await app.inject({ method: 'GET', url: new URL(body.results.avatar).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  // Each row breaks one thing: text under a .png name, a real picture in the wrong field, and a
  // real picture padded with 3 MiB of zeros so that its size is what fails.
  it.each([
    ['a text file', 'notes.png', Buffer.from('just some text, not a picture'), 'avatar', 400],
    ['a picture in another part', 'me.png', encodePng(2, 2, () => [0, 0, 0]), 'photo', 400],
    [
      'an oversized picture',
      'big.png',
      Buffer.concat([
        encodePng(2, 2, () => [0, 0, 0]),
        deflateSync(Buffer.alloc(10)),
        Buffer.alloc(3 * 1024 * 1024),
      ]),
      'avatar',
      413,
    ],
  ])('refuses %s', async (_what, name, data, field, status) => {
    const { app } = await makeStore()
    const token = await login(app)
    const reply = await upload(app, token, name, data, field)
    expect(reply.status).toBe(status)
    expect(reply.body.detail).toEqual(expect.any(String))
    // The seeded avatar's address contains "pool", so it must still be in place after the refusal.
    expect((await api(app, 'GET', 'users/me/', { token })).body.me.avatar).toMatch(/pool/)
  })

  it('stores feedback for the admin list and refuses empty messages with a detail', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    expect(
      (
        await api(app, 'POST', 'users/send_feedback/', {
          token,
          body: { subject: 'Hi', message: 'Nice app' },
        })
      ).body,
    ).toEqual({ results: true })
    expect(
      (
        await api(app, 'POST', 'users/send_feedback/', {
          token,
          body: { subject: 'Hi', message: '   ' },
        })
      ).body,
    ).toEqual({
      detail: 'Please enter a subject and a message.',
    })
    // toMatchObject also compares array length, so this single entry proves the blank message was
    // not stored.
    expect(await app.store.feedback()).toMatchObject([
      { email: 'demo@example.com', subject: 'Hi', message: 'Nice app' },
    ])
  })

  it('pages the FAQs', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const first = (await api(app, 'GET', 'faqs/', { token })).body
    expect(first.results[0]).toEqual({
      id: 1,
      question: expect.any(String),
      answer: expect.any(String),
    })
    expect(first.next).toMatch(/page=2/)
    // A null next on page 2 ties this test to the seed: enough FAQs for a third page would break
    // it.
    expect((await api(app, 'GET', 'faqs/?page=2', { token })).body.next).toBeNull()
  })
})
