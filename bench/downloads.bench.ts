// A 20 MB track over loopback through the download manager (fetch streamed in its worker, entry
// progress, rename when whole) beside a bare fetch written to OPFS through a worker's sync access
// handle. Goal: at least 0.8x the bare throughput, and the popup's progress updated at least every
// 250 ms.
import { createServer as createHttpServer } from 'node:http'
import { join, resolve } from 'node:path'
import { createServer } from 'vite'
import type { DownloadBenchResult } from './downloads.page'
import { launchChromium, median } from './support'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const SIZE = 20 * 1024 * 1024
const root = resolve(import.meta.dirname, '..')
const body = Buffer.alloc(SIZE, 7)

// Sent in 64 kB pieces, as a file server streams.
const media = createHttpServer((_req, res) => {
  res.writeHead(200, {
    'Content-Type': 'audio/mpeg',
    'Content-Length': String(SIZE),
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  })
  res.end(body)
})
await new Promise<void>((done) => media.listen(0, '127.0.0.1', done))
const mediaUrl = `http://127.0.0.1:${(media.address() as { port: number }).port}/track.mp3`

const server = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'error',
  optimizeDeps: { entries: ['bench/downloads.html'] },
  server: { port: 0, host: '127.0.0.1' },
})
await server.listen()
const port = (server.httpServer!.address() as { port: number }).port
const browser = await launchChromium()
try {
  const page = await browser.newPage()
  await page.goto(`http://127.0.0.1:${port}/bench/downloads.html`)
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready')
  const r = await page.evaluate(
    ([url, runs]) =>
      (
        window as unknown as {
          runDownloadBench(url: string, runs: number): Promise<DownloadBenchResult>
        }
      ).runDownloadBench(url, runs),
    [mediaUrl, RUNS] as const,
  )
  const mbps = (ms: number) => r.bytes / 1024 / 1024 / (ms / 1000)
  const raw = median(r.raw)
  const managed = median(r.manager)
  console.log(`${(r.bytes / 1024 / 1024).toFixed(0)} MB over loopback into OPFS, median of ${RUNS}`)
  console.log(
    `bare fetch, worker sync handle   ${raw.toFixed(0).padStart(6)} ms  ${mbps(raw).toFixed(0)} MB/s`,
  )
  console.log(
    `download manager                 ${managed.toFixed(0).padStart(6)} ms  ${mbps(managed).toFixed(0)} MB/s  ${(raw / managed).toFixed(2)}x the bare throughput (goal >= 0.8x)`,
  )
  console.log(
    `longest gap between progress updates: median ${median(r.progressGaps).toFixed(0)} ms, worst ${Math.max(...r.progressGaps).toFixed(0)} ms (goal <= 250 ms)`,
  )
} finally {
  await browser.close()
  await server.close()
  media.close()
}
