import type { Auth } from '../auth/Auth'
import { downloadActions, type DownloadActionDeps } from '../downloads/actions'
import type { DownloadManager } from '../downloads/Downloads'
import type { Platform } from '../platform'
import type { SqlDatabase } from '../platform/sql'
import { installPlayer } from '../player/install'
import type { Services } from '../services'
import type { AppActions, AppData, AppState } from './appState'
import { genericModalActions } from './genericModal'
import type { KeptScreens } from './keptScreens'
import { navigationActions } from './navigation'
import type { Navigator } from './ports'
import type { ScrollAreas } from './scrollHandles'
import { onDeviceReady, restoreSession } from './startup'
import { wishlistActions } from './wishlist'

/**
 * The shell's shared actions, for `withActions`: navigation, the generic modal, the wishlist and
 * the downloads.
 */
export function sharedActions(deps: {
  auth: Pick<Auth, 'logout'>
  services: Pick<Services, 'UserWhishlist'>
  kept: KeptScreens
  nav: Navigator
  scrollAreas: Pick<ScrollAreas, 'getByHandle'>
  downloads: DownloadActionDeps
}): (app: AppData) => AppActions {
  return (app) => ({
    ...navigationActions(app, deps.auth, deps.kept, deps.nav),
    ...genericModalActions(app, deps.scrollAreas),
    ...wishlistActions(deps.services),
    ...downloadActions(app, deps.downloads),
  })
}

/**
 * The shell, built once before the first screen: the stored sign-in published, the player
 * installed, and the device-ready sequence armed. Its own actions are already in the state
 * (`sharedActions`).
 */
export function createAppCtrl(deps: {
  app: AppState
  auth: Auth
  services: Services
  platform: Platform
  nav: Navigator
  openDatabase?: () => Promise<SqlDatabase>
  downloads?: DownloadManager
}): void {
  const { app, auth, platform, nav } = deps
  restoreSession(app, auth)
  // The player finds downloaded copies through the manager; without one it finds none.
  installPlayer(app, deps.services, platform, deps.downloads)
  onDeviceReady(app, platform, nav, deps.openDatabase)
}
