/*
 * Stores which albums and tracks a user has wished for and reads them back in pages. Table and
 * column names come from fixed text chosen by the list kind, while user and item ids travel as
 * bound parameters. The sequence number written on adding decides the order of a page when times
 * are equal.
 */
import { ALBUM_COLUMNS, ALBUM_JOINS, TRACK_COLUMNS, TRACK_JOINS, type Row } from '../records.ts'
import type { Engine } from './engine.ts'

/** The two wishlists: of albums and of single tracks, each a table keyed by user and item. */
const LISTS = {
  album: { table: 'album_wishlist', column: 'album_id', items: 'albums' },
  audio: { table: 'audio_wishlist', column: 'track_id', items: 'tracks' },
} as const
export type Wishlist = keyof typeof LISTS

/**
 * Looks in the item table, not in a wishlist: for 'audio' it asks whether the track itself exists.
 */
export async function exists(db: Engine, list: Wishlist, id: number): Promise<boolean> {
  return (await db.one(`SELECT 1 FROM ${LISTS[list].items} WHERE id = ?`, [id])) !== undefined
}

/** Adds an item once; the newest addition comes first, even within one millisecond. */
export async function addToWishlist(
  db: Engine,
  list: Wishlist,
  user: number,
  id: number,
  now: number,
) {
  // seq is one above the user's highest in this table, or 1 for an empty list. If the entry with
  // seq 3 is removed, the next add takes 3 again, still above the remaining 2. A duplicate keeps
  // its old time and seq, so it does not move to the front.
  const { table, column } = LISTS[list]
  await db.run(
    `INSERT INTO ${table} (user_id, ${column}, created_at, seq)
    VALUES (?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM ${table} WHERE user_id = ?))
    ON CONFLICT (user_id, ${column}) DO NOTHING`,
    [user, id, now, user],
  )
}

export async function removeFromWishlist(db: Engine, list: Wishlist, user: number, id: number) {
  const { table, column } = LISTS[list]
  await db.run(`DELETE FROM ${table} WHERE user_id = ? AND ${column} = ?`, [user, id])
}

export async function inWishlist(db: Engine, list: Wishlist, user: number, id: number) {
  const { table, column } = LISTS[list]
  return (
    (await db.one(`SELECT 1 FROM ${table} WHERE user_id = ? AND ${column} = ?`, [user, id])) !==
    undefined
  )
}

/**
 * count(*) yields a row even for an empty wishlist, so the result is 0 there and the non-null
 * assertion holds.
 */
export async function wishlistCount(db: Engine, list: Wishlist, user: number): Promise<number> {
  return (await db.one<{ n: number }>(
    `SELECT count(*) AS n FROM ${LISTS[list].table} WHERE user_id = ?`,
    [user],
  ))!.n
}

/** One page of a wishlist as record rows, newest first. */
export function wishlistPage(
  db: Engine,
  list: Wishlist,
  user: number,
  limit: number,
  offset: number,
) {
  // Both branches call the wishlist table wl, so one WHERE and ORDER BY serves either list.
  const from =
    list === 'album'
      ? `SELECT ${ALBUM_COLUMNS} FROM album_wishlist wl JOIN albums a ON a.id = wl.album_id ${ALBUM_JOINS}`
      : `SELECT ${TRACK_COLUMNS} FROM audio_wishlist wl JOIN tracks t ON t.id = wl.track_id ${TRACK_JOINS}`
  return db.query<Row>(
    `${from} WHERE wl.user_id = @user ORDER BY wl.created_at DESC, wl.seq DESC LIMIT @limit OFFSET @offset`,
    { user, limit, offset },
  )
}
