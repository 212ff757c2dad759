// A new version of the installed app, served while an old one is open: the user is told, and
// "Reload" runs the new one.
import { createHash } from 'node:crypto'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './support/harness'

const SHOTS = '.tmp/screenshots'
const NOTICE = 'A new version is ready'
let stack: Stack
let served: string
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  served = mkdtempSync(join(tmpdir(), 'ziloa-update-'))
  cpSync(resolve('dist'), served, { recursive: true })
  stack = await startStack({ staticDir: served })
})
afterAll(async () => {
  await stack?.close()
  rmSync(served, { recursive: true, force: true })
})

/**
 * Deploys the next build over the served one: its start page changed, and the service worker's
 * list of files says so, as a build does. The precompressed copies of both would be stale.
 */
function deployNextBuild(mark: string) {
  const indexPath = join(served, 'index.html')
  const before = readFileSync(indexPath)
  const after = before
    .toString()
    .replace('<head>', `<head><meta name="ziloa-build" content="${mark}">`)
  writeFileSync(indexPath, after)
  const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex')
  const swPath = join(served, 'sw.js')
  const worker = readFileSync(swPath, 'utf8')
  const entry = `{url:"index.html",revision:"${md5(before)}"}`
  if (!worker.includes(entry)) throw new Error('The service worker does not list index.html')
  writeFileSync(swPath, worker.replace(entry, `{url:"index.html",revision:"${md5(after)}"}`))
  for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz'])
    rmSync(join(served, copy), { force: true })
}

/** Waits for `text` on screen; a miss names what the screen showed. */
async function shows(page: Page, text: string, timeout = 15000) {
  try {
    await page.getByText(text, { exact: true }).waitFor({ timeout })
  } catch {
    const screen = await page.evaluate(() => document.body.innerText.replace(/\s+/g, ' '))
    throw new Error(`"${text}" did not show; the screen showed: ${screen.slice(0, 300)}`)
  }
}

const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="ziloa-build"]')?.getAttribute('content'))

describe('a new version', () => {
  it('is told once it waits, and "Reload" runs it', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await page.getByRole('button', { name: 'LOG IN' }).waitFor()
    // The first visit installs the service worker that serves the next ones.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    )
    await page.waitForTimeout(500)
    expect(await page.getByText(NOTICE).count()).toBe(0)

    deployNextBuild('2')
    await page.reload()
    await page.getByRole('button', { name: 'LOG IN' }).waitFor()
    await shows(page, NOTICE)
    // The old version still runs until the user chooses.
    expect(await build(page)).toBeUndefined()
    await page.screenshot({ path: `${SHOTS}/update-notice.png` })

    const reloaded = page.waitForEvent('load')
    await page.getByRole('button', { name: 'Reload' }).click()
    await reloaded
    await page.getByRole('button', { name: 'LOG IN' }).waitFor()
    expect(await build(page)).toBe('2')
    await page.waitForTimeout(500)
    expect(await page.getByText(NOTICE).count()).toBe(0)
  })
})
