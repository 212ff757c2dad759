/*
 * Runs two app instances over one data directory, standing in for two server processes, to show
 * that what one learns the other knows. Requests alternate between them, so a limit, token or
 * payment kept in one instance's memory alone would make these tests fail. twoProcesses() builds
 * the pair and registers its own cleanup; the tests choose an instance through pick().
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { TEST_CARD } from './routes/checkout.ts'
import { api, DEMO, login, makeStore } from './test/helpers.ts'

/** Two server processes on one data directory; request `i` goes to the one `i` picks. */
async function twoProcesses() {
  const dir = await mkdtemp(join(tmpdir(), 'ziloa-store-pair-'))
  const a = await makeStore(dir)
  const b = await makeStore(dir)
  // Both apps close before their shared directory goes, so neither is still using it when it is
  // removed. The hook belongs to the running test, so the next one starts with a fresh directory.
  onTestFinished(async () => {
    await a.app.close()
    await b.app.close()
    await rm(dir, { recursive: true, force: true })
  })
  const apps = [a.app, b.app]
  return { apps, pick: (i: number): FastifyInstance => apps[i % 2]! }
}

describe('two server processes on one store', () => {
  it.each([
    [
      'wrong voucher codes of one user',
      async (app: FastifyInstance, i: number, token: string) =>
        api(app, 'POST', 'redeem_voucher/', { token, body: { pin: `9999${i}` } }),
      10,
    ],
    [
      'wrong passwords for one account from many addresses',
      async (app: FastifyInstance, i: number) =>
        api(app, 'POST', 'users/login/', {
          body: { email: DEMO.email, password: `wrong ${i}` },
          ip: `10.0.0.${i}`,
        }),
      5,
    ],
    [
      'wrong sign-up codes from one address',
      async (app: FastifyInstance) =>
        api(app, 'POST', 'users/signup_confirm/', {
          body: { unique_code: '000000' },
          ip: '10.1.1.1',
        }),
      10,
    ],
  ])('count %s together, requests alternating between them', async (_, attempt, free) => {
    // With free = 10, requests 0 to 10 put six on the first instance and five on the second.
    // Request 10 finds just five earlier tries on its own side, so the 429 shows that the count is
    // shared.
    const { pick } = await twoProcesses()
    const token = await login(pick(0))
    const statuses: number[] = []
    for (let i = 0; i <= free; i++) statuses.push((await attempt(pick(i), i, token)).status)
    expect(statuses.slice(0, free)).toEqual(Array(free).fill(400))
    expect(statuses[free]).toBe(429)
  })

  it('honours a token and pays a checkout page once whichever process serves it', async () => {
    const { pick } = await twoProcesses()
    const token = await login(pick(0))
    const { body } = await api(pick(1), 'GET', 'get_checkout_url/', { token })
    const url = new URL(body.results.checkout_url).pathname
    const pay = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          card_number: TEST_CARD,
          expiry: '12/30',
          cvc: '123',
          amount: '10',
        }).toString(),
      })
    // Paying adds 10 to the opening 50.00; the second try, at the other instance, gets 410 and
    // must leave the balance at 60.00.
    expect((await pay(pick(0))).statusCode).toBe(200)
    expect((await pay(pick(1))).statusCode).toBe(410)
    const balance = await api(pick(1), 'GET', 'users/my_flexepin_balance/', { token })
    expect(balance.body.results.balance).toBe('60.00')
  })
})
