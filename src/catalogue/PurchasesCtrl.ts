import { computed, reactive, ref } from 'vue'
import type { Deps } from '../app/deps'
import { passesGate } from '../app/gate'
import type { Services } from '../services'
import type { PurchaseEntry } from '../services/records'
import { createPager } from './pager'

const tabs = {
  albums: {
    name: 'PurchasesAlbumsCtrl',
    emptyText: 'No purchased album',
    load: (s: Services, page: number, text: string) =>
      s.UserPurchases.getPurchasedAlbums(page, text),
  },
  audios: {
    name: 'PurchasesAudiosCtrl',
    emptyText: 'No purchased audio',
    load: (s: Services, page: number, text: string) =>
      s.UserPurchases.getPurchasedAudios(page, text),
  },
}

export type PurchasesTab = keyof typeof tabs

/**
 * A tab of the purchases screen. At most one page request counts: a new search text or a refresh
 * cancels the one out, and its "Aborted" is no error. The trigger asking while a page is out waits
 * for that page: it is the very page it would ask for, so a second request would only repeat it.
 */
export function createPurchasesCtrl(deps: Deps, tab: PurchasesTab) {
  const kind = tabs[tab]
  const dSearch = reactive({ text: '', isOpen: false })
  const pager = createPager<PurchaseEntry>((page) => kind.load(deps.services, page, dSearch.text))
  // The spinner belongs to a search until its first page has come or failed.
  const searching = ref(false)
  const allowed = passesGate(deps)
  if (allowed) void pager.next()

  function search(text: string | null | undefined): Promise<void> {
    if (!allowed) return Promise.resolve()
    pager.reset()
    searching.value = true
    dSearch.text = text ?? ''
    return pager.next()
  }

  return reactive({
    name: kind.name,
    title: 'Purchases',
    dSearch,
    page: computed(() => pager.page),
    isMoreData: computed(() => allowed && pager.isMoreData),
    entries: computed(() => pager.items),
    list: computed(() => pager.list),
    error: computed(() => pager.error),
    isLoading: computed(() => searching.value && pager.firstLoading),
    note: computed(() => (pager.isEmpty ? kind.emptyText : null)),
    loadMoreData: () => (allowed ? pager.next() : Promise.resolve()),
    refreshData(): Promise<void> {
      if (!allowed) return Promise.resolve()
      searching.value = false
      return pager.refresh()
    },
    showSearch: () => void (dSearch.isOpen = true),
    hideSearch: () => void (dSearch.isOpen = false),
    search,
    openAlbum: (entry: PurchaseEntry) =>
      entry.album && deps.nav.go(`/app/purchases/albums/${entry.album.id}`),
    download(entry: PurchaseEntry, event?: Event) {
      // The download actions stop the tap, so it opens neither the album nor the popover.
      if (tab === 'albums' && entry.album) deps.app.downloadAlbum(entry.album, event ?? null)
      if (tab === 'audios' && entry.audio) deps.app.downloadTrack(entry.audio, event ?? null)
    },
    openPlayOption: (entry: PurchaseEntry, event?: Event) =>
      entry.audio && deps.app.openPlayOption(event ?? null, entry.audio),
    /** Whether the entry's audio is the player's current track, and whether it plays. */
    isCurrent: (entry: PurchaseEntry) =>
      entry.audio?.id !== undefined && entry.audio.id === deps.app.player.currentTrack.id,
    isPlaying: () => deps.app.player.currentTrack._isPlaying === true,
  })
}

export type PurchasesCtrl = ReturnType<typeof createPurchasesCtrl>
