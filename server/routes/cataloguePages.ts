import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { albumFlags, versionAndFlags } from '../store/catalogue.ts'
import type { Engine } from '../store/engine.ts'
import type { AlbumRecord, PageEnvelope } from '../types.ts'

type Encoding = 'br' | 'gzip' | 'identity'

// Replies below this size go uncompressed, as the API's compression plugin does.
const COMPRESS_FROM = 1024
// Both caches are bounded: the origin in a page's key follows the caller's Host header.
const MAX_PAGES = 2000
const MAX_VARIANTS = 4000

interface SharedPage {
  envelope: PageEnvelope<AlbumRecord>
  ids: number[]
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
 * Catalogue pages whose albums are the same for every listener: the shared part comes from a cache
 * that any catalogue change empties, the caller's flags from one indexed query per page, and the
 * compressed bytes of each variant are kept as well.
 */
export function createCataloguePages(db: Engine) {
  // The version lives in the database, so a change by another process or an admin command counts too.
  let seen: number | undefined
  const pages = new Bounded<SharedPage>(MAX_PAGES)
  const variants = new Bounded<Buffer>(MAX_VARIANTS)

  async function freshPage(build: () => Promise<PageEnvelope<AlbumRecord>>): Promise<SharedPage> {
    const envelope = await build()
    for (const album of envelope.results) {
      album.has_purchased = false
      album.in_wishlist = false
    }
    return { envelope, ids: envelope.results.map((a) => a.id), json: JSON.stringify(envelope) }
  }

  /** The caller's page: its flags laid over the shared part, the JSON or compressed bytes. */
  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    user: number,
    build: () => Promise<PageEnvelope<AlbumRecord>>,
  ) {
    let page = pages.get(key)
    // One statement asks whether the cached page still holds and the caller's flags on it.
    const state = await versionAndFlags(db, user, page?.ids ?? [])
    const version = state.version
    let flags = state.flags
    // The counter only climbs: a lower figure is a read that started before the latest change.
    if (seen === undefined || version > seen) {
      pages.clear()
      variants.clear()
      seen = version
      page = undefined
    }
    if (!page) {
      page = await freshPage(build)
      // A newer version seen meanwhile means this page may be older than the cache: it stays out.
      if (seen === version) pages.set(key, page)
      flags = await albumFlags(db, user, page.ids)
    }
    // Which albums carry which flag names the variant: most callers share the one without any.
    const mark = flags.map((f) => `${f.id}${f.bought ? 'b' : ''}${f.wished ? 'w' : ''}`).join(',')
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
    if (!bytes) {
      bytes = compress(json, encoding)
      // Only the bytes of a page the cache holds, so a clear that came meanwhile leaves nothing stale.
      if (pages.get(key) === page) variants.set(variant, bytes)
    }
    return reply.header('content-encoding', encoding).send(bytes)
  }

  return { send }
}
