import type { FastifyInstance } from 'fastify'
import { caller, linksFor, notFound, type StoreContext } from '../context.ts'
import { originOf, pageOf, pageQuerySchema, type PageQuery } from '../paging.ts'
import {
  ALBUM_COLUMNS,
  ALBUM_JOINS,
  TRACK_COLUMNS,
  TRACK_JOINS,
  money,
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
import { chargeForAlbum, chargeForTrack, type Charge } from '../store/money.ts'

export const NOT_ENOUGH_MONEY =
  'Your Ziloa wallet balance is not enough for this purchase. Please top up your wallet.'

type Outcome = { results: true } | { detail: string }

export function purchaseRoutes(app: FastifyInstance, ctx: StoreContext) {
  const outcome = (charge: Charge, what: 'Album' | 'Audio'): Outcome => {
    if (charge === 'missing') throw notFound(what)
    if (charge === 'owned')
      return { detail: `You have already purchased this ${what === 'Album' ? 'album' : 'audio'}.` }
    if (charge === 'short') return { detail: NOT_ENOUGH_MONEY }
    return { results: true }
  }

  app.post<{ Body: { album_id: BodyId } }>(
    '/purchase_album/',
    { schema: { body: bodyOf({ album_id: bodyIdSchema }) } },
    async (request) =>
      outcome(
        await chargeForAlbum(ctx.store, caller(request).id, idOf(request.body.album_id), ctx.now()),
        'Album',
      ),
  )

  app.post<{ Body: { audio_id: BodyId } }>(
    '/purchase_audio/',
    { schema: { body: bodyOf({ audio_id: bodyIdSchema }) } },
    async (request) =>
      outcome(
        await chargeForTrack(ctx.store, caller(request).id, idOf(request.body.audio_id), ctx.now()),
        'Audio',
      ),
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
