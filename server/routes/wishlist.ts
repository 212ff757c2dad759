import type { FastifyInstance } from 'fastify'
import { caller, linksFor, notFound, type StoreContext } from '../context.ts'
import { originOf, pageOf, pageQuerySchema, type PageQuery } from '../paging.ts'
import {
  ALBUM_COLUMNS,
  ALBUM_JOINS,
  TRACK_COLUMNS,
  TRACK_JOINS,
  toAlbum,
  toTrack,
  type Row,
} from '../records.ts'
import { bodyIdSchema, bodyOf, idOf, type BodyId } from '../schemas.ts'

const albumBody = { body: bodyOf({ album_id: bodyIdSchema }) }
const audioBody = { body: bodyOf({ audio_id: bodyIdSchema }) }

export function wishlistRoutes(app: FastifyInstance, ctx: StoreContext) {
  const albumExists = (id: number) =>
    ctx.q('SELECT 1 FROM albums WHERE id = ?').get(id) !== undefined
  const trackExists = (id: number) =>
    ctx.q('SELECT 1 FROM tracks WHERE id = ?').get(id) !== undefined

  app.post<{ Body: { album_id: BodyId } }>(
    '/users/update_album_wishlist/',
    { schema: albumBody },
    (request) => {
      const user = caller(request).id
      if (!albumExists(idOf(request.body.album_id))) throw notFound('Album')
      ctx
        .q('INSERT OR IGNORE INTO album_wishlist (user_id, album_id, created_at) VALUES (?, ?, ?)')
        .run(user, idOf(request.body.album_id), ctx.now())
      return { results: 'Album added to your wishlist.' }
    },
  )

  app.post<{ Body: { album_id: BodyId } }>(
    '/users/remove_album_wishlist/',
    { schema: albumBody },
    (request) => {
      const user = caller(request).id
      if (!albumExists(idOf(request.body.album_id))) throw notFound('Album')
      ctx
        .q('DELETE FROM album_wishlist WHERE user_id = ? AND album_id = ?')
        .run(user, idOf(request.body.album_id))
      return { results: 'Album removed from your wishlist.' }
    },
  )

  app.post<{ Body: { album_id: BodyId } }>(
    '/album/wishlist_check/',
    { schema: albumBody },
    (request) => {
      const user = caller(request).id
      if (!albumExists(idOf(request.body.album_id))) throw notFound('Album')
      const row = ctx
        .q('SELECT 1 FROM album_wishlist WHERE user_id = ? AND album_id = ?')
        .get(user, idOf(request.body.album_id))
      return { results: row !== undefined }
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/album_wishlist/',
    { schema: { querystring: pageQuerySchema } },
    (request) => {
      const user = caller(request).id
      const { n } = ctx
        .q('SELECT count(*) AS n FROM album_wishlist WHERE user_id = ?')
        .get(user) as { n: number }
      const origin = originOf(request)
      return pageOf(request, request.query.page, n, (limit, offset) =>
        (
          ctx
            .q(
              `SELECT ${ALBUM_COLUMNS} FROM album_wishlist wl JOIN albums a ON a.id = wl.album_id ${ALBUM_JOINS}
            WHERE wl.user_id = @user ORDER BY wl.created_at DESC, wl.rowid DESC LIMIT @limit OFFSET @offset`,
            )
            .all({ user, limit, offset }) as Row[]
        ).map((row) => toAlbum(row, origin)),
      )
    },
  )

  app.post<{ Body: { audio_id: BodyId } }>(
    '/users/update_audio_wishlist/',
    { schema: audioBody },
    (request) => {
      const user = caller(request).id
      if (!trackExists(idOf(request.body.audio_id))) throw notFound('Audio')
      ctx
        .q('INSERT OR IGNORE INTO audio_wishlist (user_id, track_id, created_at) VALUES (?, ?, ?)')
        .run(user, idOf(request.body.audio_id), ctx.now())
      return { results: 'Audio added to your wishlist.' }
    },
  )

  app.post<{ Body: { audio_id: BodyId } }>(
    '/users/remove_audio_wishlist/',
    { schema: audioBody },
    (request) => {
      const user = caller(request).id
      if (!trackExists(idOf(request.body.audio_id))) throw notFound('Audio')
      ctx
        .q('DELETE FROM audio_wishlist WHERE user_id = ? AND track_id = ?')
        .run(user, idOf(request.body.audio_id))
      return { results: 'Audio removed from your wishlist.' }
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/audio_wishlist/',
    { schema: { querystring: pageQuerySchema } },
    (request) => {
      const user = caller(request).id
      const { n } = ctx
        .q('SELECT count(*) AS n FROM audio_wishlist WHERE user_id = ?')
        .get(user) as { n: number }
      const links = linksFor(ctx, request)
      return pageOf(request, request.query.page, n, (limit, offset) =>
        (
          ctx
            .q(
              `SELECT ${TRACK_COLUMNS} FROM audio_wishlist wl JOIN tracks t ON t.id = wl.track_id ${TRACK_JOINS}
            WHERE wl.user_id = @user ORDER BY wl.created_at DESC, wl.rowid DESC LIMIT @limit OFFSET @offset`,
            )
            .all({ user, limit, offset }) as Row[]
        ).map((row) => toTrack(row, links)),
      )
    },
  )
}
