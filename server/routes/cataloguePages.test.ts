import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { openEngine } from '../store/open.ts'
import { api, DEMO, login, makeStore, signUp, storeEnv, type Json } from '../test/helpers.ts'

/** A music page as the wire carries it, decoded by what the reply says it is. */
async function rawPage(app: FastifyInstance, token: string, acceptEncoding?: string) {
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
  const text =
    encoding === 'br'
      ? brotliDecompressSync(bytes).toString()
      : encoding === 'gzip'
        ? gunzipSync(bytes).toString()
        : bytes.toString()
  return { encoding, vary: reply.headers.vary, body: JSON.parse(text) as Json }
}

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
    const theirs = await api(app, 'GET', 'music/', { token: other })
    expect(Object.values(flags(theirs.body)).flat()).not.toContain(true)
    const [bought, wished, both] = theirs.body.results.map((a: Json) => a.id as number)
    const db = app.store.engine
    const demoId = (await db.one<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      DEMO.email,
    ]))!.id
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
    const compressed = await rawPage(app, demo, 'br')
    expect(compressed.encoding).toBe('br')
    expect(flags(compressed.body)).toEqual(mine)
    expect((await api(app, 'GET', 'music/', { token: other })).body).toEqual(theirs.body)
    expect((await rawPage(app, other, 'br')).body).toEqual(theirs.body)
  })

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
    for (let round = 0; round < 2; round++) {
      const page = await rawPage(app, token, accept)
      expect([page.encoding, page.vary]).toEqual([encoding, 'accept-encoding'])
      expect(page.body).toEqual(plain.body)
    }
  })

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
    const before = await rawPage(app, token, 'br')
    await rawPage(app, token)
    const [first] = before.body.results as Json[]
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
