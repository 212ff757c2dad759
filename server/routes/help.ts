/*
 * Registers read-only routes: a paged FAQ list, which resolves the caller first, and three routes
 * flagged public that return legal texts by kind and the country held in the context.
 */
import type { FastifyInstance } from 'fastify'
import { caller, type StoreContext } from '../context.ts'
import { pageFrom, pageQuerySchema, type PageQuery } from '../paging.ts'
import { faqCount, faqPage, legalTexts } from '../store/help.ts'

export function helpRoutes(app: FastifyInstance, ctx: StoreContext) {
  app.get<{ Querystring: PageQuery }>(
    '/faqs/',
    { schema: { querystring: pageQuerySchema } },
    async (request) => {
      caller(request)
      const count = await faqCount(ctx.store)
      return pageFrom(request, request.query.page, count, (limit, offset) =>
        faqPage(ctx.store, limit, offset),
      )
    },
  )

  // Takes the kind now and returns the handler, so the store is read on each request, not once at
  // registration.
  const legal = (kind: string) => async () => ({ results: await legalTexts(ctx.store, kind) })
  const config = { public: true }
  app.get('/terms_and_conditions/', { config, schema: {} }, legal('terms'))
  app.get('/content_policy/', { config, schema: {} }, legal('content_policy'))

  app.get('/ipinfo/', { config, schema: {} }, () => ({ country: ctx.ipCountry }))
}
