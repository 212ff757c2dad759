import {
  downloadFailure,
  isHttpAddress,
  type DownloadFailure,
  type DownloadProgress,
  type Downloader,
} from './downloader'
import { partialName, plainPath, splitLocation } from './files'
import type { FakeFiles } from './files.fake'

/** One download the test drives: it stays open until the test completes, fails or cuts it. */
export interface FakeTransfer {
  readonly url: string
  readonly path: string
  readonly state: 'running' | 'done' | 'failed' | 'aborted'
  readonly progress: DownloadProgress[]
  /** Sets the length the "server" announces (0: none); reported with each chunk. */
  announce(total: number): void
  /** Delivers part of the body: written to the temporary file, then reported as progress. */
  chunk(data: Uint8Array | string): Promise<void>
  /** Ends the body: whole (length as announced) → renamed to the target; short → failure. */
  end(): Promise<void>
  /** `chunk` of the whole body with its length announced, then `end`. */
  complete(body?: Uint8Array | string): Promise<void>
  /** The connection fails (server gone, socket cut): the partial file goes, nothing under the target. */
  fail(detail?: string, status?: number): Promise<void>
}

export interface FakeDownloader extends Downloader {
  readonly transfers: FakeTransfer[]
  /** The latest transfer whose address ends with `suffix` (or the latest of all). */
  transfer(suffix?: string): FakeTransfer
  /** Transfers still running. */
  readonly running: FakeTransfer[]
  /** The next download fails with `detail` as soon as it starts. */
  failNextDownload(detail?: string): void
  /** Every later download of an address ending with `suffix` completes at once with `body`. */
  respondWith(suffix: string, body: Uint8Array | string): void
}

const bytes = (data: Uint8Array | string) =>
  typeof data === 'string' ? new TextEncoder().encode(data) : data

/** A downloader writing into the fake data directory, under a temporary name until the body is whole. */
export function createFakeDownloader(files: FakeFiles): FakeDownloader {
  const transfers: FakeTransfer[] = []
  const fixed = new Map<string, Uint8Array | string>()
  let failNext: string | undefined

  function download(url: string, path: string, onProgress?: (p: DownloadProgress) => void) {
    const { directory, fileName } = splitLocation(plainPath(path))
    const temp = partialName(fileName)
    let state: FakeTransfer['state'] = 'running'
    let total = 0
    let received = new Uint8Array(0)
    const progress: DownloadProgress[] = []
    let settle!: { resolve(v: { path: string }): void; reject(f: DownloadFailure): void }
    const result = new Promise<{ path: string }>((resolve, reject) => {
      settle = { resolve, reject }
    })
    // A failure nobody waits for must not surface as an unhandled rejection.
    result.catch(() => {})

    async function finishFailed(
      detail: string,
      status?: number,
      as: FakeTransfer['state'] = 'failed',
    ) {
      if (state !== 'running') return
      state = as
      if (await files.exists(directory, temp)) await files.remove(directory, temp)
      settle.reject(downloadFailure(url, path, detail, status))
    }

    const transfer: FakeTransfer = {
      url,
      path,
      get state() {
        return state
      },
      progress,
      announce: (length) => void (total = length),
      async chunk(data) {
        if (state !== 'running') return
        const next = new Uint8Array(received.length + bytes(data).length)
        next.set(received)
        next.set(bytes(data), received.length)
        received = next
        await files.write(directory, temp, received)
        const report = { loaded: received.length, total }
        progress.push(report)
        onProgress?.(report)
      },
      async end() {
        if (state !== 'running') return
        if (total > 0 && received.length !== total) {
          return finishFailed(`Connection closed after ${received.length} of ${total} bytes`)
        }
        state = 'done'
        if (!(await files.exists(directory, temp))) await files.write(directory, temp, received)
        await files.rename(directory, temp, fileName)
        settle.resolve({ path })
      },
      async complete(body = 'audio') {
        transfer.announce(bytes(body).length)
        await transfer.chunk(body)
        await transfer.end()
      },
      fail: (detail = 'Network connection was lost', status) => finishFailed(detail, status),
    }
    transfers.push(transfer)

    if (!isHttpAddress(url)) void finishFailed(`Not an http(s) address: ${url}`)
    else if (failNext !== undefined) {
      const detail = failNext
      failNext = undefined
      void finishFailed(detail)
    } else {
      for (const [suffix, body] of fixed) {
        if (url.endsWith(suffix)) {
          void transfer.complete(body)
          break
        }
      }
    }
    return { result, abort: () => void finishFailed('Aborted', undefined, 'aborted') }
  }

  return {
    transfers,
    get running() {
      return transfers.filter((t) => t.state === 'running')
    },
    transfer(suffix) {
      const found = [...transfers].reverse().find((t) => !suffix || t.url.endsWith(suffix))
      if (!found) throw new Error(`No download of ${suffix ?? 'any address'}`)
      return found
    },
    failNextDownload: (detail = 'Network connection was lost') => void (failNext = detail),
    respondWith: (suffix, body) => void fixed.set(suffix, body),
    download,
  }
}
