/*
 * Checks that the limits on sign-up codes hold when requests arrive together at two server
 * processes. `twoProcesses` builds two sets of codes over one database, and the tests use `pick`
 * to spread parallel calls over them. Limits kept in one process's memory would let too many
 * through on Postgres, so the counting has to happen in the database.
 */
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { StoreContext } from '../context.ts'
import { engineKinds, freshPostgresDatabase, openEngine } from '../test/engines.ts'
import { NO_CODE, verificationCodes } from '../verification.ts'
import type { Engine } from './engine.ts'

const PHONE = '+233240000001'

/** The sign-up codes as two server processes on one database see them. */
async function twoProcesses(kind: 'sqlite' | 'postgres') {
  let engines: Engine[]
  if (kind === 'sqlite') {
    // Here both sides share one engine; on Postgres each gets its own connection to the same fresh
    // database.
    const db = await openEngine(kind)
    engines = [db, db]
  } else {
    const url = await freshPostgresDatabase()
    engines = [await openEngine(kind, url), await openEngine(kind, url)]
  }
  // The codes put what they send in this map, which is how a test learns the right code.
  const sent = new Map<string, string>()
  const codes = engines.map((store) =>
    verificationCodes({
      store,
      // The clock stands still, so no time window can pass during a test.
      now: () => Date.parse('2025-03-01T10:00:00Z'),
      lastCodes: sent,
      log: () => {},
    } as unknown as StoreContext),
  )
  return { codes, sent, pick: (i: number) => codes[i % 2]! }
}

const from = (ip: string) => ({ ip }) as FastifyRequest
/**
 * Turns a refusal into its text, so `Promise.all` waits for all outcomes instead of failing at the
 * first.
 */
const settled = (work: Promise<unknown>) =>
  work.then(
    () => 'ok',
    (error: { detail?: string }) => error.detail ?? String(error),
  )

describe.each(engineKinds)('sign-up codes on %s', (kind) => {
  it('admits five requests for one number however many arrive at once at two processes', async () => {
    const { pick } = await twoProcesses(kind)
    // Each request has its own address, so the five that pass are counted by the phone number.
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, (_, i) => settled(pick(i).admit(from(`10.0.0.${i}`), PHONE))),
    )
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(5)
  })

  it('takes no more wrong tries than allowed at once, and then refuses the right code', async () => {
    const { pick, sent } = await twoProcesses(kind)
    await pick(0).issue(from('10.0.0.1'), PHONE, 'signup')
    const code = sent.get(PHONE)!
    // Picks a second value when the real code happens to be the first, so the try is wrong in
    // either case.
    const wrong = code === '000000' ? '111111' : '000000'
    // One row per process, both read before any try is made, so they are stale by the end.
    const rows = await Promise.all(
      Array.from({ length: 2 }, (_, i) => pick(i).pendingFor(PHONE, 'signup')),
    )
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => settled(pick(i).confirm(rows[i % 2], wrong))),
    )
    expect(await pick(1).pendingFor(PHONE, 'signup')).toBeUndefined()
    // A row read before the tries ran out does not let the right code through.
    await expect(pick(1).confirm(rows[1], code)).rejects.toMatchObject({ detail: NO_CODE })
  })
})
