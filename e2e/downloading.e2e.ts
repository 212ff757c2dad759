// Downloading through a connection that can be cut or stalled: a failed download says so and is
// tried again, a download cut by a reload resumes where it stopped, and the popup leaves the
// player bar in reach and closes on back.
import { mkdirSync, statSync } from 'node:fs'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureMediaPool } from '../server/media/pool'
import { expectAccessible } from './support/axe'
import { PHONE, appState, settled, startStack, type Stack } from './support/harness'

const SHOTS = '.tmp/screenshots'
const ALBUM = 'Golden Coast'

type Audio = { range?: string; ifRange?: string; bytes: number }

/**
 * A TCP proxy before the store: the next full-audio response may be cut, or stalled, once `limit`
 * of its bytes went through. It logs each full-audio request and the bytes it passed on.
 */
function createProxy(port: number) {
  // Shared by every connection. `next` serves one audio request and then falls back to 'pass',
  // while `limit` keeps its value until a test changes it. `audio` grows over the whole run, so
  // tests read it from its end.
  const state = {
    next: 'pass' as 'pass' | 'cut' | 'stall',
    limit: 96_000,
    audio: [] as Audio[],
  }
  // Every socket of both sides, kept so that `close` can end connections that are still open,
  // stalled ones included.
  const sockets = new Set<Socket>()
  // Matches the header name at a line start in any case: "Range: bytes=500-" gives "bytes=500-".
  // An absent header gives undefined.
  const header = (text: string, name: string) =>
    new RegExp(`^${name}: *(.*)$`, 'im').exec(text)?.[1]?.trim()
  const server: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1')
    sockets.add(client).add(upstream)
    // The audio response this connection is carrying, or null while it carries anything else. It
    // outlives a single request because a connection can be reused.
    let current: { log: Audio; mode: 'pass' | 'cut' | 'stall' | 'over' } | null = null
    client.on('data', (chunk) => {
      // latin1 maps each byte to one character, so binary data decodes without error. The text is
      // only inspected; the untouched chunk is what goes upstream. The request line and the
      // headers are looked for in this one chunk.
      const text = chunk.toString('latin1')
      if (/^GET \/media\/audio\//.test(text)) {
        const log = { range: header(text, 'range'), ifRange: header(text, 'if-range'), bytes: 0 }
        state.audio.push(log)
        current = { log, mode: state.next }
        // Spent at the request, not at the response, so a retry passes through without the test
        // resetting anything.
        state.next = 'pass'
      } else if (/^[A-Z]+ \//.test(text)) current = null
      upstream.write(chunk)
    })
    upstream.on('data', (chunk) => {
      if (!current) return void client.write(chunk)
      // The connection is still open here, but the rest of the response is dropped. For a stall
      // this lasts until the browser lets go.
      if (current.mode === 'over') return
      // With a limit of 96,000 and 65,536 bytes already passed, a chunk of 65,536 has room for
      // 30,464: the response ends exactly on the limit.
      const room = current.mode === 'pass' ? chunk.length : state.limit - current.log.bytes
      // `limit` can be lowered while a response runs, which would make the room negative, and
      // `subarray` counts a negative end from the back of the chunk.
      const part = chunk.subarray(0, Math.max(0, room))
      // Counts raw bytes from the socket, so the response headers are included, not just the
      // audio.
      current.log.bytes += part.length
      client.write(part)
      if (current.mode === 'pass' || current.log.bytes < state.limit) return
      const cut = current.mode === 'cut'
      current.mode = 'over'
      // Cut a moment later, once the browser has handed the bytes on; a stall just sends nothing.
      if (cut) setTimeout(() => (client.destroy(), upstream.destroy()), 300)
    })
    // Either side ending takes the other with it. Destroying a socket twice does nothing, so the
    // two close events cannot loop. The error listeners also matter: a socket error without one
    // would be thrown.
    const close = () => (client.destroy(), upstream.destroy())
    client.on('error', close).on('close', close)
    upstream.on('error', close).on('close', close)
  })
  return {
    state,
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    listen: () =>
      new Promise<string>((done) =>
        server.listen(0, '127.0.0.1', () => {
          const address = server.address() as { port: number }
          done(`http://127.0.0.1:${address.port}`)
        }),
      ),
    close: () => {
      // Must come before `server.close`, whose callback waits for every open connection to end.
      for (const socket of sockets) socket.destroy()
      return new Promise((done) => server.close(done))
    },
  }
}

let stack: Stack
let proxy: ReturnType<typeof createProxy>
let proxyUrl: string
let fileSize: number
let firstTrack: string

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  stack = await startStack()
  // The proxy needs the port of the running store, so the stack has to start first.
  proxy = createProxy(Number(new URL(stack.url).port))
  proxyUrl = await proxy.listen()
  const db = stack.server.db
  const track = db
    .prepare(
      `SELECT t.title, t.audio_file AS file FROM tracks t JOIN albums a ON a.id = t.album_id
        WHERE a.title = ? ORDER BY t.id LIMIT 1`,
    )
    .get(ALBUM) as { title: string; file: string }
  firstTrack = track.title
  // The pool the test store serves its media from.
  const pool = ensureMediaPool(join(tmpdir(), 'ziloa-store-media'))
  // The size of a complete download, against which the tests measure the stored file.
  fileSize = statSync(join(pool, track.file.replace(/^pool\//, ''))).size
})
afterAll(async () => {
  // Optional because `beforeAll` may have failed before either was set.
  await proxy?.close()
  await stack?.close()
})

async function phone(): Promise<BrowserContext> {
  // A new context has its own storage, so no test sees another's downloads. The base URL is the
  // proxy's, which puts the app's relative requests behind it.
  const context = await stack.browser.newContext({ viewport: PHONE, baseURL: proxyUrl })
  await context.addInitScript(() => window.localStorage.setItem('ziloa.e2e', '1'))
  return context
}

const screen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')
const popup = (page: Page) => page.locator('ion-modal.download-progress')

type Row = Record<string, unknown>
type Hooked = {
  __ziloa: { app: { localDB: { execute(sql: string, p?: unknown[]): Promise<Row[]> } | null } }
}
const trackRows = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Hooked).__ziloa.app.localDB!.execute('SELECT title FROM tracks'),
  )
/** The stored files of the data directory and their sizes. */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    // Created if missing, so that a listing before the first download is empty instead of an
    // error.
    const data = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('data', {
      create: true,
    })
    const files: Record<string, number> = {}
    const names = data as unknown as { keys(): AsyncIterable<string> }
    for await (const name of names.keys()) {
      files[name] = (await (await data.getFileHandle(name)).getFile()).size
    }
    return files
  })
/**
 * Finished downloads only: "x-download.mp3" matches, "x-download.mp3.part" does not.
 */
const audioFiles = async (page: Page) =>
  Object.fromEntries(
    Object.entries(await storedFiles(page)).filter(([name]) => /-download\.[a-z0-9]+$/.test(name)),
  )

async function signedIn(): Promise<Page> {
  const page = await (await phone()).newPage()
  await page.goto('/#/app/login')
  await stack.signIn(page)
  // `trackRows` uses the database without a null check, so it has to be open before a test goes
  // on.
  await page.waitForFunction(() => Boolean((window as unknown as Hooked).__ziloa?.app.localDB))
  return page
}

/** Finds the album through the search screen and opens it. */
async function openAlbum(page: Page) {
  await screen(page).getByRole('button', { name: 'Search', exact: true }).click()
  await page.waitForURL(/#\/app\/search$/)
  const bar = screen(page).locator('ion-searchbar input')
  await bar.fill(ALBUM)
  await bar.press('Enter')
  await screen(page)
    .getByRole('button', { name: new RegExp(`^${ALBUM}`) })
    .first()
    .click()
  await page.waitForURL(/#\/app\/album\/\d+$/)
  await screen(page)
    .getByRole('button', { name: `Download ${firstTrack}` })
    .waitFor()
}

/** The text of the popup's entry, for a failing step to name. */
const entryText = (page: Page) => popup(page).locator('li').first().innerText()

describe('downloading', () => {
  it('a cut download shows its failure; "Try again" fetches only the rest and completes it', async () => {
    const page = await signedIn()
    await openAlbum(page)
    // Set right before the tap, since the next audio request of any page takes it.
    proxy.state.next = 'cut'
    await screen(page)
      .getByRole('button', { name: `Download ${firstTrack}` })
      .click()
    const failed = popup(page).getByText(/Download failed at \d+\.\d\d%/)
    await failed.waitFor({ timeout: 15000 }).catch(async () => {
      throw new Error(`The entry showed "${await entryText(page)}" instead of its failure`)
    })
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/download-failed.png` })
    await expectAccessible(page, 'failed download in the Downloading popup')
    expect(await audioFiles(page)).toEqual({})

    await popup(page)
      .getByRole('button', { name: `Try again: ${firstTrack}` })
      .click()
    await popup(page).waitFor({ state: 'hidden', timeout: 30000 })
    // The last two audio requests are the cut one and its retry, in that order.
    const [cut, resumed] = proxy.state.audio.slice(-2)
    expect(resumed!.range).toMatch(/^bytes=\d+-$/)
    const kept = Number(/\d+/.exec(resumed!.range!)![0])
    expect(kept).toBeGreaterThan(0)
    expect(Object.values(await audioFiles(page))).toEqual([fileSize])
    // The retry asked for nothing it already had: its bytes are the rest and its headers.
    expect(resumed!.bytes - (fileSize - kept)).toBeLessThan(1000)
    expect(cut!.bytes).toBeGreaterThanOrEqual(kept)
    await expect.poll(() => trackRows(page)).toEqual([{ title: firstTrack }])
  })

  it('a download cut halfway by a reload is listed after it and resumes whole when tapped', async () => {
    const page = await signedIn()
    await openAlbum(page)
    proxy.state.next = 'stall'
    await screen(page)
      .getByRole('button', { name: `Download ${firstTrack}` })
      .click()
    // Without an entry the progress is NaN, which is not above 40, so polling simply goes on.
    await expect
      .poll(() =>
        appState(page, (app) =>
          Number((app.downloadInProgress as { progress: string }[])[0]?.progress),
        ),
      )
      .toBeGreaterThan(40)
    await page.reload()
    const paused = popup(page).getByText(/Not finished: \d+\.\d\d%/)
    await paused.waitFor({ timeout: 15000 }).catch(async () => {
      throw new Error(
        `After the reload the popup showed "${await popup(page)
          .innerText()
          .catch(() => 'nothing')}"`,
      )
    })
    // The partial file has to survive the reload, or there would be nothing to resume from.
    const before = Object.entries(await storedFiles(page)).find(([n]) => n.endsWith('.part'))
    expect(before?.[1]).toBeGreaterThan(0)

    proxy.state.next = 'stall'
    // The limit counts from zero for each response, so this allows 20,000 further bytes. The rest
    // of the file may be smaller than 96,000, and then the download would finish instead of
    // stalling. A restart from zero would also stall too early to show 40% or more.
    proxy.state.limit = 20_000
    await popup(page)
      .getByRole('button', { name: `Resume: ${firstTrack}` })
      .click()
    // The resumed download shows its percentage from where it stopped.
    await expect.poll(() => entryText(page)).toMatch(/^[^]*\b([4-9]\d)\.\d\d%/)
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/download-resumed.png` })
    await expectAccessible(page, 'resumed download in the Downloading popup')
    // The proxy is shared, so the usual limit is put back for later stalls.
    proxy.state.limit = 96_000
    // Stalled again and reloaded: this time the rest comes through.
    await page.reload()
    await popup(page)
      .getByRole('button', { name: `Resume: ${firstTrack}` })
      .click()
    await popup(page).waitFor({ state: 'hidden', timeout: 30000 })
    const last = proxy.state.audio.at(-1)!
    expect(last.range).toMatch(/^bytes=\d+-$/)
    expect(Object.values(await audioFiles(page))).toEqual([fileSize])
    expect(Object.keys(await storedFiles(page)).filter((n) => n.includes('.part'))).toEqual([])
    await expect.poll(() => trackRows(page)).toEqual([{ title: firstTrack }])
  })

  it('the popup leaves the player bar in reach and closes on Escape and on browser back', async () => {
    const page = await signedIn()
    await openAlbum(page)
    const album = page.url()
    await screen(page).locator('.track-row').first().getByRole('button').first().click()
    await page.locator('ion-popover').getByText('Play', { exact: true }).click()
    const bar = page.locator('.shell-player')
    await bar.getByRole('button', { name: 'Pause' }).waitFor()

    // Set only once playback runs, so that an audio request made to start it cannot use up the
    // stall. The stalled download then keeps the popup open for the steps below.
    proxy.state.next = 'stall'
    await screen(page)
      .getByRole('button', { name: `Download ${firstTrack}` })
      .click()
    await popup(page).getByRole('heading', { name: 'Downloading' }).waitFor()
    await settled(page)
    // Playwright clicks only where the button itself would receive the tap, so a popup lying over
    // it makes this time out.
    await bar
      .getByRole('button', { name: 'Pause' })
      .click({ timeout: 5000 })
      .catch(() => {
        throw new Error('The player bar could not be tapped: the popup covered it')
      })
    // The button changing to Play proves that the tap reached the player.
    await bar.getByRole('button', { name: 'Play', exact: true }).waitFor()

    await page.keyboard.press('Escape')
    await popup(page).waitFor({ state: 'hidden' })
    // The download goes on; its button brings the popup back.
    await screen(page)
      .getByRole('button', { name: `Download ${firstTrack}` })
      .click()
    await popup(page).getByRole('heading', { name: 'Downloading' }).waitFor()
    await page.goBack()
    await popup(page).waitFor({ state: 'hidden' })
    // Back must close the popup only; an unchanged address shows that the album was not left.
    expect(page.url()).toBe(album)
    await screen(page)
      .getByRole('button', { name: `Download ${firstTrack}` })
      .waitFor()
  })
})
