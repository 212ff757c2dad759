/*
 * Checks the cached listing pages: what is shared between callers, what stays personal, when a
 * page is rebuilt and how it is compressed. The first group runs the whole store and reads pages
 * as raw bytes. The second mounts the catalogue routes alone on an engine that counts page queries
 * and can pause one, while a second handle on the same data plays another process. Comparing the
 * build count with the replies shows whether a page came from the cache and whether it was still
 * right.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Engine } from '../store/engine.ts'
import { openEngine } from '../store/open.ts'
import { catalogueAlone } from '../test/catalogueAlone.ts'
import { NOW, stockCatalogue, twoHandles } from '../test/catalogueStock.ts'
import { engineKinds } from '../test/engines.ts'
import { api, DEMO, login, makeStore, signUp, storeEnv, type Json } from '../test/helpers.ts'

/** A music page as the wire carries it, decoded by what the reply says it is. */
async function rawPage(app: FastifyInstance, token: string, acceptEncoding?: string) {
  // An undefined argument leaves the header out, while an empty string sends it empty; the
  // encoding table below needs that difference.
  const reply = await app.inject({
    method: 'GET',
    url: '/api/v1.0/music/?page=1',
    headers: {
      authorization: `Token ${token}`,
      ...(acceptEncoding !== undefined ? { 'accept-encoding': acceptEncoding } : {}),
    },
  })
  const encoding = reply.headers['content-encoding']
  const bytes = reply.rawPayload
  // Decoding follows the reply's own header, so a body that does not match its stated encoding
  // fails here.
  const text =
    encoding === 'br'
      ? brotliDecompressSync(bytes).toString()
      : encoding === 'gzip'
        ? gunzipSync(bytes).toString()
        : bytes.toString()
  return { encoding, vary: reply.headers.vary, body: JSON.parse(text) as Json }
}

/**
 * Maps an album id to its pair of flags, bought first and wished second.
 */
const flags = (body: Json) =>
  Object.fromEntries(
    body.results.map((a: Json) => [a.id, [a.has_purchased, a.in_wishlist]] as const),
  ) as Record<number, [boolean, boolean]>

describe('catalogue pages', () => {
  it("lays each listener's flags over the page the others share", async () => {
    const store = await makeStore()
    const { app } = store
    const other = await signUp(store, '+233240000001', 'kojo@example.com')
    const demo = await login(app)
    // The new user reads first, so a page already exists before the demo user's flags come into
    // play.
    const theirs = await api(app, 'GET', 'music/', { token: other })
    expect(Object.values(flags(theirs.body)).flat()).not.toContain(true)
    // Three albums for three cases: bought alone, wished alone, and both together.
    const [bought, wished, both] = theirs.body.results.map((a: Json) => a.id as number)
    const db = app.store.engine
    const demoId = (await db.one<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      DEMO.email,
    ]))!.id
    // Written straight to the table to avoid paying from the wallet. The conflict clause allows
    // for an album the demo user already owns.
    for (const album of [bought, both])
      await db.run(
        'INSERT INTO album_purchases (user_id, album_id, price_cents, created_at) VALUES (?, ?, 0, 0) ON CONFLICT DO NOTHING',
        [demoId, album],
      )
    for (const album of [wished, both])
      await api(app, 'POST', 'users/update_album_wishlist/', {
        token: demo,
        body: { album_id: album },
      })

    const mine = flags((await api(app, 'GET', 'music/', { token: demo })).body)
    expect([mine[bought!], mine[wished!], mine[both!]]).toEqual([
      [true, false],
      [false, true],
      [true, true],
    ])
    // The compressed reply must carry the same personal flags as the plain one.
    const compressed = await rawPage(app, demo, 'br')
    expect(compressed.encoding).toBe('br')
    expect(flags(compressed.body)).toEqual(mine)
    // The other user asks again after the demo user's pages were served, so flags leaking into the
    // shared page would show up here.
    expect((await api(app, 'GET', 'music/', { token: other })).body).toEqual(theirs.body)
    expect((await rawPage(app, other, 'br')).body).toEqual(theirs.body)
  })

  // A quality of 0 refuses an encoding. In the first row brotli wins although it is listed last.
  it.each([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['gzip where brotli is refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['nothing where both are refused', 'br;q=0, gzip;q=0, identity', undefined],
    ['nothing when none is asked for', '', undefined],
  ])('sends %s for "%s"', async (_, accept, encoding) => {
    const { app } = await makeStore()
    const token = await login(app)
    const plain = await api(app, 'GET', 'music/', { token })
    // The second round repeats the request once the first has already produced this form of the
    // page.
    for (let round = 0; round < 2; round++) {
      const page = await rawPage(app, token, accept)
      // `vary` is expected on uncompressed replies too, since another request for the same address
      // may get a different encoding.
      expect([page.encoding, page.vary]).toEqual([encoding, 'accept-encoding'])
      expect(page.body).toEqual(plain.body)
    }
  })

  // The first writer uses the server's own engine; the second opens another one on the same store,
  // so the server gets no direct word of the change.
  it.each([
    [
      'this server',
      async (app: FastifyInstance, _dir: string, sql: string, ...args: unknown[]) =>
        void (await app.store.engine.run(sql, args)),
    ],
    [
      'the admin commands',
      async (_app: FastifyInstance, dir: string, sql: string, ...args: unknown[]) => {
        const env = await storeEnv(dir)
        const opened = await openEngine({ dataDir: dir, databaseUrl: env.STORE_DATABASE_URL })
        await opened.engine.run(sql, args)
        await opened.close()
      },
    ],
  ])('shows a catalogue change that %s writes, compressed or not', async (_, write) => {
    const { app, dataDir } = await makeStore()
    const token = await login(app)
    // Reads the page compressed and plain before the change, so that stale copies of either would
    // be noticed.
    const before = await rawPage(app, token, 'br')
    await rawPage(app, token)
    const [first] = before.body.results as Json[]
    // A page holds both album and artiste data, so a change to either table has to reach it.
    await write(app, dataDir, 'UPDATE albums SET title = ? WHERE id = ?', 'Retitled', first!.id)
    await write(
      app,
      dataDir,
      'UPDATE artistes SET name = ? WHERE id = ?',
      'Renamed',
      first!.artiste.id,
    )
    for (const accept of ['br', 'gzip', undefined]) {
      const [shown] = (await rawPage(app, token, accept)).body.results as Json[]
      expect([shown!.title, shown!.artiste.name]).toEqual(['Retitled', 'Renamed'])
    }
  })
})

/** The catalogue routes alone over `engine`, the caller named by an x-user header; counts page builds. */
async function catalogueServer(engine: Engine) {
  // An object rather than a number, so tests holding it see the count go up.
  const counted = { builds: 0 }
  let hold: { reached: () => void; until: Promise<void> } | undefined
  // Inherits everything from the real engine and replaces `query` alone.
  const store: Engine = Object.create(engine, {
    query: {
      value: async (sql: string, params?: never) => {
        // Page builds are recognised by how their SQL starts; other queries pass through
        // uncounted.
        if (!sql.startsWith('WITH list')) return engine.query(sql, params)
        counted.builds++
        const rows = await engine.query(sql, params)
        // The hold is cleared before waiting, so it stops one build and later ones run freely. The
        // rows are already read by then, which is what makes them outdated if the data changes
        // meanwhile.
        const held = hold
        hold = undefined
        if (held) {
          held.reached()
          await held.until
        }
        return rows
      },
    },
  })
  /** Holds the next page build once its rows are read, until `release` is called. */
  const holdNextBuild = () => {
    // A promise runs its function at once, so both placeholders are replaced before the hold is
    // set.
    let release = () => {}
    let reached = () => {}
    const until = new Promise<void>((resolve) => (release = resolve))
    const read = new Promise<void>((resolve) => (reached = resolve))
    hold = { reached, until }
    return { read, release }
  }
  const app = await catalogueAlone(store, {
    // A fixed time keeps the listings the same from run to run.
    now: () => NOW,
    mediaSecret: 'test',
    listensPerMinute: 100,
    // Lets a test switch users by changing a header, without accounts or tokens.
    userOf: (request) => Number(request.headers['x-user']),
    limits: engine,
  })
  onTestFinished(() => app.close())
  const page = async (user: number, accept?: string, path = 'music') => {
    const reply = await app.inject({
      url: `/api/v1.0/${path}/?page=1`,
      headers: { 'x-user': String(user), ...(accept ? { 'accept-encoding': accept } : {}) },
    })
    const encoding = reply.headers['content-encoding']
    const text =
      encoding === 'br'
        ? brotliDecompressSync(reply.rawPayload).toString()
        : encoding === 'gzip'
          ? gunzipSync(reply.rawPayload).toString()
          : reply.body
    return { encoding, body: JSON.parse(text) as Json }
  }
  return { page, counted, holdNextBuild }
}

/**
 * Cuts a page down to id, title, bought and wished, in that order.
 */
const shown = (body: Json) =>
  (body.results as Json[]).map((a) => [a.id, a.title, a.has_purchased, a.in_wishlist])

describe.each(engineKinds)('catalogue pages on %s', (kind) => {
  it("builds a page once, empties on another process's change, and keeps compressed bytes right", async () => {
    // The server runs on `mine`; writes through `theirs` stand for another process.
    const [mine, theirs] = await twoHandles(kind)
    await stockCatalogue(theirs)
    const { page, counted } = await catalogueServer(mine)
    const first = await page(1, 'br')
    expect(first.encoding).toBe('br')
    expect(shown(first.body).slice(0, 2)).toEqual([
      [5, 'Album 5', true, true],
      [11, 'Album 11', false, true],
    ])
    // A second user and three encodings must all be served from the page built for the first user.
    for (const accept of ['br', 'gzip', undefined]) await page(2, accept)
    expect(counted.builds).toBe(1)

    // Both changes happen before the next read, so a single rebuild covers them and the count goes
    // from 1 to 2.
    await theirs.run("UPDATE albums SET title = 'Retitled' WHERE id = 5")
    await theirs.run("UPDATE artistes SET name = 'Renamed' WHERE id = 1")
    for (const accept of ['br', 'gzip', undefined]) {
      const { body } = await page(1, accept)
      expect(shown(body)[0]).toEqual([5, 'Retitled', true, true])
      expect(body.results[0].artiste.name).toBe('Renamed')
    }
    expect(counted.builds).toBe(2)
  })

  it('keeps its pages through listens, purchases and wishes, each caller seeing their own flags', async () => {
    const [mine, theirs] = await twoHandles(kind)
    await stockCatalogue(theirs)
    const { page, counted } = await catalogueServer(mine)
    await page(1, 'br')
    // These writes touch personal flags and the listen count, none of which may empty the cache.
    // Afterwards user 2 owns album 5 and wishes for 17, and user 1 no longer wishes for 11.
    await theirs.run(
      'INSERT INTO album_purchases (user_id, album_id, price_cents, created_at) VALUES (2, 5, 0, 0)',
    )
    await theirs.run('INSERT INTO album_wishlist (user_id, album_id, created_at) VALUES (2, 17, 0)')
    await theirs.run('DELETE FROM album_wishlist WHERE user_id = 1 AND album_id = 11')
    await theirs.run('UPDATE albums SET listens = listens + 1 WHERE id = 5')
    // Keeps the two flags of the first three albums, which are 5, 11 and 17.
    const flags = async (user: number, accept?: string) =>
      shown((await page(user, accept)).body)
        .slice(0, 3)
        .map(([, , bought, wished]) => [bought, wished])
    for (const accept of ['br', undefined]) {
      expect(await flags(1, accept)).toEqual([
        [true, true],
        [false, false],
        [false, false],
      ])
      expect(await flags(2, accept)).toEqual([
        [true, false],
        [true, false],
        [false, true],
      ])
      // User 3 has bought and wished for nothing here, so no flag of the others may appear.
      expect(await flags(3, accept)).toEqual([
        [false, false],
        [false, false],
        [false, false],
      ])
    }
    // The flags changed for two users while the page itself was built just once.
    expect(counted.builds).toBe(1)
  })

  it('never keeps a page read before a change that another request has already seen', async () => {
    const [mine, theirs] = await twoHandles(kind)
    await stockCatalogue(theirs)
    const { page, holdNextBuild } = await catalogueServer(mine)
    // Has to be set before the early request starts, or its build would run through unpaused.
    const held = holdNextBuild()
    const early = page(1)
    // The write must wait until the old rows have been read; earlier, the held build would simply
    // pick up the new title.
    await held.read
    await theirs.run("UPDATE albums SET title = 'Retitled' WHERE id = 5")
    expect(shown((await page(2)).body)[0]![1]).toBe('Retitled')
    held.release()
    // The early request may still answer with what it read, but its page must not replace the
    // newer one, which the reads after it confirm.
    expect(shown((await early).body)[0]![1]).toBe('Album 5')
    for (const user of [1, 2]) expect(shown((await page(user)).body)[0]![1]).toBe('Retitled')
  })

  it('builds a ranking by listens afresh each time', async () => {
    const [mine, theirs] = await twoHandles(kind)
    await stockCatalogue(theirs)
    const { page } = await catalogueServer(mine)
    // Album 24 leads at first; 99 listens then lift album 5 to the top, which a kept page would
    // not show.
    expect((await page(1, undefined, 'popular')).body.results[0].id).toBe(24)
    await theirs.run('UPDATE albums SET listens = 99 WHERE id = 5')
    expect((await page(1, undefined, 'popular')).body.results[0].id).toBe(5)
  })
})
