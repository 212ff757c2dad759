/*
 * Exercises buying, purchase lists and wishlists through the API, each test on a store of its own
 * with the demo user signed in. Most tests compare the wallet or the flags before and after a
 * call; the racing test also sets the balance and reads the purchase rows through the engine.
 * Refusals arrive as a `detail` text in place of `results: true`, so the tests look at the body as
 * well as the status.
 */
import { describe, expect, it } from 'vitest'
import { NOT_ENOUGH_MONEY } from './routes/purchases.ts'
import { albumId, api, login, makeStore } from './test/helpers.ts'

/**
 * Returns the balance as the API spells it, a string with two decimals such as '50.00'.
 */
const balance = async (app: Parameters<typeof login>[0], token: string) =>
  (await api(app, 'GET', 'users/my_flexepin_balance/', { token })).body.results.balance

describe('purchases', () => {
  it('buys an album from the wallet, which makes its tracks bought', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const id = await albumId(app, 'Sunrise')
    const album = (await api(app, 'GET', `all_albums/${id}/`, { token })).body
    expect(album.has_purchased).toBe(false)
    expect(await balance(app, token)).toBe('50.00')
    // The id goes as a string here and as a number in the repeat below; the route takes both.
    expect(
      await api(app, 'POST', 'purchase_album/', { token, body: { album_id: String(id) } }),
    ).toEqual({
      status: 200,
      body: { results: true },
    })
    // The price is a decimal string too, so it is converted for the sum and brought back to two
    // decimals.
    expect(await balance(app, token)).toBe((50 - Number(album.price)).toFixed(2))
    const tracks = (await api(app, 'POST', 'get_all_tracks/', { token, body: { album_id: id } }))
      .body.results
    expect(tracks.every((t: { has_purchased: boolean }) => t.has_purchased)).toBe(true)
    const again = await api(app, 'POST', 'purchase_album/', { token, body: { album_id: id } })
    expect(again.body).toEqual({ detail: 'You have already purchased this album.' })
    // The track was never bought by itself: owning its album is enough to refuse it.
    const track = await api(app, 'POST', 'purchase_audio/', {
      token,
      body: { audio_id: tracks[1].id },
    })
    expect(track.body).toEqual({ detail: 'You have already purchased this audio.' })
    // Neither refused purchase may have touched the wallet.
    expect(await balance(app, token)).toBe((50 - Number(album.price)).toFixed(2))
  })

  it('refuses a purchase the wallet cannot pay, with a 200 and no charge', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    // This album costs more than the 50.00 the demo wallet starts with.
    const reply = await api(app, 'POST', 'purchase_album/', {
      token,
      body: { album_id: await albumId(app, 'The Long Harvest') },
    })
    expect(reply).toEqual({ status: 200, body: { detail: NOT_ENOUGH_MONEY } })
    expect(await balance(app, token)).toBe('50.00')
  })

  it('buys a single track of a paid album', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const id = await albumId(app, 'Harmattan Nights')
    const tracks = (await api(app, 'POST', 'get_all_tracks/', { token, body: { album_id: id } }))
      .body.results
    // The first three tracks cover three cases: free, already bought alone, and still for sale. A
    // free track does not count as purchased.
    const [taster, owned, priced] = tracks
    expect(taster).toMatchObject({ is_free: true, has_purchased: false })
    expect(owned.has_purchased).toBe(true)
    expect(priced).toMatchObject({ is_free: false, has_purchased: false })
    expect(
      (await api(app, 'POST', 'purchase_audio/', { token, body: { audio_id: priced.id } })).body,
    ).toEqual({ results: true })
    expect(await balance(app, token)).toBe((50 - Number(priced.price)).toFixed(2))
    const after = (await api(app, 'POST', 'get_all_tracks/', { token, body: { album_id: id } }))
      .body.results
    // Index 2 is the track just bought, as the listing keeps its order.
    expect(after[2].has_purchased).toBe(true)
  })

  // Both purchases are sent at once, so a balance checked and charged in separate steps could let
  // both through.
  it.each([
    ['the same album twice', ['Sunrise', 'Sunrise']],
    ['two albums the balance covers only one of', ['Sunrise', 'Palm Wine']],
  ])('charges once when racing for %s', async (_what, titles) => {
    const { app } = await makeStore()
    const token = await login(app)
    const ids = [await albumId(app, titles[0]!), await albumId(app, titles[1]!)]
    const db = app.store.engine
    // When both ids are the same, `IN` matches a single row, so the dearest and the cheapest price
    // are then equal.
    const prices = await db.query<{ price_cents: number }>(
      'SELECT price_cents FROM albums WHERE id IN (?, ?)',
      ids,
    )
    // Leave exactly enough for the dearer album alone.
    const cover = Math.max(...prices.map((p) => p.price_cents))
    const least = Math.min(...prices.map((p) => p.price_cents))
    // The balance covers either album but never both purchases. For one album at 1200 cents it is
    // 2399, a cent short of paying twice; for albums at 1000 and 1500 it is 1999, below their sum
    // of 2500.
    await db.run('UPDATE users SET balance_cents = ? WHERE id = 1', [
      Math.max(cover, least * 2 - 1),
    ])
    const start = Math.max(cover, least * 2 - 1)
    const replies = await Promise.all(
      ids.map((id) => api(app, 'POST', 'purchase_album/', { token, body: { album_id: id } })),
    )
    const won = replies.filter((r) => r.body.results === true)
    // Which request wins is left open; the checks below work from the row that was stored.
    expect(won).toHaveLength(1)
    const { balance_cents: left } = (await db.one<{ balance_cents: number }>(
      'SELECT balance_cents FROM users WHERE id = 1',
    ))!
    const bought = await db.query<{ price_cents: number }>(
      'SELECT price_cents FROM album_purchases WHERE user_id = 1 AND album_id IN (?, ?)',
      ids,
    )
    expect(bought).toHaveLength(1)
    // The amount charged must equal the price recorded with the purchase.
    expect(left).toBe(start - bought[0]!.price_cents)
    expect(left).toBeGreaterThanOrEqual(0)
  })

  it('lists bought albums and audios, newest first, filtered by search text', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const albums = await api(app, 'POST', 'users/my_purchases/albums/', {
      token,
      body: { search_text: '' },
    })
    // The demo user comes with three bought albums, the latest being the first result.
    expect(albums.body.count).toBe(3)
    expect(albums.body.results[0]).toMatchObject({
      album: { title: 'Golden Coast' },
      price: expect.stringMatching(/^\d+\.\d\d$/),
    })
    // The page number travels in the query while the search text is in the body. Lower-case
    // 'kente' must still find the title.
    const found = await api(app, 'POST', 'users/my_purchases/albums/?page=1', {
      token,
      body: { search_text: 'kente' },
    })
    expect(found.body.results.map((e: { album: { title: string } }) => e.album.title)).toEqual([
      'Kente Dreams',
    ])
    const audios = await api(app, 'POST', 'users/my_purchases/audios/', {
      token,
      body: { search_text: '' },
    })
    // More than one page of 12 is needed for `next` to be set.
    expect(audios.body.count).toBeGreaterThan(12)
    expect(audios.body.next).toMatch(/\?page=2$/)
    expect(audios.body.results[0].audio).toMatchObject({
      has_purchased: true,
      album: { title: expect.any(String) },
    })
    // The capitals check that the audio search ignores case as well.
    const harmattan = await api(app, 'POST', 'users/my_purchases/audios/', {
      token,
      body: { search_text: 'HARMATTAN' },
    })
    expect(harmattan.body.results.map((e: { audio: { title: string } }) => e.audio.title)).toEqual([
      'Harmattan Nights - Part One',
    ])
  })
})

describe('wishlist', () => {
  it('adds, lists, checks and removes albums and audios', async () => {
    const { app } = await makeStore()
    const token = await login(app)
    const id = await albumId(app, 'Rain Dance')
    expect(
      (await api(app, 'POST', 'users/update_album_wishlist/', { token, body: { album_id: id } }))
        .status,
    ).toBe(200)
    // Adding the same album again must leave a single entry, hence the count of 1 below.
    await api(app, 'POST', 'users/update_album_wishlist/', { token, body: { album_id: id } })
    expect((await api(app, 'GET', 'album_wishlist/', { token })).body).toMatchObject({
      count: 1,
      next: null,
      results: [{ id, in_wishlist: true }],
    })
    // The wish must show in three places: the list, the check route and the album's own record.
    expect(
      (await api(app, 'POST', 'album/wishlist_check/', { token, body: { album_id: id } })).body,
    ).toEqual({ results: true })
    expect((await api(app, 'GET', `all_albums/${id}/`, { token })).body.in_wishlist).toBe(true)
    await api(app, 'POST', 'users/remove_album_wishlist/', { token, body: { album_id: id } })
    expect((await api(app, 'GET', 'album_wishlist/', { token })).body.count).toBe(0)

    // The same round for audios, with the track whose id is 1.
    await api(app, 'POST', 'users/update_audio_wishlist/', { token, body: { audio_id: 1 } })
    expect((await api(app, 'GET', 'audio_wishlist/', { token })).body).toMatchObject({
      count: 1,
      results: [{ id: 1 }],
    })
    await api(app, 'POST', 'users/remove_audio_wishlist/', { token, body: { audio_id: 1 } })
    expect((await api(app, 'GET', 'audio_wishlist/', { token })).body.count).toBe(0)
  })
})
