import type { Platform } from '.'
import { createWebBackButton } from './backButton.web'
import { createWebPhotoPicker } from './camera.web'
import { createWebDevice } from './device.web'
import { createWebHttp } from './http.web'
import { createWebNetwork } from './network.web'
import { createWebDatabaseProvider } from './sql.web'
import { createWebStorage } from './storage.web'
import { createWebUploader } from './uploader.web'

/** The facilities of a browser. */
export function createWebPlatform(): Platform {
  return {
    device: createWebDevice(),
    storage: createWebStorage(),
    network: createWebNetwork(),
    backButton: createWebBackButton(),
    http: createWebHttp(),
    // The library lives in OPFS; the provider rejects its open where OPFS is missing.
    database: createWebDatabaseProvider(),
    photos: createWebPhotoPicker(),
    uploader: createWebUploader(),
  }
}
