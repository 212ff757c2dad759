// Tap on Play to the audio element's `playing` event in Chromium, through the app's own path (its
// actions, the local library look-up, the data directory, another track released first), beside a
// bare Audio element playing the same stored file in the same run, and one fetching a fresh address
// beside the app's uncached tap (goal: ≤ 1.5x the bare element). The page runs under the app's
// stream relay, as the app does after its first visit; the same bare element on a page with no
// service worker is printed beside it, since a controlled page costs its own fetches a little.
import { createServer as createHttpServer } from 'node:http'
import { join, resolve } from 'node:path'
import { createServer } from 'vite'
import { toneWav } from '../server/media/wav'
import type { PlayerBenchResult } from './player.page'
import { launchChromium, median } from './support'

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const root = resolve(import.meta.dirname, '..')
// 30 s of 16 kHz mono: about 1 MB, a short track.
const wav = toneWav(30, 440)

const media = createHttpServer((_req, res) => {
  res.writeHead(200, {
    'Content-Type': 'audio/wav',
    'Content-Length': String(wav.length),
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  })
  res.end(wav)
})
await new Promise<void>((done) => media.listen(0, '127.0.0.1', done))
const mediaUrl = `http://127.0.0.1:${(media.address() as { port: number }).port}/track.wav`

const server = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'error',
  optimizeDeps: { entries: ['bench/player.html'] },
  server: { port: 0, host: '127.0.0.1' },
})
await server.listen()
const port = (server.httpServer!.address() as { port: number }).port
const browser = await launchChromium({ autoplay: true })
try {
  // The same bare element on a page of its own that no service worker controls, in a context that
  // allows none: its runs come half before and half after the others'.
  const aloneContext = await browser.newContext({ serviceWorkers: 'block' })
  const alonePage = await aloneContext.newPage()
  await alonePage.goto(`http://127.0.0.1:${port}/bench/player.html?alone`)
  await alonePage.waitForFunction(() => document.getElementById('status')?.textContent === 'ready')
  const bareAlone = (runs: number, from: number) =>
    alonePage.evaluate(
      ([url, n, first]) =>
        (
          window as unknown as {
            runBareBench(url: string, runs: number, from: number): Promise<number[]>
          }
        ).runBareBench(url, n, first),
      [mediaUrl, runs, from] as const,
    )
  const page = await browser.newPage()
  // A page that fails shows why, instead of a bench that waits for ever.
  page.on('pageerror', (error) => console.log('Page error:', error.message))
  page.on('console', (m) => void (m.type() === 'error' && console.log('Page:', m.text())))
  await page.goto(`http://127.0.0.1:${port}/bench/player.html`)
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready')
  const aloneSamples = await bareAlone(Math.ceil(RUNS / 2), 0)
  await page.bringToFront()
  const results = await page.evaluate(
    ([url, runs]) =>
      (
        window as unknown as {
          runPlayerBench(url: string, runs: number): Promise<PlayerBenchResult[]>
        }
      ).runPlayerBench(url, runs),
    [mediaUrl, RUNS] as const,
  )
  await alonePage.bringToFront()
  aloneSamples.push(...(await bareAlone(Math.floor(RUNS / 2), RUNS)))
  results.push({
    name: 'bare Audio, fresh fetch, page with no worker',
    samples: aloneSamples,
    against: 5,
  })
  console.log(`Tap on Play to \`playing\`, ${wav.length} byte WAV, median of ${RUNS} runs`)
  for (const r of results) {
    const m = median(r.samples)
    const baseline = median(results[r.against]!.samples)
    const sorted = [...r.samples].sort((a, b) => a - b)
    const range = `${sorted[0]!.toFixed(1)}–${sorted[sorted.length - 1]!.toFixed(1)}`
    console.log(
      `${r.name.padEnd(46)} ${m.toFixed(1).padStart(7)} ms (${range})   ${(m / baseline).toFixed(2)}x the bare element`,
    )
  }
  const uncached = median(results[4]!.samples)
  console.log(
    `tap Play, fresh fetch, against the bare element on a page with no worker: ${(uncached / median(aloneSamples)).toFixed(2)}x`,
  )
} finally {
  await browser.close()
  await server.close()
  media.close()
}
