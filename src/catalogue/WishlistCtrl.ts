/*
 * Puts a pager over the user's wishlist and exposes it as one reactive object for the screen. The
 * session gate is asked once, while the controller is built; when it refuses, no load is started
 * and the load functions resolve without touching the pager.
 */
import { computed, reactive } from 'vue'
import type { Deps } from '../app/deps'
import { passesGate } from '../app/gate'
import type { Album } from '../services/records'
import { createPager } from './pager'

export const WISHLIST_EMPTY = 'No album found in your wishlist'

/** The wishlist: the albums the user marked, paged; a refresh drops a page still out. */
export function createWishlistCtrl(deps: Deps) {
  const pager = createPager((page) => deps.services.UserWhishlist.getAlbums(page))
  const allowed = passesGate(deps)
  // The promise can be dropped because a failed request ends up in `pager.error` instead of
  // rejecting.
  if (allowed) void pager.next()
  return reactive({
    name: 'WishlistCtrl',
    pageTitle: 'Wishlist',
    page: computed(() => pager.page),
    isMoreData: computed(() => allowed && pager.isMoreData),
    albums: computed(() => pager.items),
    list: computed(() => pager.list),
    listError: computed(() => pager.error),
    note: computed(() => (pager.isEmpty ? WISHLIST_EMPTY : null)),
    loadMoreData: () => (allowed ? pager.next() : Promise.resolve()),
    refreshData: () => (allowed ? pager.refresh() : Promise.resolve()),
    openAlbum: (album: Album) => deps.nav.go(`/app/album/${album.id}`),
  })
}

export type WishlistCtrl = ReturnType<typeof createWishlistCtrl>
