import type { Platform } from '.'
import { createWebAudio } from './audio.web'
import { createWebBackButton } from './backButton.web'
import { createWebBrowser } from './browser.web'
import type { PhotoPicker } from './camera'
import { createWebDevice } from './device.web'
import { createWebDownloader } from './downloader.web'
import { createWebFiles } from './files.web'
import { createWebHttp } from './http.web'
import { createWebMediaControls } from './mediaControls.web'
import { createWebNetwork } from './network.web'
import { createWebPageTitle } from './pageTitle.web'
import { createWebDatabaseProvider } from './sql.web'
import { createWebStorage } from './storage.web'
import { createWebUpdates } from './updates.web'
import type { Uploader } from './uploader'

// Only the profile screen takes and sends pictures: their code loads on its first use.
const lazyPhotos: PhotoPicker = {
  pick: (source) => import('./camera.web').then((m) => m.createWebPhotoPicker().pick(source)),
}
const lazyUploader: Uploader = {
  upload: (request, onProgress) =>
    import('./uploader.web').then((m) => m.createWebUploader().upload(request, onProgress)),
}

/** The facilities of a browser. */
export function createWebPlatform(): Platform {
  const files = createWebFiles()
  return {
    device: createWebDevice(),
    storage: createWebStorage(),
    network: createWebNetwork(),
    backButton: createWebBackButton(),
    http: createWebHttp(),
    // The library lives in OPFS; the provider rejects its open where OPFS is missing.
    database: createWebDatabaseProvider(),
    pageTitle: createWebPageTitle(),
    files,
    downloader: createWebDownloader(),
    audio: createWebAudio(files),
    mediaControls: createWebMediaControls(),
    browser: createWebBrowser(),
    photos: lazyPhotos,
    uploader: lazyUploader,
    updates: createWebUpdates(),
  }
}
