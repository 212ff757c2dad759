import type { Auth } from '../auth/Auth'
import type { Platform } from '../platform'
import type { SqlDatabase } from '../platform/sql'
import type { Services } from '../services'
import type { AppActions, AppData, AppState } from './appState'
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
 * The shell, built once before the first screen: the stored sign-in published and the
 * device-ready sequence armed. Its actions are already in the state (`sharedActions`).
 */
export function createAppCtrl(deps: {
  app: AppState
  auth: Auth
  platform: Platform
  nav: Navigator
  openDatabase?: () => Promise<SqlDatabase>
}): void {
  restoreSession(deps.app, deps.auth)
  onDeviceReady(deps.app, deps.platform, deps.nav, deps.openDatabase)
}
