/*
 * Checks that rate limits and back-off are counted in the database, so that two server processes
 * share one tally. Each test builds its limiters over the handles from `twoProcesses` and feeds
 * them a time it controls, which makes the expected waits exact. Parallel calls are spread over
 * both handles and judged by totals, since which call wins is not fixed.
 */
import { describe, expect, it } from 'vitest'
import { Backoff, RateLimiter } from '../limiter.ts'
import { engineKinds, freshPostgresDatabase, openEngine } from '../test/engines.ts'
import type { Engine } from './engine.ts'

/** Two handles on one database, as two server processes hold: two pools on PostgreSQL. */
async function twoProcesses(kind: 'sqlite' | 'postgres'): Promise<[Engine, Engine]> {
  if (kind === 'sqlite') {
    const db = await openEngine(kind)
    return [db, db]
  }
  // Both engines must get the same URL, or they would share no counts.
  const url = await freshPostgresDatabase()
  return [await openEngine(kind, url), await openEngine(kind, url)]
}

describe.each(engineKinds)('limits shared through %s', (kind) => {
  it('lets only the limit of parallel hits through, whichever process takes them', async () => {
    const clock = { now: 1000 }
    const [a, b] = await twoProcesses(kind)
    const limiters = [a, b].map((db) => new RateLimiter(db, 'confirm', 5, 60000, () => clock.now))
    // Ten hits go to each limiter. Counting separately, each would let 5 through, 10 in all,
    // instead of 5 together.
    const taken = await Promise.all(
      Array.from({ length: 20 }, (_, i) => limiters[i % 2]!.take('10.0.0.1')),
    )
    expect(taken.filter(Boolean)).toHaveLength(5)
    expect(await limiters[1]!.wait('10.0.0.1')).toBe(60000)
    expect(await limiters[0]!.allowed('10.0.0.2')).toBe(true)
    clock.now += 60000
    expect(await limiters[1]!.take('10.0.0.1')).toBe(true)
  })

  it('gives back a forgiven hit, and keeps one name apart from another', async () => {
    const [db] = await twoProcesses(kind)
    const one = new RateLimiter(db, 'one', 1, 60000, () => 0)
    const other = new RateLimiter(db, 'other', 1, 60000, () => 0)
    expect(await one.take('k')).toBe(true)
    expect(await one.take('k')).toBe(false)
    expect(await other.take('k')).toBe(true)
    await one.forgive('k')
    // The second call has no hit left to give back and must do no harm.
    await one.forgive('k')
    expect(await one.allowed('k')).toBe(true)
  })

  it('counts only the free failures of parallel tries from two processes, then makes them wait', async () => {
    const clock = { now: 1000 }
    const [a, b] = await twoProcesses(kind)
    const backoffs = [a, b].map(
      (db) => new Backoff(db, 'login', 3, 900000, 3600000, () => clock.now),
    )
    const waits = await Promise.all(
      Array.from({ length: 12 }, (_, i) => backoffs[i % 2]!.attempt('acct')),
    )
    // The nine tries told to wait are not counted as failures, so the count stays at 3.
    expect(waits.filter((w) => w === 0)).toHaveLength(3)
    expect(await backoffs[0]!.count('acct')).toBe(3)
    expect(await backoffs[1]!.wait('acct')).toBe(1000)
    clock.now += 1000
    expect(await backoffs[1]!.attempt('acct')).toBe(0)
    // The try let through after the first wait counts as a fourth failure, and the wait doubles
    // from 1000 to 2000.
    expect(await backoffs[0]!.wait('acct')).toBe(2000)
    await backoffs[0]!.clear('acct')
    expect(await backoffs[1]!.count('acct')).toBe(0)
    // Failures an hour old are forgotten.
    await backoffs[0]!.attempt('old')
    clock.now += 3600000
    expect(await backoffs[1]!.count('old')).toBe(0)
  })
})
