/*
 * Runs the whole app over injected HTTP requests and checks limits that show only over time,
 * repetition or odd requests: idle tokens, open checkout sessions, ranges past the end, top-up
 * caps and the origin of generated addresses. Each table row pairs a title with a scenario, and
 * one shared runner gives that scenario a new store. Scenarios move time by adding to
 * `store.clock.now` instead of sleeping, and their steps depend on order, since earlier requests
 * change what later ones may do.
 */
import { describe, expect, it } from 'vitest'
import { api, login, makeStore, type Store } from './test/helpers.ts'

const DAY = 86400000
/**
 * Reads the table directly, so sessions are counted even when no reply mentions them. An aggregate
 * without GROUP BY gives one row even for an empty table, hence the `!`.
 */
const openSessions = async (store: Store) =>
  (await store.engine.one<{ n: number }>(
    'SELECT count(*) AS n FROM checkout_sessions WHERE used_at IS NULL',
  ))!.n

describe('smaller holes', () => {
  it.each([
    [
      'a token unused for 30 days stops working with 401',
      async (store: Store) => {
        const token = await login(store.app)
        store.clock.now += 29 * DAY
        expect((await api(store.app, 'GET', 'users/me/', { token })).status).toBe(200)
        // Its use just now counts: another 29 days are fine, 30 idle days are not.
        store.clock.now += 29 * DAY
        // Now 58 days after login, so this 200 is possible only if the limit runs from the last
        // use and not from the login.
        expect((await api(store.app, 'GET', 'users/me/', { token })).status).toBe(200)
        // Lands on the boundary itself: a token idle for the full 30 days is already expired.
        store.clock.now += 30 * DAY
        const expired = await api(store.app, 'GET', 'users/me/', { token })
        expect([expired.status, expired.body]).toEqual([401, { detail: expect.any(String) }])
        // A refused request must not count as a use; if it did, this repeat would find the token
        // fresh again.
        expect((await api(store.app, 'GET', 'users/me/', { token })).status).toBe(401)
      },
    ],
    [
      'a HEAD on the checkout address opens no session',
      async (store: Store) => {
        const token = await login(store.app)
        const head = await store.app.inject({
          method: 'HEAD',
          url: '/api/v1.0/get_checkout_url/',
          headers: { authorization: `Token ${token}` },
        })
        expect(head.statusCode).toBeGreaterThanOrEqual(400)
        // The count is the real check: a HEAD answered by running the GET handler would leave a
        // session behind even if its reply looked like an error.
        expect(await openSessions(store)).toBe(0)
      },
    ],
    [
      'a user holds at most three open checkout sessions, the newest',
      async (store: Store) => {
        const token = await login(store.app)
        const urls: string[] = []
        for (let i = 0; i < 5; i++) {
          // Keeps the five sessions at different clock readings, so which ones are newest is never
          // a tie.
          store.clock.now += 1000
          urls.push(
            (await api(store.app, 'GET', 'get_checkout_url/', { token })).body.results.checkout_url,
          )
        }
        expect(await openSessions(store)).toBe(3)
        const statusOf = async (url: string) =>
          (await store.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode
        // `Promise.all` keeps the order of `urls`, oldest first: five opened less three kept
        // leaves the first two answering 410.
        expect(await Promise.all(urls.map(statusOf))).toEqual([410, 410, 200, 200, 200])
      },
    ],
    [
      'a range past the end answers 416 with the size in Content-Range',
      async (store: Store) => {
        const token = await login(store.app)
        // The track comes from the user's own purchases, because the full audio of one not bought
        // answers 403 before any range is looked at.
        const { body } = await api(store.app, 'POST', 'users/my_purchases/audios/', {
          token,
          body: { search_text: '' },
        })
        const { audio } = body.results[0]
        for (const address of [audio.audio_file, audio.audio_preview]) {
          const path = new URL(address).pathname
          const size = (await store.app.inject({ method: 'GET', url: path })).rawPayload.length
          const past = await store.app.inject({
            method: 'GET',
            url: path,
            headers: { range: `bytes=${size + 10}-` },
          })
          expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${size}`])
          expect(past.json()).toEqual({ detail: expect.any(String) })
        }
      },
    ],
    [
      'mobile money tops up at most 200.00 at once and 500.00 an hour',
      async (store: Store) => {
        const token = await login(store.app)
        const topUp = async (amount: number) =>
          (
            await api(store.app, 'POST', 'mobile_money_topup/', {
              token,
              body: { amount, phone_number: '+233201234567' },
            })
          ).body
        expect(await topUp(250)).toEqual({ detail: expect.stringMatching(/200\.00/) })
        expect(await topUp(200)).toEqual({ results: expect.any(String) })
        expect(await topUp(200)).toEqual({ results: expect.any(String) })
        expect(await topUp(150)).toEqual({ detail: expect.stringMatching(/500\.00 an hour/) })
        // The hour stands at 200 + 200 = 400. The refused 150 would have made 550 and must not be
        // counted, so 100 still fits and reaches exactly 500.
        expect(await topUp(100)).toEqual({ results: expect.any(String) })
        store.clock.now += 61 * 60 * 1000
        expect(await topUp(200)).toEqual({ results: expect.any(String) })
        const { body } = await api(store.app, 'GET', 'users/my_flexepin_balance/', { token })
        // The opening 50.00 plus the accepted 200 + 200 + 100 + 200; the refused 250 and 150 add
        // nothing.
        expect(body.results.balance).toBe('750.00')
      },
    ],
  ])('%s', async (_what, scenario) => {
    await scenario(await makeStore())
  })

  it('builds absolute addresses from the public address setting, whatever Host says', async () => {
    // The setting ends in a slash while the expected addresses have a single one there, so joining
    // must not double it.
    const store = await makeStore(undefined, { publicUrl: 'https://store.example.org/' })
    const token = await login(store.app)
    const reply = await store.app.inject({
      method: 'GET',
      url: '/api/v1.0/music/?page=1',
      headers: { authorization: `Token ${token}`, host: 'evil.example.net' },
    })
    const page = reply.json()
    expect(page.next).toBe('https://store.example.org/api/v1.0/music/?page=2')
    expect(page.results[0].album_art).toMatch(/^https:\/\/store\.example\.org\/media\//)
    const tracks = await api(store.app, 'POST', 'get_all_tracks/', {
      token,
      body: { album_id: page.results[0].id },
      headers: { host: 'evil.example.net' },
    })
    expect(tracks.body.results[0].audio_file).toMatch(
      /^https:\/\/store\.example\.org\/media\/audio\//,
    )
    // Searches both replies as text, so an address in a field not checked above is caught too.
    expect(JSON.stringify([page, tracks.body])).not.toContain('evil')
  })
})
