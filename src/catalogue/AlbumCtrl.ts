import { reactive } from 'vue'
import type { Deps } from '../app/deps'
import { createPurchasePopupCtrl } from '../payment/PurchasePopupCtrl'
import type { Album, Envelope, Page, Track } from '../services/records'
import { failureText } from './failure'
import { trackSigns } from './trackSigns'

/** The album as the screen holds it: loading until the reply, then the record with the screen's fields. */
export type ScreenAlbum = Album & {
  isLoading: boolean
  error?: string
  audio_type_icon?: string
  tracks?: TracksSection
}

export type TracksSection = Partial<Envelope<Track[]>> & { isLoading: boolean; error?: string }
export type SimilarSection = Partial<Page<Album>> & { isLoading: boolean; error?: unknown }

/**
 * One album of the store: the album, then its category icon, tracks and similar albums at once,
 * each filling its own part. Built once per album id; the screen is kept.
 */
export function createAlbumCtrl(deps: Deps, albumId: string) {
  const { app, services, library } = deps
  const state = reactive({
    album: { id: albumId, isLoading: true } as ScreenAlbum,
    tracks: { isLoading: false } as TracksSection,
    similarAlbums: { isLoading: false } as SimilarSection,
  })

  function loadIcon(album: ScreenAlbum) {
    if (!app.localDB || !album.album_type) return
    library.categories.getCetegory(album.album_type).then(
      (category) => void (album.audio_type_icon = (category?.icon as string | undefined) ?? ''),
      () => {},
    )
  }

  function loadTracks(album: ScreenAlbum) {
    state.tracks = { isLoading: true }
    services.Albums.getTracks(albumId).then(
      (reply) => {
        state.tracks = { ...reply, isLoading: false }
        album.tracks = state.tracks
      },
      (failure: unknown) => void (state.tracks = { isLoading: false, error: failureText(failure) }),
    )
  }

  function loadSimilar(album: ScreenAlbum) {
    state.similarAlbums = { isLoading: true }
    services.Albums.similarAlbums(albumId, album.album_type).then(
      (reply) => void (state.similarAlbums = { ...reply, isLoading: false }),
      (failure: unknown) => void (state.similarAlbums = { isLoading: false, error: failure }),
    )
  }

  services.Albums.getOne(albumId).then(
    (reply) => {
      state.album = { ...reply, isLoading: false, audio_type_icon: '' }
      // Through the reactive proxy, so later changes show on the screen.
      const album = state.album
      loadIcon(album)
      loadTracks(album)
      loadSimilar(album)
    },
    (failure: unknown) => {
      state.album = { id: albumId, isLoading: false, error: failureText(failure) }
    },
  )

  const purchase = createPurchasePopupCtrl(deps, { album: () => state.album })

  return Object.assign(state, {
    ...trackSigns(app),
    /** The purchase popup, whose state lives as long as this screen. */
    purchase,
    toggleWishlist() {
      if (state.album.in_wishlist) app.wishlist.removeAlbum(state.album)
      else app.wishlist.addAlbum(state.album)
    },
    playAlbum: () => app.playAlbum(state.album),
    addAlbumToPlaylist: () => app.addAlbumToPlaylist(state.album),
    openPlayOption: (event: Event | null, track: Track) => app.openPlayOption(event, track),
    downloadAlbum: (event: Event | null) => app.downloadAlbum(state.album, event),
    downloadTrack: (track: Track, event: Event | null) => app.downloadTrack(track, event),
    /** Opens the purchase popup for the album (`isTrack` false) or one track; the tap stops here. */
    purchaseAlbum(item: Album | Track, event: Event | null, isTrack: boolean) {
      event?.stopPropagation()
      purchase.purchaseAlbum(item, isTrack)
    },
    openAlbum: (album: Album) => deps.nav.go(`/app/album/${album.id}`),
  })
}

export type AlbumCtrl = ReturnType<typeof createAlbumCtrl>
