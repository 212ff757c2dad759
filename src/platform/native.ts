import type { Platform } from '.'
import { createWebBackButton } from './backButton.web'
import { createNativeBrowser } from './browser.native'
import { createNativePhotoPicker } from './camera.native'
import { createNativeDevice } from './device.native'
import { createWebHttp } from './http.web'
import { createNativeNetwork } from './network.native'
import { createNativeDatabaseProvider } from './sql.native'
import { createNativeStorage } from './storage.native'
import { createWebUploader } from './uploader.web'

/** The facilities inside the phone app; the web view's fetch goes through the native HTTP stack. */
export async function createNativePlatform(): Promise<Platform> {
  return {
    device: createNativeDevice(),
    storage: await createNativeStorage(),
    network: await createNativeNetwork(),
    // Ionic turns the hardware button into `ionBackButton` once @capacitor/app is installed.
    backButton: createWebBackButton(),
    http: createWebHttp(),
    database: createNativeDatabaseProvider(),
    browser: createNativeBrowser(),
    photos: createNativePhotoPicker(),
    // The camera's web-view address reads like any other, so the page's uploader serves here too.
    uploader: createWebUploader(),
  }
}
