/*
 * Checks that the migrations bring a database to the last step exactly once, whatever state or
 * company they start in. The SQLite cases drive raw better-sqlite3 handles through `migrate`: one
 * resumes from a version held in the file header, the other interleaves two handles on one file.
 * The PostgreSQL case runs concurrent calls through one engine's pool, and only when a test
 * cluster is configured.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { migrate, migratePostgres, migrations } from '../db/migrations.ts'
import { engineKinds, freshPostgresDatabase } from '../test/engines.ts'
import { PostgresEngine } from './postgres.ts'

describe('migrations', () => {
  it('carries a SQLite file versioned in its header on from where it stood', () => {
    const db = new BetterSqlite3(':memory:')
    for (const step of migrations.slice(0, 3)) db.exec(step)
    db.pragma('user_version = 3')
    db.prepare("INSERT INTO meta (key, value) VALUES ('media_secret', 'kept')").run()
    migrate(db)
    expect(db.prepare('SELECT version FROM schema_version').get()).toEqual({
      version: migrations.length,
    })
    expect(db.prepare('SELECT value FROM meta').get()).toEqual({ value: 'kept' })
    const columns = db.prepare('PRAGMA table_info(checkout_sessions)').all() as { name: string }[]
    expect(columns.map((c) => c.name)).toContain('seq')
    db.close()
  })

  it('brings a new SQLite file up once when another process starts on it at the same moment', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ziloa-migrate-'))
    // Finish hooks run in reverse order, so the handles registered below close before the
    // directory goes.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'store.db')
    const other = new BetterSqlite3(file)
    // Both handles share one thread: a waiting `other` would block `db` from ever releasing the
    // lock, so it must fail at once.
    other.pragma('busy_timeout = 0')
    const db = new BetterSqlite3(file)
    onTestFinished(() => {
      db.close()
      other.close()
    })
    // The other process migrates the moment this one has read the version, when the lock lets it;
    // when it does not, the other waits and migrates after.
    let raced = false
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => {
      const statement = prepare(sql)
      if (raced || !sql.startsWith('SELECT version')) return statement
      // Set before the nested migration, so only the first version read is intercepted.
      raced = true
      return {
        get: () => {
          // Read before `other` runs, so without a lock `db` would carry on with a stale version.
          const row = statement.get()
          try {
            migrate(other)
          } catch (error) {
            if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error
          }
          return row
        },
      }
    }) as typeof db.prepare
    migrate(db)
    migrate(other)
    // Fails the test if no version read was intercepted, since then nothing raced.
    expect(raced).toBe(true)
    expect(other.prepare('SELECT version FROM schema_version').all()).toEqual([
      { version: migrations.length },
    ])
  })

  it.runIf(engineKinds.includes('postgres'))(
    'brings PostgreSQL up once however many processes start together',
    async () => {
      const db = new PostgresEngine(await freshPostgresDatabase())
      onTestFinished(() => db.close())
      await Promise.all([migratePostgres(db), migratePostgres(db), migratePostgres(db)])
      expect(await db.query('SELECT version FROM schema_version')).toEqual([
        { version: migrations.length },
      ])
      // Emails are unique whatever their case, as on SQLite.
      const user = `INSERT INTO users (email, username, first_name, last_name, phone_number,
        password_salt, password_hash, created_at) VALUES (?, 'u', 'A', 'B', ?, 's', 'h', 1)`
      // The phone numbers differ, so only the email can clash.
      await db.run(user, ['Ama@Example.com', '+1'])
      await expect(db.run(user, ['ama@example.COM', '+2'])).rejects.toThrow(/users_email/)
    },
  )
})
