import { createTestDeps } from '../app/testing'
import type { FakeFiles } from '../platform/files.fake'
import { openLibraryCopy, type LibraryCopy } from '../platform/sql.node'
import type { FakeStorage } from '../platform/storage.fake'
import type { Album, Envelope, Id, Track } from '../services/records'

const MEDIA = 'https://store.test/media/'

/** An album as the store server sends it, with its artiste and author. */
export function storeAlbum(id: number, fields: Partial<Album> = {}): Album {
  return {
    id,
    title: `Album ${id}`,
    album_art: `${MEDIA}album-${id}.jpg`,
    album_type: 'music',
    is_free: false,
    has_purchased: true,
    price: '5.00',
    currency: 'GHS',
    artiste: { id: 100 + id, name: `Artiste ${id}`, image: `${MEDIA}artiste-${id}.png` },
    author: { id: 200 + id, first_name: 'Kofi', avatar: `${MEDIA}author-${id}.png` },
    ...fields,
  }
}

/** A track as the store server sends it: its album inside, artiste and author of its own. */
export function storeTrack(id: number, album: Album, fields: Partial<Track> = {}): Track {
  return {
    id,
    title: `Track ${id}`,
    duration: '03:10',
    is_free: false,
    has_purchased: true,
    audio_file: `${MEDIA}${id}.mp3`,
    audio_preview: `${MEDIA}${id}-preview.mp3`,
    image: `${MEDIA}track-${id}.jpg`,
    album,
    artiste: album.artiste,
    author: album.author,
    ...fields,
  }
}

/**
 * The download manager over the test world's fake data directory and downloader, a real copy of
 * the prepackaged library, and its shared actions. `failSql` makes every statement matching it
 * fail, as a full or locked database would; `holdStatements` keeps matching ones waiting until
 * released. `earlier` is what a previous run left (files, storage, its library) for a restart.
 */
export function downloadsWorld(
  earlier: { files?: FakeFiles; storage?: FakeStorage; copy?: LibraryCopy } = {},
) {
  const copy = earlier.copy ?? openLibraryCopy()
  let failSql: RegExp | null = null
  let holdSql: { pattern: RegExp; released: Promise<void> } | null = null
  const trackRequests: { id: Id; resolve(r: Envelope<Track[]>): void; reject(f: unknown): void }[] =
    []
  const world = createTestDeps({
    getTracks: (id) =>
      new Promise((resolve, reject) => trackRequests.push({ id, resolve, reject })),
    files: earlier.files,
    storage: earlier.storage,
  })
  const { app, files, downloader, backButton, storage } = world
  const { library } = world.deps
  app.localDB = {
    execute: (sql, params) => {
      if (failSql?.test(sql)) return Promise.reject(new Error('database is locked'))
      if (holdSql?.pattern.test(sql)) {
        return holdSql.released.then(() => copy.db.execute(sql, params))
      }
      return copy.db.execute(sql, params)
    },
  }
  const manager = world.downloads
  const sql = (statement: string, params: (string | number)[] = []) =>
    copy.db.execute(statement, params)
  return {
    app,
    files,
    downloader,
    library,
    manager,
    backButton,
    trackRequests,
    sql,
    storage,
    copy,
    failStatements: (pattern: RegExp | null) => void (failSql = pattern),
    /** Holds statements matching `pattern` until the returned function is called. */
    holdStatements(pattern: RegExp): () => void {
      let release!: () => void
      holdSql = { pattern, released: new Promise<void>((done) => (release = done)) }
      return () => {
        holdSql = null
        release()
      }
    },
    dispose: () => copy.dispose(),
  }
}
