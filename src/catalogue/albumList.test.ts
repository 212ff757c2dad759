import { describe, expect, it } from 'vitest'
import { createTestDeps, flush, TEST_API } from '../app/testing'
import { NETWORK_FAILURE } from '../services/transport'
import { albumLists, createAlbumListCtrl, type AlbumListMember } from './albumList'
import { pageReply } from './testPages'

/**
 * Only its being non-empty matters: the pager counts pages itself and never reads the number in
 * the link, so the same value also serves as the `next` of page 2.
 */
const NEXT = 'https://store.test/api/v1.0/music/?page=2'

function world(member: AlbumListMember = 'music') {
  const w = createTestDeps()
  const ctrl = createAlbumListCtrl(w.deps, member)
  const pagesAsked = () => w.http.requests.map((r) => r.params?.page)
  return { ...w, ctrl, pagesAsked }
}

async function answer(w: ReturnType<typeof world>, reply: Parameters<typeof w.http.reply>[0]) {
  // The ask must come before the reply. On the first call page 1 is already out, so this joins it
  // and sends nothing new; on later calls it requests the next page. Awaiting it afterwards means
  // the pager has taken in the reply.
  const load = w.ctrl.loadMore()
  w.http.reply(reply)
  await load
}

describe('the album lists', () => {
  it.each([
    ['popular', 'PopularCtrl', 'Popular', 'popular/'],
    ['top-charts', 'TopChartsCtrl', 'Top Chart', 'top_chart/'],
    ['new-releases', 'NewReleasesCtrl', 'New Releases', 'new_releases/'],
    ['music', 'MusicCtrl', 'Music', 'music/'],
    ['sermons', 'SermonsCtrl', 'Sermons', 'sermons/'],
    ['devotional', 'DevotionalCtrl', 'Devotionals', 'devotionals/'],
    ['audiobooks', 'AudiobooksCtrl', 'Audiobooks', 'audiobooks/'],
    ['lectures', 'LecturesCtrl', 'Lectures', 'lectures/'],
    ['motivational', 'MotivationalCtrl', 'Motivationals', 'motivational_seminars/'],
  ] as const)(
    '%s is %s titled %o and asks %s for page 1 as it is built',
    (member, name, title, path) => {
      const w = world(member)
      expect(w.ctrl.name).toBe(name)
      expect(w.ctrl.title).toBe(title)
      expect(w.http.requests).toHaveLength(1)
      expect(w.http.requests[0]).toMatchObject({
        method: 'GET',
        url: TEST_API + path,
        params: { page: 1 },
      })
    },
  )

  it('has exactly the nine members', () => {
    expect(Object.keys(albumLists)).toHaveLength(9)
  })

  // A missing or null `next` fails the truthiness check and an empty string fails the text check,
  // so all three end paging.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['null', null],
  ])('appends pages in order and stops when next is %s', async (_, lastNext) => {
    const w = world()
    await answer(w, pageReply(1, NEXT))
    await answer(w, pageReply(2, NEXT))
    expect(w.ctrl.isMoreData).toBe(true)
    await answer(w, pageReply(3, lastNext))
    expect(w.pagesAsked()).toEqual([1, 2, 3])
    // Three pages of 12 give ids 1 to 36; page 3 starts at (3 - 1) * 12 + 1 = 25.
    expect(w.ctrl.albums.map((a) => a.id)).toEqual(Array.from({ length: 36 }, (_, i) => i + 1))
    // An identity check: the pager puts its own accumulated array into the envelope in place of
    // the reply's 12 results.
    expect(w.ctrl.list?.results).toBe(w.ctrl.albums)
    expect(w.ctrl.isMoreData).toBe(false)
    expect(w.ctrl.status).toBe('done')
    await w.ctrl.loadMore()
    expect(w.http.requests).toHaveLength(3)
  })

  it('shows the empty text for a list that counts nothing and asks no further', async () => {
    const w = world('sermons')
    // Before a reply there is no envelope, so its count is undefined rather than 0 and the note
    // stays hidden.
    expect(w.ctrl.note).toBeNull()
    await answer(w, { status: 200, data: { count: 0, results: [] } })
    expect(w.ctrl.isEmpty).toBe(true)
    expect(w.ctrl.note).toBe('No Sermons found')
    expect(w.ctrl.isMoreData).toBe(false)
  })

  it('keeps a reply without results as the list and adds nothing', async () => {
    const w = world()
    await answer(w, pageReply(1, NEXT))
    await answer(w, { status: 200, data: { count: 5, next: NEXT } })
    expect(w.ctrl.albums).toHaveLength(12)
    // The missing results count as an empty array, yet `next` is present, so the page number still
    // moves from 2 to 3.
    expect(w.ctrl.page).toBe(3)
  })

  it('asks once for a page while it is out, however often the trigger fires', async () => {
    const w = world()
    // Both calls get the promise of the request sent at construction, so one reply settles them
    // together.
    const first = w.ctrl.loadMore()
    const second = w.ctrl.loadMore()
    expect(w.http.requests).toHaveLength(1)
    w.http.reply(pageReply(1, NEXT))
    await Promise.all([first, second])
    expect(w.ctrl.albums).toHaveLength(12)
  })

  it.each([
    ['a lost network', 'no-response' as const, NETWORK_FAILURE],
    [
      'a refusal with detail',
      { status: 500, data: { detail: 'Server trouble' } },
      'Server trouble',
    ],
    ['a reply with an empty body', { status: 502, statusText: 'Bad Gateway' }, '502 Bad Gateway'],
  ])('shows %s on page 1 and stops paging', async (_, reply, text) => {
    const w = world()
    await answer(w, reply)
    expect(w.ctrl.listError).toContain(text)
    expect(w.ctrl.isMoreData).toBe(false)
    expect(w.ctrl.status).toBe('error')
    await w.ctrl.loadMore()
    expect(w.http.requests).toHaveLength(1)
  })

  it('keeps pages 1 and 2 when page 3 fails, and asks nothing more', async () => {
    const w = world()
    await answer(w, pageReply(1, NEXT))
    await answer(w, pageReply(2, NEXT))
    await answer(w, 'no-response')
    // A failure leaves the items alone, so the 2 * 12 albums stay, but it closes paging until a
    // refresh.
    expect(w.ctrl.albums).toHaveLength(24)
    expect(w.ctrl.listError).toBe(NETWORK_FAILURE)
    await w.ctrl.loadMore()
    expect(w.pagesAsked()).toEqual([1, 2, 3])
  })

  it.each([
    ['after page 1 failed', ['no-response']],
    ['after page 2 failed', [pageReply(1, NEXT), 'no-response']],
  ] as const)(
    'a refresh %s clears the text, empties the grid and loads page 1',
    async (_, replies) => {
      const w = world()
      for (const reply of replies) await answer(w, reply)
      const refreshing = w.ctrl.refresh()
      // These checks run before the reply: the refresh resets synchronously, which also reopens
      // the paging that the failure had closed.
      expect(w.ctrl.listError).toBeNull()
      expect(w.ctrl.albums).toHaveLength(0)
      expect(w.ctrl.list).toBeNull()
      expect(w.ctrl.isMoreData).toBe(true)
      w.http.reply(pageReply(1, NEXT))
      await refreshing
      expect(w.pagesAsked().at(-1)).toBe(1)
      expect(w.ctrl.albums.map((a) => a.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
      expect(w.ctrl.page).toBe(2)
    },
  )

  it('drops the reply of a page that was out when a refresh started', async () => {
    const w = world()
    await answer(w, pageReply(1, NEXT))
    const stale = w.ctrl.loadMore()
    // A refresh does not join the page that is out. It starts a new round and asks at once, and a
    // reply from the older round is ignored, so neither albums 13 to 24 nor a second page step
    // gets in.
    const refreshing = w.ctrl.refresh()
    expect(w.pagesAsked()).toEqual([1, 2, 1])
    w.http.reply(pageReply(2, NEXT))
    w.http.reply(pageReply(1, NEXT))
    await Promise.all([stale, refreshing])
    expect(w.ctrl.albums.map((a) => a.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    expect(w.ctrl.page).toBe(2)
  })

  it.each([
    ['a page', pageReply(1, NEXT)],
    ['a list that counts nothing', { status: 200, data: { count: 0, results: [] } }],
    ['a failure', 'no-response' as const],
  ])('waits for page 1 until %s comes back, and not for the pages after it', async (_, reply) => {
    const w = world()
    expect(w.ctrl.firstLoading).toBe(true)
    w.http.reply(reply)
    await flush()
    expect(w.ctrl.firstLoading).toBe(false)
    // Only the first case sends page 2 here. Its status is loading again, but a reply has been
    // seen since the last reset, so this no longer counts as the first load.
    void w.ctrl.loadMore()
    expect(w.ctrl.firstLoading).toBe(false)
  })

  it('opens the album screen of a tapped card', () => {
    const w = world()
    w.ctrl.openAlbum({ id: 42 })
    expect(w.nav.log).toEqual(['go:/app/album/42'])
  })

  it('signs out and asks for nothing when nobody is signed in', async () => {
    const w = createTestDeps({ user: null })
    const ctrl = createAlbumListCtrl(w.deps, 'music')
    await ctrl.loadMore()
    await ctrl.refresh()
    await flush()
    // The gate's answer is taken once at construction; without it, loading and refreshing resolve
    // without reaching the pager, which stays idle.
    expect(w.http.requests).toHaveLength(0)
    expect(ctrl.status).toBe('blocked')
    expect(ctrl.firstLoading).toBe(false)
    expect(w.nav.log).toEqual(['restart:/app/login'])
  })
})
