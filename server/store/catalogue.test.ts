import { describe, expect, it } from 'vitest'
import { likePattern } from '../schemas.ts'
import { NOW, stockCatalogue, twoHandles } from '../test/catalogueStock.ts'
import { engineKinds, openEngine } from '../test/engines.ts'
import {
  albumFlags,
  albumList,
  albumTracks,
  allTracks,
  catalogueVersion,
  recordListen,
  searchAlbums,
  similarAlbums,
  trackRow,
  versionAndFlags,
  type AlbumListing,
} from './catalogue.ts'
import type { Engine } from './engine.ts'

const HOUR_MS = 3600000
const ids = async (listing: AlbumListing, limit = 30, offset = 0) =>
  (await listing.page(limit, offset)).map((row) => row.a_id)

describe.each(engineKinds)('the catalogue on %s', (kind) => {
  const stocked = async () => {
    const db = await openEngine(kind)
    await stockCatalogue(db)
    return db
  }

  it.each([
    ['music', 10, 0, [5, 11, 17, 1, 7, 13, 19, 3, 9, 15]],
    ['music', 10, 4, [7, 13, 19, 3, 9, 15]],
    ['music', 10, 8, [9, 15]],
    ['music', 10, 10, []],
    ['all_albums', 25, 24, [25]],
    ['recommended', 3, 0, [7, 14, 21]],
    ['marriage_seminars', 2, 0, [24, 25]],
    ['popular', 6, 0, [24, 20, 16, 12, 8, 4]],
    ['new_releases', 20, 0, [23, 20, 17, 14, 11, 8, 5, 2, 25, 22, 19, 16]],
    ['new_releases', 20, 12, [13, 10, 7, 4, 1, 24, 21, 18]],
    ['top_chart', 20, 0, [3, 1, 24, 20, 16, 12, 8, 4, 2, 5, 6, 7]],
    ['top_chart', 20, 18, [17, 18]],
  ])('lists %s: %i albums, from %i on', async (name, count, offset, expected) => {
    const db = await stocked()
    const listing = albumList(db, name, 1, NOW)
    expect(await listing.count()).toBe(count)
    expect(await ids(listing, 12, offset)).toEqual(expected)
  })

  it('marks the albums the caller bought or wishes for in every listing', async () => {
    const db = await stocked()
    const flagsOf = async (user: number) =>
      (await albumList(db, 'music', user, NOW).page(3, 0)).map((r) => [r.a_bought, r.a_wished])
    expect(await flagsOf(1)).toEqual([
      [1, 1],
      [0, 1],
      [0, 0],
    ])
    expect(await flagsOf(2)).toEqual([
      [0, 0],
      [1, 0],
      [0, 0],
    ])
  })

  it('offers similar albums by listens without the album itself', async () => {
    const db = await stocked()
    const similar = similarAlbums(db, 'sermon', 8, 1)
    expect([await similar.count(), await ids(similar)]).toEqual([
      9,
      [20, 16, 12, 4, 2, 6, 10, 14, 18],
    ])
  })

  it.each([
    ['grace', 3, [9, 10, 12]],
    ['BOATENG', 1, [12]],
    ['yboat', 1, [12]],
    ['MENSAH', 24, [1, 2, 3]],
    ['100%', 1, [25]],
    ['1%', 0, []],
    ['Album_1', 0, []],
  ])('finds "%s" in titles, descriptions, artistes and authors: %i', async (text, count, first) => {
    const db = await stocked()
    const found = searchAlbums(db, likePattern(text), 1)
    expect([await found.count(), await ids(found, 3)]).toEqual([count, first])
  })

  it('lists tracks in album order and by id, each with its album', async () => {
    const db = await stocked()
    expect((await albumTracks(db, 1, 1)).map((r) => [r.t_id, r.a_id])).toEqual([
      [2, 1],
      [1, 1],
      [3, 1],
    ])
    const tracks = allTracks(db, 1)
    expect(await tracks.count()).toBe(4)
    expect((await tracks.page(2, 2)).map((r) => r.t_id)).toEqual([3, 4])
    expect((await trackRow(db, 4, 1))?.a_id).toBe(2)
    expect(await trackRow(db, 99, 1)).toBeUndefined()
  })

  it('counts a listen once per half hour of the same user and track', async () => {
    const db = await stocked()
    const listens = async () =>
      (await db.one<{ album: number; track: number }>(
        'SELECT a.listens AS album, t.listens AS track FROM tracks t JOIN albums a ON a.id = t.album_id WHERE t.id = 4',
      ))!
    for (const at of [NOW, NOW + HOUR_MS / 4, NOW + HOUR_MS])
      expect(await recordListen(db, 1, 4, at, HOUR_MS / 2)).toBe(true)
    await recordListen(db, 2, 4, NOW, HOUR_MS / 2)
    expect(await listens()).toEqual({ album: 3, track: 3 })
    expect(await recordListen(db, 1, 99, NOW, HOUR_MS / 2)).toBe(false)
  })

  it("reads each caller's flags for the given albums only", async () => {
    const db = await stocked()
    const byId = (flags: Awaited<ReturnType<typeof albumFlags>>) =>
      [...flags].sort((a, b) => a.id - b.id)
    expect(byId(await albumFlags(db, 1, [5, 11, 17]))).toEqual([
      { id: 5, bought: true, wished: true },
      { id: 11, bought: false, wished: true },
    ])
    expect(await albumFlags(db, 2, [5, 11, 17])).toEqual([{ id: 11, bought: true, wished: false }])
    expect(await albumFlags(db, 1, [17, 19])).toEqual([])
    expect(await albumFlags(db, 1, [])).toEqual([])
  })

  const write = (sql: string) => (db: Engine) => db.run(sql).then(() => undefined)
  const added = `INSERT INTO albums (id, title, description, album_art, artiste_id, release_date,
    price_cents, is_free, album_type, date_created) VALUES (30, 'X', '', '', 1, '2024-01-01', 0, 1, 'music', '2024')`
  it.each([
    ['an album retitled', true, write("UPDATE albums SET title = 'New' WHERE id = 1")],
    ['albums repriced together', true, write('UPDATE albums SET price_cents = 900')],
    ['an album added', true, write(added)],
    ['an album removed', true, write('DELETE FROM albums WHERE id = 25')],
    ['an artiste renamed', true, write("UPDATE artistes SET name = 'Ama' WHERE id = 1")],
    [
      'an artiste added',
      true,
      write("INSERT INTO artistes (id, name, image) VALUES (3, 'Esi', '')"),
    ],
    ['an author moved', true, write("UPDATE authors SET organization = 'Elsewhere'")],
    ['a listen', false, (db: Engine) => recordListen(db, 1, 1, NOW, HOUR_MS).then(() => undefined)],
    [
      'a purchase',
      false,
      write(
        'INSERT INTO album_purchases (user_id, album_id, price_cents, created_at) VALUES (1, 7, 0, 0)',
      ),
    ],
    [
      'a wish',
      false,
      write('INSERT INTO album_wishlist (user_id, album_id, created_at) VALUES (2, 7, 0)'),
    ],
  ])('moves the catalogue version on %s: %s', async (_, moves, change) => {
    const db = await stocked()
    const before = await catalogueVersion(db)
    await change(db)
    const after = await catalogueVersion(db)
    expect(after > before).toBe(moves)
    // The cached page's one statement reads the same figure.
    expect((await versionAndFlags(db, 1, [5])).version).toBe(after)
  })

  it("sees another process's change in the catalogue version", async () => {
    const [mine, theirs] = await twoHandles(kind)
    await stockCatalogue(theirs)
    const before = await catalogueVersion(mine)
    await theirs.transaction(async (tx) => {
      await tx.run("UPDATE albums SET title = 'Elsewhere' WHERE id = 2")
      // Nothing shows before the change is committed.
      expect(await catalogueVersion(mine)).toBe(before)
    })
    expect(await catalogueVersion(mine)).toBeGreaterThan(before)
  })
})
