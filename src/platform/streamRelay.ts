import type { Fetch } from './downloadRule'

/**
 * The stream relay of the service worker: one network fetch of a track feeds both the audio
 * element, which plays it from a same-origin address as the bytes come, and the downloader, which
 * stores the same bytes into the cache file under the usual rule. The page registers a token for
 * the address with a port to the downloader; the relay fetches as soon as the token arrives (the
 * element's request is still on its way then), splits the body, hands one branch over the port and
 * answers the element's first request with the other. The downloader answers over the same port
 * whether the file was stored. Later requests of the element (a seek beyond what has arrived, a
 * retry) are answered from the stored file once it is there, so the address is never fetched twice.
 */

/** The page's message to the service worker, with the port to the downloader transferred. */
export interface RelayRegistration {
  op: 'stream-relay'
  token: string
  url: string
  /** The cache file the downloader stores the body into. */
  directory: string
  fileName: string
}

/** The network's answer, sent to the downloader with the branch of the body it stores. */
export interface RelayedAnswer {
  status: number
  statusText: string
  headers: [string, string][]
  body: ReadableStream<Uint8Array> | null
}

/** The relay's answer when it could not fetch at all, and the downloader's once the store ended. */
export type RelayReport = { failed: string } | { stored: boolean }

/** Where the relay's addresses live, below the scope of the service worker. */
export const RELAY_PATH = 'stream/'

/** How long a request waits for its token: the element's request may overtake the registration. */
export const TOKEN_WAIT_MS = 2000

/** The relay's address for a token; it names the cache file, which a restarted relay serves. */
export function relayAddress(base: string, token: string, location: string): string {
  const address = new URL(`${RELAY_PATH}${token}`, base)
  address.searchParams.set('file', location)
  return address.href
}

export interface RelayDeps {
  fetch(url: string, init: RequestInit): Promise<Response>
  /** The stored file at a location such as "file:///data/7-full.mp3", or null when there is none. */
  readFile(location: string): Promise<Blob | null>
  tokenWaitMs?: number
}

interface Entry {
  url: string
  location: string
  port: MessagePort
  /** The single fetch's answer for the element, begun when the token arrives. */
  answer?: Promise<Response>
  /** The element's first request took `answer`; later ones are served from the stored file. */
  claimed: boolean
  type?: string
  /** Whether the downloader stored the body; settles once. */
  stored: Promise<boolean>
}

/** "bytes=100-" or "bytes=100-199" of a `size`-byte file; null for none or another unit. */
function byteRange(header: string | null, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '')
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    // The last n bytes.
    const last = Math.min(size, Number(match[2]))
    return { start: size - last, end: size - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2]))
  return { start, end }
}

/** The stored file as the element asked for it: whole, or the part its `Range` names. */
export function fileAnswer(file: Blob, range: string | null, type: string): Response {
  const size = file.size
  const common = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' }
  const part = byteRange(range, size)
  if (!part) {
    return new Response(file, {
      status: 200,
      headers: { ...common, 'Content-Length': String(size) },
    })
  }
  if (part.start >= size || part.end < part.start) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } })
  }
  return new Response(file.slice(part.start, part.end + 1), {
    status: 206,
    headers: {
      ...common,
      'Content-Length': String(part.end - part.start + 1),
      'Content-Range': `bytes ${part.start}-${part.end}/${size}`,
    },
  })
}

const notFound = () => new Response(null, { status: 404, statusText: 'Not Found' })

/** Content-Length counts the bytes on the wire, which a content coding makes differ from the body. */
function lengthOf(response: Response): string | null {
  if (response.headers.get('Content-Encoding')) return null
  return response.headers.get('Content-Length')
}

export function createStreamRelay(deps: RelayDeps) {
  const entries = new Map<string, Entry>()
  const waiting = new Map<string, ((entry: Entry) => void)[]>()
  const tokenWaitMs = deps.tokenWaitMs ?? TOKEN_WAIT_MS

  /** Takes a token and begins its fetch; settles once the store has ended. */
  function register(message: RelayRegistration, port: MessagePort): Promise<void> {
    let settle!: (stored: boolean) => void
    const stored = new Promise<boolean>((resolve) => (settle = resolve))
    const entry: Entry = {
      url: message.url,
      location: message.directory + message.fileName,
      port,
      claimed: false,
      stored,
    }
    port.onmessage = (event: MessageEvent<RelayReport>) => {
      if ('stored' in event.data) settle(event.data.stored)
    }
    // The fetch begins at once, while the element's request is on its way.
    entry.answer = relay(entry)
    // A failed store leaves nothing to serve: the token goes with it, and a stream no element took.
    void stored.then((ok) => {
      if (ok) return
      entries.delete(message.token)
      if (!entry.claimed) void entry.answer?.then((answer) => answer.body?.cancel())
    })
    entries.set(message.token, entry)
    for (const hand of waiting.get(message.token) ?? []) hand(entry)
    waiting.delete(message.token)
    return stored.then(() => {})
  }

  function entryOf(token: string): Promise<Entry | null> {
    const known = entries.get(token)
    if (known) return Promise.resolve(known)
    return new Promise((resolve) => {
      const hands = waiting.get(token) ?? []
      waiting.set(token, hands)
      const timer = setTimeout(() => {
        const left = waiting.get(token)?.filter((hand) => hand !== take)
        if (left?.length) waiting.set(token, left)
        else waiting.delete(token)
        resolve(null)
      }, tokenWaitMs)
      const take = (entry: Entry) => {
        clearTimeout(timer)
        resolve(entry)
      }
      hands.push(take)
    })
  }

  /** The single fetch: the element plays one branch, the downloader stores the other. */
  async function relay(entry: Entry): Promise<Response> {
    let network: Response
    try {
      network = await deps.fetch(entry.url, { cache: 'no-store' })
    } catch (error) {
      const report: RelayReport = { failed: error instanceof Error ? error.message : String(error) }
      entry.port.postMessage(report)
      return Response.error()
    }
    const headers = [...network.headers]
    const { status, statusText } = network
    if (!network.ok || !network.body) {
      // The downloader hears the refusal as it is; the element gets it without a body.
      const answer: RelayedAnswer = { status, statusText, headers, body: network.body }
      entry.port.postMessage(answer, network.body ? [network.body] : [])
      return new Response(null, { status, statusText })
    }
    const [played, kept] = network.body.tee()
    const answer: RelayedAnswer = { status, statusText, headers, body: kept }
    entry.port.postMessage(answer, [kept])
    entry.type = network.headers.get('Content-Type') ?? undefined
    const length = lengthOf(network)
    return new Response(played, {
      status: 200,
      headers: {
        ...(entry.type ? { 'Content-Type': entry.type } : {}),
        ...(length ? { 'Content-Length': length } : {}),
        // Seeks ask for ranges, which the stored file answers.
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'no-store',
      },
    })
  }

  async function fromFile(location: string, range: string | null, type?: string) {
    const file = await deps.readFile(location).catch(() => null)
    if (!file) return notFound()
    return fileAnswer(file, range, type ?? (file.type || 'audio/mpeg'))
  }

  return {
    /** The token of a relay address, or null for any other request. */
    tokenOf(url: URL, scope: string): string | null {
      const base = new URL(RELAY_PATH, scope)
      if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null
      const token = url.pathname.slice(base.pathname.length)
      return /^[\w-]+$/.test(token) ? token : null
    },
    register,
    /**
     * The answer to the element's request for a token, and what the service worker should stay
     * alive for (the store of the body, which goes on when the element lets its branch go).
     */
    respond(request: Request, token: string): { response: Promise<Response>; done: Promise<void> } {
      let done: Promise<void> = Promise.resolve()
      const range = request.headers.get('Range')
      const response = entryOf(token).then((entry) => {
        if (!entry) {
          // A relay started again after the page registered knows no token, but the stored file.
          const location = new URL(request.url).searchParams.get('file')
          return location ? fromFile(location, range) : notFound()
        }
        done = entry.stored.then(() => {})
        if (!entry.claimed && entry.answer) {
          entry.claimed = true
          return entry.answer
        }
        return entry.stored.then((stored) =>
          stored ? fromFile(entry.location, range, entry.type) : notFound(),
        )
      })
      return { response, done: response.then(() => done) }
    },
  }
}

export type StreamRelay = ReturnType<typeof createStreamRelay>

/**
 * The downloader's side of the port: `run` is given a fetch that answers with what the relay
 * fetched (cut as a fetch is when `signal` aborts), and the relay hears whether the file was stored.
 */
export async function storeRelayed<T>(
  port: MessagePort,
  run: (fetch: Fetch) => Promise<T>,
): Promise<T> {
  let asked = false
  const fetch: Fetch = (_url, init) =>
    new Promise<Response>((resolve, reject) => {
      // The relay fetched once; a rule that would ask again (a resume) has nothing to hear.
      if (asked) return reject(new Error('The relayed answer was taken already'))
      asked = true
      const aborted = () => reject(new DOMException('The operation was aborted.', 'AbortError'))
      if (init.signal.aborted) return aborted()
      init.signal.addEventListener('abort', aborted, { once: true })
      port.onmessage = (event: MessageEvent<RelayedAnswer | RelayReport>) => {
        const answer = event.data
        init.signal.removeEventListener('abort', aborted)
        if ('failed' in answer) return reject(new TypeError(answer.failed))
        if (!('status' in answer)) return
        let body = answer.body
        if (body) {
          const through = new TransformStream<Uint8Array, Uint8Array>()
          body.pipeTo(through.writable, { signal: init.signal }).catch(() => {})
          body = through.readable
        }
        const bodyless = answer.status === 204 || answer.status === 304
        resolve(
          new Response(bodyless ? null : body, {
            status: answer.status,
            statusText: answer.statusText,
            headers: answer.headers,
          }),
        )
      }
    })
  const report = (stored: boolean) => port.postMessage({ stored } satisfies RelayReport)
  try {
    const result = await run(fetch)
    report(true)
    return result
  } catch (failure) {
    report(false)
    throw failure
  }
}
