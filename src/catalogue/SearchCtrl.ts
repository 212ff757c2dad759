import { computed, reactive, ref } from 'vue'
import type { Deps } from '../app/deps'
import { passesGate } from '../app/gate'
import type { Album, Page } from '../services/records'
import { detailOr } from './failure'
import { createPager } from './pager'

export const NOTHING_FOUND = 'Nothing has been found'
export const NO_ALBUM_FOUND = 'No album found'

/** A reply without `results` is the server saying that nothing matched. */
const refusal = (reply: Page<Album>): string | null => {
  if (Array.isArray(reply?.results)) return null
  return detailOr(reply, NOTHING_FOUND)
}

/**
 * The search screen. Each search owns its replies: one that arrives after a newer search has
 * started is dropped, and later pages ask with the text the search was started with.
 */
export function createSearchCtrl(deps: Deps) {
  const text = ref('')
  let searchedText = ''
  // The last reply that had results: its count 0 keeps "No album found" up while the next one loads.
  const pager = createPager((page) => deps.services.Albums.search(page, searchedText), {
    startOpen: false,
    keepListOnReset: true,
    refusal,
  })
  const allowed = passesGate(deps)

  /** The form was submitted: start a new search for the text in the field. */
  function search(): Promise<void> {
    if (!allowed || text.value === '') return Promise.resolve()
    searchedText = text.value
    return pager.refresh()
  }

  return reactive({
    text,
    page: computed(() => pager.page),
    isMoreData: computed(() => pager.isMoreData),
    searchLoading: computed(() => pager.firstLoading),
    albums: computed(() => pager.items),
    list: computed(() => pager.list ?? {}),
    listError: computed(() => pager.error),
    isEmpty: computed(() => pager.isEmpty),
    note: computed(() => (pager.isEmpty ? NO_ALBUM_FOUND : null)),
    setText: (value: string | null | undefined) => void (text.value = value ?? ''),
    search,
    /** The infinite-scroll trigger fired. */
    loadMore: () => (allowed ? pager.next() : Promise.resolve()),
    openAlbum: (album: Album) => deps.nav.go(`/app/album/${album.id}`),
  })
}

export type SearchCtrl = ReturnType<typeof createSearchCtrl>
