/*
 * Fills a store with a demo catalogue, texts, payment methods and one user, in one transaction
 * that ends with a marker in meta; a failure undoes everything, so the next call starts afresh.
 * Order follows the references: artistes and authors before albums, albums before their tracks,
 * payment methods before the user, and purchases last because they find albums by title. Catalogue
 * values come from a running album number and a fixed-seed generator, so the order of the demo
 * lists and of the draws decides them.
 */
import type { Engine, Queryable } from '../store/engine.ts'
import { AUTHOR_PICTURES, FULL_AUDIO_SECONDS, PAYMENT_LOGO_KEYS, poolFiles } from '../media/pool.ts'
import type { AlbumType } from '../types.ts'
import {
  artisteNames,
  authors,
  contentPolicy,
  faqs,
  paymentMethodNames,
  terms,
  trackWords,
  words,
} from './demo-data.ts'

/** The demo account's sign-in, its password already hashed. */
export interface DemoAccount {
  email: string
  salt: string
  hash: string
}

export const DEMO_PHONE = '+233201234567'
/**
 * In cents, so 50.00; written both to the user's balance and to an opening wallet entry, which
 * have to agree.
 */
export const DEMO_BALANCE_CENTS = 5000

const pool = (path: string) => `pool/${path}`

// A fixed-seed generator (mulberry32) keeps the demo catalogue the same on every machine.
function generator(seed: number) {
  // '>>> 0' keeps the state an unsigned 32-bit number, and Math.imul multiplies in 32 bits where
  // '*' would lose low digits. The '>>> 0' before '%' prevents negative remainders, so random(40)
  // gives 0 to 39.
  let state = seed >>> 0
  return (n: number) => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return (((t ^ (t >>> 14)) >>> 0) % n) >>> 0
  }
}

/**
 * Counts in UTC, where each day has 86400000 ms: 29 days after 2019-01-01 gives 2019-01-30.
 */
const isoDate = (base: Date, days: number) =>
  new Date(base.getTime() + days * 86400000).toISOString().slice(0, 10)

/** Demo albums the demo user already owns, by title. */
export const DEMO_BOUGHT_ALBUMS = ['Golden Coast', 'Kente Dreams', 'The Narrow Gate']
/** Priced above the demo wallet, so a short balance can be tried. */
export const PRICEY_ALBUM = 'The Long Harvest'

const ALBUM = `INSERT INTO albums (title, description, album_art, artiste_id, author_id,
  release_date, price_cents, is_free, album_type, is_marriage, is_recommended, listens, chart_base,
  total_average_rating, date_created) VALUES (@title, @description, @art, @artiste, @author,
  @release, @price, @free, @type, @marriage, @recommended, @listens, @chart, @rating, @created)
  RETURNING id`
const TRACK = `INSERT INTO tracks (album_id, position, title, duration_seconds, price_cents,
  is_free, audio_file, audio_preview, image, description, audio_type, release_date,
  total_average_rating, listens, created_date) VALUES (@album, @position, @title, @seconds, @price,
  @free, @file, @preview, @image, @description, @type, @release, @rating, @listens, @created)`

async function seedCatalogue(tx: Queryable): Promise<void> {
  // One generator feeds the whole catalogue, so adding, dropping or moving a draw shifts the
  // values after it. Free albums and tracks draw no price, so making one paid has the same effect.
  const random = generator(7)
  for (const [i, name] of artisteNames.entries())
    await tx.run('INSERT INTO artistes (id, name, image) VALUES (?, ?, ?)', [
      i + 1,
      name,
      pool(poolFiles.artiste(i)),
    ])
  // Albums choose author (n % AUTHOR_PICTURES) + 1, so ids must run from 1 without gaps and reach
  // AUTHOR_PICTURES, or the foreign key fails.
  for (const [i, [first, last, username, org]] of authors.entries())
    await tx.run(
      'INSERT INTO authors (id, first_name, last_name, username, organization, avatar, avatar_thumb) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        i + 1,
        first,
        last,
        username,
        org,
        pool(poolFiles.author(i)),
        pool(poolFiles.authorThumb(i)),
      ],
    )
  const base = new Date('2019-01-01T00:00:00Z')
  let n = 0
  for (const [type, titles] of Object.entries(words) as [AlbumType, string[]][]) {
    // seedDemoUser looks this title up for its single track purchase.
    const list = type === 'music' ? ['Harmattan Nights', ...titles] : titles
    for (const [i, title] of list.entries()) {
      n++
      const free = n % 4 === 0
      // Spreads releases over 2190 days from the start of 2019: album 1 falls on day 29, and album
      // 76 wraps round to day 14 (2204 - 2190).
      const release = isoDate(base, (n * 29) % 2190)
      const hasAuthor = type !== 'music' || i % 5 === 0
      // Paid albums cost 500 to 2450 cents in steps of 50, apart from PRICEY_ALBUM. Ratings run
      // from 3.0 to 5.0, rounded to one decimal to drop floating-point residue. Album 1 is paid
      // and recommended; album 4 is free and costs 0.
      const { id } = (await tx.one<{ id: number }>(ALBUM, {
        title,
        description: `${title}: ${type === 'music' ? 'an album' : `a ${type}`} recorded for the store's demo catalogue.`,
        art: pool(poolFiles.cover(n)),
        artiste: (n % artisteNames.length) + 1,
        author: hasAuthor ? (n % AUTHOR_PICTURES) + 1 : null,
        release,
        price: free ? 0 : title === PRICEY_ALBUM ? 8000 : 500 + random(40) * 50,
        free: free ? 1 : 0,
        type,
        marriage: type === 'seminar' && /Marriage|Love/.test(title) ? 1 : 0,
        recommended: n % 7 === 1 ? 1 : 0,
        listens: n % 3 === 0 ? 0 : random(5000),
        chart: random(300),
        rating: Math.round((3 + random(21) / 10) * 10) / 10,
        created: isoDate(base, ((n * 29) % 2190) + 3),
      }))!
      // Gives three to six tracks, so position 2 exists on each album, as seedDemoUser needs.
      const tracks = 3 + (n % 4)
      for (let p = 1; p <= tracks; p++) {
        // Some paid albums give their first track away as a taster.
        const freeTrack = free || (p === 1 && n % 3 === 1)
        await tx.run(TRACK, {
          album: id,
          position: p,
          title: `${title} - ${trackWords[(p - 1) % trackWords.length]}`,
          // The length that plays: every track of the demo is one of the generated pool's tones.
          seconds: FULL_AUDIO_SECONDS,
          price: freeTrack ? 0 : 100 + random(4) * 50,
          free: freeTrack ? 1 : 0,
          file: pool(poolFiles.full(n + p)),
          preview: pool(poolFiles.preview(n + p)),
          image: pool(poolFiles.cover(n)),
          description: `Track ${p} of ${title}.`,
          type: type === 'music' ? 'song' : 'talk',
          release,
          rating: Math.round((3 + random(21) / 10) * 10) / 10,
          listens: random(1000),
          created: isoDate(base, ((n * 29) % 2190) + 3),
        })
      }
    }
  }
}

async function seedTexts(tx: Queryable): Promise<void> {
  for (const [question, answer] of faqs)
    await tx.run('INSERT INTO faqs (question, answer) VALUES (?, ?)', [question, answer])
  for (const [kind, content] of [
    ['terms', terms],
    ['content_policy', contentPolicy],
  ])
    await tx.run('INSERT INTO legal_texts (kind, content) VALUES (?, ?)', [kind, content])
  // Names are matched to keys by position, so both lists need the same order and length. Ids start
  // at 1, which the demo user's default method refers to.
  for (const [i, key] of PAYMENT_LOGO_KEYS.entries())
    await tx.run('INSERT INTO payment_methods (id, key, name, image) VALUES (?, ?, ?, ?)', [
      i + 1,
      key,
      paymentMethodNames[i],
      pool(poolFiles.paymentLogo(key)),
    ])
}

async function seedDemoUser(tx: Queryable, demo: DemoAccount, now: number): Promise<void> {
  const { salt, hash } = demo
  const { id } = (await tx.one<{ id: number }>(
    `INSERT INTO users (email, username, first_name, last_name, phone_number, gender, birthday,
    country, avatar, password_salt, password_hash, balance_cents, default_payment_method_id, created_at)
    VALUES (?, ?, 'Ama', 'Mensah', ?, 'Female', '1990-06-15', 'GH', ?, ?, ?, ?, 1, ?) RETURNING id`,
    [
      demo.email,
      demo.email,
      DEMO_PHONE,
      pool(poolFiles.artiste(3)),
      salt,
      hash,
      DEMO_BALANCE_CENTS,
      now,
    ],
  ))!
  await tx.run(
    `INSERT INTO wallet_entries (user_id, amount_cents, kind, reference, created_at)
    VALUES (?, ?, 'opening', 'demo', ?)`,
    [id, DEMO_BALANCE_CENTS, now],
  )
  // The price is copied from the album, and the purchases are dated one, two and three days back.
  // A title missing from the catalogue inserts nothing and raises no error.
  for (const [i, title] of DEMO_BOUGHT_ALBUMS.entries())
    await tx.run(
      `INSERT INTO album_purchases (user_id, album_id, price_cents, created_at)
      SELECT ?, id, price_cents, ? FROM albums WHERE title = ?`,
      [id, now - (i + 1) * 86400000, title],
    )
  // One single track bought from a paid album the demo user does not own.
  await tx.run(
    `INSERT INTO track_purchases (user_id, track_id, price_cents, created_at)
    SELECT ?, t.id, t.price_cents, ? FROM tracks t JOIN albums a ON a.id = t.album_id
    WHERE a.title = 'Harmattan Nights' AND t.position = 2`,
    [id, now],
  )
}

// Rows seeded with their own ids; PostgreSQL's counters must start past them.
const NUMBERED_TABLES = ['artistes', 'authors', 'payment_methods']

/**
 * Seeds the demo catalogue once per database; later starts leave it as it is. Processes starting
 * together take turns on a lock, and only the first finds the store empty.
 */
export async function seed(db: Engine, demo: DemoAccount, now: number): Promise<boolean> {
  if (await db.one("SELECT 1 AS seeded FROM meta WHERE key = 'seeded'")) return false
  return db.transaction(async (tx) => {
    await db.lock(tx, ['store seed'])
    // Asked again under the lock: a process that passed the first check while another was seeding
    // waits above, then finds the marker here.
    if (await tx.one("SELECT 1 AS seeded FROM meta WHERE key = 'seeded'")) return false
    await seedCatalogue(tx)
    await seedTexts(tx)
    await seedDemoUser(tx, demo, now)
    // Rows inserted with their own ids do not move PostgreSQL's identity sequence. Without this
    // the next artiste would be given id 1 and break the primary key; with a highest id of 12 it
    // gets 13.
    if (db.kind === 'postgres')
      for (const table of NUMBERED_TABLES)
        await tx.run(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`,
        )
    await tx.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", [
      new Date(now).toISOString(),
    ])
    return true
  })
}
