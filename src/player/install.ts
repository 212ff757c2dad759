import type { AppData } from '../app/appState'
import type { Platform } from '../platform'
import type { Services } from '../services'
import { installPlayerActions } from './actions'
import { wireMediaControls } from './mediaWiring'
import { createPlayer } from './Player'
import { createPlaylist } from './Playlist'
import type { DownloadedCopies } from './types'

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
