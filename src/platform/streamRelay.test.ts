/*
 * Runs the relay against an in-memory file store and a scripted network, checking that one fetch
 * both plays a track and fills its cache file. `createWorld` wires the pieces: `open` starts the
 * download and hands back a separate `register` step, while `request` stands in for the audio
 * element, using the address `open` returned. Tests choose the order of registering, requesting
 * and sending body chunks, since the relay's answer depends on it. The range table at the end
 * calls `fileAnswer` directly, with no relay involved.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeDownloader } from './downloader.fake'
import { createFakeFiles } from './files.fake'
import { createStreamRelay, fileAnswer, relayAddress, type RelayRegistration } from './streamRelay'

const URL_OF_TRACK = 'https://media.test/7.wav'
/**
 * Must equal `directory` plus `fileName` in the registration below, because the relay builds the
 * location it reads by joining those two.
 */
const CACHE = 'file:///data/7-full.mp3'
/**
 * 43 ASCII characters, so string length equals byte length and offsets can be read off the text:
 * bytes 8 to 11 are "WAVE".
 */
const BODY = 'RIFF....WAVEfmt the whole body of the track'
const SCOPE = 'https://app.test/'
const encode = (text: string) => new TextEncoder().encode(text)

/** The file server behind the relay: every fetch counted, its body sent when the test says. */
function createNetwork(announced = BODY.length) {
  const calls: string[] = []
  // Assigned while `first` is being constructed, since a stream runs `start` synchronously;
  // `send`, `end` and `cut` can rely on it.
  let body!: ReadableStreamDefaultController<Uint8Array>
  let cancelled = false
  // The first fetch's body; the test may send before the relay has fetched.
  const first = new ReadableStream<Uint8Array>({
    start: (c) => void (body = c),
    cancel: () => void (cancelled = true),
  })
  return {
    calls,
    /** Whether the relay let the first body go before its end. */
    cancelled: () => cancelled,
    fetch: async (url: string) => {
      calls.push(url)
      // A second fetch would get a complete body of its own, so an unwanted refetch shows up in
      // `calls` instead of failing on a stream already in use.
      const stream = calls.length === 1 ? first : new Response(BODY).body
      return new Response(stream, {
        status: 200,
        headers: { 'Content-Type': 'audio/wav', 'Content-Length': String(announced) },
      })
    },
    send: (text: string) => body.enqueue(encode(text)),
    end: () => body.close(),
    cut: () => body.error(new TypeError('network error')),
  }
}

const ports: MessagePort[] = []
// `splice(0)` empties the list as it hands the ports over, so each is closed once and the next
// test starts with none.
afterEach(() => ports.splice(0).forEach((port) => port.close()))

/** The page, its download worker and the service worker's relay, wired as in the app. */
function createWorld(announced?: number) {
  const files = createFakeFiles()
  const network = createNetwork(announced)
  const downloader = createFakeDownloader(files)
  const relay = createStreamRelay({
    fetch: network.fetch,
    readFile: async (location) => {
      const data = files.stored.get(location.replace('file://', ''))
      return data ? new Blob([data as BlobPart]) : null
    },
    tokenWaitMs: 50,
  })
  let tokens = 0
  return {
    files,
    network,
    relay,
    /** What the page does for an uncached track; `register` runs when the message arrives. */
    open() {
      const token = `t${++tokens}`
      const { port1, port2 } = new MessageChannel()
      ports.push(port1, port2)
      const registration: RelayRegistration = {
        op: 'stream-relay',
        token,
        url: URL_OF_TRACK,
        directory: 'file:///data/',
        fileName: '7-full.mp3',
      }
      // The download starts before `register` runs; the channel queues what the relay posts until
      // the other end listens, so neither side has to be first.
      const task = downloader.download(URL_OF_TRACK, CACHE, undefined, { from: port2 })
      // Both outcomes become a string, so an expected failure can be awaited like a success and
      // leaves no unhandled rejection.
      const stored = task.result.then(
        () => 'stored',
        (failure: { detail: string }) => failure.detail,
      )
      return {
        token,
        address: relayAddress(SCOPE, token, CACHE),
        register: () => relay.register(registration, port1),
        stored,
        abort: () => task.abort(),
      }
    },
    /** A request of the audio element. */
    request(address: string, range?: string) {
      // Takes the same two steps as the worker's fetch handler, `tokenOf` and then `respond`, but
      // throws where the worker would leave the request alone.
      const url = new URL(address)
      const token = relay.tokenOf(url, SCOPE)
      if (!token) throw new Error(`Not a relay address: ${address}`)
      return relay.respond(new Request(address, { headers: range ? { Range: range } : {} }), token)
    },
    cached: () => files.read(CACHE),
    // Lists the whole store, not just the cache name, so a partial file kept under another name
    // would show too.
    leftovers: () => [...files.stored.keys()],
  }
}

describe('stream relay', () => {
  it.each([
    ['registered before the request', false],
    ['asked before its token arrives', true],
  ])(
    'one fetch plays and stores the body (%s); a seek is answered from the stored file',
    async (_name, late) => {
      const w = createWorld()
      const opened = w.open()
      if (!late) opened.register()
      const first = w.request(opened.address, 'bytes=0-')
      // 10 ms is well inside the 50 ms token wait, so the parked request is handed its entry
      // before it gives up.
      if (late) setTimeout(opened.register, 10)
      w.network.send(BODY.slice(0, 10))
      w.network.send(BODY.slice(10))
      w.network.end()
      const played = await first.response
      // 200 although a range was asked: the first request takes the live stream whatever its
      // `Range` says.
      expect(played.status).toBe(200)
      expect(Object.fromEntries(played.headers)).toMatchObject({
        'content-type': 'audio/wav',
        'content-length': String(BODY.length),
        'accept-ranges': 'bytes',
      })
      expect(await played.text()).toBe(BODY)
      expect(await opened.stored).toBe('stored')
      await first.done
      expect(w.cached()).toBe(BODY)

      // Range ends are inclusive, so 8-11 is four bytes, cut with `slice(8, 12)`.
      const seek = await w.request(opened.address, 'bytes=8-11').response
      expect(seek.status).toBe(206)
      expect(seek.headers.get('Content-Range')).toBe(`bytes 8-11/${BODY.length}`)
      expect(await seek.text()).toBe('WAVE')
      expect(w.network.calls).toEqual([URL_OF_TRACK])
    },
  )

  it('a seek while the body is on its way waits for the stored file, without a second fetch', async () => {
    const w = createWorld()
    const opened = w.open()
    opened.register()
    const first = await w.request(opened.address).response
    w.network.send(BODY.slice(0, 4))
    // The element lets its stream go and asks for a later part.
    // (A cancelled branch of a split body settles only once both branches are gone.)
    void first.body!.cancel()
    // The first request has claimed the live answer, so this one waits for the store to finish;
    // awaiting it before `end()` would hang.
    const seek = w.request(opened.address, 'bytes=12-')
    w.network.send(BODY.slice(4))
    w.network.end()
    const answer = await seek.response
    expect(answer.status).toBe(206)
    expect(await answer.text()).toBe(BODY.slice(12))
    // The listener let the track go: the store still got the whole file.
    expect(w.cached()).toBe(BODY)
    expect(w.network.calls).toHaveLength(1)
  })

  it.each([
    ['the connection is cut in the middle', (w: ReturnType<typeof createWorld>) => w.network.cut()],
    [
      'the body ends short of its announced length',
      (w: ReturnType<typeof createWorld>) => w.network.end(),
    ],
  ])('%s: no file under the cache name, and the address answers no more', async (_name, stop) => {
    const w = createWorld()
    const opened = w.open()
    opened.register()
    const first = await w.request(opened.address).response
    // Reading starts before the stop so that the outcome is caught: an errored stream gives "cut",
    // an early end gives "read 10" against 43 announced.
    const reading = first.text().then(
      (text) => `read ${text.length}`,
      () => 'cut',
    )
    w.network.send(BODY.slice(0, 10))
    stop(w)
    expect(await opened.stored).not.toBe('stored')
    expect(await reading).toMatch(/cut|read 10/)
    expect(w.leftovers()).toEqual([])
    // 404 whichever comes first: if the failure report has arrived the token is gone and no file
    // is found, otherwise the request waits for the report and gets the same answer.
    const retry = await w.request(opened.address, 'bytes=10-').response
    expect(retry.status).toBe(404)
    expect(w.network.calls).toHaveLength(1)
  })

  it('a store aborted before the element asked lets the fetch go; the request answers 404', async () => {
    const w = createWorld()
    const opened = w.open()
    // The fetch begins with the token, ahead of the element's request.
    opened.register()
    await expect.poll(() => w.network.calls).toEqual([URL_OF_TRACK])
    opened.abort()
    expect(await opened.stored).toBe('Aborted')
    // A split body cancels its source only when both branches are cancelled, so this also proves
    // that the relay dropped the branch no element had claimed.
    await expect.poll(() => w.network.cancelled()).toBe(true)
    const late = await w.request(opened.address).response
    expect(late.status).toBe(404)
    expect(w.network.calls).toHaveLength(1)
    expect(w.leftovers()).toEqual([])
  })

  it('a relay that knows no token serves the stored file the address names, else 404', async () => {
    const w = createWorld()
    const unknown = relayAddress(SCOPE, 'restarted', CACHE)
    // Answered only after the 50 ms token wait runs out, when the relay falls back to the
    // address's `file` parameter.
    expect((await w.request(unknown).response).status).toBe(404)
    w.files.put(CACHE, BODY)
    const answer = await w.request(unknown, 'bytes=0-3').response
    expect([answer.status, await answer.text()]).toEqual([206, 'RIFF'])
    expect(w.network.calls).toEqual([])
  })

  it('claims only its own addresses below the scope', () => {
    const { relay } = createWorld()
    expect(relay.tokenOf(new URL('https://app.test/stream/ab-1'), SCOPE)).toBe('ab-1')
    for (const other of [
      'https://app.test/index.html',
      'https://app.test/media/7.wav',
      'https://other.test/stream/ab-1',
      'https://app.test/stream/../index.html',
    ]) {
      // The URL parser resolves `..` first, so the last address reaches `tokenOf` as
      // "/index.html"; the second argument names the failing address.
      expect(relay.tokenOf(new URL(other), SCOPE), other).toBeNull()
    }
  })
})

describe('stored file answers', () => {
  // Each digit equals its own offset, so the expected text shows which bytes were cut.
  const file = new Blob([encode('0123456789')])
  // An end past the file is clamped (7-99 gives 7-9), "-2" means the last two bytes (10 - 2 = 8),
  // and a start equal to the size is refused with 416.
  it.each([
    [null, 200, '0123456789', undefined],
    ['bytes=0-', 206, '0123456789', 'bytes 0-9/10'],
    ['bytes=3-5', 206, '345', 'bytes 3-5/10'],
    ['bytes=7-99', 206, '789', 'bytes 7-9/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
  ])('Range %s → %i', async (range, status, text, contentRange) => {
    const answer = fileAnswer(file, range, 'audio/mpeg')
    expect(answer.status).toBe(status)
    expect(await answer.text()).toBe(text)
    // A missing header reads as null, turned into undefined to match the row without a range.
    expect(answer.headers.get('Content-Range') ?? undefined).toBe(contentRange)
    if (status !== 416) expect(answer.headers.get('Content-Length')).toBe(String(text.length))
  })
})
