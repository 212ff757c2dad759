import {
  downloadFailure,
  isHttpAddress,
  type DownloadFailure,
  type DownloadOptions,
  type DownloadProgress,
} from './downloader'

/**
 * The temporary file of one download, as each implementation stores it: the body grows under the
 * temporary name, with the server's validator of that body kept beside it for a later resume.
 */
export interface PartialFile {
  /** Bytes stored under the temporary name; 0 when there is none. */
  size(): Promise<number>
  /** The validator saved with the stored bytes, or null. */
  readTag(): Promise<string | null>
  writeTag(tag: string): Promise<void>
  /** Empties the temporary file (creating it), so the body starts from its first byte. */
  truncate(): Promise<void>
  /** Adds bytes at the end; an implementation may hold them until `flush`. */
  append(data: Uint8Array): Promise<void>
  flush(): Promise<void>
  /** Moves the temporary file to the target name, replacing an older file, and drops the tag. */
  complete(): Promise<void>
  /** Removes the temporary file and its tag; missing ones are no error. */
  discard(): Promise<void>
}

export type Fetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal; cache: RequestCache },
) => Promise<Response>

export interface RuleInput {
  url: string
  path: string
  file: PartialFile
  fetch: Fetch
  signal: AbortSignal
  onProgress?: (progress: DownloadProgress) => void
  options?: DownloadOptions
  /** Least time between two progress reports; the last one is always sent. */
  progressEveryMs?: number
}

type Refusal = { detail: string; status?: number; keep?: boolean }

/** Content-Length counts the bytes on the wire, which a content coding makes differ from the body. */
function bodyLength(response: Response): number {
  if (response.headers.get('Content-Encoding')) return 0
  const length = Number(response.headers.get('Content-Length'))
  return Number.isFinite(length) && length > 0 ? length : 0
}

/** A validator fit for If-Range: a strong ETag, else Last-Modified (a weak ETag never is). */
export function validatorOf(response: Response): string | null {
  const etag = response.headers.get('ETag')
  if (etag && !etag.startsWith('W/')) return etag
  return response.headers.get('Last-Modified')
}

/** "bytes 100-199/1000" → its first byte and the whole length (0 when "*"). */
function contentRange(response: Response): { start: number; total: number } | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get('Content-Range') ?? '')
  if (!match) return null
  return { start: Number(match[1]), total: match[2] === '*' ? 0 : Number(match[2]) }
}

/**
 * One download under the house rule: the body goes to a temporary file, is checked against the
 * announced length and renamed when whole. With `resume`, bytes kept from a cut transfer are asked
 * for no more (`Range` from the stored length, `If-Range` with the validator they came with); a
 * server that answers the whole body (the file changed) starts it again from zero, and a cut keeps
 * what arrived for the next try. A cancel or a refusal leaves nothing.
 */
export async function runDownload(input: RuleInput): Promise<{ path: string }> {
  const { url, path, file, signal, onProgress, options = {} } = input
  if (!isHttpAddress(url))
    throw downloadFailure(String(url), path, `Not an http(s) address: ${url}`)
  const every = input.progressEveryMs ?? 0
  let loaded = 0
  let total = 0
  let reported = 0
  let reportedLoaded = -1
  // Bytes held back by the spacing are reported later, so a stalled transfer shows all it got.
  let trailing: ReturnType<typeof setTimeout> | undefined
  // Bytes are worth keeping only with a validator to resume them under.
  let resumable = false
  const report = (force: boolean) => {
    if (!onProgress || loaded === reportedLoaded) return
    const wait = every - (Date.now() - reported)
    if (!force && wait > 0) {
      trailing ??= setTimeout(() => {
        trailing = undefined
        report(true)
      }, wait)
      return
    }
    clearTimeout(trailing)
    trailing = undefined
    reported = Date.now()
    reportedLoaded = loaded
    onProgress({ loaded, total })
  }
  // The temporary file is emptied while the body is on its way; the first write waits for it.
  let emptied: Promise<void> | undefined
  try {
    let stored = options.resume ? await file.size() : 0
    const tag = stored > 0 ? await file.readTag() : null
    if (!tag) stored = 0
    const headers: Record<string, string> =
      stored > 0 && tag ? { Range: `bytes=${stored}-`, 'If-Range': tag } : {}
    // The file itself is the copy: the browser's cache would hold it twice and answer ranges itself.
    let response = await input.fetch(url, { headers, signal, cache: 'no-store' })
    let range = response.status === 206 ? contentRange(response) : null
    if (
      stored > 0 &&
      (response.status === 416 || (response.status === 206 && range?.start !== stored))
    ) {
      // The stored bytes fit no part the server has: the whole body again.
      await response.body?.cancel().catch(() => {})
      stored = 0
      response = await input.fetch(url, { headers: {}, signal, cache: 'no-store' })
      range = null
    }
    if (!response.ok || !response.body) {
      const refusal: Refusal = {
        detail: `Server answered ${response.status} ${response.statusText}`.trim(),
        status: response.status,
      }
      throw refusal
    }
    if (response.status === 206 && range) {
      resumable = true
      loaded = stored
      total = range.total || (bodyLength(response) ? stored + bodyLength(response) : 0)
    } else {
      // A whole body: the stored bytes, if any, belong to another version of the file.
      emptied = file.truncate()
      emptied.catch(() => {})
      total = bodyLength(response)
      const validator = validatorOf(response)
      if (options.resume && validator) {
        await emptied
        await file.writeTag(validator)
        resumable = true
      }
    }
    if (loaded > 0) report(true)
    const reader = response.body.getReader()
    // Kept only for a caller that takes the body at once, which then waits for no write: the bytes
    // are written once it has them (as they come when a cut transfer's bytes are to be kept).
    const parts: Uint8Array[] | undefined = options.onBody && []
    const later = parts !== undefined && !options.resume
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (!later) {
        await emptied
        await file.append(value)
      }
      parts?.push(value)
      loaded += value.length
      report(false)
    }
    if (parts && options.onBody && !(total > 0 && loaded !== total)) {
      options.onBody(new Blob(parts as BlobPart[]))
    }
    await emptied
    if (later) for (const part of parts) await file.append(part)
    await file.flush()
    report(true)
    if (total > 0 && loaded !== total) {
      const short: Refusal = {
        detail: `Connection closed after ${loaded} of ${total} bytes`,
        keep: loaded < total,
      }
      throw short
    }
    clearTimeout(trailing)
    await file.complete()
    return { path }
  } catch (caught) {
    await emptied?.catch(() => {})
    const failure = toFailure(url, path, caught, signal.aborted)
    // A cut transfer keeps the progress of every byte that came before the cut.
    if (!signal.aborted) report(true)
    clearTimeout(trailing)
    // Kept only for a resume: what a cut transfer stored, never a cancelled or refused one.
    const keep =
      resumable &&
      !signal.aborted &&
      failure.status === undefined &&
      (caught as Refusal | null)?.keep !== false
    await file.flush().catch(() => {})
    if (!keep) await file.discard().catch(() => {})
    throw failure
  }
}

function toFailure(url: string, path: string, caught: unknown, aborted: boolean): DownloadFailure {
  if (aborted) return downloadFailure(url, path, 'Aborted')
  if (caught && typeof caught === 'object' && 'detail' in caught) {
    const { detail, status } = caught as Refusal
    return downloadFailure(url, path, detail, status)
  }
  if (caught instanceof DOMException && caught.name === 'QuotaExceededError') {
    return downloadFailure(url, path, 'Not enough storage space')
  }
  return downloadFailure(url, path, caught instanceof Error ? caught.message : String(caught))
}
