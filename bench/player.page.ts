import { sharedActions } from '../src/app/engines'
import { createAppState, withActions } from '../src/app/appState'
import { createKeptScreens } from '../src/app/keptScreens'
import { createScrollAreas } from '../src/app/scrollHandles'
import { createLocalLibrary, openLocalDatabase } from '../src/downloads/localLibrary'
import type { Platform } from '../src/platform'
import { createWebAudio } from '../src/platform/audio.web'
import { createFakeDevice } from '../src/platform/device.fake'
import { createWebDownloader } from '../src/platform/downloader.web'
import { createWebFiles } from '../src/platform/files.web'
import { createFakeStorage } from '../src/platform/storage.fake'
import { createWebDatabaseProvider } from '../src/platform/sql.web'
import { createDownloadManager } from '../src/downloads/Downloads'
import { createFakeBackButton } from '../src/platform/backButton.fake'
import { createPlayerServices } from '../src/player/install'
import type { Track } from '../src/services/records'

export interface PlayerBenchResult {
  name: string
  samples: number[]
  /** The bare element's result this one is told against. */
  against: number
}

// The app's own path: its state and actions, the local library in its worker for the downloaded
// copy, the data directory for the cached one, and a web audio element.
const files = createWebFiles()
const platform = {
  device: createFakeDevice(),
  storage: createFakeStorage(),
  files,
  downloader: createWebDownloader(),
  audio: createWebAudio(files),
} as unknown as Platform
const data = createAppState()
const library = createLocalLibrary(() => data.localDB, files)
const services = {
  Tracks: { userListen: async () => ({}) },
  Albums: { getTracks: async () => ({ results: [] }) },
  UserWhishlist: {},
} as never
const storage = platform.storage
const downloads = createDownloadManager({
  app: data,
  library,
  files,
  downloader: platform.downloader!,
  storage,
})
const player = createPlayerServices(data, services, platform, downloads)
const app = withActions(
  data,
  sharedActions({
    auth: { logout: () => {} },
    services,
    kept: createKeptScreens(),
    nav: {} as never,
    scrollAreas: createScrollAreas(),
    downloads: {
      manager: downloads,
      backButton: createFakeBackButton(),
      getTracks: async () => ({ results: [] }),
    },
    player,
  }),
)

/** Resolves at the next `playing` event of any audio element in the page. */
const nextPlaying = () =>
  new Promise<number>((done) =>
    document.addEventListener('playing', () => done(performance.now()), {
      capture: true,
      once: true,
    }),
  )

async function bare(source: () => Promise<string>): Promise<number> {
  const start = performance.now()
  const audio = new Audio(await source())
  const playing = new Promise<number>((done) =>
    audio.addEventListener('playing', () => done(performance.now()), { once: true }),
  )
  await audio.play()
  const end = await playing
  audio.pause()
  audio.removeAttribute('src')
  audio.load()
  return end - start
}

/**
 * The listener taps the row (the play-option popover opens) and then "Play"; timed from "Play".
 * Another track is playing, so its media object is released first, as in use.
 */
async function tapPlay(track: Track, rowFirst: boolean): Promise<number> {
  if (rowFirst) {
    app.openPlayOption(null, track)
    // The popover's opening animation, before a finger can reach "Play".
    await new Promise((done) => setTimeout(done, 50))
  }
  const playing = nextPlaying()
  const start = performance.now()
  app.playTrack(track)
  return (await playing) - start
}

const settle = () => new Promise((done) => setTimeout(done, 30))

async function run(url: string, runs: number): Promise<PlayerBenchResult[]> {
  data.localDB = await openLocalDatabase(
    createWebDatabaseProvider({ url: '/assets/databases/Ziloa.db', fileName: 'bench-player.db' }),
  )
  const results: PlayerBenchResult[] = [
    { name: 'bare Audio, blob of the stored file', samples: [], against: 0 },
    { name: 'tap Play after the row tap, cached file', samples: [], against: 0 },
    { name: 'tap Play with no row tap first, cached file', samples: [], against: 0 },
    { name: 'bare Audio, fresh fetch over loopback', samples: [], against: 3 },
    { name: 'tap Play, fresh fetch over loopback', samples: [], against: 3 },
  ]
  const tracks = ['cached-a', 'cached-b'].map(
    (id) => ({ id, title: id, is_free: true, audio_file: `${url}?${id}` }) as unknown as Track,
  )
  // Both cached copies, fetched once through the engine.
  for (const track of tracks) await tapPlay(track, false)
  // Through the relay a track plays before its store has ended: the stored copies are awaited.
  for (const { id } of tracks) {
    while (!(await files.exists(files.directory, `${id}-full.mp3`))) await settle()
  }
  // Each tap plays the other cached track, so the one playing is released first.
  let taps = 0
  const other = () => tracks[taps++ % 2]!
  let blobUrl = ''
  const stored = async () =>
    (blobUrl = await files.playableUrl(`${files.directory}cached-a-full.mp3`))
  for (let i = 0; i < runs; i++) {
    // Sides alternate, so neither always runs on a warmer page.
    const order = i % 2 === 0 ? [0, 1, 2] : [2, 1, 0]
    for (const side of order) {
      if (side === 0) {
        results[0]!.samples.push(await bare(stored))
        files.releaseUrl(blobUrl)
      } else {
        results[side]!.samples.push(await tapPlay(other(), side === 1))
      }
      await settle()
    }
    // Uncached: the bare element and the app each fetch an address never fetched before.
    const fresh = { id: `fresh${i}`, is_free: true, audio_file: `${url}?fresh=${i}` }
    for (const side of i % 2 === 0 ? [3, 4] : [4, 3]) {
      results[side]!.samples.push(
        side === 3
          ? await bare(async () => `${url}?bare=${i}`)
          : await tapPlay(fresh as unknown as Track, true),
      )
      await settle()
    }
  }
  app.player.playPause()
  return results
}

/**
 * The app's stream relay in control of the page, as the app's service worker is after its first
 * visit: the page loads again once it has been installed.
 */
async function relayInControl(): Promise<boolean> {
  await navigator.serviceWorker.register(new URL('./relay.sw.ts', import.meta.url), {
    type: 'module',
    scope: './',
  })
  await navigator.serviceWorker.ready
  if (navigator.serviceWorker.controller) return true
  location.reload()
  return false
}

/** The bare element fetching fresh addresses on a page no service worker controls. */
async function runBare(url: string, runs: number, from: number): Promise<number[]> {
  const samples: number[] = []
  for (let i = from; i < from + runs; i++) {
    samples.push(await bare(async () => `${url}?alone=${i}`))
    await settle()
  }
  return samples
}

Object.assign(window, { runPlayerBench: run, runBareBench: runBare })
// `?alone`: the page for the bare element with no service worker at all.
const alone = new URLSearchParams(location.search).has('alone')
if (alone || (await relayInControl())) document.getElementById('status')!.textContent = 'ready'
