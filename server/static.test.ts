import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { compressDir } from '../scripts/compress-dist.mjs'
import { login, makeStore } from './test/helpers.ts'

/**
 * Filled by `builtApp` and shared by the tests that call it.
 */
const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so a directory is not removed a second time
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Repetitive on purpose of the size check below: 8 characters 400 times over shrink to far less
 * than a quarter.
 */
const script = `console.log(${JSON.stringify('the app '.repeat(400))})\n`
const page = `<!doctype html><title>Ziloa</title>${'<p>login</p>'.repeat(200)}`

/** A built app as the client build leaves it: hashed assets, index.html and their compressed copies. */
function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'ziloa-built-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets', 'databases'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), page)
  // The eight characters after the hyphen are what the cache rule in static.ts takes for a content
  // hash. In the tiny file's name they are `C4yA-0bR`, which shows that a hash may itself contain
  // a hyphen.
  writeFileSync(join(dir, 'assets', 'index-B3xZ_9aQ.js'), script)
  writeFileSync(join(dir, 'assets', 'databases', 'Ziloa.db'), Buffer.alloc(4096, 7))
  writeFileSync(join(dir, 'assets', 'tiny-C4yA-0bR.js'), 'export {}\n')
  // Has to come last, as it can only make copies of files that already exist.
  compressDir(dir)
  return dir
}

describe('serving the app', () => {
  // In the third case `q=0` rules brotli out although it is named first, so the gzip copy must be
  // sent.
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
    ['br;q=0, gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', (body: Buffer) => body],
  ])('sends the prebuilt copy for Accept-Encoding %s', async (accept, decode) => {
    const { app } = await makeStore(undefined, { staticDir: builtApp() })
    for (const [url, text, type] of [
      ['/assets/index-B3xZ_9aQ.js', script, /javascript/],
      ['/', page, /html/],
    ] as const) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect([url, reply.statusCode]).toEqual([url, 200])
      // `endsWith` covers both `gzip` and `br;q=0, gzip`, which leaves `br` as the last case.
      const encoding = accept === 'identity' ? undefined : accept.endsWith('gzip') ? 'gzip' : 'br'
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['content-type']).toMatch(type)
      // Required of the plain reply as well, or a shared cache could give one client's encoding to
      // another.
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(reply.rawPayload).toString()).toBe(text)
      // The script is 3216 characters long, so its compressed copy must stay under 804 bytes.
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(text.length / 4)
    }
  })

  // The database also lies under assets, but its name carries no hash and can stay the same when
  // its content changes, so it must be revalidated like index.html.
  it.each([
    ['/assets/index-B3xZ_9aQ.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-C4yA-0bR.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/databases/Ziloa.db', 'no-cache'],
  ])('gives %s the cache rule %s', async (url, rule) => {
    const { app } = await makeStore(undefined, { staticDir: builtApp() })
    // The rule must hold whether the plain file or its `.br` copy is served. The tiny script has
    // no copy and still has to answer 200 to a client that accepts brotli.
    for (const accept of ['br', 'identity']) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect([url, accept, reply.statusCode, reply.headers['cache-control']]).toEqual([
        url,
        accept,
        200,
        rule,
      ])
    }
  })

  it('makes copies of the files that gain from it, and none of tiny ones', () => {
    const dir = builtApp()
    const copies = ['index.html', 'assets/index-B3xZ_9aQ.js', 'assets/databases/Ziloa.db']
    for (const file of copies) {
      for (const ext of ['.br', '.gz'])
        expect([file, existsSync(join(dir, file + ext))]).toEqual([file, true])
    }
    expect(existsSync(join(dir, 'assets/tiny-C4yA-0bR.js.br'))).toBe(false)
    expect(gunzipSync(readFileSync(join(dir, 'assets/databases/Ziloa.db.gz')))).toEqual(
      Buffer.alloc(4096, 7),
    )
  })

  // The wallet reply stays plain even though the client accepts brotli, because it is too small to
  // gain from it.
  it.each([
    ['a page of albums', 'music/?page=1', 'br', 'br'],
    ['a page of albums', 'music/?page=1', 'gzip, deflate', 'gzip'],
    ['the small wallet reply', 'users/my_flexepin_balance/', 'br', undefined],
  ])(
    'compresses %s for Accept-Encoding %s only when worth it',
    async (_what, path, accept, encoding) => {
      const { app } = await makeStore()
      const token = await login(app)
      const reply = await app.inject({
        method: 'GET',
        url: `/api/v1.0/${path}`,
        headers: { authorization: `Token ${token}`, 'accept-encoding': accept },
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      const body =
        encoding === 'br'
          ? brotliDecompressSync(reply.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(reply.rawPayload)
            : reply.rawPayload
      // Parsing the decoded text shows that the body arrived whole.
      expect(JSON.parse(body.toString())).toHaveProperty('results')
    },
  )
})
