import { extname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { StoreContext } from '../context.ts'
import { sameText, sign } from '../security.ts'
import { fullAudio } from '../store/purchases.ts'

const POOL_PREFIX = 'pool/'

/** The caller's own address of a track's full audio; it keeps the file's extension for downloads. */
export function audioAddress(
  origin: string,
  secret: string,
  user: number,
  track: number,
  file: string,
): string {
  return `${origin}/media/audio/${track}-${user}-${sign(secret, `${user}:${track}`)}${extname(file)}`
}

const ADDRESS = /^(\d{1,10})-(\d{1,10})-([0-9a-f]{32})(\.[a-z0-9]{1,5})$/

/** Full audio by signed address: the signature names the user, ownership is checked on every fetch. */
export function audioRoutes(app: FastifyInstance, ctx: StoreContext, poolDir: string) {
  const schema = {
    params: {
      type: 'object',
      required: ['name'],
      properties: { name: { type: 'string', maxLength: 80 } },
    },
  }
  app.get<{ Params: { name: string } }>(
    '/media/audio/:name',
    { schema },
    async (request, reply) => {
      const match = ADDRESS.exec(request.params.name)
      const refuse = (status: number, detail: string) => reply.code(status).send({ detail })
      if (!match) return refuse(404, 'Not found.')
      const [, track, user, signature, ext] = match
      if (!sameText(signature!, sign(ctx.mediaSecret, `${Number(user)}:${Number(track)}`))) {
        return refuse(403, 'This audio address is not valid.')
      }
      const row = await fullAudio(ctx.store, Number(track), Number(user))
      if (!row || !row.file.startsWith(POOL_PREFIX) || extname(row.file) !== ext) {
        return refuse(404, 'Not found.')
      }
      if (!row.owned) return refuse(403, 'Buy this audio to listen to it in full.')
      // Ownership can end (a new database), so shared caches must not keep it.
      reply.header('cache-control', 'private, no-cache')
      return reply.sendFile(row.file.slice(POOL_PREFIX.length), poolDir, { cacheControl: false })
    },
  )
}
