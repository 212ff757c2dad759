/*
 * Runs the account queries against a real database on every engine kind, so that both SQL dialects
 * have to give the same results. Each test opens an engine, inserts the rows it needs with plain
 * SQL and then works through the functions of accounts.ts. Both insert user 7, so each needs a
 * database of its own.
 */
import { describe, expect, it } from 'vitest'
import { engineKinds, openEngine } from '../test/engines.ts'
import {
  addToken,
  dropToken,
  paymentMethodById,
  setDefaultPaymentMethod,
  tokenOwner,
  touchToken,
  updateProfile,
  userById,
} from './accounts.ts'

describe.each(engineKinds)('accounts on %s', (kind) => {
  it('finds a token’s user with its last use, moves it on, and forgets a dropped token', async () => {
    const db = await openEngine(kind)
    await db.run(
      `INSERT INTO users (id, email, username, first_name, last_name, phone_number, password_salt,
        password_hash, balance_cents, created_at) VALUES (7, 'Ama@Example.com', 'ama', 'Ama', 'Owusu',
        '+233240000007', 's', 'h', 1250, 1)`,
    )
    // A new token counts as used at the moment it is added, which is why `token_used` below equals
    // this time.
    await addToken(db, 'hash-a', 7, 1740823200000)
    expect(await tokenOwner(db, 'hash-a')).toMatchObject({
      id: 7,
      email: 'Ama@Example.com',
      balance_cents: 1250,
      token_used: 1740823200000,
    })
    // The row for a signed-in user must not carry the password columns.
    expect(await tokenOwner(db, 'hash-a')).not.toHaveProperty('password_hash')
    // 100,000 ms later, so the value read back can only come from the update.
    await touchToken(db, 'hash-a', 1740823300000)
    expect((await tokenOwner(db, 'hash-a'))!.token_used).toBe(1740823300000)
    await dropToken(db, 'hash-a')
    expect(await tokenOwner(db, 'hash-a')).toBeUndefined()
  })

  it('changes only the profile fields given, and keeps the default payment method a user chose', async () => {
    const db = await openEngine(kind)
    await db.run(
      "INSERT INTO payment_methods (id, key, name, image) VALUES (2, 'card', 'Card', 'c.png')",
    )
    await db.run(
      `INSERT INTO users (id, email, username, first_name, last_name, phone_number, password_salt,
        password_hash, created_at) VALUES (7, 'a@b.c', 'a', 'A', 'B', '+1', 's', 'h', 1)`,
    )
    // The null `last_name` must leave `B` in place, while the given `first_name` replaces `A`.
    await updateProfile(db, 7, { first_name: 'Ama', last_name: null, gender: null, birthday: null })
    expect(await userById(db, 7)).toMatchObject({ first_name: 'Ama', last_name: 'B' })
    await setDefaultPaymentMethod(db, 7, 2)
    expect((await userById(db, 7))!.default_payment_method_id).toBe(2)
    expect(await paymentMethodById(db, 2)).toEqual({
      id: 2,
      key: 'card',
      name: 'Card',
      image: 'c.png',
    })
    // A missing row comes back as undefined, not null and not an error.
    expect(await paymentMethodById(db, 3)).toBeUndefined()
  })
})
