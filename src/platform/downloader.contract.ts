/*
 * Holds one table of download cases together with the small file server they run against, so that
 * different downloaders can be checked by identical expectations. A case registers a resource with
 * `set`, drives the subject through `download`, then compares the outcome, the stored files and
 * the server's request log. Resources, log and held connections are shared by the cases until
 * `reset`. Since cases reuse file names and compare whole directory listings, each one needs an
 * empty data directory and a freshly reset server.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { expect } from 'vitest'
import type { DownloadProgress } from './downloader'

/** What one download of the table ended with, as each implementation reports it. */
export interface ContractOutcome {
  ok: boolean
  detail?: string
  status?: number
  /**
   * In the order reported; the cases read the last entry as the furthest point the transfer
   * reached.
   */
  progress: DownloadProgress[]
  /** With `withBody`: each body handed over, and whether the download had ended by then. */
  bodies?: { bytes: number[]; whole: boolean }[]
}

/** One implementation under test, driven the same way wherever it runs. */
export interface ContractSubject {
  /** Downloads `url` to `fileName` in the data directory; `abortAfterBytes` aborts once that many arrived. */
  download(
    url: string,
    fileName: string,
    how?: { resume?: boolean; abortAfterBytes?: number; withBody?: boolean },
  ): Promise<ContractOutcome>
  /** The stored file, or undefined. */
  read(fileName: string): Promise<Uint8Array | undefined>
  /**
   * Plants an older file directly under its final name, to show whether a download replaces it or
   * leaves it alone.
   */
  put(fileName: string, data: Uint8Array): Promise<void>
  /** Every file in the data directory, sorted. */
  names(): Promise<string[]>
}

type Resource = {
  body: Buffer
  /**
   * Sent as the ETag and compared literally with `If-Range`, so the quotes belong to the value.
   */
  validator: string
  /**
   * Counts bytes of the answer being sent, which for a range is the part and not the whole body.
   * Used up by the first answer it cuts.
   */
  cutAfter?: number
  /**
   * Sends half and then leaves the connection open until `reset`.
   */
  hold?: boolean
  /**
   * When set, answered with no body, whatever the other fields say.
   */
  status?: number
}

/** A file server for the table: ranges with If-Range, cuts and stalls, and a log of what it sent. */
export function createContractServer() {
  const resources = new Map<string, Resource>()
  const requests: { name: string; range?: string; ifRange?: string; sent: number }[] = []
  const held = new Set<ServerResponse>()
  function handle(req: IncomingMessage, res: ServerResponse): void {
    const name = (req.url ?? '').split('/').pop() ?? ''
    const resource = resources.get(name)
    // Logged before the answer is chosen, so a refused request appears too, with `sent` left at 0.
    const logged = {
      name,
      range: req.headers.range,
      ifRange: req.headers['if-range'] as string | undefined,
      sent: 0,
    }
    requests.push(logged)
    if (!resource || resource.status) return void res.writeHead(resource?.status ?? 404).end()
    const { body, validator } = resource
    const asked = /^bytes=(\d+)-$/.exec(logged.range ?? '')
    const start = Number(asked?.[1] ?? 0)
    // A range without `If-Range` counts as matching. With a body of 262144 bytes, `bytes=131072-`
    // and the current validator give a 206 with the last 131072 bytes; a stale validator, or a
    // start at or past the end, gives a 200 with everything.
    const partial = asked && start < body.length && (logged.ifRange ?? validator) === validator
    const sent = partial ? body.subarray(start) : body
    // The length announced is that of the full answer even when a cut follows, which is what lets
    // the downloader notice that bytes are missing.
    res.writeHead(partial ? 206 : 200, {
      'Content-Type': 'audio/mpeg',
      'Content-Length': String(sent.length),
      'Cache-Control': 'no-store',
      ETag: validator,
      ...(partial ? { 'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}` } : {}),
    })
    const cut = resource.hold ? Math.floor(sent.length / 2) : resource.cutAfter
    if (cut === undefined) {
      logged.sent = sent.length
      return void res.end(sent)
    }
    // Once: the next request is served whole.
    delete resource.cutAfter
    // What was handed to the socket; the client may have received less when the connection breaks.
    logged.sent = cut
    // The pause before destroying the socket gives the written bytes time to arrive, as the resume
    // case needs some of them stored.
    res.write(sent.subarray(0, cut), () => {
      if (resource.hold) held.add(res)
      else setTimeout(() => req.socket.destroy(), 50)
    })
  }
  return {
    handle,
    requests,
    set: (name: string, resource: Resource) => void resources.set(name, resource),
    reset() {
      resources.clear()
      // Emptied in place, because callers hold this same array through the returned object.
      requests.length = 0
      for (const res of held) res.destroy()
      held.clear()
    },
  }
}

export type ContractServer = ReturnType<typeof createContractServer>

const SIZE = 256 * 1024
/**
 * 251 is prime and keeps every value within a byte. The pattern repeats every 251 bytes, out of
 * step with power-of-two offsets: half of `SIZE`, 131072, leaves 50 over, so a second half written
 * at the wrong place shows up in the comparison.
 */
const body = (seed: number) => Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * seed) % 251))
const same = (stored: Uint8Array | undefined, expected: Buffer) =>
  stored !== undefined && Buffer.from(stored).equals(expected)

/** The download rule's cases, run against the fake, the native downloader and the web worker. */
export const downloaderCases: [
  string,
  (subject: ContractSubject, server: ContractServer, base: string) => Promise<void>,
][] = [
  [
    'stores the whole body under the target, replacing an older file, with progress to the end',
    async (subject, server, base) => {
      server.set('a.mp3', { body: body(3), validator: '"a1"' })
      await subject.put('1.mp3', new Uint8Array([1, 2, 3]))
      const outcome = await subject.download(`${base}/a.mp3`, '1.mp3')
      expect(outcome.ok).toBe(true)
      expect(same(await subject.read('1.mp3'), body(3))).toBe(true)
      expect(await subject.names()).toEqual(['1.mp3'])
      expect(outcome.progress.at(-1)).toEqual({ loaded: SIZE, total: SIZE })
    },
  ],
  [
    'asked for the body, hands it over once, whole, before the download ends, and stores the same',
    async (subject, server, base) => {
      server.set('a.mp3', { body: body(3), validator: '"a1"' })
      const outcome = await subject.download(`${base}/a.mp3`, '1.mp3', { withBody: true })
      expect(outcome.ok).toBe(true)
      // One entry proves a single handover, and `false` that the download was still running at
      // that moment.
      expect(outcome.bodies?.map((b) => b.whole)).toEqual([false])
      expect(same(Uint8Array.from(outcome.bodies![0]!.bytes), body(3))).toBe(true)
      expect(same(await subject.read('1.mp3'), body(3))).toBe(true)
      expect(await subject.names()).toEqual(['1.mp3'])
    },
  ],
  [
    'a cut transfer hands no body over and leaves nothing',
    async (subject, server, base) => {
      server.set('a.mp3', { body: body(3), validator: '"a1"', cutAfter: SIZE / 2 })
      const outcome = await subject.download(`${base}/a.mp3`, '1.mp3', { withBody: true })
      expect(outcome).toMatchObject({ ok: false, bodies: [] })
      expect(await subject.names()).toEqual([])
    },
  ],
  [
    'a refusal leaves no file and keeps the older one',
    async (subject, server, base) => {
      server.set('gone.mp3', { body: body(3), validator: '"g"', status: 404 })
      await subject.put('1.mp3', new Uint8Array([1, 2, 3]))
      // Resuming is requested on purpose: even then a refusal must not leave a temporary file or
      // tag behind.
      const outcome = await subject.download(`${base}/gone.mp3`, '1.mp3', { resume: true })
      expect(outcome).toMatchObject({ ok: false, status: 404 })
      expect(await subject.names()).toEqual(['1.mp3'])
      expect([...(await subject.read('1.mp3'))!]).toEqual([1, 2, 3])
    },
  ],
  [
    'a cut transfer without resume leaves nothing but the older file',
    async (subject, server, base) => {
      server.set('a.mp3', { body: body(3), validator: '"a1"', cutAfter: SIZE / 2 })
      await subject.put('1.mp3', new Uint8Array([9]))
      const outcome = await subject.download(`${base}/a.mp3`, '1.mp3')
      expect(outcome.ok).toBe(false)
      // An exact listing, so a leftover temporary file or tag would fail here as well.
      expect(await subject.names()).toEqual(['1.mp3'])
    },
  ],
  [
    'a cut transfer with resume keeps its bytes; the next asks only for the rest and ends whole',
    async (subject, server, base) => {
      server.set('a.mp3', { body: body(5), validator: '"a1"', cutAfter: SIZE / 2 })
      const cut = await subject.download(`${base}/a.mp3`, '2.mp3', { resume: true })
      expect(cut.ok).toBe(false)
      // Only the target name is ruled out, since the temporary file and its tag are expected to
      // remain.
      expect(await subject.names()).not.toContain('2.mp3')
      // Taken from the last report and not assumed to be half of `SIZE`, as bytes in flight may be
      // lost at the cut. The next `Range` must start at exactly this number.
      const kept = cut.progress.at(-1)!.loaded
      expect(kept).toBeGreaterThan(0)

      const resumed = await subject.download(`${base}/a.mp3`, '2.mp3', { resume: true })
      expect(resumed.ok).toBe(true)
      expect(server.requests.at(-1)).toMatchObject({
        range: `bytes=${kept}-`,
        ifRange: '"a1"',
        sent: SIZE - kept,
      })
      // Progress resumes from the kept bytes and does not fall back to zero.
      expect(resumed.progress[0]!.loaded).toBeGreaterThanOrEqual(kept)
      expect(resumed.progress.at(-1)).toEqual({ loaded: SIZE, total: SIZE })
      expect(same(await subject.read('2.mp3'), body(5))).toBe(true)
      expect(await subject.names()).toEqual(['2.mp3'])
    },
  ],
  [
    'a file changed on the server since the cut starts again from zero',
    async (subject, server, base) => {
      server.set('a.mp3', { body: body(5), validator: '"a1"', cutAfter: SIZE / 2 })
      await subject.download(`${base}/a.mp3`, '3.mp3', { resume: true })
      server.set('a.mp3', { body: body(7), validator: '"a2"' })
      const outcome = await subject.download(`${base}/a.mp3`, '3.mp3', { resume: true })
      expect(outcome.ok).toBe(true)
      // The old validator in the request shows that bytes had been kept; as it no longer matches,
      // the server sends all 262144 bytes.
      expect(server.requests.at(-1)).toMatchObject({ ifRange: '"a1"', sent: SIZE })
      expect(same(await subject.read('3.mp3'), body(7))).toBe(true)
      expect(await subject.names()).toEqual(['3.mp3'])
    },
  ],
  [
    'an abort ends with "Aborted" and leaves nothing, kept bytes included',
    async (subject, server, base) => {
      // A held answer cannot finish by itself, so the abort is certain to land in mid-transfer,
      // with bytes that a cut would have kept.
      server.set('slow.mp3', { body: body(3), validator: '"s"', hold: true })
      const outcome = await subject.download(`${base}/slow.mp3`, '4.mp3', {
        resume: true,
        abortAfterBytes: 1,
      })
      expect(outcome).toMatchObject({ ok: false, detail: 'Aborted' })
      expect(await subject.names()).toEqual([])
    },
  ],
  [
    'an address that is not http(s) is refused without a request',
    async (subject, server) => {
      const outcome = await subject.download('file:///etc/passwd', '5.mp3')
      expect(outcome.ok).toBe(false)
      expect(outcome.detail).toContain('http')
      // The address is checked before any fetch, so the log stays empty.
      expect(server.requests).toEqual([])
      expect(await subject.names()).toEqual([])
    },
  ],
]
