import { describe, expect, it } from 'vitest'
import type { Engine } from './store/engine.ts'
import { api, login, makeStore } from './test/helpers.ts'
import { engineKinds, ownCluster } from './test/engines.ts'
import { flakyEngine } from './test/flakyEngine.ts'

describe('a store whose database goes away', () => {
  it('answers 503 with a detail while it is gone, and serves again when it is back', async () => {
    let state = { down: false }
    const { app } = await makeStore(undefined, {
      wrapEngine: (inner: Engine) => {
        const flaky = flakyEngine(inner)
        state = flaky.state
        return flaky.engine
      },
    })
    const token = await login(app)
    const balance = async () =>
      (await api(app, 'GET', 'users/my_flexepin_balance/', { token })).body.results?.balance
    const before = await balance()
    state.down = true
    for (const reply of [
      await api(app, 'GET', 'users/my_flexepin_balance/', { token }),
      await api(app, 'POST', 'purchase_audio/', { token, body: { audio_id: 1 } }),
      await api(app, 'POST', 'users/login/', { body: { email: 'x@y.z', password: 'nope' } }),
    ]) {
      expect(reply).toMatchObject({
        status: 503,
        body: { detail: expect.stringMatching(/unavailable/) },
      })
      expect(reply.retryAfter).toBe('5')
    }
    state.down = false
    expect(await balance()).toBe(before)
    expect(
      (await api(app, 'POST', 'purchase_audio/', { token, body: { audio_id: 1 } })).status,
    ).toBe(200)
  })

  it('leaves no purchase half-written when it goes away at any statement of one', async () => {
    let state: ReturnType<typeof flakyEngine>['state'] = { down: false }
    const { app, engine } = await makeStore(undefined, {
      wrapEngine: (inner: Engine) => {
        const flaky = flakyEngine(inner)
        state = flaky.state
        return flaky.engine
      },
    })
    const token = await login(app)
    const { id: user } = (await engine.one<{ id: number }>(
      "SELECT id FROM users WHERE email = 'demo@example.com'",
    ))!
    const paid = await engine.query<{ id: number }>(
      'SELECT id FROM tracks WHERE is_free = 0 ORDER BY id LIMIT 20',
    )
    /** The wallet, its entries and purchases must tell one story whatever was cut off. */
    const books = async () => {
      const read = async (sql: string) => (await engine.one<{ n: number }>(sql, [user]))!.n
      return {
        balance: await read('SELECT balance_cents AS n FROM users WHERE id = ?'),
        entries: await read('SELECT count(*) AS n FROM wallet_entries WHERE user_id = ?'),
        spent: await read(
          'SELECT coalesce(sum(price_cents), 0) AS n FROM track_purchases WHERE user_id = ?',
        ),
        bought: await read('SELECT count(*) AS n FROM track_purchases WHERE user_id = ?'),
      }
    }
    const start = await books()
    let cut = 0
    for (const { id } of paid) {
      state.cutAfter = cut++
      const reply = await api(app, 'POST', 'purchase_audio/', { token, body: { audio_id: id } })
      state.down = false
      state.cutAfter = undefined
      const now = await books()
      expect(start.balance - now.balance, `cut after ${cut - 1} statements`).toBe(
        now.spent - start.spent,
      )
      expect(now.entries - start.entries).toBe(now.bought - start.bought)
      if (reply.status === 200) break
      expect(reply.status).toBe(503)
    }
    expect(cut, 'a purchase came through once nothing was cut').toBeLessThan(paid.length)
    expect((await books()).bought).toBe(start.bought + 1)
  })
})

describe.runIf(engineKinds.includes('postgres'))('a store whose PostgreSQL stops', () => {
  it('answers 503 with a detail while the server is down, and serves again once it is back', async () => {
    const cluster = await ownCluster()
    const { app } = await makeStore(undefined, { databaseUrl: cluster.url })
    const token = await login(app)
    const balance = () => api(app, 'GET', 'users/my_flexepin_balance/', { token })
    expect((await balance()).body.results.balance).toBe('50.00')
    cluster.pause()
    for (const reply of [
      await balance(),
      await api(app, 'POST', 'purchase_audio/', { token, body: { audio_id: 1 } }),
    ]) {
      expect(reply).toMatchObject({
        status: 503,
        body: { detail: expect.stringMatching(/unavailable/) },
      })
      expect(reply.retryAfter).toBe('5')
    }
    cluster.restart()
    expect((await balance()).body.results.balance).toBe('50.00')
    expect(
      (await api(app, 'POST', 'purchase_audio/', { token, body: { audio_id: 1 } })).status,
    ).toBe(200)
  })
})
