import {
  computed,
  getCurrentScope,
  onScopeDispose,
  reactive,
  ref,
  shallowRef,
  type ShallowRef,
} from 'vue'
import type { Deps } from '../app/deps'
import { passesGate } from '../app/gate'
import type { Album, Page } from '../services/records'
import { failureText } from './failure'

/** A section holder: loading until its reply, then that reply's page envelope. */
export type Section = { isLoading: true } | (Page<Album> & { isLoading: false })

export const BANNER_ADVANCE_MS = 2000

type SectionName = 'recommended' | 'music' | 'sermons' | 'lectures' | 'motivational'

/** The four category rows, in the order they show. */
export const homeRows = [
  { name: 'music', heading: 'Music' },
  { name: 'sermons', heading: 'Sermons' },
  { name: 'lectures', heading: 'Lectures' },
  { name: 'motivational', heading: 'Motivational' },
] as const satisfies readonly { name: SectionName; heading: string }[]

/** A section shows once its reply has come with a count other than 0. */
export function sectionAlbums(section: Section): readonly Album[] | null {
  if (section.isLoading || section.count === 0 || !Array.isArray(section.results)) return null
  return section.results
}

/** The picture of an artiste who has none. Served from public/, so the address stays as it is. */
export const DEFAULT_USER_PICTURE = 'assets/img/default-user.svg'

/** A banner slide: its album, and the artiste line that only an album with an author shows. */
export interface BannerSlide {
  album: Album
  artiste: { name: string; picture: string } | null
}

const slideOf = (album: Album): BannerSlide => ({
  album,
  artiste: album.author
    ? { name: album.artiste?.name ?? '', picture: album.artiste?.image || DEFAULT_USER_PICTURE }
    : null,
})

export function createHomeCtrl(deps: Deps) {
  const loading = (): ShallowRef<Section> => shallowRef<Section>({ isLoading: true })
  const sections: Record<SectionName, ShallowRef<Section>> = {
    recommended: loading(),
    music: loading(),
    sermons: loading(),
    lectures: loading(),
    motivational: loading(),
  }
  const loadingError = ref<string | null>(null)
  const slide = ref(0)

  const bannerLength = () => sectionAlbums(sections.recommended.value)?.length ?? 0
  const advance = () => {
    const n = bannerLength()
    slide.value = n > 0 ? (slide.value + 1) % n : 0
  }

  const allowed = passesGate(deps)
  if (allowed) {
    const s = deps.services
    const fill = (name: SectionName, request: Promise<Page<Album>>) =>
      request.then(
        (reply) => void (sections[name].value = { ...reply, isLoading: false }),
        (failure: unknown) => {
          sections[name].value = { isLoading: false }
          if (name === 'recommended') loadingError.value = failureText(failure)
          else console.log(`Error loading the ${name} albums`, failure)
        },
      )
    // All five go out at once; each section fills in as its own reply arrives.
    void fill('recommended', s.Recommended.get(1))
    void fill('music', s.Music.get(1))
    void fill('sermons', s.Sermons.get(1))
    void fill('lectures', s.Lectures.get(1))
    void fill('motivational', s.Seminars.getMotivational(1))

    const timer = setInterval(advance, BANNER_ADVANCE_MS)
    if (getCurrentScope()) onScopeDispose(() => clearInterval(timer))
  }

  return reactive({
    ...sections,
    loadingError,
    slide,
    /** The category rows that show, each with its albums: a row shows once it counted some. */
    rows: computed(() =>
      homeRows.flatMap((row) => {
        const albums = sectionAlbums(sections[row.name].value)
        return albums ? [{ ...row, albums }] : []
      }),
    ),
    /** The spinner at the foot shows while any section is still out. */
    isLoading: computed(() => allowed && Object.values(sections).some((s) => s.value.isLoading)),
    banner: computed(() => (sectionAlbums(sections.recommended.value) ?? []).map(slideOf)),
    /** The screen became active again: the banner moves on by one more slide. */
    onEnter: advance,
    openAlbum: (album: Album) => deps.nav.go(`/app/album/${album.id}`),
    openSearch: () => deps.nav.go('/app/search'),
    openDownloads: () => deps.nav.go('/app/downloads'),
    openPopular: () => deps.nav.go('/app/popular'),
    openNewReleases: () => deps.nav.go('/app/new-releases'),
  })
}

export type HomeCtrl = ReturnType<typeof createHomeCtrl>
