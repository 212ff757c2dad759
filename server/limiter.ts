import type { Engine } from './store/engine.ts'

// Counters live in the database, so every server process on it counts the same tries.
const SWEEP_EVERY = 1000

/** Fixed-window counters per key, shared by every process on the store's database. */
export class RateLimiter {
  private hits = 0

  constructor(
    private readonly db: Engine,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private async window(key: string) {
    const row = await this.db.one<{ count: number; reset_at: number }>(
      'SELECT count, reset_at FROM rate_windows WHERE name = ? AND key = ?',
      [this.name, key],
    )
    return row && row.reset_at > this.now() ? row : undefined
  }

  /** True while `key` has used fewer than `limit` hits in the current window. */
  async allowed(key: string): Promise<boolean> {
    return ((await this.window(key))?.count ?? 0) < this.limit
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  async wait(key: string): Promise<number> {
    const row = await this.window(key)
    return row && row.count >= this.limit ? row.reset_at - this.now() : 0
  }

  /** Counts one hit in one statement, so hits from any process add up; returns the window's count. */
  async hit(key: string): Promise<number> {
    const now = this.now()
    if (++this.hits % SWEEP_EVERY === 0)
      await this.db.run('DELETE FROM rate_windows WHERE reset_at <= ?', [now])
    const row = await this.db.one<{ count: number }>(
      `INSERT INTO rate_windows (name, key, count, reset_at) VALUES (?, ?, 1, ?)
      ON CONFLICT (name, key) DO UPDATE SET
        count = CASE WHEN rate_windows.reset_at <= ? THEN 1 ELSE rate_windows.count + 1 END,
        reset_at = CASE WHEN rate_windows.reset_at <= ? THEN excluded.reset_at ELSE rate_windows.reset_at END
      RETURNING count`,
      [this.name, key, now + this.windowMs, now, now],
    )
    return row!.count
  }

  /** Counts a hit and says whether it was still within the limit. */
  async take(key: string): Promise<boolean> {
    return (await this.hit(key)) <= this.limit
  }

  /** Takes back one hit, for a try counted before it was known to succeed. */
  async forgive(key: string): Promise<void> {
    await this.db.run(
      'UPDATE rate_windows SET count = count - 1 WHERE name = ? AND key = ? AND count > 0',
      [this.name, key],
    )
  }
}

/**
 * Failure counters with a growing wait: after `free` failures each further try must wait twice as
 * long as the one before, up to `maxMs`. A key is forgotten `forgetMs` after its last failure.
 */
export class Backoff {
  private fails = 0

  constructor(
    private readonly db: Engine,
    private readonly name: string,
    private readonly free: number,
    private readonly maxMs: number,
    private readonly forgetMs: number,
    private readonly now: () => number,
  ) {}

  private async entry(key: string) {
    const row = await this.db.one<{ count: number; last: number }>(
      'SELECT count, last FROM backoffs WHERE name = ? AND key = ?',
      [this.name, key],
    )
    return row && this.now() - row.last < this.forgetMs && row.count > 0 ? row : undefined
  }

  private delay(entry: { count: number; last: number } | undefined): number {
    if (!entry || entry.count < this.free) return 0
    const delay = Math.min(this.maxMs, 1000 * 2 ** (entry.count - this.free))
    return Math.max(0, entry.last + delay - this.now())
  }

  /** Recent failures of `key`. */
  async count(key: string): Promise<number> {
    return (await this.entry(key))?.count ?? 0
  }

  /** Milliseconds `key` must still wait before its next try. */
  async wait(key: string): Promise<number> {
    return this.delay(await this.entry(key))
  }

  /**
   * Counts a failure ahead of a try unless `key` must still wait, in one transaction so parallel
   * tries from any process see each other. Returns the wait (0 when the try was counted).
   */
  async attempt(key: string): Promise<number> {
    const now = this.now()
    if (++this.fails % SWEEP_EVERY === 0)
      await this.db.run('DELETE FROM backoffs WHERE last <= ?', [now - this.forgetMs])
    return this.db.transaction(async (tx) => {
      await tx.run(
        'INSERT INTO backoffs (name, key, count, last) VALUES (?, ?, 0, ?) ON CONFLICT (name, key) DO NOTHING',
        [this.name, key, now],
      )
      const row = (await tx.one<{ count: number; last: number }>(
        `SELECT count, last FROM backoffs WHERE name = ? AND key = ?${this.db.forUpdate}`,
        [this.name, key],
      ))!
      const fresh = now - row.last < this.forgetMs && row.count > 0
      const wait = fresh ? this.delay(row) : 0
      if (wait > 0) return wait
      await tx.run('UPDATE backoffs SET count = ?, last = ? WHERE name = ? AND key = ?', [
        (fresh ? row.count : 0) + 1,
        now,
        this.name,
        key,
      ])
      return 0
    })
  }

  /** Takes back one failure, for a try counted before its outcome was known. */
  async forgive(key: string): Promise<void> {
    await this.db.run(
      'UPDATE backoffs SET count = count - 1 WHERE name = ? AND key = ? AND count > 0',
      [this.name, key],
    )
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM backoffs WHERE name = ? AND key = ?', [this.name, key])
  }
}
