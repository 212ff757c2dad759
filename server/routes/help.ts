import type { FastifyInstance } from 'fastify'
import { caller, type StoreContext } from '../context.ts'
import { pageOf, pageQuerySchema, type PageQuery } from '../paging.ts'

export function helpRoutes(app: FastifyInstance, ctx: StoreContext) {
  app.get<{ Querystring: PageQuery }>(
    '/faqs/',
    { schema: { querystring: pageQuerySchema } },
    (request) => {
      caller(request)
      const { n } = ctx.q('SELECT count(*) AS n FROM faqs').get() as { n: number }
      return pageOf(request, request.query.page, n, (limit, offset) =>
        ctx
          .q('SELECT id, question, answer FROM faqs ORDER BY id LIMIT ? OFFSET ?')
          .all(limit, offset),
      )
    },
  )

  const legal = (kind: string) => () => ({
    results: ctx.q('SELECT content FROM legal_texts WHERE kind = ? ORDER BY id').all(kind),
  })
  const config = { public: true }
  app.get('/terms_and_conditions/', { config, schema: {} }, legal('terms'))
  app.get('/content_policy/', { config, schema: {} }, legal('content_policy'))

  app.get('/ipinfo/', { config, schema: {} }, () => ({ country: ctx.ipCountry }))
}
