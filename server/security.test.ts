/*
 * Tests password hashing and the queue that limits it. The first group covers a hash and verify
 * round trip and the total capacity; the second covers the share of each lane and the order by
 * rank. The tests start many hashes without awaiting them, since the limits only show while work
 * overlaps.
 */
import { describe, expect, it } from 'vitest'
import { BusyError, hashPassword, verifyPassword } from './security.ts'

describe('password hashing', () => {
  it('verifies what it hashed, and nothing else', async () => {
    const { salt, hash } = await hashPassword('correct horse')
    expect(await verifyPassword('correct horse', salt, hash)).toBe(true)
    expect(await verifyPassword('correct horsE', salt, hash)).toBe(false)
  })

  it('turns work away once two run and 64 wait, and takes it again when they are done', async () => {
    // All 70 calls start together: 2 run, 64 wait and the remaining 4 are refused, hence 66 and 4.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 70 }, (_, i) => hashPassword(`password ${i}`)),
    )
    const refused = outcomes.filter((o) => o.status === 'rejected')
    expect([outcomes.length - refused.length, refused.length]).toEqual([66, 4])
    expect(refused.every((o) => (o as PromiseRejectedResult).reason instanceof BusyError)).toBe(
      true,
    )
    // A further hash succeeds only if finished work gave its places back.
    expect((await hashPassword('after the queue drained')).hash).toMatch(/^[0-9a-f]{128}$/)
  })
})

describe('the hash queue shared by all', () => {
  // Reduces each promise to "done" or its error's class name, in call order, so that a test can
  // compare plain lists.
  const settle = async (work: Promise<unknown>[]) =>
    (await Promise.allSettled(work)).map((o) =>
      o.status === 'fulfilled' ? 'done' : (o.reason as Error).constructor.name,
    )

  it('gives one lane two hashes at once and turns its third away, not the next lane’s', async () => {
    const from = (lane: string) => ({ lanes: [`ip:${lane}`, `user:${lane}`], rank: 0 })
    expect(
      await settle([
        hashPassword('a1', from('a')),
        hashPassword('a2', from('a')),
        hashPassword('a3', from('a')),
        hashPassword('b1', from('b')),
      ]),
    ).toEqual(['done', 'done', 'ShareError', 'done'])
  })

  it('serves a caller without failures before a full queue of failing ones, dropping the newest of them', async () => {
    const finished: string[] = []
    const track = (name: string, work: Promise<unknown>) =>
      work.then(
        () => void finished.push(name),
        (error: Error) => {
          finished.push(`${name}:${error.constructor.name}`)
        },
      )
    // These 66 fill both running places and all 64 waiting ones. Each has its own lane, so the
    // per-lane share does not interfere.
    const flood = Array.from({ length: 66 }, (_, i) =>
      track(`flood${i}`, hashPassword(`f${i}`, { lanes: [`ip:f${i}`], rank: 5 })),
    )
    const refused = hashPassword('late flood', { lanes: ['ip:late'], rank: 5 })
    // Started before anything is awaited, while the queue is still full. Rank 0 beats rank 5, so
    // it takes the place of flood65, the newest one waiting.
    const owner = track('owner', hashPassword('owner', { lanes: ['ip:owner'], rank: 0 }))
    await expect(refused).rejects.toBeInstanceOf(BusyError)
    await Promise.all([...flood, owner])
    expect(finished).toContain('flood65:BusyError')
    // The late caller is not tracked, so the single BusyError recorded here is flood65's.
    expect(finished.filter((name) => name.endsWith('BusyError'))).toHaveLength(1)
    // Served right after the two running hashes; a loaded thread pool may finish a flood hash started
    // after it first, but never the queue of 64 it jumped.
    expect(finished.indexOf('owner')).toBeLessThan(finished.indexOf('flood10'))
  })
})
