// Listening in Chromium against the seeded store: real audio through the playlist, the player bar,
// the playlist screen and the browser's media session.
import { mkdirSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHROMIUM_FLAGS } from '../scripts/chromium.mjs'
import { DEMO_BOUGHT_ALBUMS } from '../server/db/seed'
import { toneWav } from '../server/media/wav'
import {
  appState,
  drag,
  openMenu,
  PHONE,
  settled as screenSettled,
  startStack,
  type Stack,
} from './support/harness'

const SHOTS = '.tmp/screenshots'
/**
 * The whole file shares one started store and its database, while signedIn gives each caller a
 * fresh browser context. A purchase made in one test therefore stays in the store for the tests
 * after it.
 */
let stack: Stack
/**
 * Album ids looked up once in beforeAll. The tests rely on what the two queries promise about
 * these albums, so a change to either query reaches many of them.
 */
let freeAlbum: number
let paidAlbum: number
let cutServer: Server
let cutUrl: string

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  stack = await startStack()
  const db = stack.server.db
  const first = (sql: string, ...params: unknown[]) =>
    (db.prepare(sql).get(...params) as { id: number }).id
  // Three tracks is the least the tests can do with: one taps the row at index 2, another drags
  // the first row down past two others. Ordering by id makes the pick the same for the same seed.
  freeAlbum = first(
    `SELECT id FROM albums a WHERE is_free = 1
       AND (SELECT count(*) FROM tracks WHERE album_id = a.id) >= 3 ORDER BY id LIMIT 1`,
  )
  // An album the demo user does not own and without a single free track, so whichever of its
  // tracks comes first is heard as a preview. The list of question marks grows with the bought
  // titles, which are then bound in the same order.
  paidAlbum = first(
    `SELECT id FROM albums a WHERE is_free = 0 AND title NOT IN (${DEMO_BOUGHT_ALBUMS.map(() => '?').join(',')})
       AND NOT EXISTS (SELECT 1 FROM tracks WHERE album_id = a.id AND is_free = 1) ORDER BY id LIMIT 1`,
    ...DEMO_BOUGHT_ALBUMS,
  )
  // Announces 200 kB, sends half, then drops the socket.
  cutServer = createServer((request, response) => {
    // This reply is complete and its length is right, so the transfer succeeds and only the
    // decoding can fail. That keeps it apart from the cut transfer below.
    if (request.url === '/garbage.wav') {
      const body = Buffer.from('this is no audio at all')
      response.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': String(body.length),
        'Access-Control-Allow-Origin': '*',
      })
      return void response.end(body)
    }
    // The server listens on a port of its own, which makes it another origin for the app. Without
    // the allow-origin header a fetch from the page would be refused before a byte could be read.
    response.writeHead(200, {
      'Content-Type': 'audio/wav',
      'Content-Length': '200000',
      'Access-Control-Allow-Origin': '*',
    })
    // The socket is dropped from the write's callback, one turn of the event loop later, so the
    // headers and the 100,000 bytes are handed over first. Destroying it at once could lose them,
    // and the test would see a refused connection instead of a cut one.
    response.write(Buffer.alloc(100_000, 1), () => setImmediate(() => request.socket.destroy()))
  })
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // so the URL has to be built after this wait.
  await new Promise<void>((done) => cutServer.listen(0, '127.0.0.1', done))
  cutUrl = `http://127.0.0.1:${(cutServer.address() as AddressInfo).port}/cut.wav`
})
afterAll(async () => {
  await stack?.close()
  await new Promise((done) => cutServer?.close(done))
})

const bar = (page: Page) => page.locator('.shell-player')
const sheet = (page: Page) => page.locator('ion-modal.playlist-sheet')
/**
 * Evaluating on a locator waits for the element and throws when several match, so a second audio
 * element in the page would fail this read too.
 */
const audioTime = (page: Page) =>
  page.locator('audio').evaluate((a: HTMLAudioElement) => a.currentTime)
/**
 * After a failed play this record holds just its two flags, so an id or title read from it is then
 * undefined. Tests that wait for the id to change go on to wait for playback as well.
 */
const current = (page: Page) =>
  appState(page, (app) => (app.player as { currentTrack: Record<string, unknown> }).currentTrack)

/**
 * Each call has its own context, so playlists, stored files and the sign-in do not leak between
 * tests. The init script has to be added before the page is opened, because it must run ahead of
 * the app's own scripts to catch the handlers they register. It runs again on a reload and starts
 * with an empty record.
 */
async function signedIn(): Promise<Page> {
  const context = await stack.newContext()
  // Headless Chromium has no media UI: keep the handlers the app gives the media session.
  await context.addInitScript(() => {
    const handlers: Record<string, () => void> = {}
    ;(window as unknown as { __mediaHandlers: typeof handlers }).__mediaHandlers = handlers
    const session = navigator.mediaSession
    // The native method needs its session as `this`; called unbound it would throw.
    const set = session.setActionHandler.bind(session)
    session.setActionHandler = (action, handler) => {
      handlers[action] = handler as () => void
      // The call still reaches the browser, so the real session is set up as it would be without
      // the wrapper.
      set(action, handler)
    }
  })
  const page = await context.newPage()
  await page.goto('/#/app/login')
  await stack.signIn(page)
  return page
}

/**
 * The part of the page's app object that the reopening test touches. It is a cast for the compiler
 * and checks nothing at run time.
 */
type AppHook = {
  playlist: { id: unknown }[]
  openPlayOption(event: null, track: unknown): void
  PlaylistManage: { remove(entry: unknown): void }
}

/** Calls one of the app's shared actions in the page, as a screen's button would. */
function act(page: Page, action: string, ...args: unknown[]) {
  // The arguments are copied into the page, so they must be plain data, and they travel as one
  // pair because evaluate passes a single argument. The action's result is dropped and a promise
  // from it is not awaited: callers have to poll for the effect.
  return page.evaluate(
    ([name, params]) => {
      const app = (
        window as unknown as { __ziloa: { app: Record<string, (...a: unknown[]) => void> } }
      ).__ziloa.app
      // Calling through `app[...]` keeps `this` bound to the app object inside the action.
      app[name as string]!(...(params as unknown[]))
    },
    [action, args] as const,
  )
}

/** Waits until an overlay's opening animation has finished, for a still picture. */
const settled = (overlay: ReturnType<Page['locator']>) =>
  overlay.evaluate((element) =>
    Promise.all(
      element.shadowRoot ? element.shadowRoot.getAnimations().map((a) => a.finished) : [],
    ),
  )

/**
 * Calls the kept handler without a details object, which suits actions such as pause and
 * nexttrack. An action the app has not registered makes this throw. The seek test calls its
 * handler directly, since seekto needs a time.
 */
const mediaAction = (page: Page, action: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { __mediaHandlers: Record<string, () => void> }).__mediaHandlers[
        name
      ]!(),
    action,
  )

/** Opens an album's screen at its address and taps one of its buttons. */
async function tapOnAlbum(page: Page, albumId: number, button: 'PLAY ALL' | 'ADD TO PLAYLIST') {
  // An address from outside: the app opens its screen as a new root.
  await page.goto(`/#/app/album/${albumId}`)
  // Two screens can be unhidden while one replaces the other; the last in the outlet is taken as
  // the new one.
  const screen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()
  await screen.locator('.track-row').first().waitFor()
  // The harness function of the same name is imported as `screenSettled`, because `settled` in
  // this file waits for an overlay. The click must not land on a screen that is still moving.
  await screenSettled(page)
  await screen.getByRole('button', { name: button }).click()
}

/**
 * Leaves the free album in the playlist with its first track sounding. The button alone could
 * change before any sound, so the clock must pass 0.3 s as well before a test builds on it.
 */
async function playingFree(page: Page) {
  await tapOnAlbum(page, freeAlbum, 'PLAY ALL')
  await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
  await expect.poll(() => audioTime(page)).toBeGreaterThan(0.3)
}

describe('player', () => {
  it('plays a free track for real: the audio advances, the slider moves, seeking lands', async () => {
    const page = await signedIn()
    const listens: string[] = []
    // Registered before the play starts, so that the report of the listen cannot slip by. The
    // count is checked at the end, after a pause and a seek.
    page.on(
      'request',
      (r) => void (r.url().endsWith('users/user_listen/') && listens.push(r.url())),
    )
    await tapOnAlbum(page, freeAlbum, 'PLAY ALL')
    await bar(page).getByRole('status', { name: 'Loading' }).waitFor()
    await page.screenshot({ path: `${SHOTS}/player-bar-loading.png` })
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    // The first call attaches a counter to the audio element and returns 0; later calls return the
    // seeks since then. The count lives on the element, so it would start over if the app replaced
    // it.
    const seeks = () =>
      page.locator('audio').evaluate((a: HTMLAudioElement & { seeks?: number }) => {
        if (a.seeks === undefined) {
          a.seeks = 0
          a.addEventListener('seeking', () => void a.seeks!++)
        }
        return a.seeks
      })
    await seeks()
    const slider = bar(page).getByRole('slider', { name: 'Position' })
    await expect.poll(() => slider.inputValue()).not.toBe('0')
    // The expected value is read once, before the polling starts, so this waits until the slider
    // has left the place it had at that moment.
    await expect.poll(() => slider.inputValue()).not.toBe(await slider.inputValue())
    // The poll moves the slider; only the user's changes seek.
    expect(await seeks()).toBe(0)
    expect(await audioTime(page)).toBeGreaterThan(0)
    // The seeded tracks last 6 seconds, and the pattern accepts a single-digit second as the
    // position.
    expect(await slider.getAttribute('aria-valuetext')).toMatch(/^00:00:0\d of 00:00:06$/)
    await page.screenshot({ path: `${SHOTS}/player-bar-playing.png` })

    await bar(page).getByRole('button', { name: 'Pause' }).click()
    // The slider counts in percent: 50 of a 6-second track is 3 s. The track is paused first so
    // that the clock stays put, and the comparison with 0 digits allows a difference below half a
    // second.
    await slider.fill('50')
    expect(await audioTime(page)).toBeCloseTo(3, 0)
    expect(await seeks()).toBe(1)
    expect(await page.locator('audio').count()).toBe(1)
    expect(listens).toHaveLength(1)
  })

  it('a play asked for while another is prepared wins over it', async () => {
    const page = await signedIn()
    // A route left without an answer keeps its request pending. Storing the continuation lets the
    // test decide when the audio arrives, which is how it gets two plays in preparation at once.
    const held: Array<() => Promise<void>> = []
    await page
      .context()
      .route('**/media/**/*.wav', (route) => void held.push(() => route.continue()))
    await page.goto(`/#/app/album/${freeAlbum}`)
    const rows = page.locator('ion-router-outlet .track-row')
    await rows.first().waitFor()
    await screenSettled(page)
    const titles = await rows.locator('.title').allTextContents()
    const play = async (index: number) => {
      await rows.nth(index).locator('button.main').click()
      // The exact match matters: by default "Play" would also match "Add to Playlist".
      await page.locator('ion-popover').getByText('Play', { exact: true }).click()
      // The popover must be gone before the next row is tapped, or it would take that tap.
      await page.locator('ion-popover').waitFor({ state: 'hidden' })
    }
    await play(0)
    // The second play may start only when the first request is really pending; otherwise the two
    // would not overlap and the test would prove nothing.
    await expect.poll(() => held.length).toBe(1)
    await bar(page).getByRole('status', { name: 'Loading' }).waitFor()
    await play(2)
    await expect.poll(() => held.length).toBe(2)
    // Released oldest first, which gives the replaced track the better chance to win wrongly. Its
    // request may already have been given up, in which case continuing it rejects; that is
    // expected and swallowed.
    for (const release of held) await release().catch(() => {})
    await page.context().unroute('**/media/**/*.wav')
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    expect(await bar(page).locator('.title').textContent()).toBe(titles[2])
    expect(await page.locator('audio').count()).toBe(1)
  })

  it('plays the preview of a paid track, marks it "(Sample)" and drops it once played', async () => {
    const page = await signedIn()
    await tapOnAlbum(page, freeAlbum, 'ADD TO PLAYLIST')
    // Adding an album takes time. More than two entries means the free album has arrived before
    // the next step leaves its screen.
    await expect
      .poll(() => appState(page, (app) => (app.playlist as unknown[]).length))
      .toBeGreaterThan(2)
    await tapOnAlbum(page, paidAlbum, 'PLAY ALL')
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    const sample = await current(page)
    // A missing field, false and 0 all pass as "not bought".
    expect(sample.has_purchased).toBeFalsy()
    await bar(page).getByRole('button', { name: 'Playlist' }).click()
    const row = sheet(page).locator('ion-item', { hasText: String(sample.title) })
    await row.getByText('(Sample)').waitFor()
    await sheet(page).getByRole('button', { name: 'Rearrange' }).click()
    await sheet(page).locator('ion-reorder').first().waitFor()
    await settled(sheet(page))
    await page.screenshot({ path: `${SHOTS}/playlist-sample-rearrange.png` })
    // The 2-second preview ends, the next track starts and the sample leaves a second later.
    await expect.poll(() => current(page).then((t) => t.id), { timeout: 10000 }).not.toBe(sample.id)
    // The row is located by the sample's title, so its detachment shows that this entry left the
    // list, and not merely that another became current.
    await row.waitFor({ state: 'detached', timeout: 5000 })
  })

  it('steps with next and previous, toggles shuffle and the three repeat modes', async () => {
    const page = await signedIn()
    await playingFree(page)
    const titles = await appState(page, (app) =>
      (app.playlist as { title: string }[]).map((t) => t.title),
    )
    const shownTitle = () => bar(page).locator('.title').textContent()
    expect(await shownTitle()).toBe(titles[0])
    await bar(page).getByRole('button', { name: 'Next' }).click()
    await expect.poll(shownTitle).toBe(titles[1])
    // Waiting for Pause between the steps makes each press meet a track that plays, not one still
    // loading.
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    await bar(page).getByRole('button', { name: 'Previous' }).click()
    await expect.poll(shownTitle).toBe(titles[0])
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    // Going back from the first entry wraps round to the last.
    await bar(page).getByRole('button', { name: 'Previous' }).click()
    await expect.poll(shownTitle).toBe(titles[titles.length - 1])

    const shuffle = bar(page).getByRole('button', { name: 'Shuffle' })
    await shuffle.click()
    expect(await shuffle.getAttribute('aria-pressed')).toBe('true')
    const order = await appState(page, (app) => app.playlistOrder as number[])
    // Sorted, the order must hold each playlist index once, so three tracks give 0, 1, 2. A
    // changed sequence is not demanded, because a shuffle may happen to return the one it started
    // from.
    expect([...order].sort()).toEqual(titles.map((_t, i) => i))
    await shuffle.click()
    expect(await shuffle.getAttribute('aria-pressed')).toBe('false')

    // The button goes from off to repeating all, to repeating one, and back to off. Its name
    // changes to "Repeat one" in the third mode, so plain "Repeat" needs an exact match to tell
    // the two apart.
    await bar(page).getByRole('button', { name: 'Repeat', exact: true }).click()
    await bar(page).getByRole('button', { name: 'Repeat', exact: true }).click()
    const one = bar(page).getByRole('button', { name: 'Repeat one' })
    expect(await one.getAttribute('aria-pressed')).toBe('true')
    await one.click()
    expect(
      await bar(page)
        .getByRole('button', { name: 'Repeat', exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('false')
  })

  it('reorders by drag handle and deletes by swipe on the playlist screen, without playing the row', async () => {
    const page = await signedIn()
    await playingFree(page)
    const titles = () =>
      appState(page, (app) => (app.playlist as { title: string }[]).map((t) => t.title))
    const before = await titles()
    await bar(page).getByRole('button', { name: 'Playlist' }).click()
    await sheet(page).getByRole('button', { name: 'Rearrange' }).click()
    const handle = sheet(page).locator('ion-reorder').first()
    await handle.waitFor()
    const box = (await handle.boundingBox())!
    const rowHeight = (await sheet(page).locator('ion-item').first().boundingBox())!.height
    // Two row heights and 4 px more carry the first row past the next two: a, b, c, d becomes b,
    // c, a, d.
    await drag(
      page,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      { dx: 0, dy: rowHeight * 2 + 4 },
    )
    await expect.poll(titles).toEqual([before[1], before[2], before[0], ...before.slice(3)])
    // The entries themselves have moved, while the play order, a list of indices, still counts 0,
    // 1, 2 and so on.
    expect(await appState(page, (app) => app.playlistOrder)).toEqual(before.map((_t, i) => i))

    await sheet(page).getByRole('button', { name: 'Rearrange' }).click()
    // Kept to show that neither the swipe nor the tap on Delete starts another track.
    const playing = (await current(page)).id
    const last = sheet(page).locator('ion-item-sliding').last()
    const lastBox = (await last.boundingBox())!
    // The drag begins 20 px inside the right edge and goes left, which uncovers the Delete option
    // of the row.
    await drag(
      page,
      { x: lastBox.x + lastBox.width - 20, y: lastBox.y + lastBox.height / 2 },
      { dx: -200, dy: 0 },
    )
    await last.getByText('Delete').click()
    await expect.poll(titles).toHaveLength(before.length - 1)
    expect((await current(page)).id).toBe(playing)
    await sheet(page).getByRole('button', { name: 'Close', exact: true }).click()
  })

  it('removes and moves playlist rows from the keyboard, keeping the focus on the list', async () => {
    const page = await signedIn()
    await playingFree(page)
    const titles = () =>
      appState(page, (app) => (app.playlist as { title: string }[]).map((t) => t.title))
    // With the focus inside a row's shadow root, the document reports the row element itself as
    // active. The label is a child of that element, so its text names the focused row.
    const focused = () =>
      page.evaluate(() => document.activeElement?.querySelector('ion-label')?.textContent?.trim())
    const before = await titles()
    await bar(page).getByRole('button', { name: 'Playlist' }).click()
    const rows = sheet(page).locator('ion-item[data-entry]')
    await rows.first().waitFor()
    // The row's own button, inside its shadow root, is what Tab reaches.
    await rows.nth(1).locator('button').focus()
    // Deleting b from a, b, c leaves a, c, and the focus must pass to c, which took its place.
    // Losing it to the page would leave a keyboard user outside the list.
    await page.keyboard.press('Delete')
    await expect.poll(titles).toEqual([before[0], ...before.slice(2)])
    await expect.poll(focused).toBe(before[2])

    await sheet(page).getByRole('button', { name: 'Rearrange' }).click()
    await rows.first().locator('button').focus()
    // Moves the focused row one place down, and the focus goes along with it: the same entry is
    // expected under it at index 1.
    await page.keyboard.press('Alt+ArrowDown')
    await expect.poll(titles).toEqual([before[2], before[0], ...before.slice(3)])
    await expect.poll(focused).toBe(before[0])
    // Nothing was played by the keys.
    expect((await current(page)).title).toBe(before[0])
    await sheet(page).getByRole('button', { name: 'Close', exact: true }).click()
  })

  it('keeps playing after signing out, with the bar hidden, and the media session still steers it', async () => {
    const page = await signedIn()
    await playingFree(page)
    await mediaAction(page, 'pause')
    await bar(page).getByRole('button', { name: 'Play', exact: true }).waitFor()
    const paused = await audioTime(page)
    expect(await page.locator('audio').evaluate((a: HTMLAudioElement) => a.paused)).toBe(true)
    await mediaAction(page, 'play')
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    const first = (await current(page)).id
    await mediaAction(page, 'nexttrack')
    // The id is also different while the record is being exchanged, so the wait for Pause below is
    // needed before the new track's title is compared.
    await expect.poll(() => current(page).then((t) => t.id)).not.toBe(first)
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(
      (await current(page)).title,
    )

    const menu = await openMenu(page)
    await menu.getByText('Sign out', { exact: true }).click()
    await page.waitForURL(/#\/app\/login$/)
    await bar(page).waitFor({ state: 'detached' })
    // The bar has been removed by now, so from here the audio element is the only witness. Its
    // clock has to pass a value read after the sign-out.
    const now = await audioTime(page)
    await expect.poll(() => audioTime(page)).toBeGreaterThan(now)
    await mediaAction(page, 'pause')
    await expect
      .poll(() => page.locator('audio').evaluate((a: HTMLAudioElement) => a.paused))
      .toBe(true)
    expect(paused).toBeGreaterThan(0)
  })

  it('a cut connection leaves the failure record, no spinner and no file; the next play is accepted', async () => {
    const page = await signedIn()
    // The id 990 serves as a prefix to search the stored files for afterwards.
    await act(page, 'playTrack', { id: 990, title: 'Cut short', is_free: true, audio_file: cutUrl })
    // The whole record is compared, so a title or id left over from the failed track would fail
    // here. This is also the state that stops the spinner.
    await expect.poll(() => current(page)).toEqual({ isLoading: false, _isPlaying: false })
    await bar(page).getByRole('button', { name: 'Play', exact: true }).waitFor()
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      // Creating the directory when it is absent lets the listing come back empty; without the
      // option the lookup would throw.
      const data = await root.getDirectoryHandle('data', { create: true })
      const names: string[] = []
      for await (const name of (data as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name)
      return names
    })
    expect(stored.filter((name) => name.startsWith('990'))).toEqual([])
    // A real album is started straight after the failure, to show that the failed play does not
    // block the player.
    await act(page, 'playAlbum', { id: freeAlbum })
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    await expect.poll(() => audioTime(page)).toBeGreaterThan(0)
  })

  it('takes a file that does not decode for the end and moves on', async () => {
    const page = await signedIn()
    // The same server under another path: replacing "cut" turns /cut.wav into /garbage.wav.
    const broken = {
      id: 992,
      title: 'Broken',
      is_free: true,
      audio_file: cutUrl.replace('cut', 'garbage'),
    }
    await act(page, 'addTrackToPlaylist', broken)
    await act(page, 'addAlbumToPlaylist', { id: freeAlbum })
    await expect
      .poll(() => appState(page, (app) => (app.playlist as unknown[]).length))
      .toBeGreaterThan(1)
    // The broken track is entry 0, so entry 1 is the first one that came from the free album and
    // should take over.
    const second = await appState(page, (app) => (app.playlist as { id: number }[])[1]!.id)
    // The player's own `playTrack` takes a playlist index, unlike the app's action of that name,
    // which takes a track record.
    await page.evaluate(() =>
      (
        window as unknown as { __ziloa: { app: { player: { playTrack(i: number): void } } } }
      ).__ziloa.app.player.playTrack(0),
    )
    await expect.poll(() => current(page).then((t) => t.id)).toBe(second)
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    await expect.poll(() => audioTime(page)).toBeGreaterThan(0)
  })

  it('the play-option popover plays and adds', async () => {
    const page = await signedIn()
    await page.evaluate(() => {
      const z = (
        window as unknown as { __ziloa: { app: Record<string, (...a: unknown[]) => void> } }
      ).__ziloa.app
      const anchor =
        document.querySelector('ion-router-outlet .ion-page ion-title') ?? document.body
      // The popover is opened from a genuine click event, as on a screen. The listener removes
      // itself after one click, so later taps on the title cannot open it again.
      anchor.addEventListener(
        'click',
        (event) =>
          z.openPlayOption!(event, {
            id: 991,
            title: 'Offered',
            is_free: true,
            audio_file: location.origin + '/media/pool/audio/preview-01.wav',
          }),
        { once: true },
      )
      ;(anchor as HTMLElement).click()
    })
    const popover = page.locator('ion-popover')
    await popover.getByText('Add to Playlist').waitFor()
    await settled(popover)
    await page.screenshot({ path: `${SHOTS}/play-option-popover.png` })
    await popover.getByText('Play', { exact: true }).click()
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    expect(await bar(page).locator('.title').textContent()).toBe('Offered')
  })

  it('the playlist screen and the popover open again after closing, showing the playlist as it is', async () => {
    const page = await signedIn()
    const faults: string[] = []
    // Collects the type errors the page logs from here on, through opening, closing and reopening.
    // Other console errors are left out of this check.
    page.on(
      'console',
      (m) => void (m.type() === 'error' && m.text().includes('TypeError') && faults.push(m.text())),
    )
    await playingFree(page)
    const rows = sheet(page).locator('ion-item-sliding')
    const playlistLength = () => appState(page, (app) => (app.playlist as unknown[]).length)
    await bar(page).getByRole('button', { name: 'Playlist' }).click()
    await expect.poll(() => rows.count()).toBe(await playlistLength())
    await sheet(page).getByRole('button', { name: 'Close', exact: true }).click()
    await sheet(page).waitFor({ state: 'hidden' })

    // In the first round the popover offers Play and the bar then shows Pause; in the second it is
    // the other way round. The same playlist entry is passed both times.
    for (const title of ['Play', 'Pause']) {
      // Twice: the second opening must offer to pause the track the first one started.
      await page.evaluate(() => {
        const app = (window as unknown as { __ziloa: { app: AppHook } }).__ziloa.app
        app.openPlayOption(null, app.playlist[1])
      })
      const popover = page.locator('ion-popover')
      await popover.getByText(title, { exact: true }).click()
      await popover.waitFor({ state: 'hidden' })
      await bar(page)
        .getByRole('button', { name: title === 'Play' ? 'Pause' : 'Play', exact: true })
        .waitFor()
    }

    // Removed while the playlist screen is closed, so a list kept from its first opening would
    // still show the entry and differ from the titles read next.
    await page.evaluate(() => {
      const app = (window as unknown as { __ziloa: { app: AppHook } }).__ziloa.app
      app.PlaylistManage.remove(app.playlist[0])
    })
    const titles = await appState(page, (app) =>
      (app.playlist as { title: string }[]).map((t) => t.title),
    )
    await bar(page).getByRole('button', { name: 'Playlist' }).click()
    await expect.poll(() => rows.allInnerTexts()).toEqual(titles)
    expect(faults).toEqual([])
  })

  it('waits for a touch when the browser refuses to start sound, instead of skipping the track', async () => {
    // A browser of its own, with Chromium's usual autoplay policy.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [...CHROMIUM_FLAGS],
    })
    try {
      // This context does not come from the harness's `newContext`, so the viewport, the base
      // address and the storage flag are set here. The flag goes into an init script to be there
      // before the app's own scripts run.
      const context = await browser.newContext({ viewport: PHONE, baseURL: stack.url })
      await context.addInitScript(() => window.localStorage.setItem('ziloa.e2e', '1'))
      // Signing in needs taps and keys, and those would permit sound in that page. The session is
      // shared through the context, so the page under test can start signed in and untouched.
      await stack.signIn(await context.newPage())
      // A fresh page the user has not touched starts a track from its own script.
      const page = await context.newPage()
      await page.addInitScript(() => {
        const start = () => {
          const hook = (
            window as unknown as { __ziloa?: { app: Record<string, (t: unknown) => void> } }
          ).__ziloa
          // The init script runs before the app exists, so it looks again every 50 ms until the
          // hook is there.
          if (!hook) return void setTimeout(start, 50)
          hook.app.playTrack!({
            id: 993,
            title: 'Quiet start',
            is_free: true,
            audio_file: `${location.origin}/media/pool/audio/preview-01.wav`,
          })
        }
        start()
      })
      // The wait is set up before the navigation, because the message could be logged before
      // `goto` returns.
      const waiting = page.waitForEvent('console', (m) => m.text().includes('waits for a touch'))
      await page.goto('/#/app/home')
      await waiting
      expect(await page.locator('audio').evaluate((a: HTMLAudioElement) => a.paused)).toBe(true)
      // A tap on the header counts as the user's touch without pressing a player control, so it
      // must be the app that resumes the track.
      await page.locator('ion-router-outlet ion-header').first().click()
      await expect.poll(() => audioTime(page)).toBeGreaterThan(0.2)
      await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
      expect((await current(page)).id).toBe(993)
    } finally {
      await browser.close()
    }
  })
})

// Journeys that act only by taps and keys; the test hook only reads.
describe('listening by taps', () => {
  const screen = (page: Page) =>
    page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()
  const rows = (page: Page) => screen(page).locator('.track-row')
  const popover = (page: Page) => page.locator('ion-popover')
  // A function, since the body of `describe` runs while the tests are collected, before beforeAll
  // has set `stack`.
  const db = () => stack.server.db
  // Ordered by position, so that an index here means the same track as the row index on the
  // album's screen.
  const ids = (albumId: number) =>
    (
      db().prepare('SELECT id FROM tracks WHERE album_id = ? ORDER BY position').all(albumId) as {
        id: number
      }[]
    ).map((row) => row.id)

  async function openAlbum(page: Page, albumId: number) {
    await page.goto(`/#/app/album/${albumId}`)
    await rows(page).first().waitFor()
    await screenSettled(page)
  }

  /** Taps the row, then "Play" in the popover that opens beside it. */
  async function playRow(page: Page, index: number) {
    await rows(page).nth(index).locator('button.main').click()
    await popover(page).getByText('Play', { exact: true }).click()
    await popover(page).waitFor({ state: 'hidden' })
  }

  const title = (page: Page) => bar(page).locator('.title').textContent()

  it('buys an album: its rows show no price and a row plays the whole track', async () => {
    const balance = (
      db()
        .prepare('SELECT balance_cents AS b FROM users WHERE email = ?')
        .get(stack.server.demo.email) as {
        b: number
      }
    ).b
    // The purchase must be affordable and show its effect on every row, so albums with a free or
    // singly bought track are ruled out. `paidAlbum` is excluded to keep it unbought for the
    // preview test. The values are bound in the order of the placeholders: balance, bought titles,
    // then that id.
    const album = db()
      .prepare(
        `SELECT id FROM albums a WHERE is_free = 0 AND price_cents <= ? AND title NOT IN (${DEMO_BOUGHT_ALBUMS.map(() => '?').join(',')})
           AND NOT EXISTS (SELECT 1 FROM tracks WHERE album_id = a.id AND is_free = 1)
           AND NOT EXISTS (SELECT 1 FROM track_purchases p WHERE p.track_id IN (SELECT id FROM tracks WHERE album_id = a.id))
           AND id <> ? ORDER BY id LIMIT 1`,
      )
      .get(balance, ...DEMO_BOUGHT_ALBUMS, paidAlbum) as { id: number }
    const page = await signedIn()
    const fetched: string[] = []
    page.context().on('request', (r) => void (r.url().includes('/media/') && fetched.push(r.url())))
    await openAlbum(page, album.id)
    const prices = rows(page).locator('ion-button', { hasText: /GHS/ })
    expect(await prices.count()).toBeGreaterThan(0)
    await screen(page).locator('.buy-row ion-button').click()
    const box = page.locator('ion-modal.popup-frame.show-modal')
    await box.getByText('Pay from wallet').click()
    await box.getByText('You current balance is').waitFor()
    await box.getByRole('button', { name: 'PAY', exact: true }).click()
    await box.getByText('has been successful').waitFor()
    await box.getByRole('button', { name: 'PLAY' }).click()
    await box.waitFor({ state: 'detached' })
    // The popup is gone first, then the rows are polled, because they lose their prices in an
    // update of their own.
    await expect.poll(() => prices.count(), { message: 'price buttons left on the rows' }).toBe(0)
    await page.screenshot({ path: `${SHOTS}/album-bought.png` })
    // By its name in the DOM: the outlet stays aria-hidden once the purchase popup has closed.
    const downloads = rows(page).locator('button[aria-label^="Download "]')
    // As many download buttons as rows means that no row was left out.
    await expect
      .poll(() => downloads.count(), { message: 'download buttons in place of the prices' })
      .toBe(await rows(page).count())

    await playRow(page, 1)
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    const second = ids(album.id)[1]!
    // Past the 2 s a preview lasts, on the listener's own full-audio address.
    await expect.poll(() => audioTime(page), { timeout: 8000 }).toBeGreaterThan(2.5)
    expect(fetched.some((url) => new RegExp(`/media/audio/${second}-\\d+-`).test(url))).toBe(true)
    expect((await current(page)).id).toBe(second)
  })

  it('a stalled track does not hold the player: a downloaded track then plays at once', async () => {
    // An album the demo user already owns, so its tracks can be downloaded and are fetched as full
    // audio.
    const owned = (
      db().prepare('SELECT id FROM albums WHERE title = ?').get(DEMO_BOUGHT_ALBUMS[0]) as {
        id: number
      }
    ).id
    const [first, second] = ids(owned)
    // 1 byte every 100 ms: a transfer that never ends.
    const trickle = createServer((_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': '1000000',
        'Access-Control-Allow-Origin': '*',
      })
      const timer = setInterval(() => response.write(Buffer.alloc(1, 1)), 100)
      // Stops the timer when the client goes away; otherwise it would keep writing to a closed
      // response.
      response.on('close', () => clearInterval(timer))
    })
    await new Promise<void>((done) => trickle.listen(0, '127.0.0.1', done))
    try {
      const slow = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}/slow.wav`
      const page = await signedIn()
      // Redirects the second track alone to the trickling server. The first track's address does
      // not match, so its download runs normally.
      await page
        .context()
        .route(new RegExp(`/media/audio/${second}-`), (route) =>
          route.fulfill({ status: 302, headers: { location: slow } }),
        )
      await openAlbum(page, owned)
      await rows(page)
        .nth(0)
        .getByRole('button', { name: /^Download / })
        .click()
      // The first track has to be stored completely before the stall begins, since the test is
      // about playing it from the device.
      await expect
        .poll(() => appState(page, (app) => (app.downloadInProgress as unknown[]).length), {
          timeout: 15000,
          message: 'the download still running',
        })
        .toBe(0)
      await page.keyboard.press('Escape')
      // The rejection is swallowed because closing the dialog is preparation, not what the test
      // checks.
      await page
        .locator('ion-modal.show-modal')
        .waitFor({ state: 'detached' })
        .catch(() => {})

      await playRow(page, 1)
      await bar(page).getByRole('status', { name: 'Loading' }).waitFor()
      // A second of waiting shows that the player stays with the stalled track and does not skip
      // it by itself.
      await page.waitForTimeout(1000)
      expect((await current(page)).id).toBe(second)
      await playRow(page, 0)
      // At 10 bytes a second the announced 1,000,000 bytes would take 100,000 seconds, so playback
      // within 3 seconds cannot have waited for the transfer.
      await bar(page).getByRole('button', { name: 'Pause' }).waitFor({ timeout: 3000 })
      expect((await current(page)).id).toBe(first)
      await expect.poll(() => audioTime(page), { timeout: 3000 }).toBeGreaterThan(0.3)
    } finally {
      await new Promise((done) => trickle.close(done))
    }
  })

  it('ADD TO PLAYLIST, then a row: the next song follows at its end and on next', async () => {
    const page = await signedIn()
    await openAlbum(page, freeAlbum)
    const titles = await rows(page).locator('.title').allTextContents()
    await screen(page).getByRole('button', { name: 'ADD TO PLAYLIST' }).click()
    await bar(page).waitFor()
    // The row's record is not the playlist's entry: the entry after it plays at its end...
    await playRow(page, 1)
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    expect(await title(page)).toBe(titles[1])
    // The track lasts 6 seconds, so past 5 it is about to end, and the following title is due
    // within the next 3 seconds.
    await expect.poll(() => audioTime(page), { timeout: 10000 }).toBeGreaterThan(5)
    await expect
      .poll(() => title(page), { timeout: 3000, message: 'the song after the one played' })
      .toBe(titles[2])
    // ...and on the first next.
    await playRow(page, 0)
    await expect.poll(() => title(page)).toBe(titles[0])
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    await bar(page).getByRole('button', { name: 'Next' }).click()
    await expect
      .poll(() => title(page), { timeout: 3000, message: 'the song after next' })
      .toBe(titles[1])
  })

  it('the slider follows the finger and seeks where it lifts', async () => {
    const page = await signedIn()
    await openAlbum(page, freeAlbum)
    await playRow(page, 0)
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    await expect.poll(() => audioTime(page)).toBeGreaterThan(0.2)
    const slider = bar(page).getByRole('slider', { name: 'Position' })
    const box = (await slider.boundingBox())!
    // Turns a percentage into an x coordinate, leaving 8 px free at both ends for the thumb. On a
    // slider 216 px wide, 50 percent gives 8 + 200 × 0.5 = 108 px, the middle.
    const at = (percent: number) => box.x + 8 + ((box.width - 16) * percent) / 100
    const y = box.y + box.height / 2
    await page.mouse.move(at(10), y)
    await page.mouse.down()
    // Slowly, across several polls of the position.
    for (let percent = 10; percent <= 80; percent += 5) {
      await page.mouse.move(at(percent), y)
      await page.waitForTimeout(60)
    }
    await page.mouse.up()
    const length = await page.locator('audio').evaluate((a: HTMLAudioElement) => a.duration)
    // The finger lifted at 80 percent, 4.8 s into a 6-second track. The range of 75 to 90 percent,
    // 4.5 to 5.4 s, allows for coarse steps and for the track playing on between the lift and the
    // reading.
    expect(await audioTime(page)).toBeGreaterThan(length * 0.75)
    expect(await audioTime(page)).toBeLessThan(length * 0.9)

    // The lock screen's own position bar seeks too, and the session shows the cover.
    await page.evaluate(() =>
      (window as unknown as { __mediaHandlers: Record<string, (d: object) => void> })
        .__mediaHandlers.seekto!({ action: 'seekto', seekTime: 1 }),
    )
    await expect.poll(() => audioTime(page)).toBeLessThan(2)
    const artwork = await page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src)
    expect(artwork).toMatch(/\/media\//)
    await bar(page).getByRole('button', { name: 'Pause' }).click()
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
      .toBe('paused')
    await page.evaluate(() =>
      (window as unknown as { __mediaHandlers: Record<string, () => void> }).__mediaHandlers
        .stop!(),
    )
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none')
  })

  it('after a reload the playlist and the position are back, paused', async () => {
    const page = await signedIn()
    await openAlbum(page, freeAlbum)
    const titles = await rows(page).locator('.title').allTextContents()
    await screen(page).getByRole('button', { name: 'PLAY ALL' }).click()
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    // Far enough from the start that a position lost in the reload could not pass for a restored
    // one.
    await expect.poll(() => audioTime(page)).toBeGreaterThan(2.5)
    await bar(page).getByRole('button', { name: 'Pause' }).click()
    const left = await audioTime(page)
    const slider = bar(page).getByRole('slider', { name: 'Position' })
    const shown = await slider.getAttribute('aria-valuetext')

    await page.reload()
    await bar(page).getByRole('button', { name: 'Play', exact: true }).waitFor()
    expect(await title(page)).toBe(titles[0])
    expect(await slider.getAttribute('aria-valuetext')).toBe(shown)
    await settled(bar(page))
    await bar(page).screenshot({ path: `${SHOTS}/player-bar-restored.png` })
    await page.screenshot({ path: `${SHOTS}/player-restored.png` })
    await bar(page).getByRole('button', { name: 'Playlist' }).click()
    await expect
      .poll(() => sheet(page).locator('ion-item[data-entry] ion-label').allTextContents())
      .toEqual(titles.map((t) => expect.stringContaining(t)))
    await sheet(page).getByRole('button', { name: 'Close', exact: true }).click()
    await sheet(page).waitFor({ state: 'hidden' })
    await bar(page).getByRole('button', { name: 'Play', exact: true }).click()
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    // Half a second of slack for a position saved slightly before the pause.
    expect(await audioTime(page)).toBeGreaterThan(left - 0.5)
  })
})

describe('a first play under the service worker', () => {
  /** A signed-in app opened again once its service worker is installed, so that it controls it. */
  async function underServiceWorker(): Promise<Page> {
    const page = await signedIn()
    // `ready` resolves as soon as there is an active worker, which may still be activating, so its
    // state is checked as well. The reload then gives the worker a page load it can take control
    // of.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    )
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    return page
  }

  /** Every fetch of the store's audio files, and whether the service worker made it. */
  function audioFetches(page: Page) {
    const fetched: { url: string; bySw: boolean }[] = []
    // Listens on the context, because requests made by the service worker are reported there and
    // not on the page. The returned array keeps filling, so it has to be obtained before the play
    // it should record.
    page.context().on('request', (r) => {
      if (r.url().includes('/media/audio/'))
        fetched.push({ url: r.url(), bySw: !!r.serviceWorker() })
    })
    return fetched
  }

  /** The element's time, source and error, so that a failing step shows them. */
  const element = (page: Page) =>
    page.locator('audio').evaluate((a: HTMLAudioElement) => ({
      time: Math.round(a.currentTime * 10) / 10,
      relayed: a.src.startsWith(new URL('stream/', document.baseURI).href),
      error: a.error?.message ?? null,
    }))

  /** Waits for the relayed element to have played past `seconds`, naming what it showed instead. */
  const playsRelayedPast = (page: Page, seconds: number) =>
    expect
      .poll(async () => {
        // One reading supplies all three values, so they belong to the same moment. The time is
        // reduced to whether it is far enough, which lets the poll compare the whole record and
        // still print the source and the error on failure.
        const now = await element(page)
        return { ...now, time: now.time >= seconds }
      })
      .toEqual({ time: true, relayed: true, error: null })

  /** The data directory's files of a track, with the size of its cache file (-1: none). */
  const stored = (page: Page, id: unknown) =>
    page.evaluate(async (track) => {
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data')
      const names: string[] = []
      for await (const key of (data as unknown as { keys(): AsyncIterable<string> }).keys()) {
        // The dash ends the id, so that files of track 123 are not counted for track 12.
        if (key.startsWith(`${track}-`)) names.push(key)
      }
      const cache = `${track}-full.mp3`
      // The -1 keeps a missing cache file apart from one that exists but is empty, which would
      // give 0.
      const size = names.includes(cache)
        ? (await (await data.getFileHandle(cache)).getFile()).size
        : -1
      return { names, size }
    }, String(id))

  it('plays an uncached free track from the one fetch that stores it, and seeks', async () => {
    const page = await underServiceWorker()
    const fetched = audioFetches(page)
    await tapOnAlbum(page, freeAlbum, 'PLAY ALL')
    await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
    await playsRelayedPast(page, 0.3)
    const track = await current(page)
    // The full list is compared, so a temporary file left beside the finished one would fail as
    // well.
    await expect
      .poll(async () => (await stored(page, track.id)).names)
      .toEqual([`${track.id}-full.mp3`])

    const slider = bar(page).getByRole('slider', { name: 'Position' })
    // Half of the 6-second track is 3 s, the time the next check waits for.
    await slider.fill('50')
    await playsRelayedPast(page, 3)
    // A single request, made by the service worker, has to cover playing, storing and the seek.
    expect(fetched).toEqual([{ url: String(track.audio_file), bySw: true }])
  })

  it('a stream whose fetch fails keeps the failure record and no file; the next tap plays', async () => {
    const page = await underServiceWorker()
    const fetched = audioFetches(page)
    await page.context().route('**/media/audio/**', (route) => route.abort('connectionreset'))
    await tapOnAlbum(page, freeAlbum, 'PLAY ALL')
    await expect.poll(() => current(page)).toEqual({ isLoading: false, _isPlaying: false })
    await bar(page).getByRole('button', { name: 'Play', exact: true }).waitFor()
    expect(fetched).toHaveLength(1)
    // The failure record has no id, so the track's id is read from the address that was fetched:
    // audio/12-… gives 12.
    const first = fetched[0]!.url.match(/audio\/(\d+)-/)?.[1]
    expect((await stored(page, first)).names).toEqual([])

    await page.context().unroute('**/media/audio/**')
    // With the route removed, the bar's own Play button must start the track again from that
    // failure state.
    await bar(page).getByRole('button', { name: 'Play', exact: true }).click()
    await playsRelayedPast(page, 0.3)
  })

  it('a seek beyond what has arrived waits for the stored file and lands there', async () => {
    const page = await underServiceWorker()
    const fetched = audioFetches(page)
    // The network sends the start of the file, and the rest only when the test lets it.
    let release!: () => void
    // The promise's callback runs at once, so `release` is set before the server can need it.
    const rest = new Promise<void>((done) => (release = done))
    const wav = toneWav(120, 440)
    const slow = createServer((_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': String(wav.length),
        'Access-Control-Allow-Origin': '*',
      })
      // The header announces the full length, so after these 400,000 bytes the browser knows that
      // more is to come and the reply stays open until `release` is called.
      response.write(wav.subarray(0, 400_000))
      void rest.then(() => response.end(wav.subarray(400_000)))
    })
    await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done))
    const slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/slow.wav`
    // Continuing with another URL changes where the bytes come from, while the app still sees the
    // store's address.
    await page.context().route('**/media/audio/**', (route) => route.continue({ url: slowUrl }))
    try {
      await tapOnAlbum(page, freeAlbum, 'PLAY ALL')
      await bar(page).getByRole('button', { name: 'Pause' }).waitFor()
      // It plays from the first bytes, while the rest is still on its way.
      await playsRelayedPast(page, 0.3)
      const track = await current(page)
      // No finished cache file yet: what plays at this point comes from the transfer still under
      // way.
      await expect.poll(async () => (await stored(page, track.id)).size).toBe(-1)

      await bar(page).getByRole('slider', { name: 'Position' }).fill('80')
      // The element asks the relay for the part it has not got, which waits for the stored file.
      const seeking = () =>
        page.locator('audio').evaluate((a: HTMLAudioElement) => ({
          seeking: a.seeking,
          at: Math.round(a.currentTime),
          beyondArrived:
            !a.buffered.length || a.currentTime > a.buffered.end(a.buffered.length - 1),
        }))
      // 80 percent of the 120-second tone is 96 s. The element must report that place while still
      // seeking, with its buffered part ending before it.
      await expect.poll(seeking).toEqual({ seeking: true, at: 96, beyondArrived: true })
      release()
      // The stored file must have exactly the length that was sent, both parts together.
      await expect.poll(async () => (await stored(page, track.id)).size).toBe(wav.length)
      // A clock beyond 96 s by 0.3 shows that the track plays on from there and has not merely
      // jumped.
      await playsRelayedPast(page, 96.3)
      expect(fetched).toHaveLength(1)
    } finally {
      // Called again for the case where a check failed earlier; resolving a promise a second time
      // does nothing. Without it the reply would stay open.
      release()
      // Closing the server waits for its open connections, so they are ended first to keep the
      // clean-up from hanging.
      slow.closeAllConnections()
      await new Promise((done) => slow.close(done))
    }
  })
})
