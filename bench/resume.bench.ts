// A 20 MB download cut at half by the server, then downloaded again: resumed with Range + If-Range
// from the bytes the web downloader stored, beside the same download started again from zero.
// Goal: the resumed download puts at most 1.05x the missing bytes on the wire.
import { createServer as createHttpServer, type ServerResponse } from 'node:http'
import { join, resolve } from 'node:path'
import { createServer } from 'vite'
import type { ResumeBenchRun } from './resume.page'
import { launchChromium } from './support'

const SIZE = 20 * 1024 * 1024
const CUT = SIZE / 2
const root = resolve(import.meta.dirname, '..')
const body = Buffer.alloc(SIZE, 7)
/**
 * The double quotes are part of the value, as an ETag requires, and If-Range is compared with it
 * character for character.
 */
const VALIDATOR = '"bench-20mb"'
// Bytes the server wrote per request, headers included, counted on its socket.
const wire: number[] = []
/**
 * Set by `measure` before each pair of downloads and cleared by the first GET, so exactly one
 * response per pair is cut.
 */
let cutNext = true

/**
 * Answers with the tail only for an open-ended range whose If-Range matches; a missing If-Range
 * counts as a match. `bytes=10485760-` gives a 206 with `bytes 10485760-20971519/20971520`. With
 * no range, another validator or `bytes=0-`, the start is 0 and the whole body goes out as a 200.
 */
function answer(res: ServerResponse, range: string | undefined, ifRange: string | undefined) {
  const asked = /^bytes=(\d+)-$/.exec(range ?? '')
  const start = asked && (ifRange ?? VALIDATOR) === VALIDATOR ? Number(asked[1]) : 0
  const sent = body.subarray(start)
  res.writeHead(start > 0 ? 206 : 200, {
    'Content-Type': 'audio/mpeg',
    'Content-Length': String(sent.length),
    'Cache-Control': 'no-store',
    ETag: VALIDATOR,
    ...CORS,
    ...(start > 0 ? { 'Content-Range': `bytes ${start}-${SIZE - 1}/${SIZE}` } : {}),
  })
  return sent
}

// Cross-origin, as the page is served by Vite: If-Range needs a preflight, Content-Range exposing.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Range, If-Range',
  'Access-Control-Expose-Headers': 'Content-Range, ETag, Content-Length',
}
const media = createHttpServer((req, res) => {
  // Preflights return before the counting and the cut, so they neither use up `cutNext` nor add an
  // entry to `wire`.
  if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end()
  const socket = req.socket
  // `bytesWritten` grows over the socket's whole life, and a kept-alive socket may have served
  // earlier requests, so each count is a difference from here.
  const before = socket.bytesWritten
  const sent = answer(res, req.headers.range, req.headers['if-range'] as string | undefined)
  if (cutNext) {
    cutNext = false
    // The headers have already promised the full length, so destroying the socket after half makes
    // the download fail instead of ending short. The 200 ms pause gives the written half time to
    // reach the page before the connection drops.
    res.write(sent.subarray(0, CUT), () =>
      setTimeout(() => {
        wire.push(socket.bytesWritten - before)
        socket.destroy()
      }, 200),
    )
    return
  }
  res.end(sent, () => wire.push(socket.bytesWritten - before))
})
await new Promise<void>((done) => media.listen(0, '127.0.0.1', done))
const mediaUrl = `http://127.0.0.1:${(media.address() as { port: number }).port}/track.mp3`

const server = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'error',
  optimizeDeps: { entries: ['bench/resume.html'] },
  server: { port: 0, host: '127.0.0.1' },
})
await server.listen()
const port = (server.httpServer!.address() as { port: number }).port
const browser = await launchChromium()
try {
  const page = await browser.newPage()
  await page.goto(`http://127.0.0.1:${port}/bench/resume.html`)
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready')
  // The calls must not overlap, since they share `cutNext` and `wire`. After a run, `wire[0]` is
  // the cut response and `wire[1]` the repeat; without a second entry, `again` is NaN.
  const measure = async (resume: boolean) => {
    cutNext = true
    wire.length = 0
    const run = await page.evaluate(
      ([url, name, r]) =>
        (
          window as unknown as {
            runResume(url: string, name: string, resume: boolean): Promise<ResumeBenchRun>
          }
        ).runResume(url, name, r),
      [mediaUrl, `resume-${resume}.mp3`, resume] as const,
    )
    // Only a resumed download may subtract what was stored: with 10 MB kept, 10 MB are missing,
    // while starting from zero needs all 20 MB.
    const missing = SIZE - (resume ? run.stored : 0)
    return { run, missing, again: wire[1] ?? NaN }
  }
  const resumed = await measure(true)
  const fromZero = await measure(false)
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)
  for (const [label, m] of [
    ['resumed (Range + If-Range)', resumed],
    ['started again from zero', fromZero],
  ] as const) {
    // Checked before any figure is printed, as a low byte count means nothing if the file is
    // incomplete.
    if (!m.run.ok || m.run.size !== SIZE) throw new Error(`${label}: the file did not end whole`)
  }
  console.log(`20 MB track cut at ${mb(CUT)} MB, then downloaded again through the web downloader`)
  console.log(
    `resumed (Range + If-Range)   stored ${mb(resumed.run.stored)} MB, missing ${mb(SIZE - resumed.run.stored)} MB, on the wire ${mb(resumed.again)} MB: ${(resumed.again / (SIZE - resumed.run.stored)).toFixed(3)}x the missing bytes (goal <= 1.05x)`,
  )
  // Divided by the resumed run's missing bytes, so both lines share a scale: 20 MB sent against 10
  // MB missing reads about 2x.
  console.log(
    `baseline, from zero          on the wire ${mb(fromZero.again)} MB: ${(fromZero.again / (SIZE - resumed.run.stored)).toFixed(3)}x the same missing bytes`,
  )
} finally {
  await browser.close()
  await server.close()
  media.close()
}
