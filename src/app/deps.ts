import type { Auth } from '../auth/Auth'
import type { LocalLibrary } from '../downloads/localLibrary'
import type { Platform } from '../platform'
import type { Services } from '../services'
import type { AppState } from './appState'
import type { KeptScreens } from './keptScreens'
import type { Navigator, Ui } from './ports'
import type { ScrollAreas } from './scrollHandles'

/** What every screen controller factory receives. */
export interface Deps {
  app: AppState
  services: Services
  auth: Auth
  ui: Ui
  nav: Navigator
  platform: Platform
  kept: KeptScreens
  /** The local library: categories (`DataList`) and the downloads tables (`Downloads`). */
  library: LocalLibrary
  /** Scroll areas by handle name (the generic modal's, for one). */
  scrollAreas: ScrollAreas
}
