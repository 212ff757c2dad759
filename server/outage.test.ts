/*
 * Checks that losing the database gives a 503 with a retry hint, and that the same app recovers
 * without being rebuilt. The first test simulates the loss with a switch in a wrapped engine; the
 * second pauses a real PostgreSQL server. Both log in first, because the token must exist before
 * the outage.
 */
import { describe, expect, it } from 'vitest'
import type { Engine } from './store/engine.ts'
import { api, login, makeStore } from './test/helpers.ts'
import { engineKinds, ownCluster } from './test/engines.ts'
import { flakyEngine } from './test/flakyEngine.ts'

describe('a store whose database goes away', () => {
  it('answers 503 with a detail while it is gone, and serves again when it is back', async () => {
    // A placeholder until `makeStore` calls `wrapEngine`, which swaps in the state the flaky
    // engine reads; `down` must therefore be set after that.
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
    // Covers a read, a write and a login without a token. The wrong password must also give 503,
    // since it cannot be judged without the database.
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
    // The purchase tried during the outage must not have charged the wallet.
    expect(await balance()).toBe(before)
    expect(
      (await api(app, 'POST', 'purchase_audio/', { token, body: { audio_id: 1 } })).status,
    ).toBe(200)
  })
})

describe.runIf(engineKinds.includes('postgres'))('a store whose PostgreSQL stops', () => {
  it('answers 503 with a detail while the server is down, and serves again once it is back', async () => {
    // A server of its own, so pausing it cannot disturb tests that use another.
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
    // The pool of connections made before the pause must not keep the app failing once the server
    // is back.
    expect((await balance()).body.results.balance).toBe('50.00')
    expect(
      (await api(app, 'POST', 'purchase_audio/', { token, body: { audio_id: 1 } })).status,
    ).toBe(200)
  })
})
