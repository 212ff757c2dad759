import type { Auth } from '../auth/Auth'
import type { Platform } from '../platform'
import type { SqlDatabase } from '../platform/sql'
import type { Services } from '../services'
import type { AppData, AppState, GenericModalActions, NavigationActions } from './appState'
import type { WishlistActions } from './appState'
import { installBackHandling } from './backHandling'
import { genericModalActions } from './genericModal'
import type { KeptScreens } from './keptScreens'
import { navigationActions } from './navigation'
import type { Navigator } from './ports'
import type { ScrollAreas } from './scrollHandles'
import { onDeviceReady, restoreSession } from './startup'
import { wishlistActions } from './wishlist'

export type ShellActions = NavigationActions & GenericModalActions & WishlistActions

/** The shell's own shared actions: navigation, the generic modal and the wishlist. */
export function shellActions(deps: {
  auth: Pick<Auth, 'logout'>
  services: Pick<Services, 'UserWhishlist'>
  kept: KeptScreens
  nav: Navigator
  scrollAreas: Pick<ScrollAreas, 'getByHandle'>
}): (app: AppData) => ShellActions {
  return (app) => ({
    ...navigationActions(app, deps.auth, deps.kept, deps.nav),
    ...genericModalActions(app, deps.scrollAreas),
    ...wishlistActions(deps.services),
  })
}

/**
 * The shell, built once before the first screen: the stored sign-in published, the back button
 * wired, and the device-ready sequence armed. Its own actions are already in the state
 * (`shellActions`).
 */
export function createAppCtrl(deps: {
  app: AppState
  auth: Auth
  platform: Platform
  nav: Navigator
  openDatabase?: () => Promise<SqlDatabase>
}): void {
  const { app, auth, platform, nav } = deps
  restoreSession(app, auth)
  installBackHandling(platform.backButton, nav)
  onDeviceReady(app, platform, nav, deps.openDatabase)
}
