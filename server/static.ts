import type { FastifyReply } from 'fastify'

// Vite names built assets after their content (index-B3xZ_9aQ.js), so a name never changes meaning.
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/

/**
 * What the built app may load: its own files, the SQLite wasm (compiled, never eval'd), its service
 * worker and SQLite worker, pictures and audio kept as blob: addresses, the inline styles and data:
 * icons that the component library writes, and files and services at `origins` (where the store's
 * records point, when that is not here).
 */
export function appPolicy(origins: readonly string[] = []): string {
  const fetched = ["'self'", ...origins].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${fetched} data: blob:`,
    `media-src ${fetched} data: blob:`,
    `connect-src ${fetched} data: blob:`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** Headers of the app's files: its content policy; hashed assets kept for a year, the rest revalidated. */
export function appFileHeaders(policy: string) {
  return (reply: FastifyReply, path: string): void => {
    reply.header(
      'cache-control',
      HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    )
    reply.header('content-security-policy', policy)
  }
}
