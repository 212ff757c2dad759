import type { Auth } from '../auth/Auth'
import { downloadActions, type DownloadActionDeps } from '../downloads/actions'
import { createDownloadManager } from '../downloads/Downloads'
import { noDownloadedCopies } from '../downloads/downloadedCopies'
import type { LocalLibrary } from '../downloads/localLibrary'
import type { Platform } from '../platform'
import { playerActions } from '../player/actions'
import { createPlayerServices, startPlayer, type PlayerServices } from '../player/install'
import type { NowPlayingSources } from '../player/mediaWiring'
import type { Services } from '../services'
import type { AppActions, AppData, AppState, DownloadActions, PlayerActions } from './appState'
import { shellActions } from './AppCtrl'
import type { KeptScreens } from './keptScreens'
import type { Navigator } from './ports'
import type { ScrollAreas } from './scrollHandles'

export type EngineActions = DownloadActions & PlayerActions

/** The download and play actions over a built download manager, playlist and engine. */
export function engineActions(deps: {
  services: Pick<Services, 'Albums'>
  downloads: DownloadActionDeps
  player: PlayerServices
}): (app: AppData) => EngineActions {
  const getTracks = (id: Parameters<Services['Albums']['getTracks']>[0]) =>
    deps.services.Albums.getTracks(id)
  return (app) => ({
    ...downloadActions(app, deps.downloads),
    ...playerActions({ ...deps.player, getTracks })(app),
  })
}

/** Every shared action at once, for `withActions`: the shell's and the engines'. */
export function sharedActions(deps: {
  auth: Pick<Auth, 'logout'>
  services: Pick<Services, 'UserWhishlist' | 'Albums'>
  kept: KeptScreens
  nav: Navigator
  scrollAreas: Pick<ScrollAreas, 'getByHandle'>
  downloads: DownloadActionDeps
  player: PlayerServices
}): (app: AppData) => AppActions {
  return (app) => ({ ...shellActions(deps)(app), ...engineActions(deps)(app) })
}

/** What the media controls show beside the track: a downloaded album's title and stored cover. */
export function nowPlayingSources(
  platform: Pick<Platform, 'files'>,
  library: LocalLibrary | undefined,
): NowPlayingSources {
  const { files } = platform
  return {
    localAlbum: library
      ? (id) => library.downloads.album.get(id).then((row) => row ?? {})
      : undefined,
    pictureUrl: files && ((location) => files.playableUrl(location)),
    releasePicture: files && ((url) => files.releaseUrl(url)),
  }
}

/**
 * The download manager, the playlist and the engine, built into a running app: their actions
 * take the place of the waiting ones, and the kept playlist comes back.
 */
export function startEngines(
  app: AppState,
  deps: {
    services: Pick<Services, 'Albums' | 'Tracks'>
    platform: Platform
    library: LocalLibrary
  },
): void {
  const { services, platform, library } = deps
  const { files, downloader } = platform
  const manager =
    files && downloader
      ? createDownloadManager({ app, library, files, downloader, storage: platform.storage })
      : undefined
  const player = createPlayerServices(app, services, platform, manager ?? noDownloadedCopies)
  const downloads = {
    manager,
    backButton: platform.backButton,
    getTracks: (id: Parameters<Services['Albums']['getTracks']>[0]) =>
      services.Albums.getTracks(id),
  }
  Object.assign(app, engineActions({ services, downloads, player })(app))
  startPlayer(app, platform, player, nowPlayingSources(platform, library))
}
