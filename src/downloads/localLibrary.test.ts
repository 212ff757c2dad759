/*
 * Exercises the local library against a real SQLite copy, made anew before each test and disposed
 * after it, so a test may drop tables or delete rows freely. Most data enters through
 * recordDownload, which writes an album, author, artiste and track together; the sql helper then
 * reads or damages tables directly, past the library. File removal is a fake that records its
 * calls and can be told to fail. Listing queries carry no ORDER BY, so expected orders follow the
 * way rows are read from the tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SqlDatabase } from '../platform/sql'
import { openLibraryCopy, type LibraryCopy } from '../platform/sql.node'
import { albumRecord, artisteRecord, authorRecord, trackRecord } from './localLibrary.fixtures'
import { createLocalLibrary, openLocalDatabase, type LocalLibrary } from './localLibrary'
import type { LibraryRecord } from './localRows'

let copy: LibraryCopy
let removed: [string, string][]
/**
 * How the fake removal ends: 'reject' returns a failed promise, 'throw' fails before there is a
 * promise, null succeeds.
 */
let failRemoval: 'reject' | 'throw' | null
let lib: LocalLibrary

beforeEach(() => {
  copy = openLibraryCopy()
  removed = []
  failRemoval = null
  // The library asks this getter on each statement, so it works on whichever copy the current test
  // opened.
  lib = createLocalLibrary(() => copy.db, {
    remove(dir, name) {
      // Noted before failing, so attempts that fail are listed as well.
      removed.push([dir, name])
      if (failRemoval === 'throw') throw new Error('gone')
      return failRemoval === 'reject' ? Promise.reject(new Error('gone')) : Promise.resolve()
    },
  })
})
afterEach(() => copy.dispose())

/** The download manager's eight statements, issued in one turn as it does. */
function recordDownload(track: LibraryRecord): Promise<unknown[]> {
  const album = track.album as LibraryRecord
  // Same precedence as trackValues: the track's own author or artiste wins over the album's, so
  // the rows written here are the ones the track row points at.
  const author = (track.author ?? album.author) as LibraryRecord
  const artiste = (track.artiste ?? album.artiste) as LibraryRecord
  const d = lib.downloads
  // The array is evaluated from top to bottom, so all eight statements are issued before one is
  // awaited. Each remove must run before its insert, because insert is a plain INSERT and rejects
  // an id that is already there.
  return Promise.all([
    d.album.remove(album.id as number),
    d.album.insert(album),
    d.author.remove(author.id as number),
    d.author.insert(author),
    d.artiste.remove(artiste.id as number),
    d.artiste.insert(artiste),
    d.track.remove(track.id as number),
    d.track.insert(track),
  ])
}

const sql = (statement: string, params: (string | number)[] = []) =>
  copy.db.execute(statement, params)

describe('categories', () => {
  it('lists the seven active categories of the prepackaged file in its order', async () => {
    const names = (await lib.categories.getCategories()).map((c) => c.name)
    expect(names).toEqual([
      'music',
      'seminar',
      'sermon',
      'devotional',
      'audiobook',
      'lecture',
      'motivational',
    ])
  })

  it.each([
    ['an empty table', 'DELETE FROM categories'],
    ['no active row', 'UPDATE categories SET is_active = 0'],
  ])('lists nothing for %s', async (_, statement) => {
    await sql(statement)
    expect(await lib.categories.getCategories()).toEqual([])
  })

  it('reads one category by name, or nothing', async () => {
    expect(await lib.categories.getCetegory('sermon')).toEqual({
      name: 'sermon',
      title: 'Sermon',
      icon: 'assets/img/categories/sermon.svg',
      is_active: 1,
    })
    // The quote would break the statement if the name were pasted into it; as a bound parameter it
    // simply matches no row, and the empty result becomes null.
    expect(await lib.categories.getCetegory("no'such")).toBeNull()
  })
})

describe('table accessors', () => {
  // Each entry has a maker rather than a record, so the tests build their own. Track 1 names album
  // 9, which is not stored: an accessor writes its own table and no other.
  const tables = [
    ['album', () => albumRecord(1)],
    ['artiste', () => artisteRecord(1)],
    ['author', () => authorRecord(1)],
    ['track', () => trackRecord(1, albumRecord(9))],
  ] as const

  it.each(tables)('%s: exist, get and remove of a missing id', async (name) => {
    const table = lib.downloads[name]
    expect(await table.exist(1)).toBe(false)
    expect(await table.get(1)).toBeNull()
    // The result counts the rows given back by RETURNING, so a missing id yields 0 and not an
    // error.
    expect(await table.remove(1)).toBe(0)
  })

  it.each(tables)('%s: insert returns the id; exist, get, remove see it', async (name, make) => {
    const table = lib.downloads[name]
    expect(await table.insert(make())).toBe(1)
    expect(await table.exist(1)).toBe(true)
    // An id may also arrive as text, and '1' must find the row stored under 1.
    expect(await table.exist('1')).toBe(true)
    expect((await table.get(1))?.id).toBe(1)
    // This 1 is the number of deleted rows, not the id; insert above returns the id.
    expect(await table.remove(1)).toBe(1)
    expect(await table.exist(1)).toBe(false)
  })

  // Replacing a row is left to the caller, which has to remove it first as recordDownload does.
  it.each(tables)('%s: insert never replaces an existing row', async (name, make) => {
    const table = lib.downloads[name]
    await table.insert(make())
    await expect(table.insert(make())).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    })
  })

  it('stores an album as the server sent it, flags as 0/1 and nested ids', async () => {
    // An absent flag is stored as 0, whereas other absent fields become NULL. The nested records
    // shrink to their ids, 100 + 3 and 200 + 3, and in_wishlist has no column, so it is dropped.
    await lib.downloads.album.insert(albumRecord(3, { has_purchased: undefined }))
    expect(await lib.downloads.album.get(3)).toEqual({
      id: 3,
      title: 'Album 3',
      release_date: '2024-01-02',
      has_rated: 0,
      is_free: 1,
      price: '0.00',
      total_average_rating: 4.5,
      currency: 'GHS',
      album_art: '/data/album-3.jpg',
      album_type: 'music',
      description: 'Description 3',
      has_purchased: 0,
      date_created: '2024-01-01',
      artiste_id: 103,
      author_id: 203,
    })
  })

  it('stores a track with its download and the album artiste and author when it has none', async () => {
    // The track has no artiste of its own, so album 2 supplies 102 and 202. The downloaded object
    // is spread over three columns.
    await lib.downloads.track.insert(trackRecord(7, albumRecord(2), { price: 1.5 }))
    expect(await lib.downloads.track.get(7)).toMatchObject({
      album_id: 2,
      artiste_id: 102,
      author_id: 202,
      price: 1.5,
      has_purchased: 1,
      is_free: 0,
      downloaded_dir: '/data/',
      downloaded_file: '7-download.mp3',
      downloaded_path: '/data/7-download.mp3',
    })
  })

  // trackValues throws before a statement is issued; insert is async, so the caller sees a
  // rejection.
  it('refuses a track without an album', async () => {
    await expect(
      lib.downloads.track.insert(trackRecord(7, albumRecord(2), { album: null })),
    ).rejects.toThrow('No album found for track')
  })

  it('keeps one fresh row per id when the same track is recorded twice in one turn', async () => {
    const album = albumRecord(1)
    // The second call's removes are issued after the first call's inserts, so they clear those
    // rows and the second set of values stays. In another order an insert would hit the primary
    // key and reject.
    await Promise.all([
      recordDownload(trackRecord(5, album)),
      recordDownload(trackRecord(5, { ...album, title: 'Renamed' }, { title: 'Again' })),
    ])
    expect((await sql('SELECT title FROM albums')).map((r) => r.title)).toEqual(['Renamed'])
    expect((await sql('SELECT title FROM tracks')).map((r) => r.title)).toEqual(['Again'])
  })
})

describe('listings', () => {
  // Leaves three cases: track 11 keeps artiste 101, track 12 points at its own deleted artiste
  // 300, and track 21 points at the deleted artiste 102. Album 2 has lost both its artiste and its
  // author 202.
  beforeEach(async () => {
    await recordDownload(trackRecord(11, albumRecord(1)))
    await recordDownload(trackRecord(12, albumRecord(1), { artiste: artisteRecord(300, 'Guest') }))
    await recordDownload(trackRecord(21, albumRecord(2)))
    await sql('DELETE FROM artistes WHERE id IN (102, 300)')
    await sql('DELETE FROM authors WHERE id = 202')
  })

  it('joins authors and artistes into album rows and keeps albums whose rows are missing', async () => {
    const rows = await lib.downloads.album.list()
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatchObject({
      id: 1,
      author_id: 201,
      first_name: 'First201',
      last_name: 'Last201',
      username: 'user201',
      avatar: '/data/author-201.jpg',
      artiste_id: 101,
      artiste_name: 'Artiste 101',
      artiste_image: '/data/artiste-101.jpg',
    })
    // The album row still holds 102 and 202, but a listing takes both ids from the joined rows, so
    // they read null here.
    expect(rows[1]).toMatchObject({
      id: 2,
      title: 'Album 2',
      author_id: null,
      first_name: null,
      artiste_id: null,
      artiste_name: null,
      artiste_image: null,
    })
  })

  it('lists tracks with the artiste sub-record, empty texts when its row is missing', async () => {
    const rows = await lib.downloads.track.list()
    // The joined columns are null for tracks 12 and 21; toTrackListingRow turns them into empty
    // strings inside the sub-record.
    expect(rows.map((r) => [r.id, r.artiste])).toEqual([
      [11, { name: 'Artiste 101', image: '/data/artiste-101.jpg', id: 101 }],
      [12, { name: '', image: '', id: '' }],
      [21, { name: '', image: '', id: '' }],
    ])
    expect((await lib.downloads.track.list(1)).map((r) => r.id)).toEqual([11, 12])
    expect(await lib.downloads.track.list(99)).toEqual([])
  })

  it('reads an album detail: the plain row with artiste, author and tracks', async () => {
    const detail = await lib.downloads.album.getDetail('1')
    expect(detail).toMatchObject({ id: 1, artiste_id: 101, author_id: 201, title: 'Album 1' })
    expect(detail.artiste).toEqual({ id: 101, name: 'Artiste 101', image: '/data/artiste-101.jpg' })
    expect(detail.author).toMatchObject({ id: 201, username: 'user201' })
    expect(detail.tracks.map((t) => t.id)).toEqual([11, 12])
    // Unlike a listing, the detail starts from the plain album row and looks up 102 and 202 one by
    // one. Both lookups find nothing, which gives null and does not fail the detail.
    const orphan = await lib.downloads.album.getDetail(2)
    expect([orphan.artiste, orphan.author]).toEqual([null, null])
  })

  it('fails the detail of a missing album', async () => {
    await expect(lib.downloads.album.getDetail(99)).rejects.toThrow(/99/)
  })
})

describe('search', () => {
  // The word grace sits in the titles of albums 2 and 3 but in the artiste name of album 4. Album
  // 3 has no description: its LIKE yields NULL, and the OR still finds it by title.
  beforeEach(async () => {
    const albums = [
      albumRecord(1, { title: "Child's Play", album_type: 'music' }),
      albumRecord(2, { title: '100% Grace', album_type: 'sermon', description: 'Sunday' }),
      albumRecord(3, { title: 'Grace_Notes', album_type: 'music', description: null }),
      albumRecord(4, {
        title: 'Quiet',
        album_type: 'lecture',
        artiste: artisteRecord(9, 'Ama Grace'),
      }),
    ]
    for (const album of albums) await recordDownload(trackRecord(Number(album.id) * 10, album))
  })

  // Undefined, null and '' are all falsy, so they add no condition. Text is bound as a parameter,
  // so quotes and SQL words are searched for literally, while % and _ keep their LIKE meaning:
  // '0%G' finds '100% Grace' although a space follows the percent sign there.
  it.each([
    ['neither text nor category', undefined, undefined, [1, 2, 3, 4]],
    ['empty text and category', '', '', [1, 2, 3, 4]],
    ['a category only', null, 'music', [1, 3]],
    ['a category without albums', '', 'devotional', []],
    ['text in the title, any case', 'grace', undefined, [2, 3, 4]],
    ['text in the description', 'sunday', undefined, [2]],
    ['text in the category name', 'ectu', undefined, [4]],
    ['text in the artiste name', 'Ama', undefined, [4]],
    ['text and category together', 'grace', 'music', [3]],
    ['a quote', "d's", undefined, [1]],
    ['a lone quote', "'", undefined, [1]],
    ['% as a wildcard', '0%G', undefined, [2]],
    ['_ as a wildcard', 'e_N', undefined, [3]],
    ['text that matches nothing', '"; DROP TABLE albums; --', undefined, []],
  ])('%s', async (_, text, category, ids) => {
    const rows = await lib.downloads.search(text, category)
    expect(rows.map((r) => r.id)).toEqual(ids)
    expect(await lib.downloads.album.list({ text, category })).toEqual(rows)
    // The grid's lean read finds the same albums in the same order.
    expect(await lib.downloads.album.ids({ text, category })).toEqual(ids)
  })

  it('reads cards for the ids asked, in their order, leaving out ids without a row', async () => {
    // An IN list promises no order, so the rows are put back into the order asked through a map by
    // id.
    const cards = await lib.downloads.album.cards([4, 99, 2])
    expect(cards.map((c) => c.id)).toEqual([4, 2])
    const [listed] = (await lib.downloads.album.list()).filter((r) => r.id === 4)
    // A card is the listing row plus one count, which is 0 because nothing was noted as pending.
    expect(cards[0]).toEqual({ ...listed, missing_tracks: 0 })
    // An empty list is answered before a query is built.
    expect(await lib.downloads.album.cards([])).toEqual([])
  })
})

describe('pending tracks', () => {
  const album = albumRecord(1)
  // The titles and the count below come from two separate queries with the same condition, so the
  // tests check both. The count also needs a stored album row; without one there is no card and
  // the result is undefined.
  const missingOf = async (id: number) =>
    (await lib.downloads.track.missing(id)).map((r) => r.title)
  const missingCount = async (id: number) =>
    (await lib.downloads.album.cards([id]))[0]?.missing_tracks

  it('counts a track asked for until its row is written, and once per track', async () => {
    for (const id of [11, 12, 13]) await lib.downloads.pending.add(trackRecord(id, album))
    // Adding track 12 again replaces its pending row, so it counts once.
    await lib.downloads.pending.add(trackRecord(12, album))
    await recordDownload(trackRecord(11, album))
    // Three were asked for and 11 has arrived, leaving 2. The pending row of 11 still exists; the
    // queries skip it because a track with that id is stored.
    expect(await missingCount(1)).toBe(2)
    expect(await missingOf(1)).toEqual(['Track 12', 'Track 13'])
    await recordDownload(trackRecord(12, album))
    await recordDownload(trackRecord(13, album))
    expect(await missingCount(1)).toBe(0)
    expect(await missingOf(1)).toEqual([])
  })

  it('forgets the pending tracks of a removed album', async () => {
    await lib.downloads.pending.add(trackRecord(12, album))
    await recordDownload(trackRecord(11, album))
    await lib.downloads.track.removeByAlbum(1)
    // removeByAlbum does not await the deletion of pending rows, so the check is repeated until it
    // has happened.
    await vi.waitFor(async () => expect(await missingOf(1)).toEqual([]))
  })

  it('ignores a track without an album', async () => {
    // With no album id there is nothing to file the track under, so add returns without writing.
    await lib.downloads.pending.add({ id: 5, title: 'Loose' })
    expect(await sql('SELECT id FROM pending_tracks')).toEqual([])
  })
})

describe('removeByAlbum', () => {
  beforeEach(async () => {
    for (const id of [11, 12, 13]) await recordDownload(trackRecord(id, albumRecord(1)))
    await recordDownload(trackRecord(21, albumRecord(2)))
  })

  // A failed file removal is only logged, so the count and the remaining rows must be the same in
  // all three modes.
  it.each([null, 'reject', 'throw'] as const)(
    'removes exactly the audio files and rows of the album (removal failure: %s)',
    async (failure) => {
      failRemoval = failure
      expect(await lib.downloads.track.removeByAlbum(1)).toBe(3)
      // The removals are queued before the row deletion is awaited, so they have been called by
      // the time the count is returned.
      expect(removed).toEqual([
        ['/data/', '11-download.mp3'],
        ['/data/', '12-download.mp3'],
        ['/data/', '13-download.mp3'],
      ])
      expect((await sql('SELECT id FROM tracks')).map((r) => r.id)).toEqual([21])
      // Only track rows and their files go; the album, artiste and author rows stay.
      expect(await lib.downloads.album.exist(1)).toBe(true)
      expect(await lib.downloads.artiste.exist(101)).toBe(true)
      expect(await lib.downloads.author.exist(201)).toBe(true)
    },
  )

  it('removes nothing for an album without tracks', async () => {
    expect(await lib.downloads.track.removeByAlbum(5)).toBe(0)
    expect(removed).toEqual([])
  })
})

describe('without an open database', () => {
  const closed = createLocalLibrary(() => null, { remove: () => Promise.resolve() })
  const d = closed.downloads
  // The calls are wrapped so that each runs inside its own test. The error has to arrive as a
  // rejection: a synchronous throw from call() would fail the test before expect could look at it.
  it.each<[string, () => Promise<unknown>]>([
    ['getCategories', () => closed.categories.getCategories()],
    ['getCetegory', () => closed.categories.getCetegory('music')],
    ['album.list', () => d.album.list()],
    ['album.getDetail', () => d.album.getDetail(1)],
    ['album.insert', () => d.album.insert(albumRecord(1))],
    ['artiste.exist', () => d.artiste.exist(1)],
    ['author.get', () => d.author.get(1)],
    ['track.remove', () => d.track.remove(1)],
    ['track.removeByAlbum', () => d.track.removeByAlbum(1)],
    ['search', () => d.search('a')],
  ])('%s rejects with an error', async (_, call) => {
    await expect(call()).rejects.toThrow('Local library is not open')
  })
})

it('fails an accessor with the engine error value', async () => {
  await sql('DROP TABLE albums')
  // The engine's error reaches the caller unwrapped, so its code stays readable.
  await expect(lib.downloads.album.list()).rejects.toMatchObject({
    code: 'SQLITE_ERROR',
    message: expect.stringContaining('no such table'),
  })
})

describe('openLocalDatabase', () => {
  // An empty answer is enough, since opening only runs the statements for the pending table and
  // ignores their results.
  const db: SqlDatabase = { execute: () => Promise.resolve([]) }
  it.each([
    ['the copy succeeds', () => Promise.resolve()],
    ['a copy is already there', () => Promise.reject(new Error('exists'))],
  ])('opens when %s', async (_, copyPrepackaged) => {
    await expect(openLocalDatabase({ copyPrepackaged, open: async () => db })).resolves.toBe(db)
  })

  it('gives a library placed by an older version its table of pending downloads', async () => {
    await sql('DROP TABLE pending_tracks')
    await openLocalDatabase({ copyPrepackaged: async () => {}, open: async () => copy.db })
    // This insert would fail if opening had not created the table again; lib and the provider
    // share the same copy.
    await lib.downloads.pending.add(trackRecord(11, albumRecord(1)))
    expect(await lib.downloads.track.missing(1)).toEqual([{ id: 11, title: 'Track 11' }])
  })

  it('fails when the open fails', async () => {
    const failure = new Error('no OPFS')
    const provider = { copyPrepackaged: async () => {}, open: () => Promise.reject(failure) }
    // Only a failed copy is swallowed. A failed open passes through as the very same error object.
    await expect(openLocalDatabase(provider)).rejects.toBe(failure)
  })
})
