import { afterEach, beforeEach, vi } from 'vitest'
import { reactive } from 'vue'
import type { DownloadActionDeps } from '../downloads/actions'
import { createDownloadManager } from '../downloads/Downloads'
import { createLocalLibrary } from '../downloads/localLibrary'
import type { Platform } from '../platform'
import { createFakeAudio } from '../platform/audio.fake'
import { createFakeBackButton } from '../platform/backButton.fake'
import { createFakeBrowser } from '../platform/browser.fake'
import { createFakePhotoPicker } from '../platform/camera.fake'
import { createFakeDevice } from '../platform/device.fake'
import { createFakeDownloader } from '../platform/downloader.fake'
import { createFakeFiles, type FakeFiles } from '../platform/files.fake'
import { createFakeHttp } from '../platform/http.fake'
import { createFakeMediaControls } from '../platform/mediaControls.fake'
import { createFakeNetwork } from '../platform/network.fake'
import { createFakeStorage, type FakeStorage } from '../platform/storage.fake'
import { openLibraryCopy, type LibraryCopy } from '../platform/sql.node'
import { createFakeUploader } from '../platform/uploader.fake'
import { createPlayerServices } from '../player/install'
import type { DownloadedCopies } from '../player/types'
import type { Id, User } from '../services/records'
import { sharedActions } from './engines'
import { createAppState, withActions } from './appState'
import type { Deps } from './deps'
import { createKeptScreens } from './keptScreens'
import { createStoreClient } from './storeClient'
import type { Navigator, Ui } from './ports'
import { createScrollAreas } from './scrollHandles'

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

/**
 * A Navigator over a history of paths that behaves as the shell's: a push drops the entries ahead
 * of the current one; a root replaces the current entry and back never goes before it (the
 * entries before stay, as a browser keeps them). `stack` is what back can reach, oldest first.
 * Reactive, as the router's current route is.
 */
export function createRecordingNav(start = '/app/starter') {
  const history = reactive({ entries: [start], at: 0, root: 0 })
  const log: string[] = []
  const asRoot = (kind: string, path: string) => {
    log.push(`${kind}:${path}`)
    history.entries.splice(history.at, history.entries.length, path)
    history.root = history.at
  }
  // The screens whose code was loaded ahead, in order; loading one moves nothing.
  const prepared: string[] = []
  const nav: Navigator & { readonly stack: string[]; log: string[]; prepared: string[] } = {
    get stack() {
      return history.entries.slice(history.root, history.at + 1)
    },
    log,
    prepared,
    go(path) {
      log.push(`go:${path}`)
      history.entries.splice(history.at + 1, history.entries.length, path)
      history.at++
    },
    root: (path) => asRoot('root', path),
    back() {
      log.push('back')
      if (history.at > history.root) history.at--
    },
    canGoBack: () => history.at > history.root,
    restart: (path) => asRoot('restart', path),
    current: () => history.entries[history.at] ?? '',
    prepare: (path) => void prepared.push(path),
  }
  return nav
}

/**
 * A fresh world for a controller test: fake platform, recording ports, real services and Auth
 * over the fake HTTP client, and simple navigation actions. `user` signs someone in first.
 */
export function createTestDeps(
  options: {
    user?: User | null
    /** Answers the download actions' track lists in place of the store. */
    getTracks?: DownloadActionDeps['getTracks']
    /** What an earlier run left on the device, for a restart. */
    storage?: FakeStorage
    files?: FakeFiles
    /** The player's downloaded copies, in place of the download manager's. */
    downloads?: DownloadedCopies
  } = {},
) {
  const http = createFakeHttp()
  const storage = options.storage ?? createFakeStorage()
  const network = createFakeNetwork()
  const device = createFakeDevice()
  const backButton = createFakeBackButton()
  const browser = createFakeBrowser()
  const photos = createFakePhotoPicker()
  const uploader = createFakeUploader()
  const files = options.files ?? createFakeFiles()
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
  const data = createAppState()
  const { auth, services, call } = createStoreClient(data, platform, TEST_API)
  const ui = createRecordingUi()
  const nav = createRecordingNav()
  const kept = createKeptScreens()
  const scrollAreas = createScrollAreas()
  const library = createLocalLibrary(() => data.localDB, files)
  const downloads = createDownloadManager({ app: data, library, files, downloader, storage })
  const downloadDeps = {
    manager: downloads,
    backButton,
    getTracks: options.getTracks ?? ((id: Id) => services.Albums.getTracks(id)),
  }
  const player = createPlayerServices(data, services, platform, options.downloads ?? downloads)
  // Every action the app has, built before anything uses the state.
  const app = withActions(
    data,
    sharedActions({ auth, services, kept, nav, scrollAreas, downloads: downloadDeps, player }),
  )
  if (options.user !== null) auth.setCurrentUser({ ...(options.user ?? signedInUser) })
  const deps: Deps = {
    ...{ app, services, auth, ui, nav, platform, kept, library, scrollAreas },
  }
  return {
    ...{ deps, http, storage, network, device, backButton, ui, nav, app, auth, kept, call },
    ...{ browser, photos, uploader, scrollAreas },
    ...{ files, downloader, audio, mediaControls, player, downloads },
  }
}

/** Lets pending promise callbacks run; works under fake timers too. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/**
 * Registers, for every test of the file: fake timers, a quiet console log and a fresh copy of the
 * prepackaged library, disposed afterwards. Returns the current test's copy.
 */
export function useLibraryCopy(): () => LibraryCopy {
  let copy: LibraryCopy
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    copy = openLibraryCopy()
  })
  afterEach(() => {
    copy.dispose()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return () => copy
}
