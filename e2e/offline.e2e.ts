// The installed web app: a start without a network, what its service worker keeps, and updates.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appState, startStack, type Stack } from './support/harness'

const SHOTS = '.tmp/screenshots'
// Its own copy of the build, so a test can serve a new version of it.
const build = mkdtempSync(join(tmpdir(), 'ziloa-build-'))
let stack: Stack
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  cpSync(resolve('dist'), build, { recursive: true })
  stack = await startStack({ staticDir: build })
})
afterAll(async () => {
  await stack?.close()
  rmSync(build, { recursive: true, force: true })
})

const screen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')
const title = (page: Page, text: string) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title', { hasText: text })

/** Waits until the service worker has stored the whole build and is active. */
const installed = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })

/** Serves a new version of the build: a changed page, and the worker that stores it. */
function publishNewVersion(marker: string) {
  const page = join(build, 'index.html')
  const html = readFileSync(page, 'utf8').replace(
    '<head>',
    `<head><meta name="build" content="${marker}">`,
  )
  writeFileSync(page, html)
  const worker = join(build, 'sw.js')
  const code = readFileSync(worker, 'utf8')
  // The server's compressed copies of the two files are stale now.
  for (const file of [page, worker]) {
    for (const copy of [`${file}.br`, `${file}.gz`]) rmSync(copy, { force: true })
  }
  writeFileSync(worker, code.replace(/(url:"index\.html",revision:")[^"]+/, `$1${marker}`))
}

const buildMarker = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name=build]')?.getAttribute('content') ?? null)

describe('offline start', () => {
  it('a cold start without a network opens Downloads with the library open', async () => {
    const context = await stack.newContext()
    const page = await context.newPage()
    await page.goto('/#/app/login')
    await stack.signIn(page)
    await installed(page)
    // Home has asked the store for its lists and pictures by now.
    await page.getByRole('heading', { name: 'Specially for You' }).waitFor()
    await page.locator('ion-spinner').first().waitFor({ state: 'detached' })

    await context.setOffline(true)
    await page.reload()
    await page.waitForURL(/#\/app\/downloads$/)
    await title(page, 'Downloads').waitFor()
    // The SQLite engine and the prepackaged library came from the worker's store.
    await expect.poll(() => appState(page, (app) => app.localDB !== null)).toBe(true)
    // The library read from the stored file: nothing downloaded in this profile.
    await page.getByText('No downloads found').waitFor()
    await page.screenshot({ path: `${SHOTS}/offline-cold-start.png` })

    const urls = await cachedUrls(page)
    expect(urls.some((url) => url.includes('/assets/sqlite3-') && url.includes('.wasm'))).toBe(true)
    expect(urls.some((url) => url.includes('/assets/databases/Ziloa.db'))).toBe(true)
    expect(urls.filter((url) => /\/(api|media)\//.test(url))).toEqual([])
  })

  it('store replies never come from the worker: once offline, a request answered before fails', async () => {
    const context = await stack.newContext()
    const page = await context.newPage()
    await page.goto('/#/app/login')
    await installed(page)
    await page.reload()
    const ask = () =>
      page.evaluate(() =>
        fetch('./api/v1.0/faqs/').then(
          (reply) => reply.status,
          () => 'failed',
        ),
      )
    expect(await ask()).toEqual(expect.any(Number))
    await context.setOffline(true)
    expect(await ask()).toBe('failed')
  })
})

describe('offline library', () => {
  it('downloads an album, then a start without a network lists it in Downloads and plays it', async () => {
    const context = await stack.newContext()
    const page = await context.newPage()
    await page.goto('/#/app/login')
    await stack.signIn(page)
    await installed(page)
    await expect.poll(() => appState(page, (app) => app.localDB !== null)).toBe(true)
    // An album the demo user owns, found through the app's own search.
    await screen(page).getByRole('button', { name: 'Search', exact: true }).click()
    await page.waitForURL(/#\/app\/search$/)
    const bar = screen(page).locator('ion-searchbar input')
    await bar.fill('Golden Coast')
    await bar.press('Enter')
    await screen(page)
      .getByRole('button', { name: /^Golden Coast/ })
      .first()
      .click()
    await page.waitForURL(/#\/app\/album\/\d+$/)
    // Counted once the album's tracks show, or the check below would pass on an empty library.
    await screen(page).locator('.track-row').first().waitFor()
    const trackCount = await screen(page).locator('.track-row').count()
    expect(trackCount).toBeGreaterThan(1)
    await screen(page).getByRole('button', { name: 'PURCHASED' }).click()
    const progress = page.locator('ion-modal.download-progress')
    await progress.waitFor()
    await progress.waitFor({ state: 'hidden', timeout: 30000 })
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as {
              __ziloa: { app: { localDB: { execute(sql: string): Promise<unknown> } } }
            }
          ).__ziloa.app.localDB.execute('SELECT COUNT(*) AS n FROM tracks'),
        ),
      )
      .toEqual([{ n: trackCount }])

    // The tab closed, then the app started again without a network.
    await page.close()
    await context.setOffline(true)
    const next = await context.newPage()
    await next.goto('/')
    await next.waitForURL(/#\/app\/downloads$/)
    const album = next
      .locator('.downloads-screen')
      .getByRole('list', { name: 'Downloaded albums' })
      .getByRole('button', { name: /^Golden Coast/ })
    await album.waitFor()
    await next.screenshot({ path: `${SHOTS}/offline-downloads.png` })
    await album.click()
    await next.waitForURL(/#\/app\/download-album\/\d+$/)
    const detail = next.locator('.download-album-screen')
    await detail.locator('.track-row').first().getByRole('button').first().click()
    await next.locator('ion-popover').getByText('Play', { exact: true }).click()
    await next.locator('.shell-player').getByRole('button', { name: 'Pause' }).waitFor()
    await expect
      .poll(() => next.locator('audio').evaluate((audio: HTMLAudioElement) => audio.currentTime))
      .toBeGreaterThan(0.3)
    await next.screenshot({ path: `${SHOTS}/offline-playing.png` })
  })
})

describe('updates', () => {
  it('a new version installs in the background and runs from the next start', async () => {
    const context = await stack.newContext()
    const page = await context.newPage()
    await page.goto('/#/app/login')
    await installed(page)
    await page.reload()
    expect(await buildMarker(page)).toBeNull()

    publishNewVersion('2')
    const waiting = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      await registration.update()
      const worker = registration.installing ?? registration.waiting
      if (worker && worker.state !== 'installed') {
        await new Promise((done) => worker.addEventListener('statechange', done))
      }
      return registration.waiting !== null
    })
    expect(waiting).toBe(true)

    // The open tab carries on with the version it started with, a reload included.
    await stack.signIn(page)
    await page.getByRole('heading', { name: 'Specially for You' }).waitFor()
    await page.reload()
    await page.waitForURL(/#\/app\/home$/)
    expect(await buildMarker(page)).toBeNull()

    // Every tab closed: the next start runs the new version.
    // The browser swaps versions once it has seen the last tab go, which may come after a new tab
    // has opened under the old one; that tab keeps the old version until it too is closed, and
    // a second goto in it is only a change of fragment, so each try is a tab of its own.
    await page.close()
    await expect
      .poll(
        async () => {
          const next = await context.newPage()
          await next.goto('/#/app/starter')
          const marker = await buildMarker(next)
          await next.close()
          return marker
        },
        // A start takes well over the default second on a loaded machine, and the swap needs a
        // moment with no tab open at all: a second between tries gives it one.
        { timeout: 30000, interval: 1000 },
      )
      .toBe('2')
  })
})

describe('install', () => {
  it('the browser reads the manifest and finds the app installable', async () => {
    const context = await stack.newContext()
    const page = await context.newPage()
    await page.goto('/#/app/login')
    await installed(page)
    const cdp = await context.newCDPSession(page)
    const { url, errors, data } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    // Test contexts are off-the-record profiles, which never install: that one error is theirs.
    const installabilityErrors = (
      await cdp.send('Page.getInstallabilityErrors')
    ).installabilityErrors
      .map((error) => error.errorId)
      .filter((id) => id !== 'in-incognito')
    expect(installabilityErrors).toEqual([])
    const manifest = JSON.parse(data!) as {
      name: string
      short_name: string
      display: string
      start_url: string
      theme_color: string
      background_color: string
      icons: Array<{ src: string; sizes: string; purpose: string }>
    }
    expect(manifest).toMatchObject({ name: 'Ziloa Audio Store', short_name: 'Ziloa' })
    expect(manifest.display).toBe('standalone')
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining([
        '192x192 any',
        '512x512 any',
        '192x192 maskable',
        '512x512 maskable',
      ]),
    )
    // Every icon the manifest names is served as a PNG.
    for (const icon of manifest.icons) {
      const reply = await page.request.get(new URL(icon.src, url).href)
      expect(reply.headers()['content-type']).toContain('image/png')
    }

    // The manifest as the browser read it, for a look.
    const shown = await context.newPage()
    await shown.setContent(`<body style="font: 16px sans-serif; margin: 16px">
      <h1 style="font-size: 20px">${manifest.name} (${manifest.short_name})</h1>
      <p>display ${manifest.display}, start ${new URL(manifest.start_url, url).pathname}</p>
      <p>theme <span style="background:${manifest.theme_color};color:#fff;padding:2px 6px">${manifest.theme_color}</span>
        background <span style="background:${manifest.background_color};border:1px solid #999;padding:2px 6px">${manifest.background_color}</span></p>
      ${manifest.icons
        .map(
          (icon) => `<figure style="display:inline-block;margin:8px;text-align:center">
            <img src="${new URL(icon.src, url).href}" width="96" height="96"
              style="${icon.purpose === 'maskable' ? 'border-radius:50%' : ''}">
            <figcaption>${icon.sizes} ${icon.purpose}</figcaption></figure>`,
        )
        .join('')}
      <p>installability errors: ${installabilityErrors.length}</p></body>`)
    await shown.waitForFunction(() => [...document.images].every((image) => image.complete))
    await shown.screenshot({ path: `${SHOTS}/manifest.png` })
  })
})
