// What the first screen costs: the JavaScript a built index.html loads before any route is lazy.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** Script and module-preload files of the page, as paths relative to `dir`. */
export function firstRouteFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const tags = html.match(/<(?:script|link)\b[^>]*>/g) ?? []
  return tags
    .filter((tag) => /type="module"|rel="modulepreload"/.test(tag))
    .map((tag) => /(?:src|href)="\.?\/?([^"]+\.js)"/.exec(tag)?.[1])
    .filter((file): file is string => file !== undefined)
}

/** Gzip bytes of the first route's JavaScript in the build at `dir`. */
export function firstRouteGzip(dir: string): number {
  return firstRouteFiles(dir).reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dir, file))).length,
    0,
  )
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
