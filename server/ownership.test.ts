/*
 * Runs a table of reads twice against a fresh store, first as a newly signed-up user and then as
 * the demo user, and compares each answer with the one expected for that user. A row pairs a
 * `Read` function with the owner's and the other's expected values. The helpers turn titles into
 * album ids and reduce replies to flags, status codes or titles, so rows can be compared with
 * plain equality.
 */
import { describe, expect, it } from 'vitest'
import { albumId, api, login, makeStore, signUp, type Json, type Store } from './test/helpers.ts'

// The demo user bought Golden Coast whole and track 2 of Harmattan Nights alone; the other user nothing.
const WHOLE = 'Golden Coast'
const SINGLE = 'Harmattan Nights'

/**
 * The result is unknown because rows yield booleans, arrays of flags or HTTP statuses.
 */
type Read = (store: Store, token: string) => Promise<unknown>

/**
 * The order of the results matters: the rows below pick tracks by position, so index 1 is track 2.
 */
const tracksOf = async (store: Store, token: string, title: string) =>
  (
    await api(store.app, 'POST', 'get_all_tracks/', {
      token,
      body: { album_id: await albumId(store.app, title) },
    })
  ).body.results as Json[]
/**
 * Sends no token, so the status depends on the address that was handed to a particular user. Only
 * the path is kept, which is what `inject` needs.
 */
const fetchStatus = async (store: Store, address: string, range?: string) =>
  (
    await store.app.inject({
      method: 'GET',
      url: new URL(address).pathname,
      headers: range ? { range } : {},
    })
  ).statusCode
const purchased = async (store: Store, token: string, kind: 'albums' | 'audios') =>
  (
    (
      await api(store.app, 'POST', `users/my_purchases/${kind}/`, {
        token,
        body: { search_text: '' },
      })
    ).body.results as Json[]
  ).map((entry) => entry.album?.title ?? entry.audio?.title)

describe('what a user owns, and another does not', () => {
  it.each<[string, Read, unknown, unknown]>([
    [
      'the bought album',
      async (store, token) =>
        (await api(store.app, 'GET', `all_albums/${await albumId(store.app, WHOLE)}/`, { token }))
          .body.has_purchased,
      true,
      false,
    ],
    [
      'the tracks of the bought album',
      async (store, token) => (await tracksOf(store, token, WHOLE)).map((t) => t.has_purchased),
      Array(6).fill(true),
      Array(6).fill(false),
    ],
    [
      'the track bought alone, and not its neighbours',
      async (store, token) => (await tracksOf(store, token, SINGLE)).map((t) => t.has_purchased),
      [false, true, false, false],
      [false, false, false, false],
    ],
    [
      'the track bought alone, read by its id',
      async (store, token) => {
        // Both users see the track in the listing, so the stranger also gets an id to ask for.
        const id = (await tracksOf(store, token, SINGLE))[1]!.id
        return (await api(store.app, 'GET', `audio_tracks/${id}/`, { token })).body.has_purchased
      },
      true,
      false,
    ],
    [
      'the full audio of the track bought alone, streamed',
      async (store, token) =>
        fetchStatus(store, (await tracksOf(store, token, SINGLE))[1]!.audio_file, 'bytes=0-99'),
      206,
      403,
    ],
    [
      'the download address of the track bought alone',
      async (store, token) =>
        fetchStatus(store, (await tracksOf(store, token, SINGLE))[1]!.audio_file),
      200,
      403,
    ],
    [
      'the download address of a track of the bought album',
      async (store, token) =>
        fetchStatus(store, (await tracksOf(store, token, WHOLE))[0]!.audio_file),
      200,
      403,
    ],
    [
      'the purchased albums list',
      async (store, token) => (await purchased(store, token, 'albums')).includes(WHOLE),
      true,
      false,
    ],
    [
      'the purchased audios list',
      async (store, token) => (await purchased(store, token, 'audios')).length > 0,
      true,
      false,
    ],
  ])('%s', async (_what, read, owner, other) => {
    // A store per row keeps one read from affecting the next.
    const store = await makeStore()
    const demo = await login(store.app)
    const stranger = await signUp(store, '+233240000099', 'stranger@example.com')
    // The stranger asks first, so nothing the owner's reads leave behind can explain its answer.
    expect(await read(store, stranger)).toEqual(other)
    expect(await read(store, demo)).toEqual(owner)
  })
})
