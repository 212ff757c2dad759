// The album screen opened from a home card until its first track row is painted, against the
// freshly seeded store server over loopback, with the built app (`npm run build` first). Reported,
// no goal.
import { resolve } from 'node:path'
import { startTestServer } from '../server/testing'
import { launchChromium, median } from './support'

const RUNS = Number(process.env.BENCH_RUNS ?? 10)
const server = await startTestServer({ staticDir: resolve('dist') })
const browser = await launchChromium()
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(`${server.url}/#/app/login`)
  await page.getByRole('textbox', { name: 'Email or Phone' }).fill(server.demo.email)
  await page.getByRole('textbox', { name: 'Password' }).fill(server.demo.password)
  await page.getByRole('button', { name: 'LOG IN' }).click()
  await page.waitForURL(/#\/app\/home$/)
  const strip = 'ion-router-outlet > .ion-page:last-child section[aria-label="Music"] .album-card'
  await page.locator(strip).first().waitFor()
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // Each run opens another album, so no kept screen answers from memory.
    // Passed as text: tsx would wrap named inner functions in a helper the page does not have.
    const ms = (await page.evaluate(`new Promise((done) => {
      const card = document.querySelectorAll(${JSON.stringify(strip)})[${i}]
      const started = performance.now()
      const painted = () => {
        const pages = document.querySelectorAll('ion-router-outlet > .ion-page')
        const row = pages[pages.length - 1]?.querySelector('.track-row')
        // The frame after the one that laid the row out has painted it.
        if (row) requestAnimationFrame(() => done(performance.now() - started))
        else requestAnimationFrame(painted)
      }
      card.click()
      requestAnimationFrame(painted)
    })`)) as number
    samples.push(ms)
    await page.locator('ion-router-outlet > .ion-page:last-child ion-back-button').click()
    await page.waitForURL(/#\/app\/home$/)
    await page.locator('ion-router-outlet > .ion-page').nth(1).waitFor({ state: 'detached' })
  }
  console.log(
    `Album screen from a home card to its first track row painted, ${RUNS} albums: median ${median(samples).toFixed(0)} ms, best ${Math.min(...samples).toFixed(0)} ms, worst ${Math.max(...samples).toFixed(0)} ms`,
  )
} finally {
  await browser.close()
  await server.close()
}
