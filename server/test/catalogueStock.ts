import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { migrate, migratePostgres } from '../db/migrations.ts'
import type { Engine } from '../store/engine.ts'
import { PostgresEngine } from '../store/postgres.ts'
import { SqliteEngine } from '../store/sqlite.ts'
import { freshPostgresDatabase } from './engines.ts'

export const NOW = Date.parse('2025-03-01T10:00:00Z')
const DAY_MS = 86400000

/**
 * 25 albums with ties that the orders must break: ids 1-20 music (odd) and sermons (even), 21-25
 * seminars (24 and 25 on marriage); released in March (id % 3 = 2), February (1) or January (0);
 * listens equal to the id on every fourth; recommended on every seventh; album 3 charted by hand.
 * Artiste 1 on all but album 25 ("Kofi 100% Live"); "grace" in album 9's title, album 10's
 * description and album 12's author. Tracks 1-3 on album 1 (positions 2, 1, 3), track 4 on album 2.
 * Users 1 and 2: user 1 bought album 5 and wishes for 5 and 11, user 2 bought 11.
 */
export async function stockCatalogue(db: Engine) {
  await db.run("INSERT INTO artistes (id, name, image) VALUES (1, 'Ama Mensah', 'a.png')")
  await db.run("INSERT INTO artistes (id, name, image) VALUES (2, 'Kofi 100% Live', 'k.png')")
  await db.run(
    `INSERT INTO authors (id, first_name, last_name, username, organization, avatar, avatar_thumb)
      VALUES (1, 'Yaw', 'Boateng', 'yboat', 'Grace Chapel', '', '')`,
  )
  for (let id = 1; id <= 25; id++) {
    const type = id > 20 ? 'seminar' : id % 2 ? 'music' : 'sermon'
    const title = id === 9 ? 'Morning GRACE' : `Album ${id}`
    await db.run(
      `INSERT INTO albums (id, title, description, album_art, artiste_id, author_id, release_date,
        price_cents, is_free, album_type, is_marriage, is_recommended, listens, chart_base, date_created)
        VALUES (?, ?, ?, '', ?, ?, ?, 500, 0, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        title,
        id === 10 ? 'grace at noon' : '',
        id === 25 ? 2 : 1,
        id === 12 ? 1 : null,
        `2024-0${1 + (id % 3)}-01`,
        type,
        id >= 24 ? 1 : 0,
        id % 7 === 0 ? 1 : 0,
        id % 4 === 0 ? id : 0,
        id === 3 ? 4 : 0,
        `2024-01-01T00:00:${String(id).padStart(2, '0')}`,
      ],
    )
  }
  for (const [id, album, position] of [
    [1, 1, 2],
    [2, 1, 1],
    [3, 1, 3],
    [4, 2, 1],
  ]) {
    await db.run(
      `INSERT INTO tracks (id, album_id, position, title, duration_seconds, price_cents, is_free,
        audio_file, audio_preview, image, description, audio_type, release_date, created_date)
        VALUES (?, ?, ?, ?, 60, 100, 0, '', '', '', '', 'music', '2024-01-01', '2024')`,
      [id, album, position, `Track ${id}`],
    )
  }
  for (const id of [1, 2]) {
    await db.run(
      `INSERT INTO users (id, email, username, first_name, last_name, phone_number, password_salt,
        password_hash, created_at) VALUES (?, ?, 'u', 'A', 'B', ?, 's', 'h', ?)`,
      [id, `u${id}@example.com`, `+23320000000${id}`, NOW],
    )
  }
  const buy =
    'INSERT INTO album_purchases (user_id, album_id, price_cents, created_at) VALUES (?, ?, 500, 0)'
  await db.run(buy, [1, 5])
  await db.run(buy, [2, 11])
  for (const album of [5, 11])
    await db.run('INSERT INTO album_wishlist (user_id, album_id, created_at) VALUES (1, ?, 0)', [
      album,
    ])
  // Two listens to album 1 this week, five older ones that the chart no longer counts.
  for (const age of [1, 2, 8, 9, 10, 11, 12])
    await db.run('INSERT INTO listens (track_id, album_id, user_id, at) VALUES (1, 1, 2, ?)', [
      NOW - age * DAY_MS,
    ])
}

/** Two handles on one migrated database, as two server processes hold; closed after the test. */
export async function twoHandles(kind: 'sqlite' | 'postgres'): Promise<[Engine, Engine]> {
  if (kind === 'postgres') {
    const url = await freshPostgresDatabase()
    const handles = [new PostgresEngine(url), new PostgresEngine(url)] as const
    onTestFinished(async () => {
      for (const handle of handles) await handle.close()
    })
    await migratePostgres(handles[0])
    return [...handles]
  }
  const dir = mkdtempSync(join(tmpdir(), 'store-handles-'))
  const open = () => {
    const db = new BetterSqlite3(join(dir, 'store.db'))
    db.pragma('journal_mode = WAL')
    db.pragma('busy_timeout = 5000')
    migrate(db)
    return db
  }
  const dbs = [open(), open()]
  onTestFinished(() => {
    for (const db of dbs) db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return [new SqliteEngine(dbs[0]!), new SqliteEngine(dbs[1]!)]
}
