/*
 * Registers the routes for browsing, searching and playing the catalogue. A handler takes the
 * caller's id, asks the storage layer for rows carrying that user's flags, and turns them into
 * records whose addresses start at the origin of the request. Listings go through `albumPage`, and
 * those that don't rank by listens are also served from a page cache shared by the callers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { albumById, caller, linksFor, notFound, tooMany, type StoreContext } from '../context.ts'
import { pageFrom, pageQuerySchema, originOf, type PageQuery } from '../paging.ts'
import { toAlbum, toTrack } from '../records.ts'
import {
  bodyIdSchema,
  bodyOf,
  checkSearchText,
  idOf,
  idParams,
  likePattern,
  searchText,
  type BodyId,
} from '../schemas.ts'
import {
  albumList,
  albumListNames,
  albumTracks,
  allTracks,
  followsCatalogue,
  recordListen,
  searchAlbums,
  similarAlbums,
  trackRow,
  type AlbumListing,
} from '../store/catalogue.ts'
import { createCataloguePages } from './cataloguePages.ts'

// Listens to one track by one user count once in this long.
export const LISTEN_WINDOW_MS = 30 * 60 * 1000

/** A page of an album listing as records under the caller's origin. */
async function albumPage(request: FastifyRequest, page: number, listing: AlbumListing) {
  // Read once, since the rows of a page share one origin. The count comes first because `pageFrom`
  // skips the row query for a page past the end.
  const origin = originOf(request)
  return pageFrom(request, page, await listing.count(), async (limit, offset) =>
    (await listing.page(limit, offset)).map((row) => toAlbum(row, origin)),
  )
}

/**
 * The schema's default of 1 lets handlers use `request.query.page` without checking for a missing
 * value.
 */
const pageRoute = { querystring: pageQuerySchema }

export function catalogueRoutes(app: FastifyInstance, ctx: StoreContext) {
  // One cache serves all the listings registered below, so its keys have to tell the listings
  // apart.
  const pages = createCataloguePages(ctx.store)
  // Made anew for a request because it depends on who is asking and on the current time.
  const list = (request: FastifyRequest, name: string) =>
    albumList(ctx.store, name, caller(request).id, ctx.now())
  for (const name of albumListNames) {
    // A ranking by listens moves with every play: built afresh each time.
    if (!followsCatalogue(name)) {
      app.get<{ Querystring: PageQuery }>(`/${name}/`, { schema: pageRoute }, (request) =>
        albumPage(request, request.query.page, list(request, name)),
      )
      continue
    }
    // Compressed here, from cached bytes, rather than by the API's plugin on every reply.
    app.get<{ Querystring: PageQuery }>(
      `/${name}/`,
      { schema: pageRoute, compress: false },
      (request, reply) => {
        const page = request.query.page
        // The origin is part of the key because records hold absolute addresses. The path names
        // the listing, and the query is cut off so that '/music/' and '/music/?page=1' share an
        // entry, with the page number added after the newline. The user is left out of the key and
        // handed over separately, so callers can share a page.
        const key = `${originOf(request)}${request.url.split('?')[0]}\n${page}`
        // The page is passed as a function, so a request answered from the cache runs no listing
        // query.
        return pages.send(request, reply, key, caller(request).id, () =>
          albumPage(request, page, list(request, name)),
        )
      },
    )
  }

  app.get<{ Params: { id: number } }>(
    '/all_albums/:id/',
    { schema: { params: idParams } },
    async (request) => {
      const album = await albumById(ctx, request, request.params.id, caller(request).id)
      if (!album) throw notFound('Album')
      return album
    },
  )

  app.post<{ Body: { album_id: BodyId } }>(
    '/get_all_tracks/',
    { schema: { body: bodyOf({ album_id: bodyIdSchema }) } },
    async (request) => {
      const user = caller(request).id
      const album = idOf(request.body.album_id)
      // Without this check an unknown album would answer an empty track list instead of an error.
      if (!(await albumById(ctx, request, album, user))) throw notFound('Album')
      // Made once and reused for the rows of this reply; the addresses in it belong to this
      // caller.
      const links = linksFor(ctx, request)
      return {
        results: (await albumTracks(ctx.store, album, user)).map((row) => toTrack(row, links)),
      }
    },
  )

  app.post<{ Querystring: PageQuery; Body: { previous_album_id: BodyId; album_type?: string } }>(
    '/similar/',
    {
      schema: {
        querystring: pageQuerySchema,
        body: bodyOf(
          { previous_album_id: bodyIdSchema, album_type: { type: 'string', maxLength: 40 } },
          ['previous_album_id'],
        ),
      },
    },
    async (request) => {
      const user = caller(request).id
      // The previous album must exist even when the body names a type.
      const previous = idOf(request.body.previous_album_id)
      const album = await albumById(ctx, request, previous, user)
      if (!album) throw notFound('Album')
      // `||` rather than `??`, so an empty `album_type` also falls back to the type of the
      // previous album.
      const type = request.body.album_type || album.album_type
      return albumPage(request, request.query.page, similarAlbums(ctx.store, type, previous, user))
    },
  )

  app.post<{ Querystring: PageQuery; Body: { search_text: string } }>(
    '/search_album/',
    { schema: { querystring: pageQuerySchema, body: bodyOf({ search_text: searchText }) } },
    async (request, reply) => {
      const text = checkSearchText(request.body.search_text).trim()
      // Text of spaces alone is empty after trimming. It gets an ordinary reply with a message, as
      // a blank pattern would otherwise reach the search.
      if (!text) return reply.send({ detail: 'Please enter something to search for.' })
      const listing = searchAlbums(ctx.store, likePattern(text), caller(request).id)
      return albumPage(request, request.query.page, listing)
    },
  )

  app.get<{ Querystring: PageQuery }>('/audio_tracks/', { schema: pageRoute }, async (request) => {
    const tracks = allTracks(ctx.store, caller(request).id)
    const links = linksFor(ctx, request)
    return pageFrom(request, request.query.page, await tracks.count(), async (limit, offset) =>
      (await tracks.page(limit, offset)).map((row) => toTrack(row, links)),
    )
  })

  app.get<{ Params: { id: number } }>(
    '/audio_tracks/:id/',
    { schema: { params: idParams } },
    async (request) => {
      const row = await trackRow(ctx.store, request.params.id, caller(request).id)
      // No row means no such track; a track the caller has not bought still has a row, with its
      // flag unset.
      if (!row) throw notFound('Audio')
      return toTrack(row, linksFor(ctx, request))
    },
  )

  app.post<{ Body: { audio_id: BodyId } }>(
    '/users/user_listen/',
    { schema: { body: bodyOf({ audio_id: bodyIdSchema }) } },
    async (request, reply) => {
      const user = caller(request).id
      // The allowance is taken before the track is looked up, so requests for unknown tracks use
      // it up too. A refused caller is told how long to wait.
      if (!(await ctx.limits.listenPerUser.take(String(user)))) {
        return tooMany(reply, await ctx.limits.listenPerUser.wait(String(user)))
      }
      const track = idOf(request.body.audio_id)
      // A falsy result is reported as a missing track.
      if (!(await recordListen(ctx.store, user, track, ctx.now(), LISTEN_WINDOW_MS)))
        throw notFound('Audio')
      return { results: true }
    },
  )
}
