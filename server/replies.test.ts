/*
 * Checks what surrounds a reply's content: the JSON form of low-level errors and the headers on
 * caching, framing, content types and content sources. Malformed requests go through raw() over a
 * real socket to the shared server, because an ordinary client or inject() would not send them as
 * written. The header tests use inject() instead, partly on the shared server and partly on stores
 * of their own where they need a different setup.
 */
import { connect } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing.ts'
import { api, login, makeStore } from './test/helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/** Sends bytes as they are and reads the whole answer, as a hand-made client would. */
function raw(text: string): Promise<string> {
  // Resolves on close, whether this side ended the socket after a full answer or the server hung
  // up first. After an error the promise is already rejected, so the close that follows changes
  // nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () => socket.write(text))
    let answer = ''
    socket.on('data', (chunk) => {
      answer += chunk
      // One answer is all we ask for; keep-alive would leave the socket open.
      const [head, body = ''] = answer.split('\r\n\r\n')
      // The header counts bytes, hence Buffer.byteLength below: a body with an accented letter has
      // more bytes than characters. Until the header has arrived, length is undefined and reading
      // goes on.
      const length = /content-length: (\d+)/i.exec(head!)?.[1]
      if (length && Buffer.byteLength(body) >= Number(length)) socket.end()
    })
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
  })
}

/**
 * Gives the status, whether the type is JSON, and the parsed body. "HTTP/1.1 400 Bad Request"
 * splits at its spaces, so entry 1 is 400. A body that is not JSON makes JSON.parse throw, which
 * fails the test.
 */
const statusAndBody = (answer: string) => {
  const [head, body] = answer.split('\r\n\r\n')
  return [
    Number(head!.split(' ')[1]),
    /content-type: application\/json/i.test(head!),
    JSON.parse(body!),
  ]
}

describe('error replies', () => {
  // These requests are faulty at the HTTP level, where Node by itself would answer without a JSON
  // body. The 17000 letters exceed Node's default header limit of 16384 bytes, hence 431.
  it.each([
    [
      'a query string over 16 KB',
      `GET /api/v1.0/music/?q=${'a'.repeat(17000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    ['a request line that is no HTTP', 'GARBAGE\r\n\r\n', 400],
    [
      'a header line without a colon',
      'GET /api/v1.0/music/ HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n',
      400,
    ],
    ['an HTTP/1.1 request without Host', 'GET /api/v1.0/music/ HTTP/1.1\r\n\r\n', 400],
  ])('answers %s with JSON carrying detail', async (_what, request, status) => {
    expect(statusAndBody(await raw(request))).toEqual([
      status,
      true,
      { detail: expect.any(String) },
    ])
  })
})

describe('headers', () => {
  it('marks every kind of reply nosniff', async () => {
    const token = await login(server.app, server.demo.email, server.demo.password)
    const { body } = await api(server.app, 'POST', 'users/my_purchases/audios/', {
      token,
      body: { search_text: '' },
    })
    // A bought audio's record supplies the addresses of a full file, a preview and an image.
    const { audio } = body.results[0]
    // Mixes API routes, an unknown path and media files, as such replies may come from different
    // code. Just the header is compared, not the status.
    for (const url of [
      '/api/v1.0/terms_and_conditions/',
      '/api/v1.0/music/',
      '/api/v1.0/nothing-here/',
      new URL(audio.audio_file).pathname,
      new URL(audio.audio_preview).pathname,
      new URL(audio.image).pathname,
    ]) {
      const reply = await server.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Token ${token}` },
      })
      // Pairing the url with the header makes a failure name the address that lacks it.
      expect([url, reply.headers['x-content-type-options']]).toEqual([url, 'nosniff'])
    }
  })

  it('keeps authenticated replies and sign-ins out of every cache', async () => {
    const store = await makeStore()
    const signIn = await store.app.inject({
      method: 'POST',
      url: '/api/v1.0/users/login/',
      payload: { email: 'demo@example.com', password: 'correct horse battery' },
    })
    // This reply carries auth_token, so a cached copy would hand the session on.
    expect(signIn.headers['cache-control']).toBe('no-store')
    const token = signIn.json().auth_token as string
    // The catalogue belongs here as well: album records carry the caller's own has_purchased and
    // in_wishlist flags, which a cached copy could show to another user.
    for (const path of ['users/me/', 'users/my_flexepin_balance/', 'music/', 'all_albums/1/']) {
      const reply = await store.app.inject({
        method: 'GET',
        url: `/api/v1.0/${path}`,
        headers: { authorization: `Token ${token}` },
      })
      expect([path, reply.statusCode, reply.headers['cache-control']]).toEqual([
        path,
        200,
        'no-store',
      ])
    }
  })

  it('lets no other site frame the checkout page', async () => {
    const store = await makeStore()
    const token = await login(store.app)
    const { body } = await api(store.app, 'GET', 'get_checkout_url/', { token })
    const reply = await store.app.inject({
      method: 'GET',
      url: new URL(body.results.checkout_url).pathname,
    })
    expect(reply.statusCode).toBe(200)
    // Both headers forbid framing: frame-ancestors is the current rule, and X-Frame-Options serves
    // browsers that do not know it.
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
  })
})

describe('the app itself', () => {
  it('comes with its content security policy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ziloa-app-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Ziloa</title>')
    try {
      const { app } = await makeStore(undefined, { staticDir: dir })
      const reply = await app.inject({ method: 'GET', url: '/' })
      const policy = String(reply.headers['content-security-policy'])
      // The pattern must meet a semicolon or the end right after these two sources, so a further
      // script source such as 'unsafe-inline' fails the match.
      expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/)
      expect(policy).toMatch(/object-src 'none'/)
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      // Records point at the public address: the app may fetch from there, and from nowhere else.
      const elsewhere = await makeStore(undefined, {
        staticDir: dir,
        publicUrl: 'https://media.example.org/',
      })
      // publicUrl was given with a slash at the end, yet the policy must list the bare origin, in
      // connect-src for fetching and in media-src for playback.
      const there = String(
        (await elsewhere.app.inject({ method: 'GET', url: '/' })).headers[
          'content-security-policy'
        ],
      )
      expect(there).toMatch(/connect-src 'self' https:\/\/media\.example\.org data: blob:/)
      expect(there).toMatch(/media-src 'self' https:\/\/media\.example\.org data: blob:/)
      // The first store was given no publicUrl, so its policy must name no outside origin.
      expect(policy).toMatch(/connect-src 'self' data: blob:/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
