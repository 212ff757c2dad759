/*
 * Charges the caller for an album or a track and lists what the caller has bought. Both purchase
 * routes hand the store's charge result to one shared mapper that picks the reply. Both lists turn
 * the search text into a LIKE pattern, count the matches, then let the paging helper ask for just
 * the rows of the requested page.
 */
import type { FastifyInstance } from 'fastify'
import { caller, linksFor, notFound, type StoreContext } from '../context.ts'
import { originOf, pageFrom, pageQuerySchema, type PageQuery } from '../paging.ts'
import { money, toAlbum, toTrack } from '../records.ts'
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
import { boughtAlbums, ownedTracks } from '../store/purchases.ts'

export const NOT_ENOUGH_MONEY =
  'Your Ziloa wallet balance is not enough for this purchase. Please top up your wallet.'

type Outcome = { results: true } | { detail: string }

export function purchaseRoutes(app: FastifyInstance, ctx: StoreContext) {
  // A missing item is thrown as an error, while an owned item or a short balance is an ordinary
  // reply with a detail text. Whatever falls through is reported as bought, so a new Charge value
  // needs its own branch here.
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

  // The empty required list makes search_text optional.
  const listSchema = { querystring: pageQuerySchema, body: bodyOf({ search_text: searchText }, []) }
  type ListRequest = { Querystring: PageQuery; Body: { search_text?: string } }

  app.post<ListRequest>('/users/my_purchases/albums/', { schema: listSchema }, async (request) => {
    // A missing text becomes the pattern "%%", which matches any text. The check runs before the
    // trim, so a trailing tab is refused, not dropped. For example " 50% " is trimmed to "50%" and
    // becomes "%50\%%".
    const q = likePattern(checkSearchText(request.body.search_text ?? '').trim())
    const albums = boughtAlbums(ctx.store, caller(request).id, q)
    const origin = originOf(request)
    return pageFrom(request, request.query.page, await albums.count(), async (limit, offset) =>
      (await albums.page(limit, offset)).map((row) => ({
        album: toAlbum(row, origin),
        price: money(row.paid as number),
      })),
    )
  })

  app.post<ListRequest>('/users/my_purchases/audios/', { schema: listSchema }, async (request) => {
    const q = likePattern(checkSearchText(request.body.search_text ?? '').trim())
    const tracks = ownedTracks(ctx.store, caller(request).id, q)
    // Built once per request and shared by the rows of the page.
    const links = linksFor(ctx, request)
    return pageFrom(request, request.query.page, await tracks.count(), async (limit, offset) =>
      (await tracks.page(limit, offset)).map((row) => ({ audio: toTrack(row, links) })),
    )
  })
}
