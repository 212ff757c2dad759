/*
 * Exercises the album search from typed text to paged results over a fake HTTP layer. Setting the
 * text sends nothing; `search` asks for page 1 and `loadMore` for the page after it, and both
 * return promises that a test awaits once it has released the reply. The later tests overlap two
 * searches and check that the older one changes neither the list, the paging nor the spinner of
 * the newer.
 */
import { describe, expect, it } from 'vitest'
import { createTestDeps, flush, TEST_API } from '../app/testing'
import { NETWORK_FAILURE } from '../services/transport'
import { createSearchCtrl, NOTHING_FOUND } from './SearchCtrl'
import { albumsFrom, pageReply } from './testPages'

const NEXT = 'https://store.test/api/v1.0/search_album/?page=2'

function world() {
  const w = createTestDeps()
  const ctrl = createSearchCtrl(w.deps)
  // One pair of page and submitted text per request, in the order sent.
  const asked = () =>
    w.http.requests.map((r) => [r.params?.page, (r.body as { search_text: string }).search_text])
  return { ...w, ctrl, asked }
}

/**
 * Without `next` this is a last page, so isMoreData is expected to be false after it.
 */
const found = (ids: number[], next?: string) => ({
  status: 200,
  data: { count: ids.length, next, results: ids.map((id) => ({ id, title: `Album ${id}` })) },
})

describe('SearchCtrl', () => {
  it('starts with nothing asked and no trigger', () => {
    const w = world()
    expect(w.ctrl.isMoreData).toBe(false)
    expect(w.ctrl.searchLoading).toBe(false)
    expect(w.ctrl.isEmpty).toBe(false)
    expect(w.http.requests).toHaveLength(0)
  })

  it('does nothing for an empty field', async () => {
    const w = world()
    await w.ctrl.search()
    expect(w.http.requests).toHaveLength(0)
    expect(w.ctrl.searchLoading).toBe(false)
  })

  it('posts the text with page 1, shows the spinner until the reply, then pages on with that text', async () => {
    const w = world()
    w.ctrl.setText('grace')
    // The promise is held, not awaited, because it settles after the reply that the test itself
    // sends further down. The request and the spinner can be checked straight away.
    const searching = w.ctrl.search()
    expect(w.http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${TEST_API}search_album/`,
      params: { page: 1 },
      body: { search_text: 'grace' },
    })
    expect(w.ctrl.searchLoading).toBe(true)
    w.http.reply(pageReply(1, NEXT))
    await searching
    expect(w.ctrl.searchLoading).toBe(false)
    expect(w.ctrl.albums).toHaveLength(12)
    expect(w.ctrl.isMoreData).toBe(true)
    // An edit that was not submitted does not change the search being paged.
    w.ctrl.setText('grace and')
    const more = w.ctrl.loadMore()
    w.http.reply(pageReply(2, ''))
    await more
    expect(w.asked()).toEqual([
      [1, 'grace'],
      [2, 'grace'],
    ])
    expect(w.ctrl.albums).toHaveLength(24)
    // Compares identity, not content: both names must lead to the same array.
    expect(w.ctrl.list.results).toBe(w.ctrl.albums)
    expect(w.ctrl.isMoreData).toBe(false)
    // Paging has ended, so this call resolves without a third request.
    await w.ctrl.loadMore()
    expect(w.http.requests).toHaveLength(2)
  })

  it('shows "No album found" for an empty result, and keeps it while the next search waits', async () => {
    const w = world()
    w.ctrl.setText('zzzz')
    const first = w.ctrl.search()
    w.http.reply({ status: 200, data: { count: 0, results: [] } })
    await first
    expect(w.ctrl.isEmpty).toBe(true)
    expect(w.ctrl.listError).toBeNull()
    w.ctrl.setText('grace')
    void w.ctrl.search()
    // The new search is left unanswered on purpose: the empty notice and the spinner are expected
    // together while it waits.
    expect(w.ctrl.isEmpty).toBe(true)
    expect(w.ctrl.searchLoading).toBe(true)
  })

  // These replies succeed with status 200 but hold no results array. A count of 3 does not help:
  // the text comes from detail, or from NOTHING_FOUND when there is none.
  it.each([
    ['its detail', { detail: 'No match for that' }, 'No match for that'],
    ['"Nothing has been found" without one', { count: 3 }, NOTHING_FOUND],
  ])('shows %s for a reply without results and asks no further', async (_, data, text) => {
    const w = world()
    w.ctrl.setText('x')
    const searching = w.ctrl.search()
    w.http.reply({ status: 200, data })
    await searching
    expect(w.ctrl.listError).toBe(text)
    expect(w.ctrl.isMoreData).toBe(false)
    expect(w.ctrl.searchLoading).toBe(false)
  })

  it('keeps the results when a later page fails, and a new search clears the failure', async () => {
    const w = world()
    w.ctrl.setText('grace')
    let step = w.ctrl.search()
    w.http.reply(pageReply(1, NEXT))
    await step
    step = w.ctrl.loadMore()
    w.http.reply('no-response')
    await step
    expect(w.ctrl.listError).toBe(NETWORK_FAILURE)
    expect(w.ctrl.albums).toHaveLength(12)
    expect(w.ctrl.isMoreData).toBe(false)
    // The same text is searched again; the error and the 12 albums are gone before any reply
    // arrives.
    step = w.ctrl.search()
    expect(w.ctrl.listError).toBeNull()
    expect(w.ctrl.albums).toHaveLength(0)
    w.http.reply(pageReply(1))
    await step
    expect(w.ctrl.albums).toHaveLength(12)
  })

  it.each([
    ['before', [1, 0]],
    ['after', [0, 1]],
  ])('never shows the reply of an older search arriving %s the newer one', async (_, order) => {
    const w = world()
    w.ctrl.setText('old')
    const older = w.ctrl.search()
    w.ctrl.setText('new')
    const newer = w.ctrl.search()
    // The older reply carries a next link and the newer does not, so a leak would show in
    // isMoreData as well as in the ids.
    const replies = [
      found(
        albumsFrom(100, 2).map((a) => Number(a.id)),
        NEXT,
      ),
      found([1, 2, 3]),
    ]
    // A snapshot, so the indexes in `order` keep pointing at the same requests even if the live
    // list changes as they resolve.
    const pending = [...w.http.pending]
    for (const i of order) pending[i]!.resolve(replies[i]!)
    await Promise.all([older, newer])
    await flush()
    expect(w.ctrl.albums.map((a) => a.id)).toEqual([1, 2, 3])
    expect(w.ctrl.isMoreData).toBe(false)
    expect(w.ctrl.searchLoading).toBe(false)
  })

  it('drops a later page of the older search that was still out', async () => {
    const w = world()
    w.ctrl.setText('old')
    let step = w.ctrl.search()
    w.http.reply(pageReply(1, NEXT))
    await step
    const stale = w.ctrl.loadMore()
    w.ctrl.setText('new')
    step = w.ctrl.search()
    expect(w.ctrl.searchLoading).toBe(true)
    // This answers page 2 of the old search, the first request still waiting. Its promise settles
    // normally, but its albums are dropped and the spinner stays up for the new search.
    w.http.reply(pageReply(2, NEXT))
    await stale
    expect(w.ctrl.albums).toHaveLength(0)
    expect(w.ctrl.searchLoading).toBe(true)
    w.http.reply(found([7]))
    await step
    expect(w.ctrl.albums.map((a) => a.id)).toEqual([7])
  })

  it('signs out and asks for nothing when nobody is signed in', async () => {
    const w = createTestDeps({ user: null })
    const ctrl = createSearchCtrl(w.deps)
    // Text is set first, so that the missing user, and not an empty field, is the reason nothing
    // is sent.
    ctrl.setText('grace')
    await ctrl.search()
    await flush()
    expect(w.http.requests).toHaveLength(0)
    expect(w.nav.log).toEqual(['restart:/app/login'])
  })
})
