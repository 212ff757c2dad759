import { markRaw } from 'vue'
import type { Auth } from '../auth/Auth'
import type { Platform } from '../platform'
import type { SqlDatabase } from '../platform/sql'
import type { AppState } from './appState'
import type { Navigator } from './ports'

export const DOWNLOADS = '/app/downloads'

/** Publishes the stored sign-in into the app state, as the shell does once at start. */
export function restoreSession(app: AppState, auth: Pick<Auth, 'getCurrentUser'>): void {
  const user = auth.getCurrentUser()
  app.currentUser = user
  if (user) {
    app.authToken = user.auth_token ?? null
    app.Authorization = `Token ${user.auth_token}`
  }
}

/**
 * Without a connection, at start and on every offline event, the app goes to Downloads: an
 * ordinary forward navigation, nothing when Downloads already shows. Online events change nothing.
 */
export function watchConnectivity(network: Platform['network'], nav: Navigator): () => void {
  const toDownloads = () => {
    if (nav.current() !== DOWNLOADS) nav.go(DOWNLOADS)
  }
  if (!network.isOnline()) toDownloads()
  return network.onOffline(toDownloads)
}

/**
 * What happens once the device is ready: keyboard and status bar set up, the local library copied
 * and opened in the background (nothing waits for it), then the connectivity watch.
 */
export function onDeviceReady(
  app: AppState,
  platform: Platform,
  nav: Navigator,
  openDatabase?: () => Promise<SqlDatabase>,
): void {
  platform.device.onReady(() => {
    platform.device.keyboard?.hideAccessoryBar()
    platform.device.keyboard?.disableScroll()
    platform.device.statusBar?.styleDefault()
    openDatabase?.().then(
      (db) => void (app.localDB = markRaw(db)),
      (error: unknown) => console.log('Local library could not be opened', error),
    )
    watchConnectivity(platform.network, nav)
  })
}
