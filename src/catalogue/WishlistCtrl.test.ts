/*
 * Drives the wishlist controller through the fake services of `createTestDeps`. With a user
 * present, building the controller already asks for page 1, so a test starts by answering that
 * request and then reads the controller's fields. Requests and navigation are checked through the
 * logs the fakes keep.
 */
import { describe, expect, it } from 'vitest'
import { createTestDeps, flush, TEST_API } from '../app/testing'
import { NETWORK_FAILURE } from '../services/transport'
import { pageReply } from './testPages'
import { createWishlistCtrl, WISHLIST_EMPTY } from './WishlistCtrl'

const NEXT = 'https://store.test/api/v1.0/album_wishlist/?page=2'

function world() {
  const w = createTestDeps()
  const ctrl = createWishlistCtrl(w.deps)
  return { ...w, ctrl }
}

/**
 * The page 1 load was started by the constructor and its promise discarded, so there is nothing to
 * await here; the flush lets the pager's reply handler run.
 */
async function answer(w: ReturnType<typeof world>, reply: Parameters<typeof w.http.reply>[0]) {
  w.http.reply(reply)
  await flush()
}

describe('the wishlist', () => {
  it('signs out without a user and asks nothing', async () => {
    const w = createTestDeps({ user: null })
    await createWishlistCtrl(w.deps).loadMoreData()
    expect(w.http.requests).toHaveLength(0)
    expect(w.nav.log).toEqual(['restart:/app/login'])
  })

  it('pages through the wishlist while next is there', async () => {
    const w = world()
    expect(w.ctrl.pageTitle).toBe('Wishlist')
    expect(w.http.requests[0]).toMatchObject({
      method: 'GET',
      url: TEST_API + 'album_wishlist/',
      params: { page: 1 },
    })
    await answer(w, pageReply(1, NEXT))
    // The trigger asks again only once its previous ask has come back.
    void w.ctrl.loadMoreData()
    // Joins the page 2 request already out, so the pages asked are 1, 2 and not 1, 2, 2.
    void w.ctrl.loadMoreData()
    await answer(w, pageReply(2))
    expect(w.http.requests.map((r) => r.params?.page)).toEqual([1, 2])
    expect(w.ctrl.albums).toHaveLength(24)
    expect(w.ctrl.isMoreData).toBe(false)
  })

  it('notes an empty wishlist', async () => {
    const w = world()
    await answer(w, { status: 200, data: { count: 0, results: [] } })
    expect(w.ctrl.note).toBe(WISHLIST_EMPTY)
  })

  it('shows a failure until a refresh, which loads page 1 anew', async () => {
    const w = world()
    await answer(w, 'no-response')
    expect(w.ctrl.listError).toBe(NETWORK_FAILURE)
    expect(w.ctrl.isMoreData).toBe(false)
    void w.ctrl.refreshData()
    // Checked before any reply: the reset inside the refresh clears the error synchronously.
    expect(w.ctrl.listError).toBeNull()
    await answer(w, pageReply(1))
    expect(w.ctrl.albums).toHaveLength(12)
  })

  it('opens the album screen for a card', async () => {
    const w = world()
    await answer(w, pageReply(1))
    // Page 1 holds ids 1 to 12, so index 2 is album 3.
    w.ctrl.openAlbum(w.ctrl.albums[2]!)
    expect(w.nav.log).toEqual(['go:/app/album/3'])
  })
})
