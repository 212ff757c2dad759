// Writes brotli (.br) and gzip (.gz) copies beside the built app's files, for the store server to
// send as they are. Run by `npm run build` after `vite build`; `node scripts/compress-dist.mjs [dir]`.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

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

/** Compresses every eligible file under `dir`; returns the bytes before and after. */
export async function compressDir(dir) {
  const totals = { files: 0, raw: 0, brotli: 0, gzip: 0 }
  // zlib's async calls run on the thread pool, so the files compress side by side.
  const jobs = [...filesOf(dir)].map(async (path) => {
    if (statSync(path).size < MIN_BYTES) return
    const data = readFileSync(path)
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gzipped(data, { level: 9 }),
    ])
    // A copy that is not smaller would only cost the client.
    if (br.length < data.length) await writeFile(`${path}.br`, br)
    if (gz.length < data.length) await writeFile(`${path}.gz`, gz)
    totals.files++
    totals.raw += data.length
    totals.brotli += Math.min(br.length, data.length)
    totals.gzip += Math.min(gz.length, data.length)
  })
  await Promise.all(jobs)
  return totals
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = resolve(process.argv[2] ?? 'dist')
  const { files, raw, brotli: br, gzip: gz } = await compressDir(dir)
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`
  console.log(`compressed ${files} files in ${dir}: ${kb(raw)} -> brotli ${kb(br)}, gzip ${kb(gz)}`)
}
