// Local library reads on 10,000 albums and 100,000 tracks: accessors against the bare statement,
// through better-sqlite3 in Node and the OPFS worker in Chromium, with and without the indexes;
// then the Downloads screen of the built app over 1,000 and 10,000 albums (built first if missing).
// Usage: npx tsx bench/local-library.bench.ts [--no-browser]
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs'
import { createLocalLibrary } from '../src/downloads/localLibrary'
import { wrapNodeDatabase } from '../src/platform/sql.node.ts'
import {
  albumCount,
  cases,
  recording,
  time,
  tracksPerAlbum,
  type Issued,
} from './local-library.cases'
import type { PageResult } from './local-library.page'
import { downloadsScreenBench } from './local-library.screen'

const root = resolve(import.meta.dirname, '..')
const workDir = join(root, '.tmp/bench')
const schema = readFileSync(join(root, 'src/data/schema.sql'), 'utf8')
const categories = JSON.parse(readFileSync(join(root, 'src/data/categories.json'), 'utf8')) as {
  name: string
  Title: string
  icon: string
}[]
const words = [
  'grace',
  'morning',
  'river',
  'love',
  'hope',
  'city',
  'light',
  'road',
  'song',
  'faith',
]

/**
 * Three schemas over identical rows, so timing differences come from the indexes alone. The
 * pattern cuts each statement whose line starts with CREATE INDEX, through its first semicolon; a
 * CREATE UNIQUE INDEX would stay.
 */
const variants = {
  'schema indexes': schema,
  'no secondary index': schema.replace(/^CREATE INDEX[^;]*;/gm, ''),
  '+ albums(album_type)': `${schema}\nCREATE INDEX albums_album_type ON albums (album_type);`,
}
type Variant = keyof typeof variants

/**
 * Picks a word repeatably, so every build yields the same text. The product stays an exact integer
 * for the small n used here: word(3) takes 7963307283 % 10 = 3, giving 'love'. A negative n would
 * index outside the list.
 */
function word(n: number): string {
  return words[(n * 2654435761) % words.length]
}

/**
 * Writes one variant's library from scratch. The old file goes first, since the schema and fixed
 * ids need an empty database.
 */
function buildLibrary(file: string, schemaSql: string): void {
  rmSync(file, { force: true })
  const db = new Database(file)
  db.exec(schemaSql)
  const category = db.prepare('INSERT INTO categories (name, title, icon) VALUES (?, ?, ?)')
  const artiste = db.prepare('INSERT INTO artistes (id, name, image) VALUES (?, ?, ?)')
  const author = db.prepare(
    'INSERT INTO authors (id, first_name, last_name, username, avatar) VALUES (?, ?, ?, ?, ?)',
  )
  const album = db.prepare(
    'INSERT INTO albums (id, title, release_date, is_free, price, currency, album_art, album_type, ' +
      'description, has_purchased, date_created, artiste_id, author_id) ' +
      'VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
  )
  const track = db.prepare(
    'INSERT INTO tracks (id, title, price, currency, image, audio_file, audio_preview, duration, ' +
      'album_id, artiste_id, author_id, downloaded_dir, downloaded_file, downloaded_path) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // One transaction for all the inserts spares a commit per row, and the trailing call runs it at
  // once. Categories, artistes and authors go in before the albums that refer to them, and albums
  // before tracks.
  db.transaction(() => {
    for (const c of categories) category.run(c.name, c.Title, c.icon)
    for (let i = 1; i <= 1000; i++) {
      artiste.run(i, `Artiste ${word(i)} ${i}`, `/data/artiste-${i}.jpg`)
      author.run(i, `First ${i}`, `Last ${i}`, `user${i}`, `/data/author-${i}.jpg`)
    }
    for (let i = 1; i <= albumCount; i++) {
      const type = categories[i % categories.length].name
      album.run(
        i,
        `${word(i)} ${word(i + 3)} ${i}`,
        '2024-01-02',
        '9.99',
        'GHS',
        `/data/album-${i}.jpg`,
        type,
        `About ${word(i + 7)} and more`,
        '2024-01-01',
        1 + (i % 1000),
        1 + ((i * 7) % 1000),
      )
    }
    // Tracks arrive in download order, not grouped by album.
    for (let n = 0; n < albumCount * tracksPerAlbum; n++) {
      const id = n + 1
      // 7919 shares no factor with 10,000, so each 10,000 consecutive tracks visit every album
      // once and each album ends up with exactly 10. Tracks 1, 2 and 3 land on albums 1, 7920 and
      // 5839.
      const albumId = 1 + ((n * 7919) % albumCount)
      const file = `${id}-download.mp3`
      // The artiste and author ids repeat the album's own formulas with albumId in place of i, so
      // a track agrees with its album.
      track.run(
        id,
        `Track ${id}`,
        1.5,
        'GHS',
        `/data/track-${id}.jpg`,
        `http://s/m/${id}.mp3`,
        `http://s/m/${id}-p.mp3`,
        '03:10',
        albumId,
        1 + (albumId % 1000),
        1 + ((albumId * 7) % 1000),
        '/data/',
        file,
        `/data/${file}`,
      )
    }
  })()
  // The file is later handed to the browser as plain bytes, so nothing may be left in a separate
  // WAL file. The mode is set after the transaction because SQLite cannot leave WAL inside one.
  db.pragma('journal_mode = DELETE')
  db.close()
}

type BenchEntry = (url: string, fileName: string, iterations: number) => Promise<PageResult[]>

/**
 * Both times are medians in milliseconds. It has the same shape as PageResult, so print takes Node
 * and browser rows alike.
 */
interface Result {
  name: string
  rows: number
  accessorMs: number
  engineMs: number
}

/**
 * Times each case through the accessor, then replays the recorded statements on the same
 * connection. Opening read-only keeps the file unchanged for the browser part.
 */
async function nodeBench(file: string, iterations: number): Promise<Result[]> {
  const db = new Database(file, { readonly: true })
  const wrapped = recording(wrapNodeDatabase(db))
  const lib = createLocalLibrary(() => wrapped, { remove: async () => {} })
  const results: Result[] = []
  for (const c of cases) {
    let rows = 0
    const issued: Issued[] = []
    const accessorMs = await time(iterations, async (i) => {
      rows = ((await c.run(lib, i)) as unknown[]).length
      // Slot 0 is filled by the warm-up call, so the replay's own warm-up finds a statement there.
      // Only the last statement of a call is kept, so a case should issue just one.
      issued[i] = wrapped.last!
    })
    // Replaying by index gives run i the same parameters on both sides. Preparing inside the
    // callback counts compilation in the engine's time.
    const engineMs = await time(iterations, (i) =>
      db.prepare(issued[i].sql).all(...issued[i].params),
    )
    results.push({ name: c.name, rows, accessorMs, engineMs })
  }
  db.close()
  return results
}

/**
 * Runs the cases in Chromium against Vite's dev server, with a new page for each variant and one
 * profile for all.
 */
async function browserBench(files: Record<Variant, string>, iterations: number) {
  // Naming the bench page as an entry lets Vite bundle its dependencies up front; finding one
  // later could reload the page in the middle of a run. Port 0 takes any free port, known only
  // after listen.
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    optimizeDeps: { entries: ['bench/local-library.html'] },
    server: { port: 0, host: '127.0.0.1' },
  })
  await server.listen()
  const address = server.httpServer!.address() as { port: number }
  // A new profile directory starts with empty browser storage, so no database copy from an earlier
  // run is reused.
  const profile = mkdtempSync(join(tmpdir(), 'ziloa-bench-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: [...CHROMIUM_FLAGS],
  })
  const results = {} as Record<Variant, PageResult[]>
  try {
    for (const [variant, file] of Object.entries(files) as [Variant, string][]) {
      const bytes = readFileSync(file)
      const page = await browser.newPage()
      // Registered before navigation, so it is in place when the page asks for the library; the
      // bytes come from memory.
      await page.route('**/bench-library-*.db', (route) => route.fulfill({ body: bytes }))
      await page.goto(`http://127.0.0.1:${address.port}/bench/local-library.html`)
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready')
      // The position gives each variant its own plain file name, such as Bench-1.db for 'no
      // secondary index', keeping copies apart in the shared profile.
      const index = Object.keys(files).indexOf(variant)
      results[variant] = await page.evaluate(
        ([url, name, n]) =>
          (window as unknown as { runLocalLibraryBench: BenchEntry }).runLocalLibraryBench(
            url,
            name,
            n,
          ),
        [`bench-library-${index}.db`, `Bench-${index}.db`, iterations] as const,
      )
      // One page at a time: the OPFS pool is held by the page that opened it.
      await page.close()
    }
  } finally {
    // The browser closes before its profile directory is deleted, as it holds files open there.
    await browser.close()
    await server.close()
    rmSync(profile, { recursive: true, force: true })
  }
  return results
}

/**
 * The ratio is accessorMs over engineMs: 12 ms against 8 ms prints 1.50.
 */
function print(title: string, rows: Result[]): void {
  console.log(`\n${title}`)
  console.log(
    rows
      .map((r) =>
        [
          r.name.padEnd(26),
          `${String(r.rows).padStart(6)} rows`,
          `accessor ${r.accessorMs.toFixed(2).padStart(8)} ms`,
          `engine ${r.engineMs.toFixed(2).padStart(8)} ms`,
          `ratio ${(r.accessorMs / r.engineMs).toFixed(2)}`,
        ].join('  '),
      )
      .join('\n'),
  )
}

mkdirSync(workDir, { recursive: true })
const files = {} as Record<Variant, string>
for (const [i, [variant, sql]] of Object.entries(variants).entries()) {
  files[variant as Variant] = join(workDir, `library-${i}.db`)
  buildLibrary(files[variant as Variant], sql)
}
const node = {} as Record<Variant, Result[]>
for (const variant of Object.keys(variants) as Variant[]) {
  node[variant] = await nodeBench(files[variant], 15)
  print(
    `better-sqlite3 (Node), ${variant}: accessor vs the same statement on the engine`,
    node[variant],
  )
}
/**
 * Rows pair by position, as both arrays follow the order of cases. The unindexed accessor time
 * fills the engine column, so 2 ms against 8 ms prints 0.25 and a ratio below 1 favours the
 * indexes.
 */
const base = node['no secondary index']
print(
  'Node, schema indexes vs none (accessor ms; ratio = indexed / unindexed)',
  node['schema indexes'].map((r, i) => ({ ...r, engineMs: base[i].accessorMs })),
)
if (!process.argv.includes('--no-browser')) {
  const web = await browserBench(files, 7)
  for (const variant of Object.keys(variants) as Variant[]) {
    print(
      `Chromium worker + opfs-sahpool, ${variant}: vs the same statement on WASM in the page`,
      web[variant],
    )
  }
  // An existing build is used as it stands, even when the sources have changed since.
  if (!existsSync(join(root, 'dist/index.html'))) {
    execFileSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' })
  }
  // BENCH_RUNS sets only this part's runs, not the 15 and 7 above.
  await downloadsScreenBench(Number(process.env.BENCH_RUNS ?? 7))
}
