import { describe, expect, it } from 'vitest'
import { BusyError, hashPassword, verifyPassword } from './security.ts'

describe('password hashing', () => {
  it('verifies what it hashed, and nothing else', async () => {
    const { salt, hash } = await hashPassword('correct horse')
    expect(await verifyPassword('correct horse', salt, hash)).toBe(true)
    expect(await verifyPassword('correct horsE', salt, hash)).toBe(false)
  })

  it('turns work away once two run and 64 wait, and takes it again when they are done', async () => {
    const outcomes = await Promise.allSettled(
      Array.from({ length: 70 }, (_, i) => hashPassword(`password ${i}`)),
    )
    const refused = outcomes.filter((o) => o.status === 'rejected')
    expect([outcomes.length - refused.length, refused.length]).toEqual([66, 4])
    expect(refused.every((o) => (o as PromiseRejectedResult).reason instanceof BusyError)).toBe(
      true,
    )
    expect((await hashPassword('after the queue drained')).hash).toMatch(/^[0-9a-f]{128}$/)
  })
})
