import { computed, reactive, ref, shallowRef } from 'vue'
import type { Deps } from '../app/deps'
import { passesGate } from '../app/gate'
import type { Services } from '../services'
import type { Album, Page } from '../services/records'
import { failureText, hasNext } from './failure'

interface AlbumListKind {
  ctrl: string
  title: string
  load(services: Services, page: number): Promise<Page<Album>>
}

/** The nine category and ranking lists: one screen, differing in title and operation only. */
export const albumLists = {
  popular: { ctrl: 'PopularCtrl', title: 'Popular', load: (s, page) => s.Popular.get(page) },
  'top-charts': {
    ctrl: 'TopChartsCtrl',
    title: 'Top Chart',
    load: (s, page) => s.TopChart.get(page),
  },
  'new-releases': {
    ctrl: 'NewReleasesCtrl',
    title: 'New Releases',
    load: (s, page) => s.NewReleases.get(page),
  },
  music: { ctrl: 'MusicCtrl', title: 'Music', load: (s, page) => s.Music.get(page) },
  sermons: { ctrl: 'SermonsCtrl', title: 'Sermons', load: (s, page) => s.Sermons.get(page) },
  devotional: {
    ctrl: 'DevotionalCtrl',
    title: 'Devotionals',
    load: (s, page) => s.Devotionals.get(page),
  },
  audiobooks: {
    ctrl: 'AudiobooksCtrl',
    title: 'Audiobooks',
    load: (s, page) => s.Audiobooks.get(page),
  },
  lectures: { ctrl: 'LecturesCtrl', title: 'Lectures', load: (s, page) => s.Lectures.get(page) },
  motivational: {
    ctrl: 'MotivationalCtrl',
    title: 'Motivationals',
    load: (s, page) => s.Seminars.getMotivational(page),
  },
} satisfies Record<string, AlbumListKind>

export type AlbumListMember = keyof typeof albumLists

export const isAlbumListMember = (name: string): name is AlbumListMember =>
  Object.hasOwn(albumLists, name)

/** `idle` before the first page, `blocked` when the session gate turned the screen away. */
export type ListStatus = 'blocked' | 'idle' | 'loading' | 'more' | 'done' | 'error'

export function createAlbumListCtrl(deps: Deps, member: AlbumListMember) {
  const kind: AlbumListKind = albumLists[member]
  const page = ref(1)
  const isMoreData = ref(true)
  const albums = shallowRef<readonly Album[]>([])
  const list = shallowRef<Page<Album> | null>(null)
  const listError = ref<string | null>(null)
  const status = ref<ListStatus>('idle')
  // A refresh makes every reply still out stale; its albums would land in the new list.
  let generation = 0
  let inFlight: Promise<void> | null = null

  const allowed = passesGate(deps)
  if (!allowed) {
    isMoreData.value = false
    status.value = 'blocked'
  }

  function loadMore(): Promise<void> {
    if (!allowed || !isMoreData.value) return Promise.resolve()
    // The trigger and a scroll may both fire: one request per page.
    if (inFlight) return inFlight
    const mine = generation
    status.value = 'loading'
    const request = kind.load(deps.services, page.value).then(
      (reply) => {
        if (mine !== generation) return
        const results = Array.isArray(reply?.results) ? reply.results : []
        albums.value = [...albums.value, ...results]
        list.value = { ...reply, results: albums.value as Album[] }
        isMoreData.value = hasNext(reply)
        if (isMoreData.value) page.value++
        status.value = isMoreData.value ? 'more' : 'done'
      },
      (failure: unknown) => {
        if (mine !== generation) return
        listError.value = failureText(failure)
        isMoreData.value = false
        status.value = 'error'
      },
    )
    const done = request.finally(() => {
      if (inFlight === done) inFlight = null
    })
    inFlight = done
    return done
  }

  function refresh(): Promise<void> {
    if (!allowed) return Promise.resolve()
    generation++
    inFlight = null
    page.value = 1
    albums.value = []
    list.value = null
    listError.value = null
    isMoreData.value = true
    status.value = 'idle'
    return loadMore()
  }

  return reactive({
    name: kind.ctrl,
    title: kind.title,
    page: computed(() => page.value),
    isMoreData: computed(() => isMoreData.value),
    albums: computed(() => albums.value),
    list: computed(() => list.value),
    listError: computed(() => listError.value),
    status: computed(() => status.value),
    /** The empty-list text, shown when the last reply counted no albums at all. */
    emptyText: `No ${kind.title} found`,
    isEmpty: computed(() => list.value?.count === 0),
    loadMore,
    refresh,
    openAlbum: (album: Album) => deps.nav.go(`/app/album/${album.id}`),
  })
}

export type AlbumListCtrl = ReturnType<typeof createAlbumListCtrl>
