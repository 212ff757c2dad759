/*
 * Exercises the wallet functions on each available engine: the balance, the wallet entries and the
 * ownership of albums and tracks must agree after every outcome. Each test opens an engine, fills
 * it through `stock`, then calls the functions one by one or many at once. The races start their
 * calls in one Promise.all and check totals and counts of outcomes, since which call wins is not
 * fixed. The last group repeats a race over two PostgreSQL pools on one database.
 */
import { describe, expect, it } from 'vitest'
import { engineKinds, freshPostgresDatabase, openEngine } from '../test/engines.ts'
import type { Engine } from './engine.ts'
import {
  balanceOf,
  chargeForAlbum,
  chargeForTrack,
  ownsTrack,
  redeemVoucher,
  topUpMobileMoney,
} from './money.ts'
import { boughtAlbums, ownedTracks } from './purchases.ts'

/**
 * One fixed time for all rows, so the top-up window can be tested to the millisecond.
 */
const NOW = Date.parse('2025-03-01T10:00:00Z')

/** One artiste, album 1 (GHS 5.00) with `tracks` tracks at GHS 1.00, and users 1 and 2. */
async function stock(db: Engine, balance: number, tracks = 3) {
  await db.run("INSERT INTO artistes (id, name, image) VALUES (1, 'Ama', '')")
  await db.run(
    `INSERT INTO albums (id, title, description, album_art, artiste_id, release_date, price_cents,
      is_free, album_type, date_created) VALUES (1, 'Odo', '', '', 1, '2024-01-01', 500, 0, 'music', '2024')`,
  )
  // The id doubles as the position in the album, so tracks sort alike by either.
  for (let id = 1; id <= tracks; id++) {
    await db.run(
      `INSERT INTO tracks (id, album_id, position, title, duration_seconds, price_cents, is_free,
        audio_file, audio_preview, image, description, audio_type, release_date, created_date)
        VALUES (?, 1, ?, 'Song', 60, 100, 0, '', '', '', '', 'music', '2024-01-01', '2024')`,
      [id, id],
    )
  }
  for (const id of [1, 2]) {
    await db.run(
      `INSERT INTO users (id, email, username, first_name, last_name, phone_number, password_salt,
        password_hash, balance_cents, created_at) VALUES (?, ?, 'u', 'A', 'B', ?, 's', 'h', ?, ?)`,
      [id, `u${id}@example.com`, `+23320000000${id}`, balance, NOW],
    )
  }
}

/**
 * Sums the signed amounts, so purchases count as negative; coalesce turns the null sum of an empty
 * wallet history into 0.
 */
const entriesOf = async (db: Engine, user: number) =>
  (await db.one<{ n: number; sum: number }>(
    'SELECT count(*) AS n, coalesce(sum(amount_cents), 0) AS sum FROM wallet_entries WHERE user_id = ?',
    [user],
  ))!

describe.each(engineKinds)('money on %s', (kind) => {
  it('charges an album once, then calls it owned; its tracks become owned with it', async () => {
    const db = await openEngine(kind)
    await stock(db, 1200)
    expect(await chargeForAlbum(db, 1, 1, NOW)).toBe('bought')
    expect(await chargeForAlbum(db, 1, 1, NOW)).toBe('owned')
    // 1200 - 500 = 700: the second call found the purchase and took nothing.
    expect(await balanceOf(db, 1)).toBe(700)
    expect(await ownsTrack(db, 1, 2)).toBe(true)
    expect(await ownsTrack(db, 2, 2)).toBe(false)
    // Track 2 came with the album, so no track charge is made and the entries below still number
    // one.
    expect(await chargeForTrack(db, 1, 2, NOW)).toBe('owned')
    expect(await entriesOf(db, 1)).toEqual({ n: 1, sum: -500 })
  })

  it('lists what was bought, searched in any case, a bought album owning its tracks', async () => {
    const db = await openEngine(kind)
    await stock(db, 1200)
    await chargeForAlbum(db, 1, 1, NOW)
    const albums = boughtAlbums(db, 1, '%ODO%')
    expect(await albums.count()).toBe(1)
    expect((await albums.page(12, 0)).map((row) => [row.a_id, row.a_bought, row.paid])).toEqual([
      [1, 1, 500],
    ])
    const tracks = ownedTracks(db, 1, '%song%')
    expect(await tracks.count()).toBe(3)
    // All three tracks share one purchase time and album, so position decides the order; offset 1
    // skips track 1.
    expect((await tracks.page(2, 1)).map((row) => [row.t_id, row.t_bought])).toEqual([
      [2, 1],
      [3, 1],
    ])
    expect(await ownedTracks(db, 2, '%').count()).toBe(0)
  })

  it.each([
    ['an album', chargeForAlbum, 1, 'short'],
    ['a missing album', chargeForAlbum, 9, 'missing'],
    ['a missing track', chargeForTrack, 9, 'missing'],
  ] as const)('leaves the wallet alone when buying %s fails', async (_, charge, id, outcome) => {
    const db = await openEngine(kind)
    // One cent less than the album's 500, so the debit's `balance_cents >= ?` matches no row. The
    // missing ids return before the wallet is touched.
    await stock(db, 499)
    expect(await charge(db, 1, id, NOW)).toBe(outcome)
    expect(await balanceOf(db, 1)).toBe(499)
    expect(await entriesOf(db, 1)).toEqual({ n: 0, sum: 0 })
  })

  it('never goes below zero when 100 track purchases race, and charges each bought track once', async () => {
    const db = await openEngine(kind)
    await stock(db, 5000, 100)
    // A hundred different tracks at 100 cents compete for 5000, which pays for exactly 50.
    const outcomes = await Promise.all(
      Array.from({ length: 100 }, (_, i) => chargeForTrack(db, 1, i + 1, NOW)),
    )
    expect(outcomes.filter((o) => o === 'bought')).toHaveLength(50)
    expect(outcomes.filter((o) => o === 'short')).toHaveLength(50)
    expect(await balanceOf(db, 1)).toBe(0)
    expect(await entriesOf(db, 1)).toEqual({ n: 50, sum: -5000 })
  })

  it('charges one album once when the same purchase is sent twenty times at once', async () => {
    const db = await openEngine(kind)
    await stock(db, 5000)
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () => chargeForAlbum(db, 1, 1, NOW)),
    )
    // The other calls wait their turn for the wallet, then find the purchase row and return
    // 'owned'. One charge leaves 5000 - 500 = 4500.
    expect(outcomes.filter((o) => o === 'bought')).toHaveLength(1)
    expect(await balanceOf(db, 1)).toBe(4500)
  })

  it('spends a voucher once when two users race for it', async () => {
    const db = await openEngine(kind)
    await stock(db, 0)
    await db.run(
      "INSERT INTO vouchers (code_hash, amount_cents, created_at) VALUES ('h', 800, ?)",
      [NOW],
    )
    // `(i % 2) + 1` alternates between users 1 and 2. Either may win, so the balances are checked
    // as a sum.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) => redeemVoucher(db, (i % 2) + 1, 'h', NOW)),
    )
    expect(outcomes.filter((o) => typeof o === 'object')).toEqual([{ amount: 800, balance: 800 }])
    expect(outcomes.filter((o) => o === 'used')).toHaveLength(9)
    expect((await balanceOf(db, 1)) + (await balanceOf(db, 2))).toBe(800)
    expect(await redeemVoucher(db, 1, 'nope', NOW)).toBe('invalid')
  })

  it('holds the hourly top-up limit against parallel top-ups', async () => {
    const db = await openEngine(kind)
    await stock(db, 0)
    const limit = { cents: 50000, windowMs: 3600000 }
    // Each top-up sees those committed before it: 20000 and 40000 fit under 50000, while a third
    // would make 60000 and is refused.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, () => topUpMobileMoney(db, 1, 20000, '+233200000001', NOW, limit)),
    )
    expect(outcomes.filter(Boolean)).toHaveLength(2)
    expect(await balanceOf(db, 1)).toBe(40000)
    // 40000 + 10000 equals the limit, which is still allowed because only a sum above it is
    // refused.
    expect(await topUpMobileMoney(db, 1, 10000, '+233200000001', NOW, limit)).toBe(true)
    expect(await topUpMobileMoney(db, 1, 1, '+233200000001', NOW, limit)).toBe(false)
    // The window now starts at NOW + 1, so the entries made at NOW no longer count.
    expect(await topUpMobileMoney(db, 1, 1, '+233200000001', NOW + 3600001, limit)).toBe(true)
  })
})

describe.runIf(engineKinds.includes('postgres'))('money across two processes on PostgreSQL', () => {
  it('charges each of 100 purchases split over two pools once, never below zero', async () => {
    const url = await freshPostgresDatabase()
    const [a, b] = [await openEngine('postgres', url), await openEngine('postgres', url)]
    await stock(a!, 3000, 100)
    // Both pools contend for the one wallet row of user 1, which `FOR UPDATE` holds until each
    // transaction ends.
    const outcomes = await Promise.all(
      Array.from({ length: 100 }, (_, i) => chargeForTrack(i % 2 ? a! : b!, 1, (i % 50) + 1, NOW)),
    )
    // Fifty distinct tracks, each sent twice: thirty affordable, each charged by one pool only.
    expect(outcomes.filter((o) => o === 'bought')).toHaveLength(30)
    expect(await balanceOf(a!, 1)).toBe(0)
    // Read through the pool that did not stock the database, so only committed rows can show up.
    expect(await entriesOf(b!, 1)).toEqual({ n: 30, sum: -3000 })
  })
})
