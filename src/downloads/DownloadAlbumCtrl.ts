import { reactive, watch } from 'vue'
import type { Deps } from '../app/deps'
import { failureText } from '../catalogue/failure'
import { trackSigns } from '../catalogue/trackSigns'
import type { PlayingTrack } from '../player/types'
import type { Album, Track } from '../services/records'
import { mayDownload } from './Downloads'
import type { AlbumDetail, LocalRow, TrackListingRow } from './localLibrary'
import { createLocalPictures } from './localPictures'

export const NOTHING_TO_FETCH = 'The missing tracks can no longer be downloaded'

/** One downloaded album, read wholly from the local library; its tracks play from their files. */
export function createDownloadAlbumCtrl(deps: Deps, albumId: string) {
  const { app, library } = deps
  const state = reactive({
    album: null as (AlbumDetail & { audio_type_icon: string }) | null,
    isLoading: true,
    error: null as string | null,
    /** The album's tracks asked for and never stored: `id` and `title`. */
    missing: [] as LocalRow[],
    isFetching: false,
    fetchError: null as string | null,
  })

  function readMissing() {
    library.downloads.track.missing(albumId).then(
      (rows) => void (state.missing = rows),
      (failure: unknown) => console.log('Error in reading the missing tracks', failure),
    )
  }

  library.downloads.album.getDetail(albumId).then(
    (detail) => {
      state.album = { ...detail, audio_type_icon: '' }
      state.isLoading = false
      readMissing()
      const album = state.album
      const type = album.album_type
      if (typeof type !== 'string' || !type) return
      library.categories.getCetegory(type).then(
        (category) => void (album.audio_type_icon = (category?.icon as string | undefined) ?? ''),
        () => {},
      )
    },
    (failure: unknown) => {
      state.error = failureText(failure instanceof Error ? failure.message : failure)
      state.isLoading = false
    },
  )

  // A finished download leaves the list: the album shows what it holds now.
  watch(
    () => app.downloadInProgress.length,
    (length, before) => {
      if (length >= before || !state.album) return
      readMissing()
      library.downloads.album.getDetail(albumId).then(
        (detail) => {
          if (state.album) Object.assign(state.album, detail)
        },
        (failure: unknown) => console.log('Error in reading the album', failure),
      )
    },
  )

  /** Asks the store for the album's tracks and downloads those the library lacks. */
  function fetchRest() {
    if (state.isFetching || !state.album) return
    const wanted = new Set(state.missing.map((row) => String(row.id)))
    state.fetchError = null
    state.isFetching = true
    deps.services.Albums.getTracks(albumId).then(
      (reply) => {
        const tracks = (reply.results ?? []).filter(
          (track: Track) => wanted.has(String(track.id)) && mayDownload(track),
        )
        if (tracks.length === 0) {
          state.isFetching = false
          state.fetchError = NOTHING_TO_FETCH
          return
        }
        // The album download takes a list of tracks as they are: only the missing ones go.
        state.isFetching = false
        app.downloadAlbum({ ...(tracks[0]!.album ?? { id: albumId }), tracks } as Album, null)
      },
      (failure: unknown) => {
        state.isFetching = false
        state.fetchError = failureText(failure)
      },
    )
  }

  // A detail is an album as the play actions take it: its `tracks` is a plain list of local tracks.
  const asAlbum = () => state.album as unknown as Album

  return Object.assign(state, {
    ...trackSigns(app),
    picture: createLocalPictures(deps.platform.files),
    fetchRest,
    playAlbum: () => state.album && app.playAlbum(asAlbum()),
    addAlbumToPlaylist: () => state.album && app.addAlbumToPlaylist(asAlbum()),
    openPlayOption: (event: Event | null, track: TrackListingRow) =>
      app.openPlayOption(event, track as PlayingTrack),
  })
}

export type DownloadAlbumCtrl = ReturnType<typeof createDownloadAlbumCtrl>
