import { Capacitor } from '@capacitor/core'
import type { Platform } from '.'
import { createNativeAudio, describeNowPlaying } from './audio.native'
import { createNativeBackButton } from './backButton.native'
import { createNativeBrowser } from './browser.native'
import { createNativePhotoPicker } from './camera.native'
import { createNativeDevice } from './device.native'
import { createNativeDownloader } from './downloader.native'
import { createNativeFiles } from './files.native'
import { createWebHttp } from './http.web'
import { createWebMediaControls } from './mediaControls.web'
import type { MediaControls } from './mediaControls'
import { createNativeMediaControls } from './mediaControls.native'
import { createNativeNetwork } from './network.native'
import { createNativeDatabaseProvider } from './sql.native'
import { createNativeStorage } from './storage.native'
import { createWebUpdates } from './updates.web'
import { createWebUploader } from './uploader.web'

/** The native player's notification names the track the controls show. */
function alsoNaming(controls: MediaControls): MediaControls {
  return {
    ...controls,
    show(track) {
      controls.show(track)
      describeNowPlaying(track)
    },
  }
}

/** The facilities inside the phone app; the web view's fetch goes through the native HTTP stack. */
export async function createNativePlatform(): Promise<Platform> {
  return {
    device: createNativeDevice(),
    storage: await createNativeStorage(),
    network: await createNativeNetwork(),
    backButton: createNativeBackButton(),
    http: createWebHttp(),
    database: createNativeDatabaseProvider(),
    browser: createNativeBrowser(),
    photos: createNativePhotoPicker(),
    // The camera's web-view address reads like any other, so the page's uploader serves here too.
    uploader: createWebUploader(),
    files: await createNativeFiles(),
    downloader: createNativeDownloader(),
    audio: createNativeAudio(),
    // iOS's web view has the browser's media session; Android's has none, and a browser runs the
    // plugin's own web form. Known flaw: on Android the native player's own notification and the
    // plugin's may both show, two notifications.
    mediaControls: alsoNaming(
      Capacitor.getPlatform() === 'ios' ? createWebMediaControls() : createNativeMediaControls(),
    ),
    // The phone app ships inside its bundle; in a browser the build's service worker keeps it offline.
    updates: Capacitor.isNativePlatform() ? undefined : createWebUpdates(),
  }
}
