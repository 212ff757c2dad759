// The album screen and the offline library at a phone's size: an album from home, the wishlist,
// downloading an owned album, and the Downloads screens without a network.
import { mkdirSync } from 'node:fs'
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appState, settled, startStack, type Stack } from './support/harness'

const SHOTS = '.tmp/screenshots'
let stack: Stack
let freeAlbum: number
let cutServer: Server
let cutUrl: string
let heldUrl: string
/**
 * Starts true so that the first request for /cut.wav is cut. The test sets it to false before its
 * second download and nothing raises it again, so the failing download has to come first.
 */
let cutting = true
/**
 * Unlike `cutting`, this flag is lowered by the server itself, on the first request for /held.wav.
 */
let holding = true

/** Announces 200 kB; while `holding`, sends a quarter and then nothing more until the client leaves. */
function heldTransfer(response: ServerResponse) {
  // This server has its own port and so another origin than the app; without the allow-origin
  // header the browser would keep the body from the page. The announced length gives the client a
  // total to measure progress against.
  response.writeHead(200, {
    'Content-Type': 'audio/wav',
    'Content-Length': '200000',
    'Access-Control-Allow-Origin': '*',
  })
  if (!holding) return void response.end(Buffer.alloc(200_000, 2))
  // Lowered before anything is sent, because the next request may arrive while this response is
  // still open, and that one must get the whole body.
  holding = false
  // There is no `end()`, so the response stays open at 50,000 of 200,000 bytes, a quarter.
  response.write(Buffer.alloc(50_000, 2))
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  stack = await startStack()
  const db = stack.server.db
  // The lowest id makes the choice the same for the same data. Three tracks are needed because one
  // test plays the second row and another expects at least three. Without such an album `get()`
  // yields undefined and reading `id` fails the setup.
  freeAlbum = (
    db
      .prepare(
        `SELECT id FROM albums a WHERE is_free = 1
          AND (SELECT count(*) FROM tracks WHERE album_id = a.id) >= 3 ORDER BY id LIMIT 1`,
      )
      .get() as { id: number }
  ).id
  // Announces 200 kB and, while `cutting`, sends half of it and drops the socket.
  cutServer = createServer((request, response) => {
    // The path must match exactly. Any other path gets the cut transfer below.
    if (request.url === '/held.wav') return void heldTransfer(response)
    response.writeHead(200, {
      'Content-Type': 'audio/wav',
      'Content-Length': '200000',
      'Access-Control-Allow-Origin': '*',
    })
    if (!cutting) return void response.end(Buffer.alloc(200_000, 1))
    // Half in two quick parts (the second sooner than the next progress report would go), then
    // the cut a moment later, once the browser has handed that half on.
    response.write(Buffer.alloc(50_000, 1))
    // Together the two writes make 100,000 of 200,000 bytes, which the test sees as '50.00'. The
    // socket is destroyed instead of the response being ended, so the client gets a broken
    // transfer and not a short but finished one.
    setTimeout(() => {
      response.write(Buffer.alloc(50_000, 1), () => setTimeout(() => request.socket.destroy(), 300))
    }, 20)
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, so both
  // addresses are built after this wait.
  await new Promise<void>((done) => cutServer.listen(0, '127.0.0.1', done))
  const base = `http://127.0.0.1:${(cutServer.address() as AddressInfo).port}`
  cutUrl = `${base}/cut.wav`
  heldUrl = `${base}/held.wav`
})
afterAll(async () => {
  await stack?.close()
  await new Promise((done) => cutServer?.close(done))
})

/**
 * The part of the app's global that tests call once it is running; `Hooked` below describes the
 * same global while it may still be missing.
 */
type Hook = { __ziloa: { app: Record<string, unknown>; router: { push(path: string): void } } }

/** Opens a screen through the app's router, as its own navigation would. */
const routeTo = (page: Page, path: string) =>
  page.evaluate((to) => (window as unknown as Hook).__ziloa.router.push(to), path)

/** The names of the files in the data directory. */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    // With `create`, a profile that has downloaded nothing yet gives an empty list instead of an
    // error for the missing folder.
    const data = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('data', {
      create: true,
    })
    const names: string[] = []
    // Unfinished files are listed too, under their .part names, which lets the tests check that
    // none is left behind.
    for await (const name of (data as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name)
    }
    return names
  })

type Row = Record<string, unknown>
/**
 * Both the global and `localDB` may be absent, because `signedIn` polls them while the app is
 * still starting.
 */
interface Hooked {
  __ziloa?: {
    app: { localDB: { execute(sql: string, params?: unknown[]): Promise<Row[]> } | null }
  }
}

/**
 * Ionic keeps earlier pages in the document and marks them hidden, so a plain page locator would
 * find them as well. The locator is evaluated anew at each use: a constant made from it follows
 * whichever page is showing then, and during a transition it can match two pages.
 */
const screen = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')

async function signedIn(): Promise<Page> {
  const page = await stack.newPage()
  await page.goto('/#/app/login')
  await stack.signIn(page)
  // Being signed in does not mean that the local library is open, and the download tests need it,
  // so the page is handed over only when `localDB` is set.
  await page.waitForFunction(() => Boolean((window as Hooked).__ziloa?.app.localDB))
  return page
}

/** Finds an album through the search screen and opens it. */
async function openBySearch(page: Page, title: string) {
  // Through the app's own button: a hash change from outside would bypass its page stack.
  await screen(page).getByRole('button', { name: 'Search', exact: true }).click()
  // Until the route has changed, `screen` may still mean the page the button was on.
  await page.waitForURL(/#\/app\/search$/)
  const bar = screen(page).locator('ion-searchbar input')
  await bar.fill(title)
  await bar.press('Enter')
  // The title goes into the pattern unescaped, so it must not contain characters special to a
  // regular expression. Several results may begin with it; the first is taken.
  await screen(page)
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .first()
    .click()
  await page.waitForURL(/#\/app\/album\/\d+$/)
  // Callers get a screen that has its content and has stopped moving, so that `screen` matches a
  // single page for them.
  await screen(page).getByRole('heading', { name: 'Songs' }).first().waitFor()
  await settled(page)
}

describe('album screen', () => {
  it('opens from a home card with numbered tracks, prices and the Similar strip', async () => {
    const page = await signedIn()
    const music = screen(page).getByRole('region', { name: 'Music' })
    const first = music.locator('.album-card').first()
    // Read before the tap, since afterwards the card belongs to a page that is no longer showing.
    const title = (await first.locator('.title').textContent())!.trim()
    await first.click()
    await page.waitForURL(/#\/app\/album\/\d+$/)
    const album = screen(page)
    await expect.poll(() => album.locator('ion-title').textContent()).toBe(title)
    await album.getByRole('heading', { name: 'Songs' }).waitFor()
    // List items without the album's title are left out, so only rows that name this album count
    // as its tracks.
    const rows = album.getByRole('listitem').filter({ hasText: title })
    expect(await rows.count()).toBeGreaterThanOrEqual(3)
    await expect.poll(() => rows.first().locator('.sign').textContent()).toBe('1')
    // Each unowned track has its price or FREE at the right.
    const prices = await rows.locator('ion-button').allTextContents()
    // "FREE", "GHS 12.50" and "GHS12.50" pass, while "GHS 12" does not. With no buttons in the
    // rows the loop checks nothing.
    for (const price of prices) expect(price.trim()).toMatch(/^(FREE|GHS\s?\d+\.\d\d)$/)
    await album.getByRole('region', { name: 'Similar' }).waitFor()
    // Whether the first card's album has similar ones depends on the data, so either cards or the
    // empty message will do. Polling covers the time before either shows.
    await expect
      .poll(
        async () =>
          (await album.getByRole('region', { name: 'Similar' }).locator('.album-card').count()) >
            0 || (await album.getByText('No similar album found').isVisible()),
      )
      .toBe(true)
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/album-not-owned.png` })
  })

  it('plays a free track from its row; the highlight and the pause sign follow the player', async () => {
    const page = await signedIn()
    await routeTo(page, `/app/album/${freeAlbum}`)
    const album = screen(page)
    const rows = album.locator('.track-row')
    await rows.first().waitFor()
    // The second row is played so that the first can serve as a comparison: at the end it must
    // still show its number 1.
    await rows.nth(1).getByRole('button').first().click()
    const popover = page.locator('ion-popover')
    await popover.getByText('Play', { exact: true }).click()
    await page.locator('.shell-player').getByRole('button', { name: 'Pause' }).waitFor()
    // The Pause button only shows what the player believes; a moving `currentTime` shows that the
    // audio really runs.
    await expect
      .poll(() => page.locator('audio').evaluate((a: HTMLAudioElement) => a.currentTime))
      .toBeGreaterThan(0.3)
    await expect.poll(() => rows.nth(1).getAttribute('class')).toContain('current')
    await rows.nth(1).getByText('Playing').waitFor()
    expect(await rows.first().locator('.sign').textContent()).toBe('1')
  })

  it('going back from a similar album finds the earlier screen as it was, without asking again', async () => {
    const page = await signedIn()
    await openBySearch(page, 'Golden Coast')
    const first = screen(page)
    const similar = first.getByRole('region', { name: 'Similar' }).locator('.album-card')
    await similar.first().waitFor()
    const content = first.locator('ion-content')
    // A duration of 0 jumps without animation, so the position is reached at once.
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 300, 0))
    const asked: string[] = []
    page.on('request', (r) => void (r.url().includes('/api/') && asked.push(r.url())))
    const other = (await similar.first().locator('.title').textContent())!.trim()
    // A tap on a card partly out of view scrolls it in first (a taller phone's header moves it).
    await similar.first().scrollIntoViewIfNeeded()
    // Measured after the card was brought into view, because that may have moved the page away
    // from 300. The scrolling happens in an inner element of `ion-content`, which has to be asked
    // for.
    const left = await content.evaluate(
      async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop,
    )
    // Keeps the later comparison meaningful: had the page never scrolled, 0 before and 0 after
    // would pass as well.
    expect(left).toBeGreaterThan(200)
    await similar.first().click()
    // While the new page slides in, both may match `screen`; the later one in the outlet is the
    // album just opened.
    await expect.poll(() => screen(page).locator('ion-title').last().textContent()).toBe(other)
    await settled(page)
    // Drops the requests the similar album made for itself, so what is collected from here on
    // belongs to going back.
    asked.length = 0
    await screen(page).locator('ion-back-button').click()
    await settled(page)
    await expect.poll(() => screen(page).locator('ion-title').textContent()).toBe('Golden Coast')
    // Put back where it was left, give or take the few pixels late pictures move it by.
    const scrolled = await screen(page)
      .locator('ion-content')
      .evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop)
    // With 300 on leaving, a return at 293 passes and one at 285 fails.
    expect(Math.abs(scrolled - left)).toBeLessThanOrEqual(10)
    expect(asked).toEqual([])
  })

  it('shows the same screen inside the purchases tab, under the tab host', async () => {
    const page = await signedIn()
    await routeTo(page, `/app/purchases/albums/${freeAlbum}`)
    const rows = page.locator('.track-row')
    await rows.first().waitFor()
    expect(await rows.count()).toBeGreaterThanOrEqual(3)
    await page.getByRole('heading', { name: 'Songs' }).waitFor()
    // The tab bar must stay visible, which shows that the album opened within the tabs and did not
    // cover them.
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true)
  })

  it('keeps the wishlist flag across reloads, on and off', async () => {
    const page = await signedIn()
    await openBySearch(page, 'Midnight Drums')
    const album = () => screen(page)
    // Must be called before the click, since `waitForResponse` sees only responses that arrive
    // after it starts. Asking for POST leaves out a preflight request to the same address.
    const answered = (path: string) =>
      page.waitForResponse((r) => r.url().includes(path) && r.request().method() === 'POST')
    const reply = answered('update_album_wishlist')
    await album().getByRole('button', { name: 'Add to wishlist' }).click()
    await album().getByRole('button', { name: 'Remove from wishlist' }).waitFor()
    // Waiting for the reply before reloading keeps the reload from breaking off the request. The
    // reload then drops the page's memory, so the button can show the flag only if it was saved.
    expect((await reply).ok()).toBe(true)
    await page.reload()
    await album().getByRole('button', { name: 'Remove from wishlist' }).waitFor()
    const removed = answered('remove_album_wishlist')
    await album().getByRole('button', { name: 'Remove from wishlist' }).click()
    await album().getByRole('button', { name: 'Add to wishlist' }).waitFor()
    expect((await removed).ok()).toBe(true)
    await page.reload()
    await album().getByRole('button', { name: 'Add to wishlist' }).waitFor()
  })
})

describe('offline library', () => {
  it('downloads an owned album, lists it offline, finds it, opens it and deletes it', async () => {
    const page = await signedIn()
    await openBySearch(page, 'Golden Coast')
    const album = screen(page)
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/album-owned.png` })
    // The measure for the rest of the test: audio requests, progress bars, stored rows and listed
    // tracks are all compared with it.
    const trackCount = await album.locator('.track-row').count()
    // The audio is held back until the popup has been looked at, then let through.
    const held: Route[] = []
    const AUDIO = /\/media\/(audio|pool)\/[^/]+\.(wav|mp3)$/
    // The handler neither answers nor continues the request, so each download stays pending for as
    // long as its route sits in `held`.
    await page.context().route(AUDIO, (route) => void held.push(route))
    await album.getByRole('button', { name: 'PURCHASED' }).click()
    const popup = page.locator('ion-modal.download-progress')
    await popup.getByRole('heading', { name: 'Downloading' }).waitFor()
    await popup
      .getByText('Completed downloads will appear in Downloads/Offline Player section')
      .waitFor()
    expect(await popup.getByRole('progressbar').count()).toBeGreaterThanOrEqual(1)
    await settled(page)
    // No request has been answered yet, so reaching the full count means that the tracks are asked
    // for side by side and not one after another.
    await expect.poll(() => held.length).toBe(trackCount)
    expect(await popup.getByRole('progressbar').count()).toBe(trackCount)
    await page.screenshot({ path: `${SHOTS}/download-progress.png` })
    // Each held route has to be released by itself; removing the handler below only affects
    // requests made later.
    for (const route of held) await route.continue()
    await page.context().unroute(AUDIO)
    await popup.waitFor({ state: 'hidden', timeout: 30000 })
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as Hooked).__ziloa!.app.localDB!.execute('SELECT COUNT(*) AS n FROM tracks'),
        ),
      )
      .toEqual([{ n: trackCount }])

    // Without a network the app sends the user to Downloads.
    await page.context().setOffline(true)
    await page.waitForURL(/#\/app\/downloads$/)
    const downloads = () => page.locator('.downloads-screen')
    const cards = () =>
      downloads().getByRole('list', { name: 'Downloaded albums' }).getByRole('listitem')
    await expect.poll(() => cards().count()).toBe(1)
    await expect.poll(() => cards().first().locator('img').count()).toBe(1)
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/downloads.png` })

    await downloads().getByRole('button', { name: 'Search downloads' }).click()
    const bar = page.getByRole('search', { name: 'Search downloads' }).getByRole('searchbox')
    await bar.fill('zzz')
    await downloads().getByText('No downloads found').waitFor()
    // Lower case finds "Golden Coast", so the search must ignore case.
    await bar.fill('golden')
    await expect.poll(() => cards().count()).toBe(1)

    // Waits for the popover to close, so that the next choice does not meet the one still on its
    // way out.
    const choose = async (category: string) => {
      await downloads().getByRole('button', { name: 'Choose category' }).click()
      const popover = page.locator('ion-popover.categories-popover')
      await popover.getByRole('button', { name: category, exact: true }).click()
      await popover.waitFor({ state: 'hidden' })
    }
    // The album is music, so Sermon must empty the list, while Music and All must bring it back.
    await choose('Sermon')
    await downloads().getByText('No downloads found').waitFor()
    await choose('Music')
    await expect.poll(() => cards().count()).toBe(1)
    await choose('All')
    await expect.poll(() => cards().count()).toBe(1)

    await cards()
      .first()
      .getByRole('button', { name: /^Golden Coast/ })
      .click()
    await page.waitForURL(/#\/app\/download-album\/\d+$/)
    const detail = page.locator('.download-album-screen')
    await detail.getByRole('heading', { name: 'Songs' }).waitFor()
    expect(await detail.locator('.track-row').count()).toBe(trackCount)
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/download-album.png` })
    // Plays from the stored file with no network.
    await detail.locator('.track-row').first().getByRole('button').first().click()
    await page.locator('ion-popover').getByText('Play', { exact: true }).click()
    await page.locator('.shell-player').getByRole('button', { name: 'Pause' }).waitFor()
    await expect
      .poll(() => page.locator('audio').evaluate((a: HTMLAudioElement) => a.currentTime))
      .toBeGreaterThan(0.3)
    // A blob address means the player was given data held by the browser and not an address on the
    // server.
    expect(await page.locator('audio').getAttribute('src')).toMatch(/^blob:/)
    await page.locator('.shell-player').getByRole('button', { name: 'Pause' }).click()
    // A title with markup shows as text in the confirmation.
    const markup = '<b>Gold</b> & <img src=x onerror=alert(1)>'
    await page.evaluate(
      (title) =>
        (window as Hooked).__ziloa!.app.localDB!.execute('UPDATE albums SET title = ?', [title]),
      markup,
    )
    // Back on Downloads, the screen is built afresh: spinner, then the list read anew.
    await detail.locator('ion-back-button').click()
    await page.waitForURL(/#\/app\/downloads$/)
    await detail.waitFor({ state: 'detached' })
    await expect.poll(() => cards().first().locator('.title').textContent()).toBe(markup)
    await cards()
      .first()
      .getByRole('button', { name: `Delete ${markup}` })
      .click()
    const confirm = page.getByRole('alertdialog', { name: 'Confirm Delete' })
    await expect.poll(() => confirm.locator('strong').textContent()).toBe(markup)
    expect(await confirm.locator('strong img, strong b').count()).toBe(0)
    // Answering No must leave the album in place; the Yes path follows with the same dialog.
    await confirm.getByRole('button', { name: 'No' }).click()
    await confirm.waitFor({ state: 'hidden' })
    expect(await cards().count()).toBe(1)
    await cards()
      .first()
      .getByRole('button', { name: `Delete ${markup}` })
      .click()
    await confirm.getByRole('button', { name: 'Yes' }).click()
    await expect.poll(() => cards().count()).toBe(0)
    await downloads().getByText('No downloads found').waitFor()
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/downloads-empty.png` })
    // The list shows albums only, so the table is asked directly whether the tracks went with
    // their album.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as Hooked).__ziloa!.app.localDB!.execute('SELECT COUNT(*) AS n FROM tracks'),
        ),
      )
      .toEqual([{ n: 0 }])
  })

  it('a cut connection leaves no file and its entry at its last progress; a second download succeeds', async () => {
    const page = await signedIn()
    // Handed straight to the app, without a row on the server. The id returns in the stored name,
    // 777001-download.wav.
    const track = {
      id: 777001,
      title: 'Cut short',
      is_free: true,
      audio_file: cutUrl,
      album: { id: 777, title: 'Cut album' },
    }
    // The track is passed as an argument because the function runs in the browser and cannot see
    // the test's variables. It returns nothing, so the call does not wait for the download to
    // finish.
    const download = () =>
      page.evaluate((t) => {
        const app = (window as unknown as Hook).__ziloa.app as {
          downloadTrack(track: unknown, event: null): void
        }
        app.downloadTrack(t, null)
      }, track)
    const entries = () =>
      appState(page, (app) =>
        (app.downloadInProgress as { id: number; progress: unknown }[]).map((e) => ({
          id: e.id,
          progress: e.progress,
        })),
      )
    await download()
    const popup = page.locator('ion-modal.download-progress')
    await popup.getByText('Cut short').waitFor()
    // The entry stays at the progress of every byte that came before the cut: half.
    await expect.poll(async () => (await entries())[0]?.progress).toBe('50.00')
    // Checked only after the progress reached 50.00; earlier, the absence of the .part file could
    // just mean that it had not been created yet.
    await expect.poll(() => storedFiles(page)).not.toContain('777001-download.wav.part')
    expect(await entries()).toHaveLength(1)
    expect((await storedFiles(page)).filter((n) => n.startsWith('777001-download'))).toEqual([])

    // The failed entry stays until it is cancelled. The list must be empty again before the second
    // download, whose own entry is checked below.
    await popup.getByRole('button', { name: 'Cancel download of Cut short' }).click()
    await popup.waitFor({ state: 'hidden' })
    cutting = false
    await download()
    // The new entry has to be seen first, or the wait for an empty list below could pass before
    // the download had begun.
    await expect.poll(entries).toEqual([{ id: 777001, progress: expect.anything() }])
    // The popup may not have shown yet, so its being hidden says nothing: the entry leaves the
    // list only once the file is whole under its own name.
    await expect.poll(entries, { timeout: 30000 }).toEqual([])
    await popup.waitFor({ state: 'hidden' })
    expect(await storedFiles(page)).toContain('777001-download.wav')
  })

  it('a download cancelled and started again in one go ends whole under its own name', async () => {
    const page = await signedIn()
    const track = {
      id: 777002,
      title: 'Held up',
      is_free: true,
      audio_file: heldUrl,
      album: { id: 778, title: 'Held album' },
    }
    type Actions = {
      downloadInProgress: { id: number; progress: unknown }[]
      downloadTrack(track: unknown, event: null): void
      cancelDownload(entry: unknown): void
    }
    const entries = () =>
      appState(page, (app) =>
        (app.downloadInProgress as { id: number; progress: unknown }[]).map((e) => e.progress),
      )
    await page.evaluate((t) => {
      ;((window as unknown as Hook).__ziloa.app as Actions).downloadTrack(t, null)
    }, track)
    // Bytes are being written to the temporary file when the user cancels and starts again.
    await expect.poll(async () => Number((await entries())[0])).toBeGreaterThan(0)
    // Both calls run in one go inside the page, with no round trip between them. The new download
    // thus starts without waiting for any clean-up of the cancelled one, and both use the same
    // file name.
    await page.evaluate((t) => {
      const app = (window as unknown as Hook).__ziloa.app as Actions
      app.cancelDownload(app.downloadInProgress[0])
      app.downloadTrack(t, null)
    }, track)
    await expect.poll(entries, { timeout: 30000 }).toEqual([])
    // An exact list: neither a leftover .part file nor a second copy may remain.
    expect((await storedFiles(page)).filter((n) => n.startsWith('777002-'))).toEqual([
      '777002-download.wav',
    ])
    const size = await page.evaluate(async () => {
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data')
      return (await (await data.getFileHandle('777002-download.wav')).getFile()).size
    })
    // Appending the second transfer to the first quarter would give 250,000 bytes, and a lost
    // piece would give fewer than 200,000.
    expect(size).toBe(200_000)
  })
})
