import type { FastifyRequest } from 'fastify'
import type { PageEnvelope } from './types.ts'

export const PAGE_SIZE = 12

export const pageQuerySchema = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 } },
} as const

export interface PageQuery {
  page: number
}

/**
 * The server's public address when the operator set one; otherwise the scheme and host the caller
 * used, so record addresses work from wherever it connects.
 */
export function originOf(request: FastifyRequest): string {
  return request.server.publicOrigin ?? `${request.protocol}://${request.host}`
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Origin of the public address setting, or null to follow the request. */
    publicOrigin: string | null
  }
}

function pageUrl(request: FastifyRequest, page: number): string {
  const path = request.url.split('?')[0]
  return `${originOf(request)}${path}?page=${page}`
}

/** Builds the page envelope; a page past the end answers an empty list with no `next`. */
export function pageOf<T>(
  request: FastifyRequest,
  page: number,
  count: number,
  fetch: (limit: number, offset: number) => T[],
): PageEnvelope<T> {
  const offset = (page - 1) * PAGE_SIZE
  const results = offset < count ? fetch(PAGE_SIZE, offset) : []
  const last = Math.max(1, Math.ceil(count / PAGE_SIZE))
  return {
    count,
    next: page < last ? pageUrl(request, page + 1) : null,
    previous: page > 1 ? pageUrl(request, Math.min(page - 1, last)) : null,
    results,
  }
}

/** As `pageOf`, for rows that come from the storage layer. */
export async function pageFrom<T>(
  request: FastifyRequest,
  page: number,
  count: number,
  fetch: (limit: number, offset: number) => Promise<T[]>,
): Promise<PageEnvelope<T>> {
  const offset = (page - 1) * PAGE_SIZE
  const results = offset < count ? await fetch(PAGE_SIZE, offset) : []
  return { ...pageOf(request, page, count, () => []), results }
}
