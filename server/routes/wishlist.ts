/*
 * Keeps two wishlists per user, one for albums and one for tracks, with routes to add, remove and
 * list, plus a check for a single album. One loop registers the same three routes for both kinds
 * from a small table. Adding, removing and checking first make sure the item exists, so an unknown
 * id gives not found.
 */
import type { FastifyInstance } from 'fastify'
import { caller, linksFor, notFound, type StoreContext } from '../context.ts'
import { originOf, pageFrom, pageQuerySchema, type PageQuery } from '../paging.ts'
import { toAlbum, toTrack } from '../records.ts'
import { bodyIdSchema, bodyOf, idOf, type BodyId } from '../schemas.ts'
import {
  addToWishlist,
  exists,
  inWishlist,
  removeFromWishlist,
  wishlistCount,
  wishlistPage,
} from '../store/wishlist.ts'

/**
 * bodyOf requires each key it is given, which is what lets the handlers assert that the id is
 * present.
 */
const albumBody = { body: bodyOf({ album_id: bodyIdSchema }) }
const audioBody = { body: bodyOf({ audio_id: bodyIdSchema }) }

export function wishlistRoutes(app: FastifyInstance, ctx: StoreContext) {
  const db = ctx.store
  // The const assertion keeps the list names as literal types. A further kind needs a row here and
  // a mapper for its rows below.
  for (const [list, noun, schema, idOfBody, listPath, what] of [
    ['album', 'Album', albumBody, (body: Body) => body.album_id!, '/album_wishlist/', 'album'],
    ['audio', 'Audio', audioBody, (body: Body) => body.audio_id!, '/audio_wishlist/', 'audio'],
  ] as const) {
    // Turns the body's id into a number, so "42" and 42 mean the same item, and throws before the
    // wishlist is touched.
    const known = async (body: Body) => {
      const id = idOf(idOfBody(body))
      if (!(await exists(db, list, id))) throw notFound(noun)
      return id
    }

    app.post<{ Body: Body }>(`/users/update_${what}_wishlist/`, { schema }, async (request) => {
      const id = await known(request.body)
      await addToWishlist(db, list, caller(request).id, id, ctx.now())
      return { results: `${noun} added to your wishlist.` }
    })

    app.post<{ Body: Body }>(`/users/remove_${what}_wishlist/`, { schema }, async (request) => {
      const id = await known(request.body)
      await removeFromWishlist(db, list, caller(request).id, id)
      return { results: `${noun} removed from your wishlist.` }
    })

    app.get<{ Querystring: PageQuery }>(
      listPath,
      { schema: { querystring: pageQuerySchema } },
      async (request) => {
        const user = caller(request).id
        const count = await wishlistCount(db, list, user)
        const origin = originOf(request)
        // Links are made only for tracks, and their presence then selects the row mapper: toTrack
        // with them, toAlbum without.
        const links = list === 'audio' ? linksFor(ctx, request) : undefined
        return pageFrom(request, request.query.page, count, async (limit, offset) =>
          (await wishlistPage(db, list, user, limit, offset)).map((row) =>
            links ? toTrack(row, links) : toAlbum(row, origin),
          ),
        )
      },
    )
  }

  app.post<{ Body: Body }>('/album/wishlist_check/', { schema: albumBody }, async (request) => {
    const id = idOf(request.body.album_id!)
    if (!(await exists(db, 'album', id))) throw notFound('Album')
    return { results: await inWishlist(db, 'album', caller(request).id, id) }
  })
}

/**
 * Both ids are optional because the two kinds share this type; each route's schema requires the
 * one it reads.
 */
type Body = { album_id?: BodyId; audio_id?: BodyId }
