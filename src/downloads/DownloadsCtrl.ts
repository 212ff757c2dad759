import { getCurrentScope, markRaw, onScopeDispose, reactive, shallowRef, watch } from 'vue'
import type { Deps } from '../app/deps'
import { passesGate } from '../app/gate'
import { removeDownloadedAlbum } from './Downloads'
import type { AlbumListingRow, LocalRow } from './localLibrary'
import { createLocalPictures } from './localPictures'

export const FIRST_READ_DELAY_MS = 1000
/** Cards read at once: a phone's screen of them and the next. */
export const CARDS_PER_READ = 48
/** Cards kept read beyond the shown ones; farther ones are read again when they come back. */
export const CARDS_KEPT_AROUND = 240

/**
 * The offline library's grid: downloaded albums narrowed by category and search text, refreshed
 * and deleted from. Built afresh on every entry. A read finds the matching albums' ids; only the
 * cards the grid shows are read whole, so a large library opens as fast as a small one.
 */
export function createDownloadsCtrl(deps: Deps) {
  const { library } = deps
  /** One entry per album listed, in list order: its card once read, null until then. */
  const downloads = shallowRef<(AlbumListingRow | null)[]>([])
  const state = reactive({
    downloads,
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

  let ids: number[] = []
  let shown = { first: 0, last: CARDS_PER_READ }
  // A newer read or list change makes the answers of older card reads stale.
  let generation = 0
  /** The places of `ids` whose cards are being read; a new list starts a new set. */
  let reading = new Set<number>()

  /** Reads the cards of `[from, to)` that are not read yet; answers them as [index, card]. */
  async function readCards(list: number[], from: number, to: number, have: (i: number) => boolean) {
    const wanted: number[] = []
    for (let i = Math.max(0, from); i < Math.min(list.length, to); i++) if (!have(i)) wanted.push(i)
    if (wanted.length === 0) return []
    const cards = await library.downloads.album.cards(wanted.map((i) => list[i]!))
    const byId = new Map(cards.map((card) => [Number(card.id), card]))
    return wanted.flatMap((i) => {
      const card = byId.get(list[i]!)
      return card ? [[i, card] as const] : []
    })
  }

  function loadMoreData(done?: () => void) {
    state.listError = null
    const current = ++generation
    const filter = { text: state.dSearch.text, category: (state.category?.name as string) ?? null }
    library.downloads.album
      .ids(filter)
      .then(async (found) => {
        // The shown cards are read before the list changes, so a search never blanks the grid.
        const first = Math.min(shown.first, Math.max(0, found.length - CARDS_PER_READ))
        const read = await readCards(found, first, first + CARDS_PER_READ, () => false)
        if (current !== generation) return
        ids = found
        reading = new Set()
        const next = new Array<AlbumListingRow | null>(found.length).fill(null)
        for (const [i, card] of read) next[i] = card
        downloads.value = next
        // The grid may have moved while the list was read.
        showRange(shown.first, shown.last)
      })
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

  /** The grid shows the cards `[first, last)`: reads those missing, forgets far ones. */
  function showRange(first: number, last: number) {
    shown = { first, last }
    const list = ids
    const marks = reading
    const from = Math.max(0, first - CARDS_PER_READ / 2)
    const to = last + CARDS_PER_READ / 2
    const have = (i: number) => downloads.value[i] != null || marks.has(i)
    const marked: number[] = []
    for (let i = from; i < Math.min(list.length, to); i++) {
      if (!have(i)) {
        marks.add(i)
        marked.push(i)
      }
    }
    if (marked.length === 0) return
    readCards(list, marked[0]!, marked[marked.length - 1]! + 1, (i) => !marked.includes(i)).then(
      (read) => {
        for (const i of marked) marks.delete(i)
        // Read for a list that has been replaced since: its places mean other albums now.
        if (list !== ids) return
        const next = downloads.value.slice()
        for (const [i, card] of read) next[i] = card
        const keepFrom = first - CARDS_KEPT_AROUND
        const keepTo = last + CARDS_KEPT_AROUND
        for (let i = 0; i < next.length; i++) {
          if ((i < keepFrom || i >= keepTo) && next[i]) next[i] = null
        }
        downloads.value = next
      },
      (failure: unknown) => {
        for (const i of marked) marks.delete(i)
        console.log('Error in reading the downloads', failure)
      },
    )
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
    ids = []
    reading = new Set()
    downloads.value = []
  }

  return Object.assign(state, {
    picture,
    loadMoreData,
    showRange,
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
      const index = ids.indexOf(Number(album.id))
      if (index < 0) return
      ids = ids.filter((_, i) => i !== index)
      reading = new Set()
      downloads.value = downloads.value.filter((_, i) => i !== index)
    },
    openAlbum: (album: AlbumListingRow) => deps.nav.go(`/app/download-album/${String(album.id)}`),
  })
}

export type DownloadsCtrl = ReturnType<typeof createDownloadsCtrl>
