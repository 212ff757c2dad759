import type { FastifyInstance } from 'fastify'
import { caller, linksFor, notFound, type StoreContext } from '../context.ts'
import { originOf, pageOf, pageQuerySchema, type PageQuery } from '../paging.ts'
import {
  ALBUM_COLUMNS,
  ALBUM_JOINS,
  TRACK_COLUMNS,
  TRACK_JOINS,
  money,
  OWNS_TRACK,
  toAlbum,
  toTrack,
  type Row,
} from '../records.ts'
import {
  bodyIdSchema,
  bodyOf,
  checkSearchText,
  idOf,
  likePattern,
  searchText,
  type BodyId,
} from '../schemas.ts'

export const NOT_ENOUGH_MONEY =
  'Your Ziloa wallet balance is not enough for this purchase. Please top up your wallet.'

type Outcome = { results: true } | { detail: string }

export function purchaseRoutes(app: FastifyInstance, ctx: StoreContext) {
  // Reads the balance, checks, debits and records in one immediate transaction: no race can overspend.
  const charge = (user: number, cents: number, kind: string, reference: string): boolean => {
    const debited = ctx
      .q(
        'UPDATE users SET balance_cents = balance_cents - @cents WHERE id = @user AND balance_cents >= @cents',
      )
      .run({ user, cents })
    if (debited.changes === 0) return false
    if (cents > 0) {
      ctx
        .q(
          'INSERT INTO wallet_entries (user_id, amount_cents, kind, reference, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user, -cents, kind, reference, ctx.now())
    }
    return true
  }

  const buyAlbum = ctx.db.transaction((user: number, albumId: number): Outcome => {
    const album = ctx.q('SELECT id, price_cents, is_free FROM albums WHERE id = ?').get(albumId) as
      { id: number; price_cents: number; is_free: number } | undefined
    if (!album) throw notFound('Album')
    if (
      ctx.q('SELECT 1 FROM album_purchases WHERE user_id = ? AND album_id = ?').get(user, albumId)
    ) {
      return { detail: 'You have already purchased this album.' }
    }
    const price = album.is_free ? 0 : album.price_cents
    if (!charge(user, price, 'album', String(albumId))) return { detail: NOT_ENOUGH_MONEY }
    ctx
      .q(
        'INSERT INTO album_purchases (user_id, album_id, price_cents, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(user, albumId, price, ctx.now())
    return { results: true }
  })

  const buyTrack = ctx.db.transaction((user: number, trackId: number): Outcome => {
    const track = ctx
      .q('SELECT id, album_id, price_cents, is_free FROM tracks WHERE id = ?')
      .get(trackId) as
      { id: number; album_id: number; price_cents: number; is_free: number } | undefined
    if (!track) throw notFound('Audio')
    const { owned } = ctx
      .q(`SELECT ${OWNS_TRACK} AS owned FROM tracks t WHERE t.id = @track`)
      .get({ track: trackId, user }) as { owned: number }
    if (owned) return { detail: 'You have already purchased this audio.' }
    const price = track.is_free ? 0 : track.price_cents
    if (!charge(user, price, 'audio', String(trackId))) return { detail: NOT_ENOUGH_MONEY }
    ctx
      .q(
        'INSERT INTO track_purchases (user_id, track_id, price_cents, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(user, trackId, price, ctx.now())
    return { results: true }
  })

  app.post<{ Body: { album_id: BodyId } }>(
    '/purchase_album/',
    { schema: { body: bodyOf({ album_id: bodyIdSchema }) } },
    (request) => buyAlbum.immediate(caller(request).id, idOf(request.body.album_id)),
  )

  app.post<{ Body: { audio_id: BodyId } }>(
    '/purchase_audio/',
    { schema: { body: bodyOf({ audio_id: bodyIdSchema }) } },
    (request) => buyTrack.immediate(caller(request).id, idOf(request.body.audio_id)),
  )

  const listSchema = { querystring: pageQuerySchema, body: bodyOf({ search_text: searchText }, []) }
  type ListRequest = { Querystring: PageQuery; Body: { search_text?: string } }

  app.post<ListRequest>('/users/my_purchases/albums/', { schema: listSchema }, (request) => {
    const user = caller(request).id
    const q = likePattern(checkSearchText(request.body.search_text ?? '').trim())
    const from = `FROM album_purchases p JOIN albums a ON a.id = p.album_id ${ALBUM_JOINS}
      WHERE p.user_id = @user AND (a.title LIKE @q ESCAPE '\\' OR ar.name LIKE @q ESCAPE '\\')`
    const { n } = ctx.q(`SELECT count(*) AS n ${from}`).get({ user, q }) as { n: number }
    const origin = originOf(request)
    return pageOf(request, request.query.page, n, (limit, offset) =>
      (
        ctx
          .q(
            `SELECT ${ALBUM_COLUMNS}, p.price_cents AS paid ${from}
            ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
          )
          .all({ user, q, limit, offset }) as Row[]
      ).map((row) => ({ album: toAlbum(row, origin), price: money(row.paid as number) })),
    )
  })

  app.post<ListRequest>('/users/my_purchases/audios/', { schema: listSchema }, (request) => {
    const user = caller(request).id
    const q = likePattern(checkSearchText(request.body.search_text ?? '').trim())
    // A track is owned when bought alone or with its album.
    const owned = `WITH owned AS (
        SELECT track_id, max(at) AS at FROM (
          SELECT track_id, created_at AS at FROM track_purchases WHERE user_id = @user
          UNION ALL
          SELECT t.id, p.created_at FROM album_purchases p JOIN tracks t ON t.album_id = p.album_id
          WHERE p.user_id = @user)
        GROUP BY track_id)`
    const from = `FROM owned o JOIN tracks t ON t.id = o.track_id ${TRACK_JOINS}
      WHERE (t.title LIKE @q ESCAPE '\\' OR a.title LIKE @q ESCAPE '\\' OR ar.name LIKE @q ESCAPE '\\')`
    const { n } = ctx.q(`${owned} SELECT count(*) AS n ${from}`).get({ user, q }) as { n: number }
    const links = linksFor(ctx, request)
    return pageOf(request, request.query.page, n, (limit, offset) =>
      (
        ctx
          .q(
            `${owned} SELECT ${TRACK_COLUMNS} ${from}
            ORDER BY o.at DESC, t.album_id, t.position LIMIT @limit OFFSET @offset`,
          )
          .all({ user, q, limit, offset }) as Row[]
      ).map((row) => ({ audio: toTrack(row, links) })),
    )
  })
}
