import type { Platform } from '.'
import { createWebBackButton } from './backButton.web'
import type { PhotoPicker } from './camera'
import { createWebDevice } from './device.web'
import { createWebHttp } from './http.web'
import { createWebNetwork } from './network.web'
import { createWebPageTitle } from './pageTitle.web'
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

/**
 * The facilities of a browser. Those no first screen paints with (the library's database, files,
 * downloads, audio, media controls, the in-app browser) come with `complete`.
 */
export function createWebPlatform(): Platform {
  const platform: Platform = {
    device: createWebDevice(),
    storage: createWebStorage(),
    network: createWebNetwork(),
    backButton: createWebBackButton(),
    http: createWebHttp(),
    pageTitle: createWebPageTitle(),
    photos: lazyPhotos,
    uploader: lazyUploader,
    updates: createWebUpdates(),
    complete: () =>
      import('./web.later').then(({ createLaterWebFacilities }) => {
        Object.assign(platform, createLaterWebFacilities())
        delete platform.complete
      }),
  }
  return platform
}
