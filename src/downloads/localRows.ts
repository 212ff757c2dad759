import type { SqlRow, SqlValue } from '../platform/sql'

/** A record as the store server sent it: a loosely typed map of named fields. */
export type LibraryRecord = Record<string, unknown>

/** Album row, Artiste row, Author row, Track row or Category record: a whole row of its table. */
export type LocalRow = SqlRow

/** Album listing row: the Album row with the fields of its joined Author and Artiste rows. */
export type AlbumListingRow = SqlRow

/** Track listing row: the Track row, the joined fields, and the `artiste` sub-record. */
export type TrackListingRow = SqlRow & { artiste: { name: unknown; image: unknown; id: unknown } }

/** Album detail: the Album row with its artiste, author and track listing rows. */
export type AlbumDetail = SqlRow & {
  artiste: LocalRow | null
  author: LocalRow | null
  tracks: TrackListingRow[]
}

export const albumColumns = [
  'id',
  'title',
  'release_date',
  'has_rated',
  'is_free',
  'price',
  'total_average_rating',
  'currency',
  'album_art',
  'album_type',
  'description',
  'has_purchased',
  'date_created',
  'artiste_id',
  'author_id',
] as const

export const trackColumns = [
  'id',
  'title',
  'release_date',
  'has_rated',
  'has_purchased',
  'is_free',
  'price',
  'currency',
  'total_average_rating',
  'image',
  'audio_type',
  'description',
  'created_date',
  'audio_file',
  'audio_preview',
  'duration',
  'album_id',
  'artiste_id',
  'author_id',
  'downloaded_dir',
  'downloaded_file',
  'downloaded_path',
] as const

export const artisteColumns = ['id', 'name', 'image'] as const

export const authorColumns = [
  'id',
  'first_name',
  'last_name',
  'username',
  'organization',
  'avatar',
  'avatar_thumb',
] as const

// Listings take author_id and artiste_id from the joined rows, so they stay empty when a row is missing.
const joinedFields =
  'au.id AS author_id, au.first_name, au.last_name, au.username, au.avatar, ' +
  'ar.id AS artiste_id, ar.name AS artiste_name, ar.image AS artiste_image'

function ownColumns(alias: string, columns: readonly string[]): string {
  return columns
    .filter((c) => c !== 'artiste_id' && c !== 'author_id')
    .map((c) => `${alias}.${c}`)
    .join(', ')
}

export const albumListingSql =
  `SELECT ${ownColumns('a', albumColumns)}, ${joinedFields} FROM albums a ` +
  'LEFT JOIN authors au ON au.id = a.author_id LEFT JOIN artistes ar ON ar.id = a.artiste_id'

// Counts the tracks asked for whose rows never came: the album lacks them.
const missingTracks =
  '(SELECT COUNT(*) FROM pending_tracks p WHERE p.album_id = a.id ' +
  'AND NOT EXISTS (SELECT 1 FROM tracks t WHERE t.id = p.id)) AS missing_tracks'

/** Album listing rows with `missing_tracks`, for the albums whose ids follow. */
export const albumCardsSql =
  `SELECT ${ownColumns('a', albumColumns)}, ${joinedFields}, ${missingTracks} FROM albums a ` +
  'LEFT JOIN authors au ON au.id = a.author_id LEFT JOIN artistes ar ON ar.id = a.artiste_id'

export const trackListingSql =
  `SELECT ${ownColumns('t', trackColumns)}, ${joinedFields} FROM tracks t ` +
  'LEFT JOIN authors au ON au.id = t.author_id LEFT JOIN artistes ar ON ar.id = t.artiste_id'

export function insertSql(table: string, columns: readonly string[]): string {
  const marks = columns.map(() => '?').join(', ')
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${marks}) RETURNING id`
}

/** A field's value as a bound parameter; absent fields are stored as NULL. */
export function bound(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'number' || typeof value === 'string') return value
  return String(value)
}

/** A flag as 0/1; absent counts as false. */
export function flag(value: unknown): 0 | 1 {
  return value ? 1 : 0
}

function field(record: unknown, name: string): unknown {
  return record && typeof record === 'object' ? (record as LibraryRecord)[name] : undefined
}

export function albumValues(album: LibraryRecord): SqlValue[] {
  return [
    bound(album.id),
    bound(album.title),
    bound(album.release_date),
    flag(album.has_rated),
    flag(album.is_free),
    bound(album.price),
    bound(album.total_average_rating),
    bound(album.currency),
    bound(album.album_art),
    bound(album.album_type),
    bound(album.description),
    flag(album.has_purchased),
    bound(album.date_created),
    bound(field(album.artiste, 'id')),
    bound(field(album.author, 'id')),
  ]
}

export function trackValues(track: LibraryRecord): SqlValue[] {
  const album = track.album
  if (!album || typeof album !== 'object') throw new Error('No album found for track')
  const downloaded = track.downloaded
  const dir = field(downloaded, 'directory')
  const file = field(downloaded, 'fileName')
  const path =
    field(downloaded, 'filePath') ?? (dir != null && file != null ? `${dir}${file}` : null)
  return [
    bound(track.id),
    bound(track.title),
    bound(track.release_date),
    flag(track.has_rated),
    flag(track.has_purchased),
    flag(track.is_free),
    bound(track.price),
    bound(track.currency),
    bound(track.total_average_rating),
    bound(track.image),
    bound(track.audio_type),
    bound(track.description),
    bound(track.created_date),
    bound(track.audio_file),
    bound(track.audio_preview),
    bound(track.duration),
    bound(field(album, 'id')),
    bound(field(track.artiste ?? field(album, 'artiste'), 'id')),
    bound(field(track.author ?? field(album, 'author'), 'id')),
    bound(dir),
    bound(file),
    bound(path),
  ]
}

export function artisteValues(artiste: LibraryRecord): SqlValue[] {
  return artisteColumns.map((c) => bound(artiste[c]))
}

export function authorValues(author: LibraryRecord): SqlValue[] {
  return authorColumns.map((c) => bound(author[c]))
}

/** Adds the `artiste` sub-record that screens and the player read like a Track record's. */
export function toTrackListingRow(row: SqlRow): TrackListingRow {
  return {
    ...row,
    artiste: {
      name: row.artiste_name ?? '',
      image: row.artiste_image ?? '',
      id: row.artiste_id ?? '',
    },
  }
}
