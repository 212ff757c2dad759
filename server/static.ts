import type { FastifyReply } from 'fastify'

// Vite names built assets after their content (index-B3xZ_9aQ.js), so a name never changes meaning.
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/

/**
 * What the built app may load: its own files, the SQLite wasm (compiled, never eval'd), its service
 * worker and SQLite worker, pictures and audio kept as blob: addresses, and the inline styles and
 * data: icons that the component library writes.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

/** Cache rules of the app's files: hashed assets kept for a year, everything else revalidated. */
export function appFileHeaders(reply: FastifyReply, path: string): void {
  reply.header(
    'cache-control',
    HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  )
  reply.header('content-security-policy', APP_CSP)
}
