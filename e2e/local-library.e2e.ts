/*
 * Checks that the library, an SQLite database in the browser's private file system, survives
 * reloads, restarts and a second tab, and that the Downloads screens show what it holds. The first
 * two tests share one stack and begin with a new browser context. Each `describe` block makes its
 * own build with a prepared database inside, serves it from its own stack and deletes it
 * afterwards. Tests work through the screens and, where rows matter, query the app's open database
 * with `execute`. Only one page at a time can hold the library, so a page must close before
 * another in its context can open it.
 */
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BOUGHT_ALBUMS } from '../server/db/seed'
import { expectAccessible } from './support/axe'
import { albumTitle, buildWithLibrary } from './support/generatedLibrary'
import { drag, onTop, openMenu, settled, startStack, type Stack } from './support/harness'

const SHOTS = '.tmp/screenshots'

type Row = Record<string, unknown>
/**
 * `localDB` is null until the library is open, which is the state the second-tab test looks for.
 */
interface Hooked {
  __ziloa?: {
    app: { localDB: { execute(sql: string, params?: unknown[]): Promise<Row[]> } | null }
  }
}

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/** Opens the app and waits until start-up has opened the local library. */
async function start(page: Page): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as Hooked).__ziloa?.app.localDB))
}

/**
 * The statement and its values travel as one array because `evaluate` takes a single argument. The
 * library must be open already, as after `start`; otherwise the call throws.
 */
function execute(page: Page, sql: string, params: unknown[] = []): Promise<Row[]> {
  return page.evaluate(
    ([statement, values]) => (window as Hooked).__ziloa!.app.localDB!.execute(statement, values),
    [sql, params] as const,
  )
}

/**
 * The name has both kinds of quote, so it comes back unchanged only if values are bound and not
 * pasted into the statement.
 */
const artiste = [424242, 'O\'Neil "Live"', '/data/artiste.jpg']

it('keeps the library in OPFS across reloads and a second start', async () => {
  // A context is one browser profile: its pages share storage, and another context starts with
  // none. Both starts must therefore come from this one.
  const context = await stack.newContext()
  const first = await context.newPage()
  await start(first)
  const categories = await execute(first, 'SELECT name FROM categories WHERE is_active = 1')
  expect(categories.map((c) => c.name)).toEqual([
    'music',
    'seminar',
    'sermon',
    'devotional',
    'audiobook',
    'lecture',
    'motivational',
  ])

  await execute(first, 'INSERT INTO artistes (id, name, image) VALUES (?, ?, ?)', artiste)
  // Reloading ends the page's scripts, so the row found afterwards must come from storage and not
  // from memory.
  await first.reload()
  await start(first)
  const findArtiste = 'SELECT id, name, image FROM artistes WHERE id = ?'
  expect(await execute(first, findArtiste, [artiste[0]])).toEqual([
    { id: artiste[0], name: artiste[1], image: artiste[2] },
  ])

  // A second start in the same profile: the OPFS pool belongs to one page at a time.
  await first.close()
  const second = await context.newPage()
  await start(second)
  expect(await execute(second, findArtiste, [artiste[0]])).toHaveLength(1)
  // Still seven: a second start that filled the table again would give 14.
  expect(await execute(second, 'SELECT COUNT(*) AS n FROM categories')).toEqual([{ n: 7 }])
  await context.close()
})

it('a start while another tab holds the library waits for it, then lists what that tab downloaded', async () => {
  const context = await stack.newContext()
  const first = await context.newPage()
  // Only the first page signs in; the second shares the context's storage and goes directly to
  // Downloads.
  await stack.signIn(first)
  await first.waitForFunction(() => Boolean((window as Hooked).__ziloa?.app.localDB))
  // A row written directly is enough to stand for a download here, since the list is the only
  // thing looked at.
  await execute(
    first,
    "INSERT INTO albums (id, title, album_type) VALUES (777, 'Harbour Lights', 'music')",
  )

  // The pool's files belong to the first tab's worker until that tab goes.
  const second = await context.newPage()
  await second.goto('/#/app/downloads')
  await second.getByText('No downloads found').first().waitFor()
  // The screen is already showing an empty list although no library is open, so waiting for the
  // other tab does not hold up the app.
  expect(await second.evaluate(() => (window as Hooked).__ziloa?.app.localDB ?? null)).toBeNull()
  await first.close()

  // The second page is not reloaded or navigated after the first closes. It has to notice by
  // itself that the library is free, and then replace the empty list it was showing.
  await second.waitForFunction(() => Boolean((window as Hooked).__ziloa?.app.localDB))
  await second
    .locator('.downloads-screen')
    .getByRole('list', { name: 'Downloaded albums' })
    .getByRole('button', { name: /^Harbour Lights/ })
    .waitFor()
  expect(await execute(second, 'SELECT title FROM albums WHERE id = 777')).toEqual([
    { title: 'Harbour Lights' },
  ])
  await context.close()
})

describe('a library downloaded before', () => {
  // Album 2 lacks two of its three tracks: their transfers never finished.
  let generated: Stack
  let build: string
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    build = buildWithLibrary({ albums: 40, tracks: 1, incomplete: [{ albumId: 2, missing: 2 }] })
    generated = await startStack({ staticDir: build })
  })
  afterAll(async () => {
    // The stack goes first, since it serves files from the folder that is deleted next.
    await generated?.close()
    rmSync(build, { recursive: true, force: true })
  })

  const downloads = (page: Page) => page.locator('.downloads-screen')
  const cards = (page: Page) =>
    downloads(page).getByRole('list', { name: 'Downloaded albums' }).getByRole('listitem')
  const cardTitles = (page: Page) => cards(page).locator('.title').allTextContents()

  // Offline needs no tap, because the app moves to Downloads by itself when the network goes.
  // Every way ends by waiting for the first album's title, so callers get a list that has been
  // read.
  async function openDownloads(page: Page, by: 'menu' | 'home' | 'offline' = 'menu') {
    await generated.signIn(page)
    if (by === 'offline') {
      await page.context().setOffline(true)
    } else if (by === 'menu') {
      const menu = await openMenu(page)
      await menu.getByRole('button', { name: 'Downloads', exact: true }).click()
    } else {
      await page.getByRole('button', { name: 'Downloads', exact: true }).click()
    }
    await page.waitForURL(/#\/app\/downloads$/)
    await expect.poll(() => cardTitles(page)).toContain(albumTitle(1))
  }

  async function searchRiverAndOpen(page: Page, until: 'slid in' | 'opening' = 'slid in') {
    await downloads(page).getByRole('button', { name: 'Search downloads' }).click()
    const bar = page.getByRole('search', { name: 'Search downloads' }).getByRole('searchbox')
    await bar.pressSequentially('river')
    // `every` is also true of an empty list, so this alone does not promise a card; the click
    // below waits for one.
    await expect
      .poll(async () => (await cardTitles(page)).every((t) => t.startsWith('River')))
      .toBe(true)
    await cards(page)
      .first()
      .getByRole('button', { name: /^River Road/ })
      .click()
    await page.waitForURL(/#\/app\/download-album\/\d+$/)
    // Returns once the address has changed, without waiting for the rows or for the page to
    // settle, so the caller can go back in the middle of the opening.
    if (until === 'opening') return
    await page.locator('.download-album-screen .track-row').first().waitFor()
    await settled(page)
  }

  /** What Downloads shows: a failing step names it. */
  const shown = (page: Page) =>
    downloads(page).evaluate((screen) => ({
      spinner: screen.querySelector('ion-content > .loading ion-spinner') !== null,
      search: screen.querySelector('ion-searchbar input')?.getAttribute('value') ?? null,
      title: screen.querySelector('ion-header ion-title')?.textContent ?? null,
    }))

  /** Downloads shows again as a new screen: the spinner, then every album, no search text. */
  async function rebuilt(page: Page) {
    await page.waitForURL(/#\/app\/downloads$/)
    // The spinner shows only while the list is being read, hence the short interval of 50 ms and
    // the need to call this straight after going back. A screen kept from before would show no
    // spinner and still have "river" in its search bar.
    await expect
      .poll(() => shown(page), { interval: 50, message: 'Downloads read its list again' })
      .toEqual({ spinner: true, search: null, title: 'Downloads' })
    await expect.poll(() => cardTitles(page)).toContain(albumTitle(1))
  }

  it.each(['menu', 'home', 'offline'] as const)(
    'Downloads opened from the %s is built afresh on going back by the title bar and by the browser',
    async (by) => {
      const page = await generated.newPage()
      await openDownloads(page, by)
      await searchRiverAndOpen(page)
      await page.locator('.download-album-screen ion-back-button').click()
      await rebuilt(page)

      // The second round runs on the same page, so it also shows that the rebuilt screen can be
      // searched and left again.
      await searchRiverAndOpen(page)
      await page.goBack()
      await rebuilt(page)
    },
  )

  it('a browser back while the album is still opening is made once it is in: Downloads is built afresh', async () => {
    const page = await generated.newPage()
    await openDownloads(page)
    await searchRiverAndOpen(page, 'opening')
    await page.goBack()
    await rebuilt(page)
    await onTop(page, 'Downloads')
  })

  it('pulling the grid down shows "Pull to refresh..." and lists the albums again', async () => {
    const page = await generated.newPage()
    await openDownloads(page)
    const box = (await downloads(page).locator('ion-content').boundingBox())!
    // The pull starts in the middle of the grid, 40 pixels below its top edge, and goes 225 pixels
    // down. The text is looked for at step 3 and the picture taken at step 8, both as part of the
    // drag.
    await drag(
      page,
      { x: box.x + box.width / 2, y: box.y + 40 },
      { dx: 0, dy: 225 },
      async (step) => {
        if (step === 3) await downloads(page).getByText('Pull to refresh...').waitFor()
        if (step === 8) await page.screenshot({ path: `${SHOTS}/downloads-pull.png` })
      },
    )
    await expect.poll(() => cardTitles(page)).toContain(albumTitle(1))
    // Detached here means that no refresher carries the active class any longer, not that the
    // refresher itself has gone.
    await downloads(page).locator('ion-refresher.refresher-active').waitFor({ state: 'detached' })
  })

  it('an album missing tracks says so in Downloads and on its screen', async () => {
    const page = await generated.newPage()
    await openDownloads(page)
    const incomplete = cards(page).filter({ hasText: 'missing' })
    await incomplete.getByText('2 tracks missing').waitFor()
    // The exact list also shows that none of the other albums is marked as incomplete.
    expect(await incomplete.locator('.title').allTextContents()).toEqual([albumTitle(2)])
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/downloads-incomplete.png` })
    await expectAccessible(page, 'Downloads with an incomplete album')

    await incomplete.locator('.album-card').click()
    const detail = page.locator('.download-album-screen')
    const notice = detail.getByRole('status', { name: 'Missing tracks' })
    await notice.getByText('2 tracks of this album are not downloaded').waitFor()
    // In these generated titles the last number is the album's id: "Track 3 of 2" is the third
    // track of album 2.
    expect(await notice.getByRole('listitem').allTextContents()).toEqual([
      'Track 2 of 2',
      'Track 3 of 2',
    ])
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/download-album-incomplete.png` })
    await expectAccessible(page, 'an incomplete downloaded album')
  })
})

describe('an album whose download was cut', () => {
  // The library of a phone whose album download stopped after its first track.
  let store: Stack
  let build: string
  let album: { id: number; title: string }
  let tracks: { id: number; title: string }[]
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    // Starts with no albums; the single one this block needs is written in below.
    build = buildWithLibrary({ albums: 0 })
    store = await startStack({ staticDir: build })
    // The ids are read from the running server, so that the rows in the library name tracks the
    // server can deliver. That is why the stack starts before the library is filled, and no page
    // may open until both are done.
    const db = store.server.db
    album = db
      .prepare('SELECT id, title FROM albums WHERE title = ?')
      .get(DEMO_BOUGHT_ALBUMS[0]) as typeof album
    // The order matters: the first track becomes the stored one, and the notice is later compared
    // with the rest in the same order.
    tracks = db
      .prepare('SELECT id, title FROM tracks WHERE album_id = ? ORDER BY position')
      .all(album.id) as typeof tracks
    writeCutDownload(join(build, 'assets/databases/Ziloa.db'), album, tracks)
  })
  afterAll(async () => {
    await store?.close()
    rmSync(build, { recursive: true, force: true })
  })

  it('"DOWNLOAD THE REST" fetches only the missing tracks, then the album is whole', async () => {
    // With a single track nothing would be missing, and the test would have nothing to fetch.
    expect(tracks.length).toBeGreaterThan(1)
    const page = await store.signedInPage()
    const audio: string[] = []
    // Attached before the download starts, so that no audio request is missed. The pattern has no
    // end anchor, so addresses with a query count too.
    page.on('request', (request) => {
      if (/\/media\/.*\.(mp3|m4a|ogg|wav)/.test(request.url())) audio.push(request.url())
    })
    const menu = await openMenu(page)
    await menu.getByRole('button', { name: 'Downloads', exact: true }).click()
    const card = page
      .locator('.downloads-screen')
      .getByRole('listitem')
      .filter({ hasText: album.title })
    // For an album of four tracks this looks for "3 tracks missing".
    await card.getByText(`${tracks.length - 1} tracks missing`).waitFor()
    await card.locator('.album-card').click()

    const detail = page.locator('.download-album-screen')
    const notice = detail.getByRole('status', { name: 'Missing tracks' })
    await expect
      .poll(() => notice.getByRole('listitem').allTextContents())
      .toEqual(tracks.slice(1).map((t) => t.title))
    await notice.getByRole('button', { name: 'DOWNLOAD THE REST' }).click()
    const popup = page.locator('ion-modal.download-progress')
    await popup.getByRole('heading', { name: 'Downloading' }).waitFor()
    await popup.waitFor({ state: 'hidden', timeout: 30_000 })
    await notice.waitFor({ state: 'detached' })
    await expect.poll(() => detail.locator('.track-row').count()).toBe(tracks.length)
    // The stored first track was not fetched again.
    expect(audio.filter((url) => url.includes(`/${tracks[0]!.id}`))).toEqual([])
    // A lower bound, so asking for the same track more than once does not fail the test.
    expect(audio.length).toBeGreaterThanOrEqual(tracks.length - 1)
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/download-album-fetched.png` })
  })
})

/** The album's row, its first track stored, the others asked for and never stored. */
function writeCutDownload(
  file: string,
  album: { id: number; title: string },
  tracks: { id: number; title: string }[],
) {
  const db = new Database(file)
  db.prepare("INSERT INTO albums (id, title, album_type) VALUES (?, ?, 'music')").run(
    album.id,
    album.title,
  )
  // There must be at least one track; the first is taken as stored and all the others become
  // pending.
  const [first, ...rest] = tracks
  db.prepare(
    "INSERT INTO tracks (id, title, album_id, duration, downloaded_dir, downloaded_file) VALUES (?, ?, ?, '03:10', '/data/', ?)",
  ).run(first!.id, first!.title, album.id, `${first!.id}-download.mp3`)
  // Each row here is a track asked for and not received, and its title is what the notice on the
  // album's screen must list.
  const pending = db.prepare('INSERT INTO pending_tracks (id, album_id, title) VALUES (?, ?, ?)')
  for (const track of rest) pending.run(track.id, album.id, track.title)
  // Closed before any page asks for the file, so that the server hands out a finished database.
  db.close()
}
