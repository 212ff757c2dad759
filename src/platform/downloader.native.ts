import { Filesystem } from '@capacitor/filesystem'
import {
  downloadFailure,
  isHttpAddress,
  type DownloadProgress,
  type Downloader,
  type DownloadTask,
} from './downloader'
import { partialName, splitLocation } from './files'
import { toBase64 } from './files.native'

// Bridge calls are costly: the body crosses to the file in slices of about this size.
const SLICE = 1 << 20

/**
 * `fetch` in the web view streamed into the data directory through the file bridge. Unlike the
 * file-transfer plugin, which reports progress but cannot abort, this stops on `abort`.
 */
export function createNativeDownloader(): Downloader {
  return {
    download(url, path, onProgress?: (progress: DownloadProgress) => void): DownloadTask {
      const controller = new AbortController()
      const result = run(url, path, controller.signal, onProgress)
      result.catch(() => {})
      return { result, abort: () => controller.abort() }
    },
  }
}

async function run(
  url: string,
  path: string,
  signal: AbortSignal,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<{ path: string }> {
  if (!isHttpAddress(url))
    throw downloadFailure(String(url), path, `Not an http(s) address: ${url}`)
  const { directory, fileName } = splitLocation(path)
  const temp = directory + partialName(fileName)
  try {
    const response = await fetch(url, { signal })
    if (!response.ok || !response.body) {
      throw { detail: `Server answered ${response.status}`, status: response.status }
    }
    const length = Number(response.headers.get('Content-Length'))
    const total = response.headers.get('Content-Encoding') || !(length > 0) ? 0 : length
    await Filesystem.writeFile({ path: temp, data: '' })
    const reader = response.body.getReader()
    let loaded = 0
    let pending: Uint8Array[] = []
    let pendingBytes = 0
    const flush = async () => {
      if (pendingBytes === 0) return
      const slice = new Uint8Array(pendingBytes)
      let at = 0
      for (const part of pending) slice.set(part, (at += part.length) - part.length)
      pending = []
      pendingBytes = 0
      await Filesystem.appendFile({ path: temp, data: toBase64(slice) })
    }
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      pending.push(value)
      pendingBytes += value.length
      loaded += value.length
      if (pendingBytes >= SLICE) await flush()
      onProgress?.({ loaded, total })
    }
    await flush()
    if (total > 0 && loaded !== total)
      throw { detail: `Connection closed after ${loaded} of ${total} bytes` }
    await Filesystem.deleteFile({ path }).catch(() => {})
    await Filesystem.rename({ from: temp, to: path })
    return { path }
  } catch (caught) {
    await Filesystem.deleteFile({ path: temp }).catch(() => {})
    const detail = signal.aborted
      ? 'Aborted'
      : caught && typeof caught === 'object' && 'detail' in caught
        ? String((caught as { detail: unknown }).detail)
        : caught instanceof Error
          ? caught.message
          : String(caught)
    const status = (caught as { status?: number } | null)?.status
    throw downloadFailure(url, path, detail, signal.aborted ? undefined : status)
  }
}
