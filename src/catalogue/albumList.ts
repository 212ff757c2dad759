import { computed, reactive } from 'vue'
import type { Deps } from '../app/deps'
import { passesGate } from '../app/gate'
import type { Services } from '../services'
import type { Album, Page } from '../services/records'
import { albumListTitles, type AlbumListMember } from './albumListTitles'
import { createPager, type PagerStatus } from './pager'

interface AlbumListKind {
  ctrl: string
  load(services: Services, page: number): Promise<Page<Album>>
}

/**
 * The nine category and ranking lists: one screen, differing in title (`albumListTitles`) and
 * operation only.
 */
export const albumLists = {
  popular: { ctrl: 'PopularCtrl', load: (s, page) => s.Popular.get(page) },
  'top-charts': { ctrl: 'TopChartsCtrl', load: (s, page) => s.TopChart.get(page) },
  'new-releases': { ctrl: 'NewReleasesCtrl', load: (s, page) => s.NewReleases.get(page) },
  music: { ctrl: 'MusicCtrl', load: (s, page) => s.Music.get(page) },
  sermons: { ctrl: 'SermonsCtrl', load: (s, page) => s.Sermons.get(page) },
  devotional: { ctrl: 'DevotionalCtrl', load: (s, page) => s.Devotionals.get(page) },
  audiobooks: { ctrl: 'AudiobooksCtrl', load: (s, page) => s.Audiobooks.get(page) },
  lectures: { ctrl: 'LecturesCtrl', load: (s, page) => s.Lectures.get(page) },
  motivational: { ctrl: 'MotivationalCtrl', load: (s, page) => s.Seminars.getMotivational(page) },
} satisfies Record<AlbumListMember, AlbumListKind>

export type { AlbumListMember }

export const isAlbumListMember = (name: string): name is AlbumListMember =>
  Object.hasOwn(albumLists, name)

/** The pager's status, or `blocked` when the session gate turned the screen away. */
export type ListStatus = 'blocked' | PagerStatus

export function createAlbumListCtrl(deps: Deps, member: AlbumListMember) {
  const kind: AlbumListKind = albumLists[member]
  const title = albumListTitles[member]
  const pager = createPager((page) => kind.load(deps.services, page))
  const allowed = passesGate(deps)
  // The list opens on page 1 as it is built; later pages come as its end comes into view.
  if (allowed) void pager.next()
  const emptyText = `No ${title} found`

  return reactive({
    name: kind.ctrl,
    title,
    page: computed(() => pager.page),
    isMoreData: computed(() => allowed && pager.isMoreData),
    albums: computed(() => pager.items),
    list: computed(() => pager.list),
    listError: computed(() => pager.error),
    status: computed<ListStatus>(() => (allowed ? pager.status : 'blocked')),
    /** Page 1 is on its way and nothing has come back yet. */
    firstLoading: computed(() => pager.firstLoading),
    emptyText,
    isEmpty: computed(() => pager.isEmpty),
    /** The note above the grid: the empty-list text once a reply counted no albums at all. */
    note: computed(() => (pager.isEmpty ? emptyText : null)),
    loadMore: () => (allowed ? pager.next() : Promise.resolve()),
    refresh: () => (allowed ? pager.refresh() : Promise.resolve()),
    openAlbum: (album: Album) => deps.nav.go(`/app/album/${album.id}`),
  })
}

export type AlbumListCtrl = ReturnType<typeof createAlbumListCtrl>
