import type { FastifyReply } from 'fastify'

// Vite names built assets after their content (index-B3xZ_9aQ.js), so a name never changes meaning.
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/

/** Cache rules of the app's files: hashed assets kept for a year, everything else revalidated. */
export function appFileHeaders(reply: FastifyReply, path: string): void {
  reply.header(
    'cache-control',
    HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  )
}
