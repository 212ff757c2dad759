import { Encoding, Filesystem } from '@capacitor/filesystem'
import type { DownloadProgress, Downloader, DownloadTask } from './downloader'
import { runDownload, type PartialFile } from './downloadRule'
import { partialName, partialTagName, splitLocation } from './files'
import { toBase64 } from './files.native'

// Bridge calls are costly: the body crosses to the file in slices of about this size.
const SLICE = 1 << 20

/** The temporary file of a download on the phone, written through the file bridge. */
export function nativePartialFile(path: string): PartialFile {
  const { directory, fileName } = splitLocation(path)
  const temp = directory + partialName(fileName)
  const tag = directory + partialTagName(fileName)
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
  return {
    size: () =>
      Filesystem.stat({ path: temp }).then(
        (info) => info.size,
        () => 0,
      ),
    readTag: () =>
      Filesystem.readFile({ path: tag, encoding: Encoding.UTF8 }).then(
        (read) => (typeof read.data === 'string' && read.data ? read.data : null),
        () => null,
      ),
    writeTag: async (value) =>
      void (await Filesystem.writeFile({ path: tag, data: value, encoding: Encoding.UTF8 })),
    truncate: async () => void (await Filesystem.writeFile({ path: temp, data: '' })),
    async append(data) {
      pending.push(data)
      pendingBytes += data.length
      if (pendingBytes >= SLICE) await flush()
    },
    flush,
    async complete() {
      // Android refuses to rename onto an existing file.
      await Filesystem.deleteFile({ path }).catch(() => {})
      await Filesystem.rename({ from: temp, to: path })
      await Filesystem.deleteFile({ path: tag }).catch(() => {})
    },
    async discard() {
      pending = []
      pendingBytes = 0
      await Filesystem.deleteFile({ path: temp }).catch(() => {})
      await Filesystem.deleteFile({ path: tag }).catch(() => {})
    },
  }
}

/**
 * `fetch` in the web view streamed into the data directory through the file bridge. Unlike the
 * file-transfer plugin, which reports progress but cannot abort, this stops on `abort`.
 */
export function createNativeDownloader(): Downloader {
  return {
    download(url, path, onProgress?: (progress: DownloadProgress) => void, options?): DownloadTask {
      const controller = new AbortController()
      const result = runDownload({
        url,
        path,
        file: nativePartialFile(path),
        fetch: (address, init) => fetch(address, init),
        signal: controller.signal,
        onProgress,
        options,
      })
      result.catch(() => {})
      return { result, abort: () => controller.abort() }
    },
  }
}
