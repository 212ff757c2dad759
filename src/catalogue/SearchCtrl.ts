import { computed, reactive, ref, shallowRef } from 'vue'
import type { Deps } from '../app/deps'
import { passesGate } from '../app/gate'
import type { Album, Page } from '../services/records'
import { failureText, hasNext } from './failure'

export const NOTHING_FOUND = 'Nothing has been found'

/**
 * The search screen. Each search owns its replies: one that arrives after a newer search has
 * started is dropped, and later pages ask with the text the search was started with.
 */
export function createSearchCtrl(deps: Deps) {
  const text = ref('')
  const page = ref(1)
  const isMoreData = ref(false)
  const searchLoading = ref(false)
  const albums = shallowRef<readonly Album[]>([])
  // The last reply that had results: its count 0 keeps "No album found" up while the next one loads.
  const list = shallowRef<Page<Album>>({})
  const listError = ref<string | null>(null)
  let searchedText = ''
  let generation = 0
  let inFlight: Promise<void> | null = null

  const allowed = passesGate(deps)

  function loadPage(): Promise<void> {
    if (inFlight) return inFlight
    const mine = generation
    const request = deps.services.Albums.search(page.value, searchedText).then(
      (reply) => {
        if (mine !== generation) return
        searchLoading.value = false
        if (Array.isArray(reply?.results)) {
          albums.value = [...albums.value, ...reply.results]
          list.value = { ...reply, results: albums.value as Album[] }
          isMoreData.value = hasNext(reply)
          if (isMoreData.value) page.value++
        } else {
          listError.value =
            typeof reply?.detail === 'string' && reply.detail ? reply.detail : NOTHING_FOUND
          isMoreData.value = false
        }
      },
      (failure: unknown) => {
        if (mine !== generation) return
        listError.value = failureText(failure)
        isMoreData.value = false
        searchLoading.value = false
      },
    )
    const done = request.finally(() => {
      if (inFlight === done) inFlight = null
    })
    inFlight = done
    return done
  }

  /** The form was submitted: start a new search for the text in the field. */
  function search(): Promise<void> {
    if (!allowed || text.value === '') return Promise.resolve()
    generation++
    inFlight = null
    searchedText = text.value
    page.value = 1
    isMoreData.value = false
    searchLoading.value = true
    albums.value = []
    listError.value = null
    return loadPage()
  }

  /** The infinite-scroll trigger fired. */
  function loadMore(): Promise<void> {
    if (!allowed || !isMoreData.value) return Promise.resolve()
    return loadPage()
  }

  return reactive({
    text,
    page: computed(() => page.value),
    isMoreData: computed(() => isMoreData.value),
    searchLoading: computed(() => searchLoading.value),
    albums: computed(() => albums.value),
    list: computed(() => list.value),
    listError: computed(() => listError.value),
    isEmpty: computed(() => list.value.count === 0),
    setText: (value: string | null | undefined) => void (text.value = value ?? ''),
    search,
    loadMore,
    openAlbum: (album: Album) => deps.nav.go(`/app/album/${album.id}`),
  })
}

export type SearchCtrl = ReturnType<typeof createSearchCtrl>
