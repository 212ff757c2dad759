/*
 * Runs the database build script as a child process and inspects the file it leaves in a temporary
 * folder. The first build happens while the suite is being collected, and one read-only connection
 * opened right after it serves the table, category and column checks. The last test runs the
 * script again on the same path, so it depends on that first build.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'

const dir = mkdtempSync(join(tmpdir(), 'ziloa-build-'))
const output = join(dir, 'Ziloa.db')
const build = (...args: string[]) =>
  execFileSync(process.execPath, ['scripts/build-db.mjs', output, ...args], { encoding: 'utf8' })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('build-db', () => {
  // Stands in the describe body rather than a hook because the next line opens the file at once,
  // and a read-only open fails when it does not exist.
  build()
  const db = new Database(output, { readonly: true })
  afterAll(() => db.close())

  it('creates the five tables and the pending downloads', () => {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all()
    // The list is exact: a table using AUTOINCREMENT would add SQLite's own `sqlite_sequence` here
    // and fail the test.
    expect(tables).toEqual([
      'albums',
      'artistes',
      'authors',
      'categories',
      'pending_tracks',
      'tracks',
    ])
  })

  it('holds the seven categories of the data file, all active, with shipped icons', () => {
    const data = JSON.parse(readFileSync('src/data/categories.json', 'utf8')) as {
      name: string
      Title: string
      icon: string
    }[]
    const rows = db.prepare('SELECT name, title, icon, is_active FROM categories').all()
    // Array order counts, and the query has no ORDER BY, so rows must come back in the data file's
    // order.
    expect(rows).toEqual(
      data.map((c) => ({ name: c.name, title: c.Title, icon: c.icon, is_active: 1 })),
    )
    expect(rows).toHaveLength(7)
    for (const c of data) expect(statSync(join('public', c.icon)).size).toBeGreaterThan(0)
  })

  it('has the columns the app reads and writes', () => {
    const columns = (table: string) =>
      (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)
    expect(columns('artistes')).toEqual(['id', 'name', 'image'])
    expect(columns('authors')).toEqual([
      'id',
      'first_name',
      'last_name',
      'username',
      'organization',
      'avatar',
      'avatar_thumb',
    ])
    expect(columns('albums')).toHaveLength(15)
    expect(columns('tracks')).toHaveLength(22)
  })

  it('skips an up-to-date file and rebuilds on --force', () => {
    expect(build()).toContain('up to date')
    expect(build('--force')).toContain('built')
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
  })
})
