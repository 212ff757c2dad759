/// <reference lib="webworker" />
import type { DownloadWorkerAnswer, DownloadWorkerRequest } from './download.protocol'
import { downloadFailure, type DownloadFailure } from './downloader'
import { runDownload, type Fetch, type PartialFile } from './downloadRule'
import { partialName, partialTagName } from './files'
import { checkFileName, opfsFolder, opfsRename } from './opfs'
import { storeRelayed, type RelayReport } from './streamRelay'

const scope = self as unknown as DedicatedWorkerGlobalScope
/**
 * Holds waiting transfers as well as active ones, by request id. An entry goes only when its chain
 * has settled, so an abort for a finished id finds nothing and is ignored.
 */
const running = new Map<number, AbortController>()
// The last transfer into each file: the next one waits for it, clean-up included, since both write
// under the same temporary name.
const lastInto = new Map<string, Promise<void>>()
// Progress often enough for a smooth bar, seldom enough not to flood the page.
const PROGRESS_EVERY_MS = 100

type SyncHandle = {
  write(data: Uint8Array, options: { at: number }): number
  read(data: Uint8Array, options: { at: number }): number
  getSize(): number
  truncate(size: number): void
  flush(): void
  close(): void
}

const openSync = (file: FileSystemFileHandle) =>
  (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle()

function post(answer: DownloadWorkerAnswer): void {
  scope.postMessage(answer)
}

/** The temporary file in OPFS, written through one sync access handle (about twice as fast as a stream). */
function opfsPartialFile(found: Promise<FileSystemDirectoryHandle>, fileName: string): PartialFile {
  const temp = partialName(checkFileName(fileName))
  const tag = partialTagName(fileName)
  let handle: SyncHandle | undefined
  // Where the next bytes go: the handle's size when opened, then counted, saving a call per chunk.
  let at = 0
  const open = async () => {
    if (!handle) {
      const folder = await found
      handle = await openSync(await folder.getFileHandle(temp, { create: true }))
      at = handle.getSize()
    }
    return handle
  }
  const release = () => {
    handle?.flush()
    handle?.close()
    handle = undefined
  }
  const removeIfThere = async (name: string) => (await found).removeEntry(name).catch(() => {})
  return {
    async size() {
      try {
        await (await found).getFileHandle(temp)
      } catch {
        return 0
      }
      return (await open()).getSize()
    },
    async readTag() {
      try {
        return (await (await (await found).getFileHandle(tag)).getFile()).text()
      } catch {
        return null
      }
    },
    async writeTag(value) {
      const tagHandle = await openSync(await (await found).getFileHandle(tag, { create: true }))
      tagHandle.truncate(0)
      tagHandle.write(new TextEncoder().encode(value), { at: 0 })
      tagHandle.flush()
      tagHandle.close()
    },
    async truncate() {
      ;(await open()).truncate(0)
      at = 0
    },
    async append(data) {
      const to = handle ?? (await open())
      at += to.write(data, { at })
    },
    flush: async () => release(),
    async complete() {
      release()
      await opfsRename(await found, temp, fileName)
      await removeIfThere(tag)
    },
    async discard() {
      release()
      await removeIfThere(temp)
      await removeIfThere(tag)
    },
  }
}

async function download(
  id: number,
  controller: AbortController,
  request: Extract<DownloadWorkerRequest, { op: 'start' }>,
) {
  // The folder is found while the request is on its way.
  const folder = navigator.storage
    .getDirectory()
    .then((root) => opfsFolder(root, request.directory))
  folder.catch(() => {})
  const run = (through: Fetch) =>
    runDownload({
      url: request.url,
      path: request.directory + request.fileName,
      file: opfsPartialFile(folder, request.fileName),
      fetch: through,
      signal: controller.signal,
      onProgress: ({ loaded, total }) => post({ id, kind: 'progress', loaded, total }),
      options: {
        resume: request.resume,
        onBody: request.withBody ? (content) => post({ id, kind: 'body', content }) : undefined,
      },
      progressEveryMs: PROGRESS_EVERY_MS,
    })
  await (request.port ? storeRelayed(request.port, run) : run((url, init) => fetch(url, init)))
  post({ id, kind: 'done' })
}

/**
 * Failures from `runDownload` already carry `detail`; anything else, such as an error from getting
 * the folder, is wrapped with its text. `status` is left out when there is none.
 */
function toAnswer(caught: unknown, request: { url: string; directory: string; fileName: string }) {
  const failure: DownloadFailure =
    caught && typeof caught === 'object' && 'detail' in caught
      ? (caught as DownloadFailure)
      : downloadFailure(request.url, request.directory + request.fileName, String(caught))
  return {
    detail: failure.detail,
    ...(failure.status === undefined ? {} : { status: failure.status }),
  }
}

scope.onmessage = (event: MessageEvent<DownloadWorkerRequest>) => {
  const request = event.data
  if (request.op === 'abort') running.get(request.id)?.abort()
  else {
    const { id, directory, fileName } = request
    // Listed at once, so an abort that comes while the transfer waits its turn is not lost.
    const controller = new AbortController()
    running.set(id, controller)
    const key = `${directory}\0${fileName}`
    const turn = (lastInto.get(key) ?? Promise.resolve())
      .then(() => {
        if (controller.signal.aborted)
          throw downloadFailure(request.url, directory + fileName, 'Aborted')
        return download(id, controller, request)
      })
      .catch((caught) => {
        // A relay whose store was aborted before its turn hears that nothing was stored (a second
        // report after a store that ran changes nothing).
        request.port?.postMessage({ stored: false } satisfies RelayReport)
        post({ id, kind: 'failed', failure: toAnswer(caught, request) })
      })
      .finally(() => {
        running.delete(id)
        if (lastInto.get(key) === turn) lastInto.delete(key)
      })
    lastInto.set(key, turn)
  }
}
