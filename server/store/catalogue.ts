import { ALBUM_COLUMNS, ALBUM_JOINS, TRACK_COLUMNS, TRACK_JOINS, type Row } from '../records.ts'
import type { AlbumType } from '../types.ts'
import type { Engine } from './engine.ts'

interface ListDefinition {
  where?: string
  order: string
  cap?: number
  /** The filter reads artiste or author columns. */
  joins?: boolean
}

const byId = 'a.id'
const WEEK_MS = 7 * 86400000

// Every named album list: fixed SQL only, the caller's values are bound.
const lists: Record<string, ListDefinition> = {
  all_albums: { order: byId },
  recommended: { where: 'a.is_recommended = 1', order: byId },
  popular: { where: 'a.listens > 0', order: 'a.listens DESC, a.id', cap: 24 },
  new_releases: { order: 'a.release_date DESC, a.date_created DESC, a.id DESC', cap: 20 },
  top_chart: {
    order:
      '(a.chart_base + (SELECT count(*) FROM listens l WHERE l.album_id = a.id AND l.at > @since)) DESC, a.listens DESC, a.id',
    cap: 20,
  },
  marriage_seminars: { where: "a.album_type = 'seminar' AND a.is_marriage = 1", order: byId },
}

const categories: Record<string, AlbumType> = {
  music: 'music',
  sermons: 'sermon',
  devotionals: 'devotional',
  lectures: 'lecture',
  audiobooks: 'audiobook',
  motivational_seminars: 'motivational',
}
for (const [name, type] of Object.entries(categories)) {
  lists[name] = { where: `a.album_type = '${type}'`, order: 'a.release_date DESC, a.id' }
}

/** The names of the album lists, each served at its own path. */
export const albumListNames = Object.keys(lists)

/**
 * True when the list changes only with the catalogue: the rankings by listens move with every play,
 * which the catalogue version leaves out.
 */
export const followsCatalogue = (name: string) =>
  !/listens/.test(`${lists[name]!.where} ${lists[name]!.order}`)

type Params = Record<string, unknown>

/** An album listing: its size, and its album rows a page at a time with the caller's flags. */
export interface AlbumListing {
  count(): Promise<number>
  page(limit: number, offset: number): Promise<Row[]>
}

function listing(db: Engine, list: ListDefinition, user: number, params: Params): AlbumListing {
  const cte = `WITH list AS (SELECT a.id AS id, row_number() OVER (ORDER BY ${list.order}) AS rn
    FROM albums a ${list.joins ? ALBUM_JOINS : ''} WHERE ${list.where ?? 'TRUE'} ORDER BY rn${list.cap ? ` LIMIT ${list.cap}` : ''})`
  return {
    count: async () =>
      (await db.one<{ n: number }>(`${cte} SELECT count(*) AS n FROM list`, params))!.n,
    page: (limit, offset) =>
      db.query<Row>(
        `${cte} SELECT ${ALBUM_COLUMNS} FROM list JOIN albums a ON a.id = list.id ${ALBUM_JOINS}
          ORDER BY list.rn LIMIT @limit OFFSET @offset`,
        { ...params, user, limit, offset },
      ),
  }
}

/** One of the named lists; a chart counts the week of listens before `now`. */
export function albumList(db: Engine, name: string, user: number, now: number): AlbumListing {
  const list = lists[name]
  if (!list) throw new Error(`No album list "${name}"`)
  return listing(db, list, user, list.order.includes('@since') ? { since: now - WEEK_MS } : {})
}

/** Albums of `type` other than `except`, most listened first. */
export function similarAlbums(db: Engine, type: string, except: number, user: number) {
  return listing(
    db,
    { where: 'a.album_type = @type AND a.id <> @except', order: 'a.listens DESC, a.id' },
    user,
    { type, except },
  )
}

/** Albums whose title, description, artiste or author matches `q` (a LIKE pattern), in any case. */
export function searchAlbums(db: Engine, q: string, user: number) {
  const like = db.like
  const where = ['a.title', 'a.description', 'ar.name']
    .concat(['first_name', 'last_name', 'username', 'organization'].map((c) => `au.${c}`))
    .map((column) => `${column} ${like} @q ESCAPE '\\'`)
    .join(' OR ')
  return listing(db, { where: `(${where})`, order: byId, joins: true }, user, { q })
}

/** An album's tracks in album order, each with its album and whether the caller owns it. */
export function albumTracks(db: Engine, album: number, user: number) {
  return db.query<Row>(
    `SELECT ${TRACK_COLUMNS} FROM tracks t ${TRACK_JOINS} WHERE t.album_id = @album ORDER BY t.position, t.id`,
    { album, user },
  )
}

/** Every track of the catalogue, by id. */
export function allTracks(db: Engine, user: number) {
  return {
    count: async () => (await db.one<{ n: number }>('SELECT count(*) AS n FROM tracks'))!.n,
    page: (limit: number, offset: number) =>
      db.query<Row>(
        `SELECT ${TRACK_COLUMNS} FROM tracks t ${TRACK_JOINS} ORDER BY t.id LIMIT @limit OFFSET @offset`,
        { user, limit, offset },
      ),
  }
}

export function trackRow(db: Engine, id: number, user: number) {
  return db.one<Row>(`SELECT ${TRACK_COLUMNS} FROM tracks t ${TRACK_JOINS} WHERE t.id = @id`, {
    id,
    user,
  })
}

/**
 * Counts a listen to `track` unless the same user's last one is within `windowMs`, so replaying,
 * seeking back or a looping client adds nothing to the charts. False when there is no such track.
 */
export async function recordListen(
  db: Engine,
  user: number,
  track: number,
  now: number,
  windowMs: number,
): Promise<boolean> {
  const found = await db.one<{ album_id: number }>('SELECT album_id FROM tracks WHERE id = ?', [
    track,
  ])
  if (!found) return false
  await db.transaction(async (tx) => {
    await db.lock(tx, [`listen:${user}:${track}`])
    const recent = await tx.one(
      'SELECT 1 FROM listens WHERE user_id = ? AND track_id = ? AND at > ? LIMIT 1',
      [user, track, now - windowMs],
    )
    if (recent) return
    await tx.run('INSERT INTO listens (track_id, album_id, user_id, at) VALUES (?, ?, ?, ?)', [
      track,
      found.album_id,
      user,
      now,
    ])
    await tx.run('UPDATE tracks SET listens = listens + 1 WHERE id = ?', [track])
    await tx.run('UPDATE albums SET listens = listens + 1 WHERE id = ?', [found.album_id])
  })
  return true
}

/** The counter that every change to what album pages show moves, in this process or any other. */
export async function catalogueVersion(db: Engine): Promise<number> {
  return (await db.one<{ n: number }>('SELECT n FROM catalogue_version'))!.n
}

export interface AlbumFlags {
  id: number
  bought: boolean
  wished: boolean
}

const BOUGHT = 1
const WISHED = 2

/**
 * The catalogue version and which of `ids` the user bought or wishes for, in one statement: a cached
 * page costs one round trip. Albums with neither flag are left out.
 */
export async function versionAndFlags(
  db: Engine,
  user: number,
  ids: number[],
): Promise<{ version: number; flags: AlbumFlags[] }> {
  const marks = ids.map(() => '?').join(', ')
  const rows = await db.query<{ kind: number; n: number }>(
    `SELECT 0 AS kind, n FROM catalogue_version${
      ids.length
        ? ` UNION ALL SELECT ${BOUGHT}, album_id FROM album_purchases WHERE user_id = ? AND album_id IN (${marks})
    UNION ALL SELECT ${WISHED}, album_id FROM album_wishlist WHERE user_id = ? AND album_id IN (${marks})`
        : ''
    }`,
    ids.length ? [user, ...ids, user, ...ids] : [],
  )
  let version = 0
  const flags = new Map<number, AlbumFlags>()
  for (const { kind, n } of rows) {
    if (kind === 0) {
      version = n
      continue
    }
    const entry = flags.get(n) ?? { id: n, bought: false, wished: false }
    if (kind === BOUGHT) entry.bought = true
    else entry.wished = true
    flags.set(n, entry)
  }
  return { version, flags: [...flags.values()] }
}

/** Which of `ids` the user bought or wishes for; albums with neither are left out. */
export async function albumFlags(db: Engine, user: number, ids: number[]): Promise<AlbumFlags[]> {
  return ids.length ? (await versionAndFlags(db, user, ids)).flags : []
}
