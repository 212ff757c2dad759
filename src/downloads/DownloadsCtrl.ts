import { getCurrentScope, markRaw, onScopeDispose, reactive, shallowRef, watch } from 'vue'
import type { Deps } from '../app/deps'
import { passesGate } from '../app/gate'
import { createCardWindow } from './cardWindow'
import { removeDownloadedAlbum } from './Downloads'
import type { AlbumListingRow, LocalRow } from './localLibrary'
import { createLocalPictures } from './localPictures'

export const FIRST_READ_DELAY_MS = 1000

/**
 * The offline library's grid: downloaded albums narrowed by category and search text, refreshed
 * and deleted from. Built afresh on every entry. A read finds the matching albums' ids; only the
 * cards the grid shows are read whole, so a large library opens as fast as a small one.
 */
export function createDownloadsCtrl(deps: Deps) {
  const { library } = deps
  const list = createCardWindow(library)
  const state = reactive({
    /** One entry per album listed, in list order: its card once read, null until then. */
    downloads: list.cards,
    dSearch: { text: null as string | null },
    category: null as LocalRow | null,
    categories: null as LocalRow[] | null,
    isLoading: false,
    listError: null as string | null,
    searchShown: false,
    /** The categories popover; the button opens it only once the first read has run. */
    popover: { ready: false, isOpen: false, event: null as Event | null },
    /** The album the "Confirm Delete" popup asks about. */
    confirming: shallowRef<AlbumListingRow | null>(null),
  })
  const picture = createLocalPictures(deps.platform.files)

  // A newer read makes the answer of an older one stale.
  let generation = 0

  function loadMoreData(done?: () => void) {
    state.listError = null
    const current = ++generation
    const filter = { text: state.dSearch.text, category: (state.category?.name as string) ?? null }
    library.downloads.album
      .ids(filter)
      .then((found) => list.replace(found, () => current === generation))
      .then(
        () => {},
        (failure: unknown) => {
          console.log('Error in reading the downloads', failure)
          if (current === generation) state.listError = 'No downloads found'
        },
      )
      .finally(() => {
        state.isLoading = false
        done?.()
      })
  }

  function firstRead() {
    loadMoreData()
    library.categories.getCategories().then(
      (rows) => void (state.categories = rows),
      (failure: unknown) => console.log('Error in reading the categories', failure),
    )
  }

  if (passesGate(deps)) {
    deps.platform.device.onReady(() => {
      state.isLoading = true
      let stopWaiting = () => {}
      const timer = setTimeout(() => {
        // The library opens in the background: a read that came first runs again once it is open.
        if (!deps.app.localDB) {
          stopWaiting = watch(
            () => deps.app.localDB,
            (db) => {
              if (!db) return
              stopWaiting()
              state.isLoading = true
              firstRead()
            },
          )
        }
        firstRead()
        state.popover.ready = true
      }, FIRST_READ_DELAY_MS)
      if (getCurrentScope()) {
        onScopeDispose(() => {
          clearTimeout(timer)
          stopWaiting()
        })
      }
    })
  }

  function emptyList() {
    generation++
    list.clear()
  }

  return Object.assign(state, {
    picture,
    loadMoreData,
    showRange: list.showRange,
    showSearch: () => void (state.searchShown = true),
    /** Each change the search bar reports, clearing included, runs a new read. */
    search(text: string | null | undefined) {
      state.dSearch.text = text ?? null
      loadMoreData()
    },
    openCatPopover(event: Event | null) {
      if (!state.popover.ready) return
      state.popover.event = event ? markRaw(event) : null
      state.popover.isOpen = true
    },
    closeCatPopover: () => void (state.popover.isOpen = false),
    /** "All" (or nothing) lists every category. */
    searchByCategory(cat?: LocalRow | null) {
      state.category = cat ?? null
      emptyList()
      loadMoreData()
      state.popover.isOpen = false
    },
    refreshData(done?: () => void) {
      emptyList()
      loadMoreData(done)
    },
    deleteAlbum: (album: AlbumListingRow) => void (state.confirming = album),
    /** The answer of "Confirm Delete": "Yes" removes the album, its card at once. */
    answerDelete(yes: boolean) {
      const album = state.confirming
      state.confirming = null
      if (!yes || !album) return
      removeDownloadedAlbum(library, album).catch((failure: unknown) =>
        console.log('Error in removing the album', failure),
      )
      list.remove(Number(album.id))
    },
    openAlbum: (album: AlbumListingRow) => deps.nav.go(`/app/download-album/${String(album.id)}`),
  })
}

export type DownloadsCtrl = ReturnType<typeof createDownloadsCtrl>
