import type { AudioPlayerFactory } from './audio'
import type { BackButton } from './backButton'
import type { InAppBrowser } from './browser'
import type { PhotoPicker } from './camera'
import type { Device } from './device'
import type { Downloader } from './downloader'
import type { DataFiles } from './files'
import type { HttpClient } from './http'
import type { MediaControls } from './mediaControls'
import type { NetworkStatus } from './network'
import type { PageTitle } from './pageTitle'
import type { LocalDatabaseProvider } from './sql'
import type { KeyValueStorage } from './storage'
import type { AppUpdates } from './updates'
import type { Uploader } from './uploader'

/**
 * Every facility of the device the app uses. `main.ts` picks the web or the native set once;
 * tests pass fakes. Both sets have them all; those after `http` may be left out of a test's or a
 * benchmark's set, and the features needing them are then not set up.
 */
export interface Platform {
  device: Device
  storage: KeyValueStorage
  network: NetworkStatus
  backButton: BackButton
  http: HttpClient
  /** Absent where the host keeps no local library. */
  database?: LocalDatabaseProvider
  files?: DataFiles
  downloader?: Downloader
  uploader?: Uploader
  audio?: AudioPlayerFactory
  mediaControls?: MediaControls
  photos?: PhotoPicker
  browser?: InAppBrowser
  /** Absent where no page title shows (the phone app). */
  pageTitle?: PageTitle
  /** Absent where the app is not installed from the web (the phone app). */
  updates?: AppUpdates
  /**
   * Adds the facilities that no first screen paints with, loaded apart; absent once they are
   * there, and where they all were from the start.
   */
  complete?: () => Promise<void>
}
