import { createLocalLibrary } from '../downloads/localLibrary'
import type { Platform } from '../platform'
import { createFakeAudio } from '../platform/audio.fake'
import { createFakeBackButton } from '../platform/backButton.fake'
import { createFakeBrowser } from '../platform/browser.fake'
import { createFakePhotoPicker } from '../platform/camera.fake'
import { createFakeDevice } from '../platform/device.fake'
import { createFakeDownloader } from '../platform/downloader.fake'
import { createFakeFiles } from '../platform/files.fake'
import { createFakeHttp } from '../platform/http.fake'
import { createFakeMediaControls } from '../platform/mediaControls.fake'
import { createFakeNetwork } from '../platform/network.fake'
import { createFakeStorage } from '../platform/storage.fake'
import { createFakeUploader } from '../platform/uploader.fake'
import type { User } from '../services/records'
import { createAppState } from './appState'
import type { Deps } from './deps'
import { createKeptScreens } from './keptScreens'
import { installNavigationActions } from './navigation'
import { createStoreClient } from './storeClient'
import type { Navigator, Ui } from './ports'

export const TEST_API = 'https://store.test/api/v1.0/'

export const signedInUser: User = {
  auth_token: 'token-1',
  first_name: 'Ama',
  last_name: 'Mensah',
  email: 'ama@example.com',
}

/** A Ui that records what was asked of it; popups close at once (confirm answers `confirmAnswer`). */
export function createRecordingUi(confirmAnswer = true) {
  const calls: string[] = []
  let loading = 0
  const ui: Ui & { calls: string[]; readonly loadingShown: boolean } = {
    calls,
    get loadingShown() {
      return loading > 0
    },
    showLoading: () => void (calls.push('showLoading'), loading++),
    hideLoading: () => void (calls.push('hideLoading'), (loading = Math.max(0, loading - 1))),
    alert: async (title, message) =>
      void calls.push(`alert:${title}${message ? `:${message}` : ''}`),
    confirm: async (title) => (calls.push(`confirm:${title}`), confirmAnswer),
  }
  return ui
}

/** A Navigator that keeps a history stack of paths. */
export function createRecordingNav(start = '/app/starter') {
  const stack = [start]
  const log: string[] = []
  const nav: Navigator & { stack: string[]; log: string[] } = {
    stack,
    log,
    go: (path) => void (log.push(`go:${path}`), stack.push(path)),
    root: (path) => void (log.push(`root:${path}`), stack.splice(0, stack.length, path)),
    back: () => void (log.push('back'), stack.length > 1 && stack.pop()),
    restart: (path) => void (log.push(`restart:${path}`), stack.splice(0, stack.length, path)),
    current: () => stack[stack.length - 1] ?? '',
  }
  return nav
}

/**
 * A fresh world for a controller test: fake platform, recording ports, real services and Auth
 * over the fake HTTP client, and simple navigation actions. `user` signs someone in first.
 */
export function createTestDeps(options: { user?: User | null } = {}) {
  const http = createFakeHttp()
  const storage = createFakeStorage()
  const network = createFakeNetwork()
  const device = createFakeDevice()
  const backButton = createFakeBackButton()
  const browser = createFakeBrowser()
  const photos = createFakePhotoPicker()
  const uploader = createFakeUploader()
  const files = createFakeFiles()
  const downloader = createFakeDownloader(files)
  const audio = createFakeAudio(files)
  const mediaControls = createFakeMediaControls()
  const platform: Platform = {
    device,
    storage,
    network,
    backButton,
    http,
    files,
    downloader,
    audio,
    mediaControls,
    browser,
    photos,
    uploader,
  }
  const app = createAppState()
  const { auth, services, call } = createStoreClient(app, platform, TEST_API)
  const ui = createRecordingUi()
  const nav = createRecordingNav()
  const kept = createKeptScreens()
  installNavigationActions(app, auth, kept, nav)
  if (options.user !== null) auth.setCurrentUser({ ...(options.user ?? signedInUser) })
  const library = createLocalLibrary(() => app.localDB, { remove: async () => {} })
  const deps: Deps = { app, services, auth, ui, nav, platform, kept, library }
  return {
    deps,
    http,
    storage,
    network,
    device,
    backButton,
    browser,
    files,
    downloader,
    audio,
    mediaControls,
    ui,
    nav,
    app,
    auth,
    kept,
    call,
    photos,
    uploader,
  }
}

/** Lets pending promise callbacks run; works under fake timers too. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
