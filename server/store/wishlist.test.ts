/*
 * Runs the wishlist queries on each engine in engineKinds, so order, flags and counts must agree
 * wherever the tests run. Each run opens an empty engine, seeds an artiste, three albums and a
 * user, then adds, pages and removes entries.
 */
import { describe, expect, it } from 'vitest'
import { engineKinds, openEngine } from '../test/engines.ts'
import type { Engine } from './engine.ts'
import {
  addToWishlist,
  inWishlist,
  removeFromWishlist,
  wishlistCount,
  wishlistPage,
} from './wishlist.ts'

async function stock(db: Engine) {
  await db.run("INSERT INTO artistes (id, name, image) VALUES (1, 'Ama', '')")
  for (const id of [1, 2, 3]) {
    await db.run(
      `INSERT INTO albums (id, title, description, album_art, artiste_id, release_date, price_cents,
        is_free, album_type, date_created) VALUES (?, ?, '', '', 1, '2024-01-01', 500, 0, 'music', '2024')`,
      [id, `Album ${id}`],
    )
  }
  await db.run(
    `INSERT INTO users (id, email, username, first_name, last_name, phone_number, password_salt,
      password_hash, created_at) VALUES (1, 'a@b.c', 'a', 'A', 'B', '+1', 's', 'h', 1)`,
  )
}

describe.each(engineKinds)('wishlists on %s', (kind) => {
  it('keeps an album once, newest first within one millisecond, flagged as wished', async () => {
    const db = await openEngine(kind)
    await stock(db)
    // All four adds share the time 1000, so seq alone orders them: album 2 gets 1, album 1 gets 2,
    // album 3 gets 3. Adding 1 again changes nothing, so the full order is 3, 1, 2 and a page of
    // two stops before 2.
    for (const id of [2, 1, 3, 1]) await addToWishlist(db, 'album', 1, id, 1000)
    expect(await wishlistCount(db, 'album', 1)).toBe(3)
    const page = await wishlistPage(db, 'album', 1, 2, 0)
    expect(page.map((row) => [row.a_id, row.a_wished, row.a_bought])).toEqual([
      [3, 1, 0],
      [1, 1, 0],
    ])
    await removeFromWishlist(db, 'album', 1, 3)
    expect(await inWishlist(db, 'album', 1, 3)).toBe(false)
    expect((await wishlistPage(db, 'album', 1, 12, 0)).map((row) => row.a_id)).toEqual([1, 2])
  })
})
