import { copyFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { ensureBuiltLibrary } from '../../src/platform/sql.node.ts'

export interface LibraryShape {
  albums: number
  /** Stored tracks per album. */
  tracks?: number
  /** Albums that lack this many of their tracks: asked for, never stored. */
  incomplete?: { albumId: number; missing: number }[]
}

const CATEGORIES = ['music', 'sermon', 'devotional', 'audiobook', 'lecture', 'motivational']
/** The albums whose description holds the rare word. */
export const QUILLWORT_ALBUMS = [1234, 5678, 9999]

/** 3 albums in 5 have "Love" in their title; no other field holds it. */
export const hasLove = (id: number) => id % 5 < 3

/** Album `id`'s title: "Love Song 12" or "River Road 13". */
export const albumTitle = (id: number) => (hasLove(id) ? `Love Song ${id}` : `River Road ${id}`)

/**
 * Writes a copy of the prepackaged library holding a generated set of downloaded albums, as
 * years of downloads would leave it; artistes repeat, pictures point at files never fetched.
 */
export function generateLibrary(file: string, shape: LibraryShape): string {
  copyFileSync(ensureBuiltLibrary(), file)
  const db = new Database(file)
  const tracks = shape.tracks ?? 1
  const artiste = db.prepare('INSERT INTO artistes (id, name, image) VALUES (?, ?, ?)')
  const album = db.prepare(
    'INSERT INTO albums (id, title, release_date, is_free, price, currency, album_art, album_type, ' +
      'description, has_purchased, date_created, artiste_id, author_id) ' +
      "VALUES (?, ?, '2024-01-02', 0, '9.99', 'GHS', ?, ?, ?, 1, '2024-01-01', ?, NULL)",
  )
  const track = db.prepare(
    'INSERT INTO tracks (id, title, is_free, has_purchased, audio_file, audio_preview, duration, ' +
      'album_id, artiste_id, downloaded_dir, downloaded_file, downloaded_path) ' +
      "VALUES (?, ?, 0, 1, ?, ?, '03:10', ?, ?, '/data/', ?, ?)",
  )
  const pending = db.prepare('INSERT INTO pending_tracks (id, album_id, title) VALUES (?, ?, ?)')
  db.transaction(() => {
    const artistes = Math.max(1, Math.ceil(shape.albums / 10))
    for (let i = 1; i <= artistes; i++)
      artiste.run(i, `Artiste ${i}`, `/data/${i}-artiste-image.jpg`)
    for (let id = 1; id <= shape.albums; id++) {
      const about = QUILLWORT_ALBUMS.includes(id) ? 'Songs of the quillwort' : 'Songs of the road'
      const artisteId = 1 + (id % artistes)
      album.run(
        id,
        albumTitle(id),
        `/data/${id}-album-image.jpg`,
        CATEGORIES[id % CATEGORIES.length],
        about,
        artisteId,
      )
      for (let n = 1; n <= tracks; n++) {
        const trackId = id * 100 + n
        const name = `${trackId}-download.mp3`
        track.run(
          trackId,
          `Track ${n} of ${id}`,
          `/media/${trackId}.mp3`,
          `/media/${trackId}-preview.mp3`,
          id,
          artisteId,
          name,
          `/data/${name}`,
        )
      }
    }
    for (const { albumId, missing } of shape.incomplete ?? []) {
      for (let n = 1; n <= missing; n++) {
        pending.run(albumId * 100 + tracks + n, albumId, `Track ${tracks + n} of ${albumId}`)
      }
    }
  })()
  db.pragma('journal_mode = DELETE')
  db.close()
  return file
}

/**
 * A copy of the built app whose prepackaged library is a generated one, so a fresh profile
 * starts with it in place. Remove the directory when done.
 */
export function buildWithLibrary(shape: LibraryShape): string {
  const dir = mkdtempSync(join(tmpdir(), 'ziloa-library-build-'))
  cpSync(resolve('dist'), dir, { recursive: true })
  const databases = join(dir, 'assets/databases')
  // The server would answer the stale compressed copies first.
  for (const copy of ['Ziloa.db.br', 'Ziloa.db.gz']) rmSync(join(databases, copy), { force: true })
  generateLibrary(join(databases, 'Ziloa.db'), shape)
  return dir
}
