/*
 * Runs downloads through one shared worker, started on first need and replaced after an error.
 * Each accepted call gets a numeric id, an entry in the `running` map and a start message carrying
 * that id. The worker's answers are matched by id: progress and body answers leave the entry in
 * place, while the final one removes it and settles the promise.
 */
import type { DownloadWorkerAnswer, DownloadWorkerRequest } from './download.protocol'
import {
  downloadFailure,
  isHttpAddress,
  type DownloadFailure,
  type DownloadProgress,
  type Downloader,
  type DownloadTask,
} from './downloader'
import { splitLocation } from './files'

/**
 * The address and path stay on this side because both the resolved value and the failures are
 * built from them.
 */
type Running = {
  url: string
  path: string
  onProgress?: (progress: DownloadProgress) => void
  onBody?: (content: Blob) => void
  resolve(value: { path: string }): void
  reject(failure: DownloadFailure): void
}

/**
 * Downloads into OPFS from a worker, which streams the body through a sync access handle (about
 * twice as fast as a writable stream) and renames the file once whole (`runDownload`).
 */
export function createWebDownloader(): Downloader {
  const running = new Map<number, Running>()
  let worker: Worker | undefined
  let nextId = 1
  let persistAsked = false

  function start(): Worker {
    if (worker) return worker
    worker = new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<DownloadWorkerAnswer>) => {
      const answer = event.data
      const task = running.get(answer.id)
      // An id that has already settled is no longer in the map, so a late answer for it is
      // dropped.
      if (!task) return
      if (answer.kind === 'progress') {
        task.onProgress?.({ loaded: answer.loaded, total: answer.total })
        return
      }
      if (answer.kind === 'body') return task.onBody?.(answer.content)
      running.delete(answer.id)
      if (answer.kind === 'done') task.resolve({ path: task.path })
      else
        task.reject(
          downloadFailure(task.url, task.path, answer.failure.detail, answer.failure.status),
        )
    }
    // A worker that cannot start or dies would leave every download waiting for ever.
    worker.onerror = (event) => {
      event.preventDefault()
      // Deleting entries while iterating is well defined for a Map, so every download still
      // waiting is rejected.
      for (const [id, task] of running) {
        running.delete(id)
        task.reject(
          downloadFailure(task.url, task.path, `Download worker failed: ${event.message}`),
        )
      }
      // Makes the next `start` create a fresh worker instead of posting to the failed one.
      worker = undefined
    }
    return worker
  }

  function failed(url: string, path: string, detail: string): DownloadTask {
    const result = Promise.reject(downloadFailure(url, path, detail))
    // Keeps an ignored `result` from being reported as an unhandled rejection; a caller awaiting
    // it still gets the failure.
    result.catch(() => {})
    return { result, abort: () => {} }
  }

  return {
    download(url, path, onProgress, options) {
      if (!isHttpAddress(url)) return failed(String(url), path, `Not an http(s) address: ${url}`)
      if (typeof Worker === 'undefined') return failed(url, path, 'Downloads need workers')
      if (!persistAsked) {
        persistAsked = true
        // Without it the browser may evict the library under storage pressure.
        void navigator.storage?.persist?.().catch(() => false)
      }
      const id = nextId++
      const { directory, fileName } = splitLocation(path)
      const result = new Promise<{ path: string }>((resolve, reject) => {
        // The executor runs synchronously, so the entry exists before the start message is posted.
        running.set(id, { url, path, onProgress, onBody: options?.onBody, resolve, reject })
      })
      result.catch(() => {})
      const request: DownloadWorkerRequest = { op: 'start', id, url, directory, fileName }
      if (options?.resume) request.resume = true
      // A function cannot be cloned into a worker, so only this flag crosses and the callback
      // stays in `running`.
      if (options?.onBody) request.withBody = true
      if (options?.from) request.port = options.from
      // A port can only be posted when it is also in the transfer list, and it is unusable on this
      // side afterwards.
      start().postMessage(request, options?.from ? [options.from] : [])
      return { result, abort: () => start().postMessage({ op: 'abort', id }) }
    },
  }
}
