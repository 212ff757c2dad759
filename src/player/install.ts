import type { AppData } from '../app/appState'
import type { LocalLibrary } from '../downloads/localLibrary'
import type { Platform } from '../platform'
import type { DataFiles } from '../platform/files'
import type { Services } from '../services'
import { installPlayerActions } from './actions'
import { wireMediaControls } from './mediaWiring'
import { createPlayer } from './Player'
import { createPlaylist } from './Playlist'
import type { DownloadedCopies } from './types'

/** A downloaded copy as the local library records it: a row whose file is still there. */
export function libraryCopies(library: LocalLibrary, files: DataFiles): DownloadedCopies {
  return {
    async isDownloaded(id) {
      const row = await library.downloads.track.get(id)
      const dir = row?.downloaded_dir
      const file = row?.downloaded_file
      if (row && typeof dir === 'string' && typeof file === 'string' && dir && file) {
        if (await files.exists(dir, file)) return row
      }
      throw true
    },
  }
}

/**
 * The playlist, the engine, the shared play actions and, once the device is ready, the media
 * controls. Absent where the platform cannot store or play files.
 */
export function installPlayer(
  app: AppData,
  services: Pick<Services, 'Tracks' | 'Albums'>,
  platform: Platform,
  downloads: DownloadedCopies | undefined,
) {
  const { files, downloader, audio, mediaControls } = platform
  if (!files || !downloader || !audio) return undefined
  const playlist = createPlaylist(app)
  const player = createPlayer({
    app,
    playlist,
    userListen: (id) => services.Tracks.userListen(id),
    downloads: downloads ?? { isDownloaded: () => Promise.reject(true) },
    files,
    downloader,
    audio,
    hideMediaControls: () => mediaControls?.hide(),
  })
  installPlayerActions({ app, playlist, player, getTracks: (id) => services.Albums.getTracks(id) })
  if (mediaControls) {
    platform.device.onReady(() => wireMediaControls(app, mediaControls, player))
  }
  return { playlist, player }
}
