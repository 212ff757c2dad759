// Lighthouse (mobile) on the app served by its own store server, beside the project's own one-screen
// login page built with Vite's defaults (starter) and with the app's tree-shaking (treeshake), served
// the same way: performance, accessibility, best practices and SEO of each, and total blocking time.
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs'
import { firstRouteFiles } from '../scripts/firstRoute'
import { startTestServer } from '../server/testing'
import { buildStarter } from './starter'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 98,
  accessibility: 100,
  'best-practices': 100,
  seo: 95,
}

type Scores = Record<(typeof CATEGORIES)[number], number>
// Total blocking time at start, the figure the first input feels; goal at both start addresses.
const TBT_GOAL_MS = 50

// Lighthouse's simulated throttling still varies by a few points from run to run.
const RUNS = 3

async function audit(url: string): Promise<{ scores: Scores; failing: string[]; tbt: number }> {
  // A fresh browser per run, so no run starts with another's caches or service worker.
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? '/usr/bin/chromium',
    // As root Chromium starts only unsandboxed (Playwright adds the same switch itself).
    chromeFlags: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    })
    const lhr = result!.lhr
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
    ) as Scores
    // What cost points, for the note beside the scores.
    const failing = CATEGORIES.flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${id}/${ref.id} ${lhr.audits[ref.id]?.displayValue ?? ''}`.trim()),
    )
    return { scores, failing, tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN }
  } finally {
    chrome.kill()
  }
}

execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' })
const starterDir = await buildStarter('starter')
const treeshakeDir = await buildStarter('treeshake')
const app = await startTestServer({ staticDir: resolve('dist') })
const starter = await startTestServer({ staticDir: starterDir })
const treeshake = await startTestServer({ staticDir: treeshakeDir })
/** The run with the median performance score of `RUNS`, and each score's lowest and highest. */
async function audits(url: string) {
  const runs: Array<Awaited<ReturnType<typeof audit>>> = []
  for (let run = 0; run < RUNS; run++) runs.push(await audit(url))
  runs.sort((a, b) => a.scores.performance - b.scores.performance)
  const extreme = (pick: (...values: number[]) => number) =>
    Object.fromEntries(
      CATEGORIES.map((id) => [id, pick(...runs.map((run) => run.scores[id]))]),
    ) as Scores
  const tbts = runs.map((run) => run.tbt).sort((a, b) => a - b)
  return {
    ...runs[Math.floor(RUNS / 2)]!,
    low: extreme(Math.min),
    high: extreme(Math.max),
    tbtMedian: tbts[Math.floor(RUNS / 2)]!,
    tbtRange: `${tbts[0]!.toFixed(0)}-${tbts.at(-1)!.toFixed(0)} ms`,
  }
}

try {
  const appRun = await audits(`${app.url}/`)
  const loginRun = await audits(`${app.url}/#/app/login`)
  const starterRun = await audits(`${starter.url}/`)
  const treeshakeRun = await audits(`${treeshake.url}/`)
  const line = (name: string, run: Awaited<ReturnType<typeof audits>>) =>
    `${name} (median of ${RUNS}): ${CATEGORIES.map((id) => `${id} ${run.scores[id]} (${run.low[id]}-${run.high[id]})`).join(', ')}; total blocking time ${run.tbtMedian.toFixed(0)} ms (${run.tbtRange})`
  // Lighthouse's mobile network is slow: whether the server compresses weighs on performance.
  const entry = firstRouteFiles(resolve('dist'))[0]!
  const reply = await fetch(`${app.url}/${entry}`, { headers: { 'accept-encoding': 'gzip, br' } })
  console.log(
    `the store server sends scripts ${reply.headers.get('content-encoding') ?? 'uncompressed'}`,
  )
  console.log(line('app (start address)', appRun))
  console.log(line('app (login address)', loginRun))
  console.log(line('one-screen page, Vite defaults (starter)', starterRun))
  console.log(line("one-screen page, the app's tree-shaking (treeshake)", treeshakeRun))
  console.log(
    `goals: ${CATEGORIES.map((id) => `${id} >= ${GOALS[id]}`).join(', ')}, total blocking time <= ${TBT_GOAL_MS} ms`,
  )
  for (const [name, run] of [
    ['start address', appRun],
    ['login address', loginRun],
  ] as const) {
    if (run.failing.length)
      console.log(`app ${name}, audits short of full marks: ${run.failing.join('; ')}`)
  }
} finally {
  await app.close()
  await starter.close()
  await treeshake.close()
  rmSync(starterDir, { recursive: true, force: true })
  rmSync(treeshakeDir, { recursive: true, force: true })
}
