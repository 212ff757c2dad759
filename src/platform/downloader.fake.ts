import type { DownloadProgress, Downloader } from './downloader'
import { runDownload, type Fetch, type PartialFile } from './downloadRule'
import { storeRelayed } from './streamRelay'
import { partialName, partialTagName, plainPath, splitLocation } from './files'
import type { FakeFiles } from './files.fake'

/** One download the test drives: it stays open until the test answers, cuts or completes it. */
export interface FakeTransfer {
  readonly url: string
  readonly path: string
  /** The headers the download was asked with (`Range`, `If-Range` on a resume). */
  readonly headers: Record<string, string>
  readonly state: 'running' | 'done' | 'failed' | 'aborted'
  readonly progress: DownloadProgress[]
  /** Sets the length the "server" announces (0: none), sent with the first chunk. */
  announce(total: number): void
  /** Delivers part of the body; resolves once the downloader has stored it and reported it. */
  chunk(data: Uint8Array | string): Promise<void>
  /** Ends the body: whole (length as announced) → renamed to the target; short → failure. */
  end(): Promise<void>
  /** `chunk` of the whole body with its length announced, then `end`. */
  complete(body?: Uint8Array | string): Promise<void>
  /**
   * Answers as a file server holding `body` under `validator` does: the part asked for by `Range`
   * when `If-Range` matches, else the whole. `cutAfter` cuts the connection after that many bytes.
   */
  serve(body: Uint8Array | string, how?: { validator?: string; cutAfter?: number }): Promise<void>
  /** The connection fails (server gone, socket cut); with `status`, the server refused instead. */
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

/** The temporary file of a download in the fake data directory. */
export function fakePartialFile(files: FakeFiles, path: string): PartialFile {
  const { directory, fileName } = splitLocation(plainPath(path))
  const temp = partialName(fileName)
  const tag = partialTagName(fileName)
  const removeIfThere = async (name: string) => {
    if (await files.exists(directory, name)) await files.remove(directory, name)
  }
  return {
    size: async () => files.stored.get(directory + temp)?.length ?? 0,
    readTag: async () => files.read(directory + tag) ?? null,
    writeTag: (value) => files.write(directory, tag, value),
    truncate: () => files.write(directory, temp, new Uint8Array(0)),
    async append(data) {
      const before = files.stored.get(directory + temp) ?? new Uint8Array(0)
      const next = new Uint8Array(before.length + data.length)
      next.set(before)
      next.set(data, before.length)
      await files.write(directory, temp, next)
    },
    flush: async () => {},
    async complete() {
      await files.rename(directory, temp, fileName)
      await removeIfThere(tag)
    },
    async discard() {
      await removeIfThere(temp)
      await removeIfThere(tag)
    },
  }
}

/**
 * A downloader writing into the fake data directory under the same rule as the real ones. Its
 * "server" is the test, through each transfer's controls, unless `fetch` is given.
 */
export function createFakeDownloader(
  files: FakeFiles,
  options: { fetch?: Fetch } = {},
): FakeDownloader {
  const transfers: FakeTransfer[] = []
  const fixed = new Map<string, Uint8Array | string>()
  let failNext: string | undefined

  function download(
    url: string,
    path: string,
    onProgress?: (p: DownloadProgress) => void,
    downloadOptions?: Parameters<Downloader['download']>[3],
  ) {
    let state: FakeTransfer['state'] = 'running'
    let total = 0
    let headers: Record<string, string> = {}
    const progress: DownloadProgress[] = []
    const controller = new AbortController()
    let answer: { resolve(r: Response): void; reject(e: unknown): void } | undefined
    const answered = new Promise<Response>((resolve, reject) => (answer = { resolve, reject }))
    answered.catch(() => {})
    let body!: ReadableStreamDefaultController<Uint8Array>
    let pulled: (() => void) | undefined
    let responded = false
    const stream = new ReadableStream<Uint8Array>(
      {
        start: (c) => void (body = c),
        pull: () => pulled?.(),
      },
      { highWaterMark: 0 },
    )
    const respond = (status: number, extra: Record<string, string> = {}) => {
      if (responded) return
      responded = true
      const length: Record<string, string> = total > 0 ? { 'Content-Length': String(total) } : {}
      answer?.resolve(new Response(stream, { status, headers: { ...length, ...extra } }))
    }
    controller.signal.addEventListener('abort', () => {
      const aborted = new DOMException('The operation was aborted.', 'AbortError')
      if (!responded) answer?.reject(aborted)
      else body.error(aborted)
    })
    let asked!: () => void
    const fetched = new Promise<void>((resolve) => (asked = resolve))
    const fakeFetch: Fetch = (_url, init) => {
      headers = init.headers
      asked()
      return answered
    }

    const run = (through: Fetch) =>
      runDownload({
        url,
        path,
        file: fakePartialFile(files, path),
        fetch: through,
        signal: controller.signal,
        onProgress: (report) => {
          progress.push(report)
          onProgress?.(report)
        },
        options: downloadOptions,
      })
    // As the worker does: the body comes from the relay's port when there is one.
    const port = downloadOptions?.from
    const result = (port ? storeRelayed(port, run) : run(options.fetch ?? fakeFetch)).then(
      (done) => {
        if (state === 'running') state = 'done'
        return done
      },
      (failure: unknown) => {
        if (state === 'running') state = 'failed'
        throw failure
      },
    )
    // A failure nobody waits for must not surface as an unhandled rejection.
    const settled = result.then(
      () => {},
      () => {},
    )
    const consumed = () =>
      Promise.race([new Promise<void>((resolve) => (pulled = resolve)), settled])

    const transfer: FakeTransfer = {
      url,
      path,
      get headers() {
        return headers
      },
      get state() {
        return state
      },
      progress,
      announce: (length) => void (total = length),
      async chunk(data) {
        if (state !== 'running') return
        respond(200)
        const wait = consumed()
        body.enqueue(bytes(data))
        await wait
      },
      async end() {
        if (state !== 'running') return
        respond(200)
        body.close()
        await settled
      },
      async complete(content = 'audio') {
        transfer.announce(bytes(content).length)
        await transfer.chunk(content)
        await transfer.end()
      },
      async serve(content, { validator = '"v1"', cutAfter } = {}) {
        await Promise.race([fetched, settled])
        if (state !== 'running') return
        const whole = bytes(content)
        const asked = /^bytes=(\d+)-$/.exec(headers.Range ?? '')
        const start = Number(asked?.[1] ?? 0)
        const partial =
          asked !== null && start < whole.length && (headers['If-Range'] ?? validator) === validator
        const sent = partial ? whole.subarray(start) : whole
        total = sent.length
        respond(
          partial ? 206 : 200,
          partial
            ? { 'Content-Range': `bytes ${start}-${whole.length - 1}/${whole.length}` }
            : { ETag: validator },
        )
        const cut = cutAfter ?? sent.length
        if (cut > 0) await transfer.chunk(sent.subarray(0, cut))
        if (cut < sent.length) await transfer.fail()
        else await transfer.end()
      },
      async fail(detail = 'Network connection was lost', status) {
        if (state !== 'running') return
        if (status !== undefined && !responded) {
          respond(status)
          body.close()
        } else if (!responded) answer?.reject(new TypeError(detail))
        else body.error(new TypeError(detail))
        await settled
      },
    }
    transfers.push(transfer)

    if (failNext !== undefined) {
      const detail = failNext
      failNext = undefined
      void transfer.fail(detail)
    } else if (!port) {
      // A relayed body comes from the service worker's network, not from the test's answers.
      for (const [suffix, content] of fixed) {
        if (url.endsWith(suffix)) {
          void transfer.complete(content)
          break
        }
      }
    }
    const abort = () => {
      if (state === 'running') state = 'aborted'
      controller.abort()
    }
    return { result, abort }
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
