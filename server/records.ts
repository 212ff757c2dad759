import type { AlbumRecord, AlbumType, AuthorRecord, TrackRecord } from './types.ts'
import { CURRENCY } from './money.ts'

export { CURRENCY }

/**
 * Whole cents in, text with two decimals out: 1250 becomes 12.50 and 5 becomes 0.05.
 */
export const money = (cents: number): string => (cents / 100).toFixed(2)

/**
 * An empty path gives an empty text, not the address of the media folder itself.
 */
export const mediaUrl = (origin: string, path: string): string =>
  path ? `${origin}/media/${path}` : ''

/**
 * 3725 seconds give 01:02:05. Expects whole seconds, since a fraction would show in the last part;
 * from 100 hours on, the first part grows to three digits.
 */
export function duration(seconds: number): string {
  const hh = String(Math.floor(seconds / 3600)).padStart(2, '0')
  const mm = String(Math.floor((seconds % 3600) / 60)).padStart(2, '0')
  const ss = String(seconds % 60).padStart(2, '0')
  return `${hh}:${mm}:${ss}`
}

// Columns of one album with its artiste, author and the caller's flags (0 or 1 on every engine); binds @user.
export const ALBUM_COLUMNS = `
  a.id AS a_id, a.title AS a_title, a.description AS a_description, a.album_art AS a_art,
  a.release_date AS a_release, a.price_cents AS a_price, a.is_free AS a_free, a.album_type AS a_type,
  a.total_average_rating AS a_rating, a.date_created AS a_created,
  ar.id AS ar_id, ar.name AS ar_name, ar.image AS ar_image,
  au.id AS au_id, au.first_name AS au_first, au.last_name AS au_last, au.username AS au_username,
  au.organization AS au_org, au.avatar AS au_avatar, au.avatar_thumb AS au_thumb,
  CASE WHEN EXISTS (SELECT 1 FROM album_purchases p WHERE p.album_id = a.id AND p.user_id = @user)
    THEN 1 ELSE 0 END AS a_bought,
  CASE WHEN EXISTS (SELECT 1 FROM album_wishlist w WHERE w.album_id = a.id AND w.user_id = @user)
    THEN 1 ELSE 0 END AS a_wished`

/**
 * The artiste is required, so an album without one drops out of the result; a missing author
 * leaves the au_ columns NULL and keeps the album.
 */
export const ALBUM_JOINS = `
  JOIN artistes ar ON ar.id = a.artiste_id
  LEFT JOIN authors au ON au.id = a.author_id`

/** True when @user bought track `t` itself or its whole album: the one rule of owning a track. */
export const OWNS_TRACK = `(
  EXISTS (SELECT 1 FROM track_purchases tp WHERE tp.track_id = t.id AND tp.user_id = @user)
  OR EXISTS (SELECT 1 FROM album_purchases ap WHERE ap.album_id = t.album_id AND ap.user_id = @user))`

/**
 * Holds the album columns too, so toTrack() can build the album from the same row. t_bought also
 * counts a purchase of the whole album, while a_bought ignores purchases of single tracks.
 */
export const TRACK_COLUMNS = `${ALBUM_COLUMNS},
  t.id AS t_id, t.title AS t_title, t.duration_seconds AS t_seconds, t.price_cents AS t_price,
  t.is_free AS t_free, t.audio_file AS t_file, t.audio_preview AS t_preview, t.image AS t_image,
  t.description AS t_description, t.audio_type AS t_type, t.release_date AS t_release,
  t.total_average_rating AS t_rating, t.created_date AS t_created,
  CASE WHEN ${OWNS_TRACK} THEN 1 ELSE 0 END AS t_bought`

/**
 * albums a must be joined first, because ALBUM_JOINS refers to it.
 */
export const TRACK_JOINS = `JOIN albums a ON a.id = t.album_id ${ALBUM_JOINS}`

export type Row = Record<string, unknown>

/** How one reply addresses its files: media under `origin`, full audio by the caller's own address. */
export interface Links {
  /**
   * Must not end with a slash, as mediaUrl() adds one after it.
   */
  origin: string
  fullAudio: (trackId: number, file: string) => string
}

function author(row: Row, origin: string): AuthorRecord | undefined {
  // NULL here means the LEFT JOIN found no author for the album.
  if (row.au_id == null) return undefined
  return {
    id: row.au_id as number,
    first_name: row.au_first as string,
    last_name: row.au_last as string,
    username: row.au_username as string,
    avatar: mediaUrl(origin, row.au_avatar as string),
    avatar_thumb: mediaUrl(origin, row.au_thumb as string),
    organization: row.au_org as string,
  }
}

export function toAlbum(row: Row, origin: string): AlbumRecord {
  const album: AlbumRecord = {
    id: row.a_id as number,
    title: row.a_title as string,
    description: row.a_description as string,
    album_art: mediaUrl(origin, row.a_art as string),
    artiste: {
      id: row.ar_id as number,
      name: row.ar_name as string,
      image: mediaUrl(origin, row.ar_image as string),
    },
    release_date: row.a_release as string,
    price: money(row.a_price as number),
    currency: CURRENCY,
    is_free: row.a_free === 1,
    has_purchased: row.a_bought === 1,
    in_wishlist: row.a_wished === 1,
    album_type: row.a_type as AlbumType,
    has_rated: false,
    total_average_rating: row.a_rating as number,
    date_created: row.a_created as string,
  }
  // Without an author the key stays off the record, so the JSON has no author field at all instead
  // of a null.
  const writer = author(row, origin)
  if (writer) album.author = writer
  return album
}

/**
 * The track and its album share the same artiste and author objects, so changing one in place
 * would change the other as well.
 */
export function toTrack(row: Row, links: Links): TrackRecord {
  const origin = links.origin
  const album = toAlbum(row, origin)
  const track: TrackRecord = {
    id: row.t_id as number,
    title: row.t_title as string,
    duration: duration(row.t_seconds as number),
    price: money(row.t_price as number),
    currency: CURRENCY,
    is_free: row.t_free === 1,
    has_purchased: row.t_bought === 1,
    audio_file: links.fullAudio(row.t_id as number, row.t_file as string),
    audio_preview: mediaUrl(origin, row.t_preview as string),
    image: mediaUrl(origin, row.t_image as string),
    album,
    artiste: album.artiste,
    release_date: row.t_release as string,
    description: row.t_description as string,
    audio_type: row.t_type as string,
    has_rated: false,
    total_average_rating: row.t_rating as number,
    created_date: row.t_created as string,
  }
  if (album.author) track.author = album.author
  return track
}
