import type { Auth } from '../auth/Auth'
import { installDownloadActions } from '../downloads/actions'
import { createDownloadManager } from '../downloads/Downloads'
import type { LocalLibrary } from '../downloads/localLibrary'
import type { Platform } from '../platform'
import type { SqlDatabase } from '../platform/sql'
import { installPlayer } from '../player/install'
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

/** The shell's shared actions, for `withActions`: navigation, the generic modal, the wishlist. */
export function sharedActions(deps: {
  auth: Pick<Auth, 'logout'>
  services: Pick<Services, 'UserWhishlist'>
  kept: KeptScreens
  nav: Navigator
  scrollAreas: Pick<ScrollAreas, 'getByHandle'>
}): (app: AppData) => AppActions {
  return (app) => ({
    ...navigationActions(app, deps.auth, deps.kept, deps.nav),
    ...genericModalActions(app, deps.scrollAreas),
    ...wishlistActions(deps.services),
  })
}

/**
 * The shell, built once before the first screen: the stored sign-in published, the back button
 * wired, the player installed, and the device-ready sequence armed. Its own actions are already in the state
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
}): void {
  const { app, auth, platform, nav } = deps
  restoreSession(app, auth)
  installBackHandling(platform.backButton, nav)
  const { files, downloader } = platform
  const manager =
    deps.library && files && downloader
      ? createDownloadManager({ app, library: deps.library, files, downloader })
      : undefined
  if (manager) {
    installDownloadActions({
      app,
      manager,
      backButton: platform.backButton,
      getTracks: (id) => deps.services.Albums.getTracks(id),
    })
  }
  // The player finds downloaded copies through the manager; without one it finds none.
  installPlayer(app, deps.services, platform, manager)
  onDeviceReady(app, platform, nav, deps.openDatabase)
}
