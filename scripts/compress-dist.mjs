// Writes brotli (.br) and gzip (.gz) copies beside the built app's files, for the store server to
// send as they are. Run by `npm run build` after `vite build`; `node scripts/compress-dist.mjs [dir]`.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|wasm|db|map)$/
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024

function* filesOf(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesOf(path)
    else if (COMPRESSIBLE.test(entry.name)) yield path
  }
}

/** Compresses every eligible file under `dir`; returns the bytes before and after brotli. */
export function compressDir(dir) {
  const totals = { files: 0, raw: 0, brotli: 0, gzip: 0 }
  for (const path of filesOf(dir)) {
    if (statSync(path).size < MIN_BYTES) continue
    const data = readFileSync(path)
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    })
    const gz = gzipSync(data, { level: 9 })
    // A copy that is not smaller would only cost the client.
    if (br.length < data.length) writeFileSync(`${path}.br`, br)
    if (gz.length < data.length) writeFileSync(`${path}.gz`, gz)
    totals.files++
    totals.raw += data.length
    totals.brotli += Math.min(br.length, data.length)
    totals.gzip += Math.min(gz.length, data.length)
  }
  return totals
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = resolve(process.argv[2] ?? 'dist')
  const { files, raw, brotli, gzip } = compressDir(dir)
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`
  console.log(
    `compressed ${files} files in ${dir}: ${kb(raw)} -> brotli ${kb(brotli)}, gzip ${kb(gzip)}`,
  )
}
