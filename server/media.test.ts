/*
 * Checks who may fetch a track's full audio, by asking for addresses as different users before and
 * after a purchase. Tracks are listed with a user's token, which decides the signed address they
 * carry; the file is then fetched without that token, so access rests on the address and on what
 * its user owns.
 */
import { describe, expect, it } from 'vitest'
import { albumId, api, login, makeStore, signUp, type Store } from './test/helpers.ts'

type Track = {
  id: number
  is_free: boolean
  audio_file: string
  audio_preview: string
  image: string
}

async function tracksOf(store: Store, token: string, title: string): Promise<Track[]> {
  const { body } = await api(store.app, 'POST', 'get_all_tracks/', {
    token,
    body: { album_id: await albumId(store.app, title) },
  })
  return body.results
}

/**
 * Sends no authorization header unless a test passes one. Only the path is kept, since the listed
 * addresses are absolute.
 */
const fetchPath = (store: Store, address: string, headers: Record<string, string> = {}) =>
  store.app.inject({ method: 'GET', url: new URL(address).pathname, headers })

/** A new user with an empty wallet, and a paid track of an album nobody gave them. */
async function stranger(store: Store) {
  const token = await signUp(store, '+233240000001', 'kojo@example.com')
  const paid = (await tracksOf(store, token, 'Sunrise')).find((t) => !t.is_free)!
  return { token, paid }
}

describe('full audio of paid tracks', () => {
  // Each row builds its address inside the store under test, because user numbers, track ids and
  // signatures belong to that store.
  it.each([
    [
      'by its own address, before the purchase',
      async (store: Store) => (await stranger(store)).paid.audio_file,
    ],
    [
      'by the file path every address used to share',
      async (store: Store) => {
        const { paid } = await stranger(store)
        // The stored path names the file itself, with no user or signature in it, so serving it
        // would skip the ownership check.
        const file = (await store.engine.one<{ audio_file: string }>(
          'SELECT audio_file FROM tracks WHERE id = ?',
          [paid.id],
        ))!
        return `http://localhost/media/${file.audio_file}`
      },
    ],
    [
      'by an address whose signature was changed to another user',
      async (store: Store) => {
        const { paid } = await stranger(store)
        // Names end in track, user and signature, so `12-7-…` becomes `12-6-…` while the signature
        // still covers user 7.
        return paid.audio_file.replace(/-(\d+)-/, (_m, user) => `-${Number(user) - 1}-`)
      },
    ],
  ])('is refused to a user who has not bought it, %s', async (_what, address) => {
    const store = await makeStore()
    const reply = await fetchPath(store, await address(store))
    // The audio route answers 403 for a bad signature or an unbought track and 404 for a name it
    // cannot match; either counts as a refusal here.
    expect([403, 404]).toContain(reply.statusCode)
    expect(reply.json()).toEqual({ detail: expect.any(String) })
    expect(reply.headers['content-type']).toMatch(/json/)
  })

  it('answers 403 with a detail until the purchase, then serves the same address, ranges too', async () => {
    const store = await makeStore()
    const { token, paid } = await stranger(store)
    const before = await fetchPath(store, paid.audio_file)
    expect([before.statusCode, before.json()]).toEqual([403, { detail: expect.any(String) }])
    // Previews and pictures stay public: no token, no purchase.
    for (const open of [paid.audio_preview, paid.image]) {
      expect((await fetchPath(store, open)).statusCode).toBe(200)
    }
    // Both ends of a byte range are included, so 0-9 is ten bytes.
    const ranged = await fetchPath(store, paid.audio_preview, { range: 'bytes=0-9' })
    expect([ranged.statusCode, ranged.rawPayload.length]).toEqual([206, 10])

    // The new wallet is empty, so the voucher has to be redeemed before the purchase can be paid.
    const pin = await store.app.store.createVoucher(50)
    await api(store.app, 'POST', 'redeem_voucher/', { token, body: { pin } })
    const bought = await api(store.app, 'POST', 'purchase_audio/', {
      token,
      body: { audio_id: paid.id },
    })
    expect(bought.body).toEqual({ results: true })
    // The address from before the purchase is used again: its signature covers only user and
    // track, and ownership is looked up on each fetch, so 403 turns into 200 without listing the
    // track anew.
    const whole = await fetchPath(store, paid.audio_file)
    expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, 'audio/wav'])
    const size = whole.rawPayload.length
    const part = await fetchPath(store, paid.audio_file, { range: 'bytes=100-199' })
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.length]).toEqual([
      206,
      `bytes 100-199/${size}`,
      100,
    ])
  })

  it('serves free tracks and bought albums to their listeners in full', async () => {
    const store = await makeStore()
    const token = await login(store.app)
    const stranger = await signUp(store, '+233240000002', 'ama@example.com')
    const { title: free } = (await store.engine.one<{ title: string }>(
      'SELECT title FROM albums WHERE is_free = 1 ORDER BY id LIMIT 1',
    ))!
    // The same album appears with both users, so the 200 of the first must come from the purchase
    // and not from the album being open to everyone.
    const cases: [string, string, number][] = [
      [token, 'Golden Coast', 200], // bought with the album
      [stranger, 'Golden Coast', 403],
      [stranger, free, 200],
    ]
    for (const [who, title, status] of cases) {
      const [track] = await tracksOf(store, who, title)
      // The title is compared along with the status so that a failure shows which album it was.
      expect([title, (await fetchPath(store, track!.audio_file)).statusCode]).toEqual([
        title,
        status,
      ])
    }
  })

  it('gives each user an address of their own for the same track', async () => {
    const store = await makeStore()
    const one = await login(store.app)
    const other = await signUp(store, '+233240000003', 'esi@example.com')
    const [mine] = await tracksOf(store, one, 'Golden Coast')
    const [theirs] = await tracksOf(store, other, 'Golden Coast')
    // The user number is part of both the name and the signed text, so two users cannot share an
    // address for one track.
    expect(mine!.audio_file).not.toBe(theirs!.audio_file)
    expect(mine!.audio_file).toMatch(/\.wav$/)
  })
})
