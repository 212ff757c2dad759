/*
 * Registers the routes that list, search and look up albums and tracks, and the one that records a
 * listen. The `lists` table drives the plain album lists: at registration its entries become GET
 * routes, and those whose order does not depend on the clock are answered through the page cache.
 * Album lists, similar albums and search all end in `albumPage`, which counts the matches and then
 * reads one page of them. Recording a listen writes the rows and counters that the popular and
 * chart lists sort by, so the last route feeds the first ones.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { albumById, caller, linksFor, notFound, tooMany, type StoreContext } from '../context.ts'
import { pageFrom, pageQuerySchema, originOf, type PageQuery } from '../paging.ts'
import {
  ALBUM_COLUMNS,
  ALBUM_JOINS,
  TRACK_COLUMNS,
  TRACK_JOINS,
  toAlbum,
  toTrack,
  type Row,
} from '../records.ts'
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
import type { AlbumType } from '../types.ts'
import { createCataloguePages } from './cataloguePages.ts'

interface ListDefinition {
  where?: string
  order: string
  cap?: number
  /** The filter reads artiste or author columns. */
  joins?: boolean
}

const byId = 'a.id'
const WEEK_MS = 7 * 86400000
// Listens to one track by one user count once in this long.
export const LISTEN_WINDOW_MS = 30 * 60 * 1000

// Every catalogue list, by path: fixed SQL only, the caller's values are bound.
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
// Runs at module load, so the entries exist before `catalogueRoutes` walks `lists`. The key is the
// path and the value the stored type: `sermons` filters on `a.album_type = 'sermon'`. The type
// goes into the SQL text unbound, which holds only while it comes from the fixed table above.
for (const [path, type] of Object.entries(categories)) {
  lists[path] = { where: `a.album_type = '${type}'`, order: 'a.release_date DESC, a.id' }
}

type Params = Record<string, string | number>

async function albumPage(
  ctx: StoreContext,
  request: FastifyRequest,
  page: number,
  list: ListDefinition,
  params: Params = {},
) {
  const user = caller(request).id
  // The cap sits inside the CTE, so the count and the pages both stop at it: with 500 albums
  // played, `popular` still reports at most 24. `rn` carries the order out to the second query,
  // where the joins would otherwise be free to lose it. Each order ends in the album id, so ties
  // cannot shuffle between pages.
  const cte = `WITH list AS (SELECT a.id AS id, row_number() OVER (ORDER BY ${list.order}) AS rn
    FROM albums a ${list.joins ? ALBUM_JOINS : ''} WHERE ${list.where ?? 'TRUE'} ORDER BY rn${list.cap ? ` LIMIT ${list.cap}` : ''})`
  const bound: Params = { ...params }
  // Worked out once and shared by both queries, so the count and the page use the same start of
  // the week.
  if (list.order.includes('@since')) bound.since = ctx.now() - WEEK_MS
  // A bare `count(*)` gives one row even when nothing matches, which is why the result can be
  // asserted non-null.
  const { n } = (await ctx.store.one<{ n: number }>(
    `${cte} SELECT count(*) AS n FROM list`,
    bound,
  ))!
  const origin = originOf(request)
  return pageFrom(request, page, n, async (limit, offset) =>
    (
      await ctx.store.query<Row>(
        `${cte} SELECT ${ALBUM_COLUMNS} FROM list JOIN albums a ON a.id = list.id ${ALBUM_JOINS}
          ORDER BY list.rn LIMIT @limit OFFSET @offset`,
        { ...bound, user, limit, offset },
      )
    ).map((row) => toAlbum(row, origin)),
  )
}

const pageRoute = { querystring: pageQuerySchema }

export function catalogueRoutes(app: FastifyInstance, ctx: StoreContext) {
  const pages = createCataloguePages(ctx)
  for (const [path, list] of Object.entries(lists)) {
    // A chart counts the last week's listens, so its order moves with the clock: never cached.
    if (list.order.includes('@since')) {
      app.get<{ Querystring: PageQuery }>(`/${path}/`, { schema: pageRoute }, (request) =>
        albumPage(ctx, request, request.query.page, list),
      )
      continue
    }
    // Compressed here, from cached bytes, rather than by the API's plugin on every reply.
    app.get<{ Querystring: PageQuery }>(
      `/${path}/`,
      { schema: pageRoute, compress: false },
      (request, reply) => {
        const page = request.query.page
        // The origin is part of the key because `toAlbum` builds the record with it. The query
        // string is cut off and only the parsed page number kept, so page 2 of music is the
        // origin, `/api/v1.0/music/`, a newline and `2`, whatever other parameters came along.
        const key = `${originOf(request)}${request.url.split('?')[0]}\n${page}`
        // The callback runs only when the page is not cached. It reads with this caller's id, but
        // the cache resets both ownership flags before storing the page and lays each caller's own
        // over it afterwards.
        return pages.send(request, reply, key, caller(request).id, () =>
          albumPage(ctx, request, page, list),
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
      // Checked before the tracks are read, so an unknown album gives a 404 while a known album
      // without tracks gives an empty `results`.
      if (!(await albumById(ctx, request, album, user))) throw notFound('Album')
      const rows = await ctx.store.query<Row>(
        `SELECT ${TRACK_COLUMNS} FROM tracks t ${TRACK_JOINS} WHERE t.album_id = @album ORDER BY t.position`,
        { album, user },
      )
      const links = linksFor(ctx, request)
      return { results: rows.map((row) => toTrack(row, links)) }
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
      const previous = idOf(request.body.previous_album_id)
      const given = request.body.album_type
      const album = await albumById(ctx, request, previous, caller(request).id)
      if (!album) throw notFound('Album')
      // `||` makes an empty `album_type` fall back to the album's own type, just like a missing
      // one. The previous album must exist even when a type is given.
      const type = given || album.album_type
      return albumPage(
        ctx,
        request,
        request.query.page,
        { where: 'a.album_type = @type AND a.id <> @previous', order: 'a.listens DESC, a.id' },
        { type, previous },
      )
    },
  )

  app.post<{ Querystring: PageQuery; Body: { search_text: string } }>(
    '/search_album/',
    { schema: { querystring: pageQuerySchema, body: bodyOf({ search_text: searchText }) } },
    async (request, reply) => {
      const text = checkSearchText(request.body.search_text).trim()
      // Text of spaces alone is empty after the trim and gets this message instead of a page of
      // results.
      if (!text) return reply.send({ detail: 'Please enter something to search for.' })
      const like = ctx.store.like
      const where = `(a.title ${like} @q ESCAPE '\\' OR a.description ${like} @q ESCAPE '\\'
        OR ar.name ${like} @q ESCAPE '\\' OR au.first_name ${like} @q ESCAPE '\\'
        OR au.last_name ${like} @q ESCAPE '\\' OR au.username ${like} @q ESCAPE '\\'
        OR au.organization ${like} @q ESCAPE '\\')`
      return albumPage(
        ctx,
        request,
        request.query.page,
        { where, order: byId, joins: true },
        { q: likePattern(text) },
      )
    },
  )

  app.get<{ Querystring: PageQuery }>('/audio_tracks/', { schema: pageRoute }, async (request) => {
    const user = caller(request).id
    const { n } = (await ctx.store.one<{ n: number }>('SELECT count(*) AS n FROM tracks'))!
    const links = linksFor(ctx, request)
    return pageFrom(request, request.query.page, n, async (limit, offset) =>
      (
        await ctx.store.query<Row>(
          `SELECT ${TRACK_COLUMNS} FROM tracks t ${TRACK_JOINS} ORDER BY t.id LIMIT @limit OFFSET @offset`,
          { user, limit, offset },
        )
      ).map((row) => toTrack(row, links)),
    )
  })

  app.get<{ Params: { id: number } }>(
    '/audio_tracks/:id/',
    { schema: { params: idParams } },
    async (request) => {
      const row = await ctx.store.one<Row>(
        `SELECT ${TRACK_COLUMNS} FROM tracks t ${TRACK_JOINS} WHERE t.id = @id`,
        { id: request.params.id, user: caller(request).id },
      )
      if (!row) throw notFound('Audio')
      return toTrack(row, linksFor(ctx, request))
    },
  )

  app.post<{ Body: { audio_id: BodyId } }>(
    '/users/user_listen/',
    { schema: { body: bodyOf({ audio_id: bodyIdSchema }) } },
    async (request, reply) => {
      const user = caller(request).id
      // Taken before the track is looked up, so requests for unknown tracks use up the allowance
      // as well.
      if (!(await ctx.limits.listenPerUser.take(String(user)))) {
        return tooMany(reply, await ctx.limits.listenPerUser.wait(String(user)))
      }
      const db = ctx.store
      const track = await db.one<{ id: number; album_id: number }>(
        'SELECT id, album_id FROM tracks WHERE id = ?',
        [idOf(request.body.audio_id)],
      )
      if (!track) throw notFound('Audio')
      await db.transaction(async (tx) => {
        // Locks one user and track pair before the check, so that two plays sent at once cannot
        // both find no recent listen and both be counted.
        await db.lock(tx, [`listen:${user}:${track.id}`])
        // The window runs from the last counted listen, since a skipped replay stores no row.
        // After a listen at 12:00 a replay at 12:29 is skipped, while one at exactly 12:30 counts
        // because the comparison is strict.
        const recent = await tx.one(
          'SELECT 1 FROM listens WHERE user_id = ? AND track_id = ? AND at > ? LIMIT 1',
          [user, track.id, ctx.now() - LISTEN_WINDOW_MS],
        )
        // Replaying, seeking back or a looping client adds nothing to the charts.
        if (recent) return
        // The album id is stored with the listen so that the chart can count by album without
        // going through `tracks`.
        await tx.run('INSERT INTO listens (track_id, album_id, user_id, at) VALUES (?, ?, ?, ?)', [
          track.id,
          track.album_id,
          user,
          ctx.now(),
        ])
        await tx.run('UPDATE tracks SET listens = listens + 1 WHERE id = ?', [track.id])
        // Kept in the same transaction as the row, so counters and listens agree. On SQLite this
        // write also counts as a catalogue change, so the next cached list request starts from an
        // empty cache.
        await tx.run('UPDATE albums SET listens = listens + 1 WHERE id = ?', [track.album_id])
      })
      // A skipped replay gets the same answer as a counted listen.
      return { results: true }
    },
  )
}
