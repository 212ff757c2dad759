import type { AppData, AppState } from '../app/appState'
import type { Platform } from '../platform'
import type { Services } from '../services'
import { wireMediaControls, type NowPlayingSources } from './mediaWiring'
import { createPlayer, type Player } from './Player'
import { createPlaylist, type Playlist } from './Playlist'
import { keepPlaylist } from './playlistStore'
import type { DownloadedCopies } from './types'

export interface PlayerServices {
  playlist: Playlist
  player: Player
}

/** What the engine plays with; every platform the app runs on has them. */
function facilities(platform: Platform) {
  const { files, downloader, audio } = platform
  if (!files || !downloader || !audio) {
    throw new Error('The player needs data files, a downloader and audio players')
  }
  return { files, downloader, audio }
}

/** The playlist and the engine over the app's state, made once beside the other services. */
export function createPlayerServices(
  app: AppData,
  services: Pick<Services, 'Tracks'>,
  platform: Platform,
  downloads: DownloadedCopies,
): PlayerServices {
  const playlist = createPlaylist(app)
  const player = createPlayer({
    app,
    playlist,
    userListen: (id) => services.Tracks.userListen(id),
    downloads,
    ...facilities(platform),
    hideMediaControls: () => platform.mediaControls?.hide(),
  })
  return { playlist, player }
}

/** At start: the stored playlist back, and once the device is ready the media controls wired. */
export function startPlayer(
  app: AppState,
  platform: Platform,
  { playlist, player }: PlayerServices,
  sources: NowPlayingSources = {},
): void {
  keepPlaylist(app, platform.storage, playlist, player)
  const { mediaControls } = platform
  if (mediaControls) {
    platform.device.onReady(() => wireMediaControls(app, mediaControls, player, sources))
  }
}
