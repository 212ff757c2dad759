import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { StoreContext } from '../context.ts'
import { SqliteEngine } from '../store/sqlite.ts'
import type { AlbumRecord, PageEnvelope } from '../types.ts'

type Encoding = 'br' | 'gzip' | 'identity'

// Replies below this size go uncompressed, as the API's compression plugin does.
const COMPRESS_FROM = 1024
// Both caches are bounded: the origin in a page's key follows the caller's Host header.
const MAX_PAGES = 2000
const MAX_VARIANTS = 4000
const CATALOGUE_TABLES = ['albums', 'artistes', 'authors']

interface SharedPage {
  envelope: PageEnvelope<AlbumRecord>
  ids: string
  json: string
}

/** The encoding to answer with: brotli, then gzip, among those `accept` names without q=0. */
export function chooseEncoding(accept: string | undefined): Encoding {
  const offered = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    offered.set(name, q === undefined ? 1 : Number(q))
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return 'identity'
}

function compress(json: string, encoding: Encoding): Buffer {
  if (encoding === 'br')
    return brotliCompressSync(json, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    })
  if (encoding === 'gzip') return gzipSync(json)
  return Buffer.from(json)
}

/** A map that forgets its oldest entry beyond `max`. */
class Bounded<V> extends Map<string, V> {
  constructor(private readonly max: number) {
    super()
  }
  override set(key: string, value: V): this {
    if (this.size >= this.max && !this.has(key)) this.delete(this.keys().next().value!)
    return super.set(key, value)
  }
}

/**
 * Counts changes to the catalogue tables: this connection's writes through temporary triggers, any
 * other connection's commits through `PRAGMA data_version`.
 */
const versions = new WeakMap<Database, () => string>()

function catalogueVersion(db: Database): () => string {
  const known = versions.get(db)
  if (known) return known
  let own = 0
  db.function('ziloa_catalogue_changed', { deterministic: false, varargs: false }, () => {
    own++
    return null
  })
  for (const table of CATALOGUE_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ziloa_${table}_${event.toLowerCase()}
        AFTER ${event} ON main.${table} BEGIN SELECT ziloa_catalogue_changed(); END`)
    }
  }
  const others = db.prepare('PRAGMA data_version').pluck()
  const read = () => `${own}:${others.get() as number}`
  versions.set(db, read)
  return read
}

/**
 * Catalogue pages whose albums are the same for every listener: the shared part comes from a cache
 * that any catalogue change empties, the caller's flags from one indexed query per page, and the
 * compressed bytes of each variant are kept as well.
 */
export function createCataloguePages(ctx: StoreContext) {
  // The change count comes from SQLite itself; on another engine every page is built afresh.
  const version = ctx.store instanceof SqliteEngine ? catalogueVersion(ctx.store.db) : null
  let seen = version?.()
  const pages = new Bounded<SharedPage>(MAX_PAGES)
  const variants = new Bounded<Buffer>(MAX_VARIANTS)
  const flagsOf = (user: number, ids: string) =>
    ctx.store.query<{ id: number; bought: number; wished: number }>(
      `SELECT album_id AS id, 1 AS bought, 0 AS wished FROM album_purchases
        WHERE user_id = @user AND album_id IN (SELECT value FROM json_each(@ids))
      UNION ALL SELECT album_id, 0, 1 FROM album_wishlist
        WHERE user_id = @user AND album_id IN (SELECT value FROM json_each(@ids))`,
      { user, ids },
    )

  async function shared(
    key: string,
    build: () => Promise<PageEnvelope<AlbumRecord>>,
  ): Promise<SharedPage> {
    const now = version?.()
    if (now !== seen || !version) {
      pages.clear()
      variants.clear()
      seen = now
    }
    let page = pages.get(key)
    if (!page) {
      const envelope = await build()
      for (const album of envelope.results) {
        album.has_purchased = false
        album.in_wishlist = false
      }
      page = {
        envelope,
        ids: JSON.stringify(envelope.results.map((a) => a.id)),
        json: JSON.stringify(envelope),
      }
      // A change that came while the page was read leaves it out of the cache.
      if (version?.() === now) pages.set(key, page)
    }
    return page
  }

  /** The caller's page: its flags laid over the shared part, the JSON or compressed bytes. */
  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    user: number,
    build: () => Promise<PageEnvelope<AlbumRecord>>,
  ) {
    const page = await shared(key, build)
    const flags = page.envelope.results.length ? await flagsOf(user, page.ids) : []
    // Which albums carry which flag names the variant: most callers share the one without any.
    const mark = flags.map((f) => `${f.id}${f.bought ? 'b' : 'w'}`).join(',')
    let json = page.json
    if (mark) {
      const bought = new Set(flags.filter((f) => f.bought).map((f) => f.id))
      const wished = new Set(flags.filter((f) => f.wished).map((f) => f.id))
      json = JSON.stringify({
        ...page.envelope,
        results: page.envelope.results.map((album) => ({
          ...album,
          has_purchased: bought.has(album.id),
          in_wishlist: wished.has(album.id),
        })),
      })
    }
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('vary', 'accept-encoding')
    const encoding =
      json.length < COMPRESS_FROM ? 'identity' : chooseEncoding(request.headers['accept-encoding'])
    if (encoding === 'identity') return reply.send(json)
    const variant = `${key}\n${mark}\n${encoding}`
    let bytes = variants.get(variant)
    if (!bytes) variants.set(variant, (bytes = compress(json, encoding)))
    return reply.header('content-encoding', encoding).send(bytes)
  }

  return { send }
}
