import { reactive } from 'vue'
import type { Deps } from '../app/deps'
import { failureText } from '../catalogue/failure'
import { trackSigns } from '../catalogue/trackSigns'
import type { PlayingTrack } from '../player/types'
import type { Album } from '../services/records'
import type { AlbumDetail, TrackListingRow } from './localLibrary'
import { createLocalPictures } from './localPictures'

/** One downloaded album, read wholly from the local library; its tracks play from their files. */
export function createDownloadAlbumCtrl(deps: Deps, albumId: string) {
  const { app, library } = deps
  const state = reactive({
    album: null as (AlbumDetail & { audio_type_icon: string }) | null,
    isLoading: true,
    error: null as string | null,
  })

  library.downloads.album.getDetail(albumId).then(
    (detail) => {
      state.album = { ...detail, audio_type_icon: '' }
      state.isLoading = false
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

  // A detail is an album as the play actions take it: its `tracks` is a plain list of local tracks.
  const asAlbum = () => state.album as unknown as Album

  return Object.assign(state, {
    ...trackSigns(app),
    picture: createLocalPictures(deps.platform.files),
    playAlbum: () => state.album && app.playAlbum(asAlbum()),
    addAlbumToPlaylist: () => state.album && app.addAlbumToPlaylist(asAlbum()),
    openPlayOption: (event: Event | null, track: TrackListingRow) =>
      app.openPlayOption(event, track as PlayingTrack),
  })
}

export type DownloadAlbumCtrl = ReturnType<typeof createDownloadAlbumCtrl>
