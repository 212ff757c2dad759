/*
 * Runs the downloads screen's controller against a real library database and a fake device, and
 * checks the list of cards it exposes. `world` opens and seeds the library, creates the controller
 * inside an effect scope and returns `read`, which passes the delay before the first read. Most
 * tests then search, scroll or delete and let the reads settle before looking at the cards. The
 * large-library group checks that cards are read in batches around the shown range, and that late
 * answers never mix into a newer list.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, watch } from 'vue'
import { createTestDeps, flush, useLibraryCopy } from '../app/testing'
import { createFakeDevice } from '../platform/device.fake'
import { albumRecord, artisteRecord, trackRecord } from './localLibrary.fixtures'
import { createDownloadsCtrl, FIRST_READ_DELAY_MS } from './DownloadsCtrl'
import { CARDS_KEPT_AROUND, CARDS_PER_READ } from './cardWindow'

/**
 * A function rather than a database: the helpers and tests ask it for the open copy at the moment
 * they need it.
 */
const libraryCopy = useLibraryCopy()

/** The library holds: 1 "Morning Praise" (music), 2 "Grace Talks" (sermon, by Ama), 3 "Night Songs" (music). */
async function seed(w: ReturnType<typeof createTestDeps>) {
  const d = w.deps.library.downloads
  const albums = [
    albumRecord(1, { title: 'Morning Praise', album_type: 'music' }),
    albumRecord(2, {
      title: 'Grace Talks',
      album_type: 'sermon',
      artiste: artisteRecord(102, 'Ama'),
    }),
    albumRecord(3, { title: 'Night Songs', album_type: 'music' }),
  ]
  // Every album gets its artiste and one track, numbered ten times the album: album 2 has track
  // 20.
  for (const album of albums) {
    await d.album.insert(album)
    await d.artiste.insert(album.artiste as Record<string, unknown>)
    await d.track.insert(trackRecord(Number(album.id) * 10, album))
  }
}

const LARGE = 500

/** `LARGE` albums 1..LARGE, the even ones with "love" in their title. */
async function seedLarge() {
  // Plain inserts of three columns keep 500 albums cheap. They have no artistes or tracks, and the
  // album at index i of the full list has id i + 1.
  const db = libraryCopy().db
  for (let id = 1; id <= LARGE; id++) {
    await db.execute('INSERT INTO albums (id, title, album_type) VALUES (?, ?, ?)', [
      id,
      id % 2 === 0 ? `Love ${id}` : `Road ${id}`,
      'music',
    ])
  }
}

async function world(options: { seeded?: boolean | 'large'; ready?: boolean } = {}) {
  const w = createTestDeps()
  // The library is open before the controller exists; tests of a closed library set this to null
  // afterwards.
  w.app.localDB = libraryCopy().db
  if (options.seeded === 'large') await seedLarge()
  else if (options.seeded !== false) await seed(w)
  const device = createFakeDevice('web')
  w.deps.platform.device = device
  if (options.ready !== false) device.becomeReady()
  // Detached, so the controller's watchers live until a test stops the scope itself.
  const scope = effectScope(true)
  const ctrl = scope.run(() => createDownloadsCtrl(w.deps))!
  // A place whose card has not been read yet is empty and gives undefined here.
  const titles = () => ctrl.downloads.map((a) => a?.title)
  const read = async () => {
    // Passes the whole first-read delay, then lets the statements it started finish.
    await vi.advanceTimersByTimeAsync(FIRST_READ_DELAY_MS)
    await flush()
  }
  return { ...w, ctrl, scope, device, titles, read }
}

describe('DownloadsCtrl', () => {
  it('shows the spinner from the ready report for 1000 ms, then lists the albums and categories', async () => {
    const w = await world({ ready: false })
    expect(w.ctrl.isLoading).toBe(false)
    w.device.becomeReady()
    expect(w.ctrl.isLoading).toBe(true)
    // Asking for the category list while the first read is pending is ignored; the same call
    // succeeds after the read.
    w.ctrl.openCatPopover(null)
    expect(w.ctrl.popover.isOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(FIRST_READ_DELAY_MS - 1)
    expect(w.ctrl.isLoading).toBe(true)
    await w.read()
    expect(w.ctrl.isLoading).toBe(false)
    expect(w.titles()).toEqual(['Morning Praise', 'Grace Talks', 'Night Songs'])
    expect(w.ctrl.categories?.map((c) => c.name)).toHaveLength(7)
    w.ctrl.openCatPopover(null)
    expect(w.ctrl.popover.isOpen).toBe(true)
  })

  it('signs out without a user and reads nothing', async () => {
    // Built directly, because `world` has no option for the user.
    const w = createTestDeps({ user: null })
    const logout = vi.fn()
    w.app.logout = logout
    createDownloadsCtrl(w.deps)
    await vi.advanceTimersByTimeAsync(FIRST_READ_DELAY_MS)
    expect(logout).toHaveBeenCalled()
  })

  // The columns are the text, the category and the titles left. Text matches inside words and in
  // any case, so 'song' finds "Night Songs", and a quote is searched as an ordinary character
  // instead of breaking the statement.
  it.each([
    ['text only, any case', 'PRAISE', null, ['Morning Praise']],
    ['a word of the artiste', 'ama', null, ['Grace Talks']],
    ['a category only', '', 'music', ['Morning Praise', 'Night Songs']],
    ['text and category', 'song', 'music', ['Night Songs']],
    ['a category without albums', '', 'lecture', []],
    ['a quote', "o'", null, []],
  ])('narrows by %s', async (_, text, category, expected) => {
    const w = await world()
    await w.read()
    if (category) {
      w.ctrl.searchByCategory(w.ctrl.categories!.find((c) => c.name === category))
      expect(w.ctrl.popover.isOpen).toBe(false)
    }
    // Also called with an empty text, which must leave the category as the only filter.
    w.ctrl.search(text)
    await flush()
    expect(w.titles()).toEqual(expected)
  })

  it('"All" lists every category again, still narrowed by the text; clearing the text widens it', async () => {
    const w = await world()
    await w.read()
    w.ctrl.search('Night')
    // "Night Songs" is music, so the text and this category together match nothing.
    w.ctrl.searchByCategory(w.ctrl.categories!.find((c) => c.name === 'sermon'))
    await flush()
    expect(w.titles()).toEqual([])
    // Null lifts the category alone; the text 'Night' still applies.
    w.ctrl.searchByCategory(null)
    await flush()
    expect(w.titles()).toEqual(['Night Songs'])
    w.ctrl.search('')
    await flush()
    expect(w.titles()).toHaveLength(3)
  })

  it('a failed read shows "No downloads found", keeps the grid, and the next read clears it', async () => {
    const w = await world()
    await w.read()
    const db = w.app.localDB
    // Without a database the next read fails, which stands in for any failed read.
    w.app.localDB = null
    const done = vi.fn()
    w.ctrl.loadMoreData(done)
    await flush()
    expect(w.ctrl.listError).toBe('No downloads found')
    // The scroller's callback must be called after a failure too, or it would go on waiting.
    expect(done).toHaveBeenCalled()
    w.app.localDB = db
    w.ctrl.refreshData()
    // The message goes as soon as the new read starts, before its answer arrives.
    expect(w.ctrl.listError).toBeNull()
    await flush()
    expect(w.titles()).toHaveLength(3)
  })

  it('a first read that came before the library opened reads again once it opens', async () => {
    const w = await world()
    const db = w.app.localDB
    w.app.localDB = null
    await w.read()
    expect(w.ctrl.listError).toBe('No downloads found')
    expect(w.ctrl.categories).toBeNull()
    // Nothing else is called here: setting the database is what makes the controller read again.
    w.app.localDB = db
    await flush()
    expect(w.ctrl.listError).toBeNull()
    expect(w.titles()).toHaveLength(3)
    expect(w.ctrl.categories).not.toBeNull()
    // Only the first opening reads again.
    w.ctrl.downloads = []
    // Closes and reopens the library with the list emptied by hand, so a second automatic read
    // would show up as cards.
    w.app.localDB = null
    w.app.localDB = db
    await flush()
    expect(w.ctrl.downloads).toEqual([])
  })

  it('"No" keeps the album; "Yes" takes its card at once and its rows soon after', async () => {
    const w = await world()
    await w.read()
    const grace = w.ctrl.downloads[1]!
    w.ctrl.deleteAlbum(grace)
    // Asking to delete only stores the card as the pending question; nothing is removed until the
    // answer.
    expect(w.ctrl.confirming).toBe(grace)
    w.ctrl.answerDelete(false)
    expect(w.ctrl.confirming).toBeNull()
    expect(w.titles()).toHaveLength(3)
    w.ctrl.deleteAlbum(grace)
    w.ctrl.answerDelete(true)
    // Checked without a flush: the card goes at once, while the rows are still to be deleted.
    expect(w.titles()).toEqual(['Morning Praise', 'Night Songs'])
    await flush()
    expect(await libraryCopy().db.execute('SELECT id FROM albums WHERE id = 2')).toEqual([])
    expect(await libraryCopy().db.execute('SELECT id FROM tracks WHERE album_id = 2')).toEqual([])
  })

  it('shows stored pictures through addresses the files hand out, and a missing one as nothing', async () => {
    const w = await world()
    await w.read()
    w.files.put('file:///data/1-album-image.jpg', 'jpeg')
    // The first request for a picture answers null and starts looking for the file; a later
    // request gets the address.
    expect(w.ctrl.picture('file:///data/1-album-image.jpg')).toBeNull()
    expect(w.ctrl.picture('file:///data/gone.jpg')).toBeNull()
    await flush()
    expect(w.ctrl.picture('file:///data/1-album-image.jpg')).toMatch(/^blob:/)
    expect(w.ctrl.picture('file:///data/gone.jpg')).toBeNull()
    // Stopping the scope must release the addresses handed out, since they would otherwise keep
    // the picture data in memory.
    w.scope.stop()
    expect(w.files.openUrls.size).toBe(0)
  })

  describe('a large library', () => {
    // The positions whose cards are currently held, in ascending order.
    const read = (w: Awaited<ReturnType<typeof world>>) =>
      w.ctrl.downloads.flatMap((card, i) => (card ? [i] : []))

    it('lists every album but reads only the shown cards, and forgets far ones', async () => {
      const w = await world({ seeded: 'large' })
      await w.read()
      expect(w.ctrl.downloads).toHaveLength(LARGE)
      const first = read(w)
      expect(first.slice(0, CARDS_PER_READ)).toEqual([...Array(CARDS_PER_READ).keys()])
      // The first read may take in a margin beyond the screen, but never more than two batches out
      // of 500.
      expect(first.length).toBeLessThanOrEqual(CARDS_PER_READ * 2)
      expect(w.ctrl.downloads[5]).toMatchObject({ id: 6, title: 'Love 6', missing_tracks: 0 })

      w.ctrl.showRange(LARGE - 30, LARGE)
      await flush()
      expect(w.ctrl.downloads[LARGE - 1]).toMatchObject({ id: LARGE })
      // The first screen's cards lie farther than the kept margin: read again when shown again.
      expect(LARGE - 30 - CARDS_KEPT_AROUND).toBeGreaterThan(CARDS_PER_READ)
      // Reading starts half a batch before the shown range, which begins at 470. That this is the
      // first card held also proves that those of the first screen were dropped.
      expect(read(w)[0]).toBe(LARGE - 30 - CARDS_PER_READ / 2)
      w.ctrl.showRange(0, 30)
      await flush()
      expect(w.ctrl.downloads[0]).toMatchObject({ id: 1 })
    })

    it('a search replaces the list once, with its shown cards already read', async () => {
      const w = await world({ seeded: 'large' })
      await w.read()
      const lists: (typeof w.ctrl.downloads)[] = []
      // A synchronous watcher sees each replacement of the list; a batched one would report only
      // the last and hide a brief wrong one.
      watch(
        () => w.ctrl.downloads,
        (list) => void lists.push(list),
        { flush: 'sync' },
      )
      // The second search follows without a pause, so the first is still unanswered when it is
      // replaced.
      w.ctrl.search('road')
      w.ctrl.search('love')
      await flush()
      // The answer of the older search never shows, and the shown cards never blank.
      expect(lists.length).toBeGreaterThan(0)
      for (const list of lists) {
        expect(list).toHaveLength(LARGE / 2)
        expect(list.slice(0, CARDS_PER_READ).every(Boolean)).toBe(true)
      }
      // Both searches match 250 albums, so only the titles tell them apart: index 0 is "Love 2",
      // index 1 is "Love 4".
      expect(lists[0]!.slice(0, CARDS_PER_READ).map((c) => c?.title)).toEqual(
        [...Array(CARDS_PER_READ).keys()].map((i) => `Love ${2 * (i + 1)}`),
      )
    })

    it('cards read for a list a search has replaced never land in the new one', async () => {
      const w = await world({ seeded: 'large' })
      await w.read()
      const db = w.app.localDB!
      const held: (() => void)[] = []
      // Holds back only the statements that read cards by id. The search's own list of ids still
      // arrives, which leaves the controller waiting between the two steps.
      w.app.localDB = {
        execute: (sql, params) =>
          /a\.id IN/.test(sql)
            ? new Promise((done) => held.push(() => done(db.execute(sql, params))))
            : db.execute(sql, params),
      }
      w.ctrl.search('road')
      await flush()
      // Scrolled while the search's first cards were being read.
      w.ctrl.showRange(200, 230)
      // Later reads run normally again, while the held ones stay open until they are released
      // below.
      w.app.localDB = db
      // Releases the held reads one at a time in the order they were made, with time for each
      // answer to be handled before the next.
      while (held.length) {
        held.shift()!()
        await flush()
      }
      await flush(40)
      expect(w.ctrl.downloads).toHaveLength(LARGE / 2)
      const titles = w.ctrl.downloads.filter(Boolean).map((c) => String(c!.title))
      expect(titles.length).toBeGreaterThan(0)
      // One "Love" title here would mean that a card read for the earlier list was placed by
      // position into the new one.
      expect(titles.filter((t) => !t.startsWith('Road'))).toEqual([])
      // What the grid shows once the list is in is read too.
      expect(w.ctrl.downloads[229]).toMatchObject({ title: `Road ${2 * 229 + 1}` })
    })

    it('a deleted album leaves its place to the next without reading again', async () => {
      const w = await world({ seeded: 'large' })
      await w.read()
      w.ctrl.deleteAlbum(w.ctrl.downloads[1]!)
      w.ctrl.answerDelete(true)
      expect(w.ctrl.downloads).toHaveLength(LARGE - 1)
      // Checked without a flush: album 2 sat at index 1, and the cards already held for 3 and 4
      // move up one place.
      expect(w.ctrl.downloads.slice(0, 3).map((c) => c?.id)).toEqual([1, 3, 4])
    })
  })
})
