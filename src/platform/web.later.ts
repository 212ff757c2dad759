import type { Platform } from '.'
import { createWebAudio } from './audio.web'
import { createWebBrowser } from './browser.web'
import { createWebDownloader } from './downloader.web'
import { createWebFiles } from './files.web'
import { createWebMediaControls } from './mediaControls.web'
import { createWebDatabaseProvider } from './sql.web'

/** The browser's facilities that no first screen paints with. */
export function createLaterWebFacilities() {
  const files = createWebFiles()
  return {
    // The library lives in OPFS; the provider rejects its open where OPFS is missing.
    database: createWebDatabaseProvider(),
    files,
    downloader: createWebDownloader(),
    audio: createWebAudio(files),
    mediaControls: createWebMediaControls(),
    browser: createWebBrowser(),
  } satisfies Partial<Platform>
}
