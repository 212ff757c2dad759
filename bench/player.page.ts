import { createAppState } from '../src/app/appState'
import { createWebAudio } from '../src/platform/audio.web'
import { createFakeDevice } from '../src/platform/device.fake'
import { createWebDownloader } from '../src/platform/downloader.web'
import { createWebFiles } from '../src/platform/files.web'
import { installPlayer } from '../src/player/install'
import type { Platform } from '../src/platform'

export interface PlayerBenchResult {
  name: string
  samples: number[]
}

const files = createWebFiles()
const platform = {
  device: createFakeDevice(),
  files,
  downloader: createWebDownloader(),
  audio: createWebAudio(files),
} as unknown as Platform
const app = createAppState()
const services = {
  Tracks: { userListen: async () => ({}) },
  Albums: { getTracks: async () => ({ results: [] }) },
} as never
const { player } = installPlayer(app, services, platform, undefined)!

/** Resolves at the next `playing` event of any audio element in the page. */
const nextPlaying = () =>
  new Promise<number>((done) =>
    document.addEventListener('playing', () => done(performance.now()), {
      capture: true,
      once: true,
    }),
  )

async function bare(source: string | (() => Promise<string>)): Promise<number> {
  const start = performance.now()
  const audio = new Audio(typeof source === 'string' ? source : await source())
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

async function tap(track: Record<string, unknown>): Promise<number> {
  player.stop()
  const playing = nextPlaying()
  const start = performance.now()
  app.playTrack(track as never)
  return (await playing) - start
}

async function run(url: string, runs: number): Promise<PlayerBenchResult[]> {
  const results: PlayerBenchResult[] = [
    { name: 'bare Audio, http address over loopback', samples: [] },
    { name: 'bare Audio, blob of the stored file', samples: [] },
    { name: 'tap Play, cached file', samples: [] },
    { name: 'tap Play, fresh fetch over loopback', samples: [] },
  ]
  // The cached copy, fetched once through the engine.
  await tap({ id: 'cached', is_free: true, audio_file: url })
  for (let i = 0; i < runs; i++) {
    results[0]!.samples.push(await bare(`${url}?run=${i}`))
    let blobUrl = ''
    const stored = async () =>
      (blobUrl = await files.playableUrl(`${files.directory}cached-full.mp3`))
    results[1]!.samples.push(await bare(stored))
    files.releaseUrl(blobUrl)
    results[2]!.samples.push(await tap({ id: 'cached', is_free: true, audio_file: url }))
    results[3]!.samples.push(
      await tap({ id: `fresh${i}`, is_free: true, audio_file: `${url}?fresh=${i}` }),
    )
  }
  player.stop()
  return results
}

Object.assign(window, { runPlayerBench: run })
document.getElementById('status')!.textContent = 'ready'
