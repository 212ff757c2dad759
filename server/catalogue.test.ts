/*
 * Checks the catalogue and listen routes against a seeded store: paging, record shapes, search,
 * similar albums and the counting of plays. Each test builds its own store and logs in first, then
 * looks albums up by title with albumId, so no test depends on fixed ids or on another test's
 * changes. The listen tests share a setup that plays one track and reads its stored count, and
 * they move the store's clock to pass time.
 */
import { describe, expect, it } from 'vitest'
import { albumId, api, login, makeStore } from './test/helpers.ts'

const lists = [
  'all_albums/',
  'recommended/',
  'popular/',
  'new_releases/',
  'top_chart/',
  'music/',
  'sermons/',
  'devotionals/',
  'lectures/',
  'audiobooks/',
  'motivational_seminars/',
  'marriage_seminars/',
]

describe('catalogue lists', () => {
  it.each(lists)('%s pages by 12 with next on every page but the last', async (path) => {
    const { app } = await makeStore()
    const token = await login(app)
    const first = await api(app, 'GET', path, { token })
    expect(first.status).toBe(200)
    const { count } = first.body
    expect(count).toBeGreaterThan(0)
    // With a count of 25 this gives 3 pages of 12, 12 and 25 - 24 = 1 albums; with 24 it gives 2
    // full pages.
    const pages = Math.ceil(count / 12)
    // Collects ids over all pages: an album repeated on two pages leaves the set smaller than
    // count, which reveals an unstable sort order.
    const seen = new Set<number>()
    for (let page = 1; page <= pages; page++) {
      const { body } = await api(app, 'GET', `${path}?page=${page}`, { token })
      expect(body.count).toBe(count)
      expect(body.results.length).toBe(page < pages ? 12 : count - 12 * (pages - 1))
      // The closing $ keeps page=2 from matching page=20; the host in front is left open.
      if (page < pages)
        expect(body.next).toMatch(new RegExp(`/api/v1\\.0/${path}\\?page=${page + 1}$`))
      else expect(body.next).toBeNull()
      for (const album of body.results) seen.add(album.id)
    }
    expect(seen.size).toBe(count)
    const past = await api(app, 'GET', `${path}?page=${pages + 1}`, { token })
    expect(past.body).toMatchObject({ count, next: null, results: [] })
  })

  it('has at least three pages of music and every category filled with its own type', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    // 25 is the smallest count that reaches a third page: two pages of 12 and one more.
    expect((await api(app, 'GET', 'music/', { token })).body.count).toBeGreaterThanOrEqual(25)
    const types: [string, string][] = [
      ['sermons/', 'sermon'],
      ['devotionals/', 'devotional'],
      ['lectures/', 'lecture'],
      ['audiobooks/', 'audiobook'],
      ['motivational_seminars/', 'motivational'],
      ['marriage_seminars/', 'seminar'],
    ]
    for (const [path, type] of types) {
      const { body } = await api(app, 'GET', path, { token })
      // The check also passes on an empty list; that these lists hold albums is established by the
      // paging test above.
      expect(body.results.every((a: { album_type: string }) => a.album_type === type)).toBe(true)
    }
  })

  it('sends full album records with absolute addresses and the caller flags', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const id = await albumId(app, 'Golden Coast')
    const { status, body } = await api(app, 'GET', `all_albums/${id}/`, { token })
    expect(status).toBe(200)
    expect(body).toMatchObject({
      id,
      title: 'Golden Coast',
      currency: 'GHS',
      is_free: false,
      has_purchased: true,
      in_wishlist: false,
      album_type: 'music',
      has_rated: false,
      release_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
      album_art: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/media\/pool\/covers\/.+\.png$/),
      artiste: {
        id: expect.any(Number),
        name: expect.any(String),
        image: expect.stringContaining('/media/'),
      },
    })
    expect(await api(app, 'GET', `all_albums/99999/`, { token })).toEqual({
      status: 404,
      body: { detail: 'Album not found.' },
    })
  })

  it('lists an album tracks in album order, bought with the album', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    // The id goes as text here and as a number in other tests: plain decimal digits are accepted
    // in both forms.
    const { body } = await api(app, 'POST', 'get_all_tracks/', {
      token,
      body: { album_id: String(await albumId(app, 'Kente Dreams')) },
    })
    expect(body.results.length).toBeGreaterThanOrEqual(3)
    expect(body.results.map((t: { title: string }) => t.title)[0]).toBe('Kente Dreams - Intro')
    // Full audio addresses are signed for the caller, so a pattern stands in for the exact value.
    for (const track of body.results) {
      expect(track).toMatchObject({
        has_purchased: true,
        duration: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
        audio_file: expect.stringMatching(/\/media\/audio\/\d+-\d+-[0-9a-f]{32}\.wav$/),
        audio_preview: expect.stringMatching(/\/media\/pool\/audio\/preview-\d+\.wav$/),
        album: { title: 'Kente Dreams', artiste: expect.any(Object) },
      })
    }
  })

  it('finds albums by title, artiste and author, case-insensitively, and treats wildcards as text', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    // Returns just the body, so a refused search shows up as its detail object.
    const search = async (text: string) =>
      (await api(app, 'POST', 'search_album/', { token, body: { search_text: text } })).body
    expect((await search('hARMATTAN')).results.map((a: { title: string }) => a.title)).toEqual([
      'Harmattan Nights',
    ])
    expect((await search('volta strings')).count).toBeGreaterThan(0)
    expect((await search('Family Life Institute')).count).toBeGreaterThan(0)
    // An unescaped % in a LIKE pattern would match any title, so a count of 0 shows it was taken
    // literally.
    expect(await search('%')).toMatchObject({ count: 0, next: null, results: [] })
    expect(await search("' OR 1=1 --")).toMatchObject({ count: 0, results: [] })
    expect(await search('   ')).toEqual({ detail: 'Please enter something to search for.' })
  })

  it('offers similar albums of the same type without the album itself', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const id = await albumId(app, 'Grace Abounding')
    // The second body leaves out album_type and must still give sermons only, so the type has to
    // follow from the previous album.
    for (const body of [
      { previous_album_id: id, album_type: 'sermon' },
      { previous_album_id: id },
    ]) {
      const reply = await api(app, 'POST', 'similar/', { token, body })
      expect(reply.body.count).toBeGreaterThan(0)
      expect(
        reply.body.results.every(
          (a: { album_type: string; id: number }) => a.album_type === 'sermon' && a.id !== id,
        ),
      ).toBe(true)
    }
  })

  it('counts listens into popular and top chart', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const id = await albumId(app, 'Second Wind')
    const tracks = (await api(app, 'POST', 'get_all_tracks/', { token, body: { album_id: id } }))
      .body.results
    // Clears the seeded figures of all albums, so a single counted play is enough to put this
    // album first in both lists.
    await app.store.engine.run('UPDATE albums SET listens = 0, chart_base = 0')
    for (let i = 0; i < 3; i++) {
      expect(
        (await api(app, 'POST', 'users/user_listen/', { token, body: { audio_id: tracks[0].id } }))
          .body,
      ).toEqual({ results: true })
    }
    for (const path of ['popular/', 'top_chart/']) {
      const { body } = await api(app, 'GET', path, { token })
      expect(body.results[0].id).toBe(id)
    }
  })
})

describe('listens', () => {
  // The returned listen and count share one user and one track, so a difference in count comes
  // from these calls alone.
  async function setUp() {
    const store = await makeStore()
    const token = await login(store.app)
    const [track] = (
      await api(store.app, 'POST', 'get_all_tracks/', {
        token,
        body: { album_id: await albumId(store.app, 'Second Wind') },
      })
    ).body.results
    const listen = () =>
      api(store.app, 'POST', 'users/user_listen/', { token, body: { audio_id: track.id } })
    const count = async () =>
      (await store.engine.one<{ listens: number }>('SELECT listens FROM tracks WHERE id = ?', [
        track.id,
      ]))!.listens
    return { store, listen, count }
  }

  // The array gives the minutes to wait before each play, and the last number the plays that
  // should count. In the third row plays fall at 0, 10, 20, 30, 40, 50 and 60, and those at 0, 30
  // and 60 count; if an uncounted play restarted the half hour, only the first would.
  it.each([
    ['twice at once', [0, 0], 1],
    ['again 29 minutes later', [0, 29], 1],
    ['every ten minutes for an hour', [0, 10, 10, 10, 10, 10, 10], 3],
  ])('counts one user playing a track %s once per half hour', async (_what, gaps, added) => {
    const { store, listen, count } = await setUp()
    const before = await count()
    for (const minutes of gaps) {
      store.clock.now += minutes * 60 * 1000
      // A play that is not counted gets the same reply, so only the stored count tells them apart.
      expect((await listen()).body).toEqual({ results: true })
    }
    expect((await count()) - before).toBe(added)
  })

  it('limits the calls of one user with 429', async () => {
    const { listen } = await setUp()
    const statuses = new Set<number>()
    // The set folds 120 replies into their distinct statuses: all must be 200, which makes the
    // 121st call the first one refused.
    for (let i = 0; i < 120; i++) statuses.add((await listen()).status)
    expect([...statuses]).toEqual([200])
    const held = await listen()
    expect([held.status, Number(held.retryAfter) > 0]).toEqual([429, true])
  })
})
