/*
 * Checks both purchases tabs, albums and audios, through one controller factory and a fake HTTP
 * layer. Construction asks for page 1 at once, so a test from `world` begins with that request
 * pending; `answer` then settles a chosen request, which lets replies arrive late or out of order.
 * Much of the suite is about overlap: which reply counts when searches, refreshes and the scroll
 * trigger meet. The last group runs the download buttons against a copy of the library database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDeps, flush, TEST_API } from '../app/testing'
import type { PurchaseEntry } from '../services/records'
import { NETWORK_FAILURE } from '../services/transport'
import { openLibraryCopy } from '../platform/sql.node'
import { createPurchasesCtrl, type PurchasesTab } from './PurchasesCtrl'

/**
 * A reply carrying this link leaves isMoreData true; a reply built without it ends the paging.
 */
const NEXT = 'https://store.test/api/v1.0/users/my_purchases/albums/?page=2'
const paths = { albums: 'users/my_purchases/albums/', audios: 'users/my_purchases/audios/' }

/** A page of purchases named after `tag`, so a mix of searches would show. */
function purchases(tag: string, n = 3, next?: string) {
  // Every entry has both an album and an audio, so the same reply serves either tab. Album ids
  // start at 1 and audio ids at 100, which keeps the two kinds apart at the small sizes used here.
  const results: PurchaseEntry[] = Array.from({ length: n }, (_, i) => ({
    price: '5.00',
    album: { id: i + 1, title: `${tag} album ${i + 1}` },
    audio: { id: 100 + i, title: `${tag} audio ${i + 1}`, album: { id: i + 1, title: 'A' } },
  }))
  return { status: 200, data: { count: n, results, ...(next ? { next } : {}) } }
}

function world(tab: PurchasesTab = 'albums') {
  const w = createTestDeps()
  const ctrl = createPurchasesCtrl(w.deps, tab)
  const titles = () => ctrl.entries.map((e) => (tab === 'albums' ? e.album : e.audio)?.title)
  // One pair of page and search text per request, in the order sent. Cancelled requests stay in
  // this list, so it also shows a page asked for twice.
  const sent = () =>
    w.http.requests.map((r) => [r.params?.page, (r.body as { search_text: string }).search_text])
  return { ...w, ctrl, titles, sent }
}

/**
 * Settles one pending request: the oldest, or the one sent with `text`, which must still be
 * pending. The chosen entry is moved to the front because the reply, given no path, goes to the
 * first in line. Requests the controller has cancelled can be answered too, which is how a late
 * reply is played out.
 */
async function answer(
  w: ReturnType<typeof world>,
  reply: Parameters<typeof w.http.reply>[0],
  text?: string,
) {
  const index =
    text === undefined
      ? 0
      : w.http.pending.findIndex(
          (p) => (p.request.body as { search_text: string }).search_text === text,
        )
  const [entry] = w.http.pending.splice(index, 1)
  w.http.pending.unshift(entry!)
  w.http.reply(reply)
  await flush()
}

describe('the purchases tabs', () => {
  it.each(['albums', 'audios'] as const)(
    '%s: signs out without a user and asks nothing',
    async (tab) => {
      const w = createTestDeps({ user: null })
      const ctrl = createPurchasesCtrl(w.deps, tab)
      await ctrl.loadMoreData()
      await ctrl.search('x')
      await flush()
      expect(w.http.requests).toHaveLength(0)
      // The gate is passed or refused once, at construction, so the later loadMoreData and search
      // calls add no second redirect.
      expect(w.nav.log).toEqual(['restart:/app/login'])
    },
  )

  it.each([
    ['albums', 'PurchasesAlbumsCtrl', 'No purchased album'],
    ['audios', 'PurchasesAudiosCtrl', 'No purchased audio'],
  ] as const)(
    '%s (%s) asks page 1 with the empty search text and notes an empty list',
    async (tab, name, note) => {
      const w = world(tab)
      expect(w.ctrl.name).toBe(name)
      expect(w.http.requests[0]).toMatchObject({
        method: 'POST',
        url: TEST_API + paths[tab],
        params: { page: 1 },
        body: { search_text: '' },
      })
      await answer(w, { status: 200, data: { count: 0, results: [] } })
      expect(w.ctrl.note).toBe(note)
      expect(w.ctrl.isMoreData).toBe(false)
    },
  )

  it('the trigger asking while the same page is out waits for it rather than asking twice', async () => {
    const w = world()
    // The screen's trigger asks as soon as it shows, while the first page is still out.
    const triggered = w.ctrl.loadMoreData()
    await flush()
    expect(w.sent()).toEqual([[1, '']])
    await answer(w, purchases('all', 3, NEXT))
    await triggered
    expect(w.titles()).toEqual(['all album 1', 'all album 2', 'all album 3'])
    // The page out is now the search's own first page, so the scroll trigger waits for that one
    // and no third request appears.
    void w.ctrl.search('hymn')
    const scrolled = w.ctrl.loadMoreData()
    await flush()
    expect(w.sent()).toEqual([
      [1, ''],
      [1, 'hymn'],
    ])
    await answer(w, purchases('hymn', 2))
    await scrolled
    expect(w.titles()).toEqual(['hymn album 1', 'hymn album 2'])
  })

  it('pages on with the search text while next is there, and stops at a page without it', async () => {
    const w = world()
    await answer(w, purchases('all', 3, NEXT))
    expect(w.ctrl.isMoreData).toBe(true)
    void w.ctrl.search('hymn')
    await answer(w, purchases('hymn', 2, NEXT))
    void w.ctrl.loadMoreData()
    // The tag differs from the search text on purpose: this row has id 1 again, and its title
    // alone shows that page 2 was appended and did not replace page 1.
    await answer(w, purchases('hymn2', 1))
    expect(w.sent()).toEqual([
      [1, ''],
      [1, 'hymn'],
      [2, 'hymn'],
    ])
    expect(w.titles()).toEqual(['hymn album 1', 'hymn album 2', 'hymn2 album 1'])
    expect(w.ctrl.isMoreData).toBe(false)
    expect(w.ctrl.note).toBeNull()
  })

  it('three quick search texts leave only the last ones results, in any order of replies', async () => {
    const w = world('audios')
    await answer(w, purchases('all'))
    void w.ctrl.search('p')
    void w.ctrl.search('ps')
    const last = w.ctrl.search('psa')
    // Checked before any reply: a search empties the list and raises the spinner synchronously.
    expect(w.ctrl.entries).toEqual([])
    expect(w.ctrl.isLoading).toBe(true)
    // The replies come in the order ps, psa, p, so one outdated reply lands before the wanted one
    // and another after it. The first must not end the spinner, the second must not replace the
    // list.
    await answer(w, purchases('ps'), 'ps')
    expect(w.ctrl.isLoading).toBe(true)
    expect(w.ctrl.error).toBeNull()
    await answer(w, purchases('psa'), 'psa')
    await last
    await answer(w, purchases('p'), 'p')
    expect(w.titles()).toEqual(['psa audio 1', 'psa audio 2', 'psa audio 3'])
    expect(w.ctrl.isLoading).toBe(false)
    expect(w.ctrl.error).toBeNull()
  })

  it('a cancelled page never shows "Aborted" nor ends the spinner of the search that replaced it', async () => {
    const w = world()
    void w.ctrl.search('a')
    void w.ctrl.search('b')
    // Gives the cancelled requests time to settle, so an "Aborted" failure would have reached the
    // error by now.
    await flush()
    expect(w.ctrl.error).toBeNull()
    expect(w.ctrl.isLoading).toBe(true)
    // A genuine failure of a replaced search is ignored just like its cancellation; the failure of
    // search b below does count.
    await answer(w, { status: 500, data: { detail: 'late failure' } }, 'a')
    expect(w.ctrl.error).toBeNull()
    expect(w.ctrl.isLoading).toBe(true)
    await answer(w, { status: 400, data: { detail: 'Bad search' } }, 'b')
    expect(w.ctrl.error).toBe('Bad search')
    expect(w.ctrl.isLoading).toBe(false)
    expect(w.ctrl.isMoreData).toBe(false)
  })

  it('clearing the search text lists every purchase again', async () => {
    const w = world()
    await answer(w, purchases('all'))
    void w.ctrl.search('zzz')
    await answer(w, { status: 200, data: { count: 0, results: [] } })
    expect(w.ctrl.note).toBe('No purchased album')
    // Null is turned into the empty text, which is the same request the tab makes when it opens.
    void w.ctrl.search(null)
    await answer(w, purchases('all', 2))
    expect(w.sent().at(-1)).toEqual([1, ''])
    expect(w.titles()).toEqual(['all album 1', 'all album 2'])
    expect(w.ctrl.note).toBeNull()
  })

  it('a refresh before the first page came empties nothing and asks page 1 again', async () => {
    const w = world()
    void w.ctrl.refreshData()
    expect(w.sent()).toEqual([
      [1, ''],
      [1, ''],
    ])
    // Both requests are for page 1 with empty text, so their order alone tells them apart: this
    // answers the first, which the refresh has replaced.
    await answer(w, purchases('stale', 1))
    expect(w.ctrl.entries).toEqual([])
    await answer(w, purchases('fresh', 2))
    expect(w.titles()).toEqual(['fresh album 1', 'fresh album 2'])
  })

  it('a refresh keeps the search text applied', async () => {
    const w = world()
    void w.ctrl.search('hy')
    // The text is needed because the opening request was never answered and still stands in front
    // of this one.
    await answer(w, purchases('hy', 1), 'hy')
    void w.ctrl.refreshData()
    expect(w.sent().at(-1)).toEqual([1, 'hy'])
    // The refresh is still out, but the spinner belongs to searches, and refreshData clears that
    // mark before it asks.
    expect(w.ctrl.isLoading).toBe(false)
  })

  it.each([
    ['a failure with detail', { status: 500, data: { detail: 'Server down' } }, 'Server down'],
    ['a lost network', 'no-response', NETWORK_FAILURE],
  ] as const)(
    'shows %s, ends paging, and a refresh clears it and loads page 1',
    async (_, reply, text) => {
      const w = world()
      await answer(w, reply)
      expect(w.ctrl.error).toBe(text)
      expect(w.ctrl.isMoreData).toBe(false)
      void w.ctrl.refreshData()
      // The error goes as soon as the refresh starts, before its reply is in.
      expect(w.ctrl.error).toBeNull()
      await answer(w, purchases('again', 2))
      expect(w.titles()).toEqual(['again album 1', 'again album 2'])
      expect(w.sent()).toEqual([
        [1, ''],
        [1, ''],
      ])
    },
  )

  it('opens a bought album inside the albums tab', async () => {
    const w = world()
    await answer(w, purchases('all'))
    w.ctrl.openAlbum(w.ctrl.entries[1]!)
    expect(w.nav.log).toEqual(['go:/app/purchases/albums/2'])
  })

  it('a row of the audios tab opens the play-option popover for its audio', async () => {
    const w = world('audios')
    await answer(w, purchases('all'))
    let shown: unknown
    // Can be swapped after construction because the controller looks the function up on the app at
    // the moment of the tap.
    w.app.openPlayOption = (_event, track) => void (shown = track)
    w.ctrl.openPlayOption(w.ctrl.entries[0]!)
    expect(shown).toBe(w.ctrl.entries[0]!.audio)
  })

  describe('download buttons', () => {
    const copies: ReturnType<typeof openLibraryCopy>[] = []
    // splice(0) empties the list as it hands the copies over, so a copy is disposed once even
    // though the list is shared by the tests.
    afterEach(() => copies.splice(0).forEach((copy) => copy.dispose()))

    /** The real download manager over the fake data directory and a copy of the library. */
    function withDownloads(tab: PurchasesTab) {
      const w = world(tab)
      const copy = openLibraryCopy()
      copies.push(copy)
      // The world's download actions record into its library, opened on this copy.
      w.app.localDB = copy.db
      return w
    }

    it('Download on an album card downloads its tracks without opening the album', async () => {
      const w = withDownloads('albums')
      await answer(w, purchases('all'))
      let stopped = false
      const tap = { stopPropagation: () => void (stopped = true) } as unknown as Event
      w.ctrl.download(w.ctrl.entries[0]!, tap)
      await flush()
      // An album purchase does not carry its tracks, so the download first asks for them by album
      // id. The reply below uses track id 9, an id the purchases page lacks, so the download in
      // progress must come from it.
      expect(w.http.pending.at(-1)?.request).toMatchObject({
        url: TEST_API + 'get_all_tracks/',
        body: { album_id: 1 },
      })
      w.http.reply(
        {
          status: 200,
          data: {
            results: [
              {
                id: 9,
                title: 'Bought',
                has_purchased: true,
                audio_file: 'https://store.test/media/9.mp3',
                album: { id: 1 },
              },
            ],
          },
        },
        'get_all_tracks/',
      )
      await flush()
      expect(w.app.downloadInProgress.map((d) => d.id)).toEqual([9])
      expect(w.nav.log).toEqual([])
      expect(stopped).toBe(true)
    })

    it('the download button of an audio row downloads that track without the popover', async () => {
      const w = withDownloads('audios')
      const reply = purchases('all', 1)
      // The generated audio has neither has_purchased nor audio_file, so it is replaced by one
      // with both before the reply is sent.
      reply.data.results[0]!.audio = {
        id: 100,
        title: 'T',
        has_purchased: true,
        audio_file: 'https://store.test/media/100.mp3',
        album: { id: 1 },
      }
      await answer(w, reply)
      // Called without an event, which the controller passes on as null; the download has to start
      // without a tap to stop.
      w.ctrl.download(w.ctrl.entries[0]!)
      await flush()
      expect(w.app.downloadInProgress.map((d) => d.id)).toEqual([100])
      expect(w.app.downloadProgressPopup).toEqual({ isOpen: true })
      expect(w.app.playOption.isOpen).toBe(false)
    })
  })
})
