import Fastify, { type FastifyRequest } from 'fastify'
import type { StoreContext, UserRow } from '../context.ts'
import { RateLimiter } from '../limiter.ts'
import { catalogueRoutes } from '../routes/catalogue.ts'
import type { Engine } from '../store/engine.ts'
import { validators } from '../validation.ts'

export interface CatalogueAloneOptions {
  now: () => number
  mediaSecret: string
  listensPerMinute: number
  /** The caller of a request: there is no sign-in in front of the routes. */
  userOf: (request: FastifyRequest) => number
  /** Where the listen limit counts, when not in `store` itself. */
  limits?: Engine
}

/** The catalogue routes alone over `store`, under /api/v1.0, not yet listening. */
export async function catalogueAlone(store: Engine, options: CatalogueAloneOptions) {
  const { now } = options
  const ctx = {
    store,
    now,
    mediaSecret: options.mediaSecret,
    limits: {
      listenPerUser: new RateLimiter(
        options.limits ?? store,
        'listenPerUser',
        options.listensPerMinute,
        60000,
        now,
      ),
    },
  } as unknown as StoreContext
  const app = Fastify()
  app.setValidatorCompiler(validators())
  app.decorate('publicOrigin', null)
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (request) => {
    request.user = { id: options.userOf(request) } as UserRow
  })
  await app.register(async (api) => catalogueRoutes(api, ctx), { prefix: '/api/v1.0' })
  return app
}
