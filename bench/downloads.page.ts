/*
 * Times the same download two ways inside the browser: through a bare worker and through the app's
 * download manager. A warm-up transfer supplies the byte count, then the two sides take turns for
 * the requested number of runs. The manager's progress is observed through the shared app state,
 * which yields the longest silence between updates. The entry point is put on `window` before the
 * status text turns to `ready`, the signal the driving script waits for.
 */
import { watch } from 'vue'
import { createAppState } from '../src/app/appState'
import { createDownloadManager } from '../src/downloads/Downloads'
import { createLocalLibrary } from '../src/downloads/localLibrary'
import { createWebDownloader } from '../src/platform/downloader.web'
import { createWebFiles } from '../src/platform/files.web'

export interface DownloadBenchResult {
  raw: number[]
  manager: number[]
  bytes: number
  /** The longest time between two progress values the popup would show, per run. */
  progressGaps: number[]
}

const files = createWebFiles()
const app = createAppState()
// The recording after the transfer is not what is measured: a library that accepts every statement.
const library = createLocalLibrary(() => ({ execute: async () => [{ id: 1 }] }), files)
const manager = createDownloadManager({ app, library, files, downloader: createWebDownloader() })
const rawWorker = new Worker(new URL('./raw-download.worker.ts', import.meta.url), {
  type: 'module',
})

/**
 * Replaces the worker's single message handler, so transfers must run one after another.
 */
function raw(url: string, name: string): Promise<number> {
  return new Promise((done) => {
    const start = performance.now()
    rawWorker.onmessage = () => done(performance.now() - start)
    rawWorker.postMessage({ url, name })
  })
}

async function viaManager(url: string, id: string): Promise<{ ms: number; gap: number }> {
  const marks: number[] = []
  // A synchronous watcher marks every change as it happens; batched, several updates would merge
  // into one.
  const stop = watch(
    () => app.downloadInProgress.find((e) => e.id === id)?.progress,
    (value) => value !== undefined && marks.push(performance.now()),
    { flush: 'sync' },
  )
  const start = performance.now()
  // Start and end count as marks too, so a slow first update shows: marks at 0, 100, 340 and 400
  // ms give a gap of 240.
  marks.push(start)
  await manager.download({ id, title: id, is_free: true, audio_file: url, album: { id: 1 } })
  const ms = performance.now() - start
  stop()
  marks.push(performance.now())
  let gap = 0
  for (let i = 1; i < marks.length; i++) gap = Math.max(gap, marks[i]! - marks[i - 1]!)
  return { ms, gap }
}

async function run(url: string, runs: number): Promise<DownloadBenchResult> {
  const result: DownloadBenchResult = { raw: [], manager: [], bytes: 0, progressGaps: [] }
  result.bytes = await new Promise<number>((done) => {
    rawWorker.onmessage = (e: MessageEvent<number>) => done(e.data)
    rawWorker.postMessage({ url: `${url}?warm`, name: 'warm.mp3' })
  })
  for (let i = 0; i < runs; i++) {
    // Alternated, so neither side gets a warmer disk or network.
    result.raw.push(await raw(`${url}?raw=${i}`, `raw-${i}.mp3`))
    const { ms, gap } = await viaManager(`${url}?manager=${i}`, `bench${i}`)
    result.manager.push(ms)
    result.progressGaps.push(gap)
  }
  return result
}

Object.assign(window, { runDownloadBench: run })
document.getElementById('status')!.textContent = 'ready'
