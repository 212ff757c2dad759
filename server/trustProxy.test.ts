/*
 * Checks which address wrong sign-up codes are counted against when X-Forwarded-For is sent, and
 * how the proxy setting is parsed. Each address case uses up the tries on a store of its own, then
 * sends one more request: a 429 means it was counted with the earlier ones, any other status that
 * it was not. The parsing cases call the function directly and need no store.
 */
import { describe, expect, it } from 'vitest'
import { api, makeStore } from './test/helpers.ts'
import { trustedProxies } from './trustProxy.ts'

const BALANCER = '10.0.0.5'
/**
 * The refused cases hold only if the server answers exactly this many wrong codes per address and
 * turns down the next.
 */
const TRIES = 10

/** A wrong sign-up code from `ip`, forwarded for `forwarded` when given. */
const wrongCode = (
  app: Awaited<ReturnType<typeof makeStore>>['app'],
  ip: string,
  forwarded?: string,
) =>
  api(app, 'POST', 'users/signup_confirm/', {
    ip,
    body: { unique_code: '000000' },
    ...(forwarded ? { headers: { 'x-forwarded-for': forwarded } } : {}),
  }).then((reply) => reply.status)

type From = [ip: string, forwarded?: string]

describe('the client address behind a load balancer', () => {
  it.each<[string, string[], (i: number) => From, From, 'refused' | 'answered']>([
    [
      'a spoofed header counts for nothing when no proxy is trusted',
      [],
      (i) => ['198.51.100.1', `203.0.113.${i}`],
      ['198.51.100.1', '203.0.113.99'],
      'refused',
    ],
    [
      'a spoofed header from a peer that is not the balancer counts for nothing',
      [BALANCER],
      (i) => ['198.51.100.1', `203.0.113.${i}`],
      ['198.51.100.1', '203.0.113.99'],
      'refused',
    ],
    [
      "the balancer's clients are counted each by their own address",
      [BALANCER],
      () => [BALANCER, '203.0.113.7'],
      [BALANCER, '203.0.113.8'],
      'answered',
    ],
    [
      'a client behind the balancer is refused once its own tries are used up',
      ['10.0.0.0/24'],
      () => [BALANCER, '203.0.113.7'],
      [BALANCER, '203.0.113.7'],
      'refused',
    ],
    [
      'a client that puts its own header before the balancer adds the real one gains nothing',
      [BALANCER],
      (i) => [BALANCER, `192.0.2.${i}, 203.0.113.7`],
      [BALANCER, '192.0.2.99, 203.0.113.7'],
      'refused',
    ],
  ])('%s', async (_, trustProxy, tries, last, expected) => {
    const { app } = await makeStore(undefined, { trustProxy })
    for (let i = 0; i < TRIES; i++) expect(await wrongCode(app, ...tries(i))).not.toBe(429)
    expect((await wrongCode(app, ...last)) === 429 ? 'refused' : 'answered').toBe(expected)
  })

  it.each([
    [undefined, []],
    ['', []],
    [' 10.0.0.5 ', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.7,fd00::/8', ['10.0.0.0/8', '192.168.1.7', 'fd00::/8']],
    ['loopback, ::1', ['loopback', '::1']],
  ])('reads the setting "%s" as %j', (text, expected) => {
    expect(trustedProxies(text)).toEqual(expected)
  })

  // The ranges fail on their prefix: /0 is below the minimum of 1, /33 above IPv4's 32, and "x"
  // becomes NaN, which passes no comparison.
  it.each([
    '1',
    'true',
    '*',
    '0.0.0.0/0',
    '::/0',
    '10.0.0.0/33',
    'lb.example.com',
    '10.0.0.1/8/2',
    '10.0.0.0/x',
  ])('refuses "%s", which would believe more than the balancers', (text) => {
    expect(() => trustedProxies(text)).toThrow(/STORE_TRUST_PROXY/)
  })
})
