/*
 * Stops a PostgreSQL server in the middle of a wallet credit and follows one engine through the
 * outage and back.
 */
import { describe, expect, it } from 'vitest'
import { migratePostgres } from '../db/migrations.ts'
import { engineKinds, ownCluster } from '../test/engines.ts'
import { StorageUnavailable } from './engine.ts'
import { balanceOf, creditWallet } from './money.ts'
import { PostgresEngine } from './postgres.ts'

describe.runIf(engineKinds.includes('postgres'))('a PostgreSQL that goes away', () => {
  it('is reported as unavailable, leaves nothing half-written, and serves again when back', async () => {
    const cluster = await ownCluster()
    const db = new PostgresEngine(cluster.url)
    try {
      await migratePostgres(db)
      await db.run(
        `INSERT INTO users (id, email, username, first_name, last_name, phone_number, password_salt,
        password_hash, balance_cents, created_at) VALUES (1, 'a@b.c', 'u', 'A', 'B', '+1', 's', 'h', 0, 1)`,
      )
      // The server stops between the credit and its commit.
      const cut = db.transaction(async (tx) => {
        await creditWallet(tx, 1, 500, 'card', 'x', 1)
        cluster.pause()
        // The first statement sent after the stop fails; the engine reports StorageUnavailable,
        // skips the rollback and discards the connection.
        await tx.run('SELECT 1')
      })
      await expect(cut).rejects.toBeInstanceOf(StorageUnavailable)
      // A plain query outside a transaction must report the same error.
      await expect(balanceOf(db, 1)).rejects.toBeInstanceOf(StorageUnavailable)
      cluster.restart()
      // The uncommitted 500 is gone, and the same pool connects again without a new engine.
      expect(await balanceOf(db, 1)).toBe(0)
    } finally {
      await db.close()
    }
  })
})
