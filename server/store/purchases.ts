import {
  ALBUM_COLUMNS,
  ALBUM_JOINS,
  OWNS_TRACK,
  TRACK_COLUMNS,
  TRACK_JOINS,
  type Row,
} from '../records.ts'
import type { Engine } from './engine.ts'

/** A caller's bought albums whose title or artiste matches `q` (a LIKE pattern), newest first. */
export function boughtAlbums(db: Engine, user: number, q: string) {
  const like = db.like
  const from = `FROM album_purchases p JOIN albums a ON a.id = p.album_id ${ALBUM_JOINS}
    WHERE p.user_id = @user AND (a.title ${like} @q ESCAPE '\\' OR ar.name ${like} @q ESCAPE '\\')`
  return {
    count: async () =>
      (await db.one<{ n: number }>(`SELECT count(*) AS n ${from}`, { user, q }))!.n,
    page: (limit: number, offset: number) =>
      db.query<Row>(
        `SELECT ${ALBUM_COLUMNS}, p.price_cents AS paid ${from}
        ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
        { user, q, limit, offset },
      ),
  }
}

/** A caller's owned tracks, bought alone or with their album, matching `q`; latest bought first. */
export function ownedTracks(db: Engine, user: number, q: string) {
  const like = db.like
  const owned = `WITH owned AS (
      SELECT track_id, max(at) AS at FROM (
        SELECT track_id, created_at AS at FROM track_purchases WHERE user_id = @user
        UNION ALL
        SELECT t.id, p.created_at FROM album_purchases p JOIN tracks t ON t.album_id = p.album_id
        WHERE p.user_id = @user) AS bought
      GROUP BY track_id)`
  const from = `FROM owned o JOIN tracks t ON t.id = o.track_id ${TRACK_JOINS}
    WHERE (t.title ${like} @q ESCAPE '\\' OR a.title ${like} @q ESCAPE '\\' OR ar.name ${like} @q ESCAPE '\\')`
  return {
    count: async () =>
      (await db.one<{ n: number }>(`${owned} SELECT count(*) AS n ${from}`, { user, q }))!.n,
    page: (limit: number, offset: number) =>
      db.query<Row>(
        `${owned} SELECT ${TRACK_COLUMNS} ${from}
        ORDER BY o.at DESC, t.album_id, t.position LIMIT @limit OFFSET @offset`,
        { user, q, limit, offset },
      ),
  }
}

/** A track's full audio file, and whether the user may play it: free, or owned. */
export const fullAudio = (db: Engine, track: number, user: number) =>
  db.one<{ file: string; owned: number }>(
    `SELECT t.audio_file AS file,
      CASE WHEN t.is_free = 1 OR a.is_free = 1 OR ${OWNS_TRACK} THEN 1 ELSE 0 END AS owned
    FROM tracks t JOIN albums a ON a.id = t.album_id WHERE t.id = @track`,
    { track, user },
  )
