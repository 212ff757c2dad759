/**
 * Types `compressDir` for TypeScript callers; a copy no smaller than its source counts at raw
 * size.
 */
export function compressDir(dir: string): {
  files: number
  raw: number
  brotli: number
  gzip: number
}
