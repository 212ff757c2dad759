import type { Auth } from '../auth/Auth'
import type { AppData, NavigationActions } from './appState'
import type { KeptScreens } from './keptScreens'
import type { Navigator } from './ports'

/**
 * `gotoHome`, `gotoLogin` and `logout`: each makes its target the new history root and discards
 * every kept screen first, so the target (home too, when it is showing) is built afresh.
 */
export function navigationActions(
  app: AppData,
  auth: Pick<Auth, 'logout'>,
  kept: KeptScreens,
  nav: Navigator,
): NavigationActions {
  const openAsRoot = (path: string) => {
    // Opening waits for the discard, so whatever the caller does next still runs first.
    void kept.discard().then(() => nav.restart(path))
  }
  return {
    gotoHome: () => openAsRoot('/app/home'),
    gotoLogin() {
      app.currentUser = null
      openAsRoot('/app/login')
    },
    logout() {
      auth.logout()
      app.currentUser = null
      app.authToken = null
      app.Authorization = null
      openAsRoot('/app/login')
    },
  }
}
