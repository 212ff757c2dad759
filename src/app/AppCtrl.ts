import type { Auth } from '../auth/Auth'
import { installDownloadActions } from '../downloads/actions'
import { createDownloadManager } from '../downloads/Downloads'
import type { LocalLibrary } from '../downloads/localLibrary'
import type { Platform } from '../platform'
import type { SqlDatabase } from '../platform/sql'
import { installPlayer, libraryCopies } from '../player/install'
import type { DownloadedCopies } from '../player/types'
import type { Services } from '../services'
import type { AppState } from './appState'
import { installGenericModal } from './genericModal'
import type { KeptScreens } from './keptScreens'
import { installNavigationActions } from './navigation'
import type { Navigator } from './ports'
import { onDeviceReady, restoreSession } from './startup'

/**
 * The shell, built once before the first screen: the stored sign-in published, the shared actions
 * defined, and the device-ready sequence armed.
 */
export function createAppCtrl(deps: {
  app: AppState
  auth: Auth
  services: Services
  platform: Platform
  nav: Navigator
  kept: KeptScreens
  openDatabase?: () => Promise<SqlDatabase>
  library?: LocalLibrary
  /** The download manager's `isDownloaded`; the local library is asked directly without it. */
  downloads?: DownloadedCopies
}): void {
  const { app, auth, services, platform, nav, kept } = deps
  restoreSession(app, auth)
  installNavigationActions(app, auth, kept, nav)
  installGenericModal(app)
  app.wishlist = {
    addAlbum(album) {
      album.in_wishlist = true
      services.UserWhishlist.addAlbum(album.id).then(
        () => void (album.in_wishlist = true),
        (failure: unknown) => console.log('Wishlist add failed', failure),
      )
    },
    removeAlbum(album) {
      album.in_wishlist = false
      services.UserWhishlist.removeAlbum(album.id).then(
        () => void (album.in_wishlist = false),
        (failure: unknown) => console.log('Wishlist remove failed', failure),
      )
    },
  }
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
      getTracks: (id) => services.Albums.getTracks(id),
    })
  }
  const copies =
    deps.downloads ??
    manager ??
    (deps.library && files ? libraryCopies(deps.library, files) : undefined)
  installPlayer(app, services, platform, copies)
  onDeviceReady(app, platform, nav, deps.openDatabase)
}
