/*
 * Checks, without a database, how placeholders are renumbered and which errors count as a lost
 * connection.
 */
import { describe, expect, it } from 'vitest'
import { isConnectionLost, numbered } from './postgres.ts'

describe('statements for PostgreSQL', () => {
  it.each([
    ['SELECT ? + ?', [1, 2], 'SELECT $1 + $2', [1, 2]],
    [
      "SELECT '?', ? FROM t WHERE a = 'it''s ?'",
      [5],
      "SELECT '?', $1 FROM t WHERE a = 'it''s ?'",
      [5],
    ],
    ['SELECT @a, @b, @a', { a: 1, b: 2 }, 'SELECT $1, $2, $1', [1, 2]],
    ["SELECT '@a' || @a", { a: 'x' }, "SELECT '@a' || $1", ['x']],
  ] as const)('numbers %s', (sql, params, text, values) => {
    expect(numbered(sql, params)).toEqual({ text, values })
  })

  it('refuses a named placeholder without a value', () => {
    expect(() => numbered('SELECT @a', {})).toThrow('@a')
  })

  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01' }, true],
    [{ code: '08006' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [{ code: '23505' }, false],
    [{ code: '40001' }, false],
  ])('tells a lost connection %o from a refused statement', (error, lost) => {
    // 23505 and 40001 come from a server that is still answering, so they must not be reported as
    // an outage.
    expect(isConnectionLost(error)).toBe(lost)
  })
})
