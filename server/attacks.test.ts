/*
 * Sends bursts of guesses and code requests at the sign-up, reset and sign-in routes and checks at
 * which point they are refused. `post` sets the client address of a request, so a scenario can
 * hold a phone number fixed and vary the address, or the reverse, to show which of the two a limit
 * counts. `lastSmsCode` on the store handle supplies the codes a phone would receive. Scenarios
 * open their own store, so counts from one do not reach the next, and move `store.clock.now` by
 * hand where time matters.
 */
import { describe, expect, it } from 'vitest'
import type { SqliteEngine } from './store/sqlite.ts'
import { api, DEMO, makeStore, makeStorePair, rowCount, type Store } from './test/helpers.ts'

// Replies are compared as status and detail: what a client from outside gets to see.
const seen = (reply: { status: number; body: { detail?: string } }) => [
  reply.status,
  reply.body.detail ?? 'ok',
]
/**
 * Spreads the low 24 bits of a number over the last three octets, so different indexes give
 * different clients. For 1000, which is 3 * 256 + 232, the last two octets are 3 and 232, well
 * apart from the clients made from small indexes.
 */
const addr = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`
const post = (store: Store, path: string, body: object, ip = '10.9.9.9') =>
  api(store.app, 'POST', path, { body, ip })
const askCode = (store: Store, phone: string, ip?: string) =>
  post(store, 'users/signup_verify/', { phone_number: phone }, ip)
const rows = (store: Store, table: string) => rowCount(store.app, table)
const NEW_USER = {
  username: 'x',
  first_name: 'Kojo',
  last_name: 'Antwi',
  gender: 'Male',
  password: 'another secret',
  country: 'GH',
  birthday: '1995-02-03',
}
const MINUTE = 60 * 1000

// Every attack is tried on one process and on two behind one address, so no process's memory is a fresh set of tries.
const setups: [string, () => Promise<Store>][] = [
  ['one process', () => makeStore()],
  ['two processes, requests alternating', () => makeStorePair()],
]

describe.each(setups)('sign-up codes, %s', (_setup, open) => {
  it.each([
    [
      'a code-only confirmation matches no code asked for from another address',
      async (store: Store) => {
        await askCode(store, '+233240000001', '10.0.0.1')
        const code = store.app.store.lastSmsCode('+233240000001')!
        const other = await post(store, 'users/signup_confirm/', { unique_code: code }, '10.0.0.2')
        expect(seen(other)[0]).toBe(400)
        // The same code still works from the address that asked for it, so the refused try above
        // did not use it up.
        expect(
          seen(await post(store, 'users/signup_confirm/', { unique_code: code }, '10.0.0.1')),
        ).toEqual([200, 'ok'])
      },
    ],
    [
      'a code-only confirmation finds its own among the codes its address asked for',
      async (store: Store) => {
        await askCode(store, '+233240000001', '10.0.0.1')
        const first = store.app.store.lastSmsCode('+233240000001')!
        // A second open code for the same address gives the lookup two candidates. Confirming with
        // the older one shows that it matches the code itself and does not just take the newest.
        await askCode(store, '+233240000002', '10.0.0.1')
        const confirmed = await post(
          store,
          'users/signup_confirm/',
          { unique_code: first },
          '10.0.0.1',
        )
        expect(seen(confirmed)).toEqual([200, 'ok'])
        const [row] = await store.engine.query<{ phone_number: string }>(
          'SELECT phone_number FROM sms_codes WHERE confirmed_at IS NOT NULL',
        )
        expect(row!.phone_number).toBe('+233240000001')
      },
    ],
    [
      'five wrong codes from five addresses spend the number’s code',
      async (store: Store) => {
        const phone = '+233240000003'
        await askCode(store, phone, '10.0.0.1')
        const code = store.app.store.lastSmsCode(phone)!
        // Picks a guess that is certain to differ from the real code, which could itself be the
        // first choice.
        const wrong = code === '000000' ? '111111' : '000000'
        // Each wrong guess comes from a new address, so a count kept per address would never pass
        // one. Only a count tied to the number's code can refuse the right code afterwards.
        for (let i = 0; i < 5; i++) {
          const reply = await post(
            store,
            'users/signup_confirm/',
            { unique_code: wrong, phone_number: phone },
            addr(100 + i),
          )
          expect(reply.status).toBe(400)
        }
        const right = await post(
          store,
          'users/signup_confirm/',
          { unique_code: code, phone_number: phone },
          '10.0.0.1',
        )
        expect(seen(right)).toEqual([400, expect.stringMatching(/expired or was never sent/)])
      },
    ],
    [
      'random code-only guesses from 300 addresses confirm none of 300 numbers',
      async (store: Store) => {
        // Ten addresses ask for 30 codes each, which just fits the 30 requests that one address is
        // allowed. The guesses further down start at index 1000, so none comes from an address
        // that asked for a code.
        for (let i = 0; i < 300; i++)
          await askCode(store, `+2332400${String(i).padStart(5, '0')}`, addr(i % 10))
        // Every code that was sent, tried from addresses that asked for none of them.
        const sent = [...Array(300).keys()].map((i) =>
          store.app.store.lastSmsCode(`+2332400${String(i).padStart(5, '0')}`)!,
        )
        const replies = await Promise.all(
          sent.map((code, i) =>
            post(store, 'users/signup_confirm/', { unique_code: code }, addr(1000 + i)),
          ),
        )
        expect(replies.filter((r) => r.status === 200)).toHaveLength(0)
      },
    ],
    [
      'each refused sign-up is a try on its code, so one code cannot test many e-mails',
      async (store: Store) => {
        const phone = '+233240000004'
        await askCode(store, phone)
        const code = store.app.store.lastSmsCode(phone)!
        await post(store, 'users/signup_confirm/', { unique_code: code, phone_number: phone })
        const tries = []
        // The first five tries use an e-mail that is already registered. The sixth has an unused
        // one and would succeed if refusals left the code alive, so its different reply shows that
        // the five refusals spent the code.
        for (let i = 0; i < 6; i++) {
          tries.push(
            seen(
              await post(store, 'users/signup/', {
                ...NEW_USER,
                email: i === 5 ? 'fresh@example.com' : DEMO.email,
                phone_number: phone,
                code,
              }),
            ),
          )
        }
        expect(tries.slice(0, 5)).toEqual(
          Array(5).fill([400, 'An account with this email already exists.']),
        )
        expect(tries[5]).toEqual([400, expect.stringMatching(/^Please verify your phone/)])
      },
    ],
  ])('%s', async (_what, scenario) => {
    await scenario(await open())
  })
})

describe('the codes table', () => {
  // The plans read are SQLite's; PostgreSQL chooses its own by the table's size.
  it('reads codes only by number or by address, through an index, on SQLite', async () => {
    const store = await makeStore(undefined, {}, 'sqlite')
    const { db } = store.engine as SqliteEngine
    const texts = new Set<string>()
    const prepare = db.prepare.bind(db)
    // Records the text of each statement prepared from here on and passes it to the real
    // `prepare`, which was bound first so that it keeps its database. The swap must come before
    // the requests below, or their statements would be missed.
    db.prepare = ((sql: string) => {
      texts.add(sql)
      return prepare(sql)
    }) as typeof db.prepare
    const phone = '+233240000005'
    await askCode(store, phone)
    const code = store.app.store.lastSmsCode(phone)!
    // Without a phone number the code has to be looked up by address, while the sign-up and reset
    // requests look it up by number. Both kinds of lookup must run for their statements to be
    // collected.
    await post(store, 'users/signup_confirm/', { unique_code: '000001' })
    await post(store, 'users/signup_confirm/', { unique_code: code })
    await post(store, 'users/signup/', {
      ...NEW_USER,
      email: 'a@example.com',
      phone_number: phone,
      code,
    })
    await post(store, 'users/reset_password/', { phone_number: phone })
    await post(store, 'users/reset_password_confirm/', { phone_number: phone, code: '123456' })
    const touching = [...texts].filter((sql) => /\b(sms_codes|sms_requests)\b/.test(sql))
    // Guards the loop below, which would pass without checking anything if no statements had been
    // recorded.
    expect(touching.length).toBeGreaterThan(5)
    for (const sql of touching) {
      // Uses the saved `prepare`, so the EXPLAIN statements do not end up in `texts` themselves.
      const plan = (
        prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...placeholders(sql)) as { detail: string }[]
      )
        .map((step) => step.detail)
        .join('; ')
      // SQLite writes SCAN for a walk through a whole table and SEARCH for a lookup through an
      // index or key. The statement is paired with its plan so that a failure names the query.
      expect([sql, plan]).not.toEqual([sql, expect.stringMatching(/SCAN (sms_codes|sms_requests)/)])
    }
  })

  it('keeps no spent code, and drops expired ones with the next request', async () => {
    const store = await makeStore()
    const phone = '+233240000006'
    await askCode(store, phone)
    const code = store.app.store.lastSmsCode(phone)!
    await post(store, 'users/signup_confirm/', { unique_code: code, phone_number: phone })
    const made = await post(store, 'users/signup/', {
      ...NEW_USER,
      email: 'b@example.com',
      phone_number: phone,
      code,
    })
    expect(made.status).toBe(200)
    expect(await rows(store, 'sms_codes')).toBe(0)
    await askCode(store, '+233240000007')
    // Half an hour is enough for the previous number's code to expire. The next request then
    // clears it, leaving one row.
    store.clock.now += 30 * MINUTE
    await askCode(store, '+233240000008')
    expect(await store.engine.query('SELECT phone_number FROM sms_codes')).toEqual([
      { phone_number: '+233240000008' },
    ])
    // After 25 hours the earlier requests have left the one-day window, so only the request just
    // made remains in the table.
    store.clock.now += 25 * 60 * MINUTE
    await askCode(store, '+233240000009')
    expect(await rows(store, 'sms_requests')).toBe(1)
  })
})

/** Positional or named placeholders of a statement, bound to harmless values for its plan. */
function placeholders(sql: string): unknown[] {
  const named = [...sql.matchAll(/@(\w+)/g)].map((m) => m[1]!)
  if (named.length) return [Object.fromEntries(named.map((name) => [name, 0]))]
  return Array((sql.match(/\?/g) ?? []).length).fill(0)
}

describe.each(setups)('phone numbers cannot be probed, %s', (_setup, open) => {
  const TAKEN = '+233201234567'
  const FREE = '+233249999999'
  it('tells a person their number is taken, but not sixty times to one address', async () => {
    const store = await open()
    const replies = []
    // All 61 requests share one number and one address. Five get the real answer and the other 56
    // are refused.
    for (let i = 0; i < 61; i++) replies.push(seen(await askCode(store, TAKEN)))
    expect(replies[0]).toEqual([400, 'An account with this phone number already exists.'])
    expect(replies.slice(5)).toEqual(Array(56).fill([429, expect.stringMatching(/^Too many/)]))
  })

  it('limits probes of one number from many addresses', async () => {
    const store = await open()
    const replies = []
    for (let i = 0; i < 12; i++) replies.push(seen(await askCode(store, TAKEN, addr(i))))
    expect(replies.slice(0, 5)).toEqual(
      Array(5).fill([400, 'An account with this phone number already exists.']),
    )
    expect(replies.slice(5)).toEqual(Array(7).fill([429, expect.stringMatching(/^Too many/)]))
  })

  it.each([
    [
      'asking for a reset code',
      [200],
      async (store: Store, phone: string) => [
        seen(await post(store, 'users/reset_password/', { phone_number: phone })),
      ],
    ],
    [
      'a wrong reset code, five times and then once more',
      Array(6).fill(400),
      async (store: Store, phone: string) => {
        await post(store, 'users/reset_password/', { phone_number: phone })
        // If no code was recorded for the number, `lastSmsCode` gives undefined and the guess is
        // simply the first choice.
        const wrong = store.app.store.lastSmsCode(phone) === '000000' ? '111111' : '000000'
        const answers = []
        for (let i = 0; i < 6; i++)
          answers.push(
            seen(
              await post(
                store,
                'users/reset_password_confirm/',
                { phone_number: phone, code: wrong },
                addr(i),
              ),
            ),
          )
        return answers
      },
    ],
    [
      'six reset requests',
      [200, 200, 200, 200, 200, 429],
      async (store: Store, phone: string) => {
        const answers = []
        for (let i = 0; i < 6; i++)
          answers.push(
            seen(await post(store, 'users/reset_password/', { phone_number: phone }, addr(i))),
          )
        return answers
      },
    ],
  ])('answers %s alike for a registered and an unknown number', async (_what, statuses, probe) => {
    // Each number is probed in its own store, so the tries on one cannot use up a limit that the
    // other also meets.
    const known = await probe(await open(), TAKEN)
    // A reply may repeat the number it was asked about. Putting the registered number in its place
    // leaves only differences that would tell the two cases apart.
    const unknown = (await probe(await open(), FREE)).map(([status, detail]) => [
      status,
      String(detail).replace(FREE, TAKEN),
    ])
    expect(unknown).toEqual(known)
    expect(known.map(([status]) => status)).toEqual(statuses)
  })
})

describe.each(setups)('SMS floods, %s', (_setup, open) => {
  it('counts the addresses of one IPv6 /64 as one address, and other /64s apart', async () => {
    const store = await open()
    const statuses = []
    // The changing part is the fifth group of the address, just past the four groups that make up
    // a /64, and each request names a new number. The refusal of the 31st can therefore only come
    // from counting the whole /64 together.
    for (let i = 0; i < 31; i++) {
      const phone = `+2332401${String(i).padStart(5, '0')}`
      statuses.push((await askCode(store, phone, `2001:db8:5:6:${i.toString(16)}::1`)).status)
    }
    expect(statuses).toEqual([...Array(30).fill(200), 429])
    expect((await askCode(store, '+233240199999', '2001:db8:5:7::1')).status).toBe(200)
    expect((await askCode(store, '+233240199998', '::ffff:10.0.0.1')).status).toBe(200)
  })

  it.each([
    ['+233 0…', ['+233240000010', '+233 024 000 0010', '+2330240000010']],
    ['spaces and dashes', ['+233240000011', '+233-24-000-0011', '+233 (24) 0000011']],
  ])('counts every spelling (%s) as one number', async (_what, spellings) => {
    const store = await open()
    const statuses = []
    // Each spelling is used twice, from six different addresses. Counted apart they would reach
    // only two each and all pass; counted as one number, the sixth goes over the limit of five.
    for (let i = 0; i < 6; i++)
      statuses.push((await askCode(store, spellings[i % 3]!, addr(i))).status)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429])
  })

  it.each([
    ['a number', (i: number) => ['+233240000012', addr(i)], 10],
    ['an address', (i: number) => [`+2332400${String(i).padStart(5, '0')}`, '10.1.1.1'], 100],
  ])('caps the codes a day to %s', async (_what, request, cap) => {
    const store = await open()
    let sent = 0
    // A day of asking as often as the short limit lets through.
    for (let i = 0; i < 400 && store.clock.now < Date.parse('2025-03-02T09:59:00Z'); i++) {
      const [phone, ip] = request(i)
      const reply = await askCode(store, phone!, ip)
      // A refusal moves the clock on by Retry-After, or by a minute if that is longer, so the loop
      // gets past the short limit until the daily cap is what holds it back.
      if (reply.status === 200) sent++
      else store.clock.now += Math.max(Number(reply.retryAfter) * 1000, MINUTE)
    }
    expect(sent).toBe(cap)
  })
})

describe.each(setups)('sign-in under attack, %s', (_setup, open) => {
  const signIn = (store: Store, email: string, password: string, ip: string) =>
    post(store, 'users/login/', { email, password }, ip)

  it.each([
    ['one address', () => '10.0.0.1'],
    ['forty addresses', (i: number) => addr(i)],
  ])(
    'checks at most five of waves of forty parallel wrong passwords from %s',
    async (_what, from) => {
      const store = await open()
      const statuses: number[] = []
      // The clock stands still through all 160 tries, so no wait runs out between waves. Sending
      // 40 at once checks that parallel tries cannot all read the failure count before any of them
      // has raised it.
      for (let wave = 0; wave < 4; wave++) {
        const replies = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            signIn(store, DEMO.email, `guess ${wave} ${i}`, from(i)),
          ),
        )
        statuses.push(...replies.map((reply) => reply.status))
      }
      // Each 400 is a password that was really checked.
      expect(statuses.filter((status) => status === 400).length).toBeLessThanOrEqual(5)
      expect(statuses.filter((status) => status !== 400 && status !== 429)).toEqual([])
    },
  )

  it('lets a legitimate sign-in through a hash-queue flood from 100 failing addresses', async () => {
    const store = await open()
    // Each round sends three tries from each of 100 addresses, with e-mails that differ by round
    // and index. No account gets a second failure, so the limit per account plays no part.
    const flood = (round: number) =>
      Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          signIn(store, `nobody${round}-${i}@example.com`, 'guess', addr(i % 100)),
        ),
      )
    await flood(0)
    // Deliberately not awaited, so that the owner's sign-in arrives while the second round is
    // still being worked on.
    const next = flood(1)
    const owner = await signIn(store, DEMO.email, DEMO.password, '192.0.2.10')
    const attackers = await next
    expect(owner.status).toBe(200)
    expect(attackers.filter((reply) => reply.status === 200)).toEqual([])
  })
})
