/*
 * Puts the shell together in two stages. `sharedActions` takes the services and returns a builder,
 * which is run later with the state's data and yields the actions to be merged into it.
 * `createAppCtrl` needs that completed state, hands it to the start-up steps in turn and returns
 * nothing; what it sets up lives on in the handlers it registers.
 */
import type { Auth } from '../auth/Auth'
import { downloadActions, type DownloadActionDeps } from '../downloads/actions'
import type { LocalLibrary } from '../downloads/localLibrary'
import type { Platform } from '../platform'
import type { SqlDatabase } from '../platform/sql'
import { playerActions } from '../player/actions'
import { startPlayer, type PlayerServices } from '../player/install'
import type { Services } from '../services'
import type { AppActions, AppData, AppState } from './appState'
import { installBackHandling } from './backHandling'
import { genericModalActions } from './genericModal'
import type { KeptScreens } from './keptScreens'
import { navigationActions } from './navigation'
import type { Navigator } from './ports'
import type { ScrollAreas } from './scrollHandles'
import { onDeviceReady, restoreSession } from './startup'
import { wishlistActions } from './wishlist'

/**
 * The shell's shared actions, for `withActions`: navigation, the generic modal, the wishlist, the
 * downloads and playing.
 */
export function sharedActions(deps: {
  auth: Pick<Auth, 'logout'>
  services: Pick<Services, 'UserWhishlist' | 'Albums'>
  kept: KeptScreens
  nav: Navigator
  scrollAreas: Pick<ScrollAreas, 'getByHandle'>
  downloads: DownloadActionDeps
  player: PlayerServices
}): (app: AppData) => AppActions {
  // Calls the method through its object, so `this` stays bound when the player receives the bare
  // function.
  const getTracks = (id: Parameters<Services['Albums']['getTracks']>[0]) =>
    deps.services.Albums.getTracks(id)
  // The parts are merged in order, so if two of them returned the same name, the later one would
  // win.
  return (app) => ({
    ...navigationActions(app, deps.auth, deps.kept, deps.nav),
    ...genericModalActions(app, deps.scrollAreas),
    ...wishlistActions(deps.services),
    ...downloadActions(app, deps.downloads),
    ...playerActions({ ...deps.player, getTracks })(app),
  })
}

/**
 * The shell, built once before the first screen: the stored sign-in published, the back button
 * wired, the playlist restored, and the device-ready sequence armed. Its own actions are already in
 * the state
 * (`sharedActions`).
 */
export function createAppCtrl(deps: {
  app: AppState
  auth: Auth
  services: Services
  platform: Platform
  nav: Navigator
  openDatabase?: () => Promise<SqlDatabase>
  library?: LocalLibrary
  playlist: PlayerServices['playlist']
  player: PlayerServices['player']
}): void {
  const { app, auth, platform, nav } = deps
  restoreSession(app, auth)
  installBackHandling(platform.backButton, nav)
  // Held in constants so that the checks for a missing value still count inside the callbacks
  // below, which run later.
  const { files } = platform
  const library = deps.library
  // Without a library or file storage the matching lookups are undefined. With a library, an album
  // that has no row resolves to an empty record, so the caller never receives undefined.
  startPlayer(
    app,
    platform,
    { playlist: deps.playlist, player: deps.player },
    {
      localAlbum: library
        ? (id) => library.downloads.album.get(id).then((row) => row ?? {})
        : undefined,
      pictureUrl: files && ((location) => files.playableUrl(location)),
      releasePicture: files && ((url) => files.releaseUrl(url)),
    },
  )
  onDeviceReady(app, platform, nav, deps.openDatabase)
}
