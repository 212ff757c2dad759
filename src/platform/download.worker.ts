/// <reference lib="webworker" />
import type { DownloadWorkerAnswer, DownloadWorkerRequest } from './download.protocol'
import { partialName } from './files'
import { checkFileName, opfsFolder, opfsRename } from './opfs'

const scope = self as unknown as DedicatedWorkerGlobalScope
const running = new Map<number, AbortController>()
// The last transfer into each file: the next one waits for it, clean-up included, since both write
// under the same temporary name.
const lastInto = new Map<string, Promise<void>>()
// Progress often enough for a smooth bar, seldom enough not to flood the page.
const PROGRESS_EVERY_MS = 100

type SyncHandle = {
  write(data: Uint8Array, options: { at: number }): number
  truncate(size: number): void
  flush(): void
  close(): void
}

function post(answer: DownloadWorkerAnswer): void {
  scope.postMessage(answer)
}

/** Content-Length counts the bytes on the wire, which a content coding makes differ from the body. */
function expectedLength(response: Response): number {
  if (response.headers.get('Content-Encoding')) return 0
  const length = Number(response.headers.get('Content-Length'))
  return Number.isFinite(length) && length > 0 ? length : 0
}

async function download(
  id: number,
  controller: AbortController,
  url: string,
  directory: string,
  fileName: string,
) {
  const temp = partialName(checkFileName(fileName))
  const folder = await opfsFolder(await navigator.storage.getDirectory(), directory)
  let handle: SyncHandle | undefined
  let loaded = 0
  let total = 0
  try {
    const response = await fetch(url, { signal: controller.signal })
    if (!response.ok || !response.body) {
      throw {
        detail: `Server answered ${response.status} ${response.statusText}`.trim(),
        status: response.status,
      }
    }
    total = expectedLength(response)
    const file = await folder.getFileHandle(temp, { create: true })
    handle = await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle()
    handle.truncate(0)
    const reader = response.body.getReader()
    let reported = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      loaded += handle.write(value, { at: loaded })
      if (Date.now() - reported >= PROGRESS_EVERY_MS) {
        reported = Date.now()
        post({ id, kind: 'progress', loaded, total })
      }
    }
    post({ id, kind: 'progress', loaded, total })
    if (total > 0 && loaded !== total) {
      throw { detail: `Connection closed after ${loaded} of ${total} bytes` }
    }
    handle.flush()
    handle.close()
    handle = undefined
    await opfsRename(folder, temp, fileName)
    post({ id, kind: 'done' })
  } catch (caught) {
    // A cut transfer keeps the progress of every byte that came before the cut.
    if (loaded > 0 && !controller.signal.aborted) post({ id, kind: 'progress', loaded, total })
    handle?.close()
    await folder.removeEntry(temp).catch(() => {})
    post({ id, kind: 'failed', failure: toFailure(caught, controller.signal.aborted) })
  } finally {
    running.delete(id)
  }
}

function toFailure(caught: unknown, aborted: boolean): { detail: string; status?: number } {
  if (aborted) return { detail: 'Aborted' }
  if (caught && typeof caught === 'object' && 'detail' in caught) {
    return caught as { detail: string; status?: number }
  }
  if (caught instanceof DOMException && caught.name === 'QuotaExceededError') {
    return { detail: 'Not enough storage space' }
  }
  return { detail: caught instanceof Error ? caught.message : String(caught) }
}

scope.onmessage = (event: MessageEvent<DownloadWorkerRequest>) => {
  const request = event.data
  if (request.op === 'abort') running.get(request.id)?.abort()
  else {
    const { id, url, directory, fileName } = request
    // Listed at once, so an abort that comes while the transfer waits its turn is not lost.
    const controller = new AbortController()
    running.set(id, controller)
    const key = `${directory}\0${fileName}`
    const turn = (lastInto.get(key) ?? Promise.resolve())
      .then(() => download(id, controller, url, directory, fileName))
      .catch((caught) => {
        running.delete(id)
        post({ id, kind: 'failed', failure: toFailure(caught, controller.signal.aborted) })
      })
      .finally(() => {
        if (lastInto.get(key) === turn) lastInto.delete(key)
      })
    lastInto.set(key, turn)
  }
}
