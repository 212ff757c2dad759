/** Fixed-window counters kept in memory: enough for one local server process. */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True while `key` has used fewer than `limit` hits in the current window. */
  allowed(key: string): boolean {
    const entry = this.windows.get(key)
    return !entry || entry.resetAt <= this.now() || entry.count < this.limit
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  wait(key: string): number {
    if (this.allowed(key)) return 0
    return this.windows.get(key)!.resetAt - this.now()
  }

  hit(key: string): void {
    const now = this.now()
    const entry = this.windows.get(key)
    if (!entry || entry.resetAt <= now) {
      if (this.windows.size > 10000) this.sweep(now)
      this.windows.set(key, { count: 1, resetAt: now + this.windowMs })
    } else {
      entry.count++
    }
  }

  /** Counts a hit and says whether it was still within the limit. */
  take(key: string): boolean {
    if (!this.allowed(key)) return false
    this.hit(key)
    return true
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key)
  }
}

/**
 * Failure counters with a growing wait: after `free` failures each further try must wait twice as
 * long as the one before, up to `maxMs`. A key is forgotten `forgetMs` after its last failure.
 */
export class Backoff {
  private readonly failures = new Map<string, { count: number; last: number }>()

  constructor(
    private readonly free: number,
    private readonly maxMs: number,
    private readonly forgetMs: number,
    private readonly now: () => number,
  ) {}

  private entry(key: string) {
    const entry = this.failures.get(key)
    if (entry && this.now() - entry.last >= this.forgetMs) {
      this.failures.delete(key)
      return undefined
    }
    return entry
  }

  /** Recent failures of `key`. */
  count(key: string): number {
    return this.entry(key)?.count ?? 0
  }

  /** Milliseconds `key` must still wait before its next try. */
  wait(key: string): number {
    const entry = this.entry(key)
    if (!entry || entry.count < this.free) return 0
    const delay = Math.min(this.maxMs, 1000 * 2 ** (entry.count - this.free))
    return Math.max(0, entry.last + delay - this.now())
  }

  fail(key: string): void {
    const now = this.now()
    if (this.failures.size > 10000) {
      for (const [k, e] of this.failures) if (now - e.last >= this.forgetMs) this.failures.delete(k)
    }
    const entry = this.entry(key)
    this.failures.set(key, { count: (entry?.count ?? 0) + 1, last: now })
  }

  /** Takes back one failure, for a try counted before its outcome was known. */
  forgive(key: string): void {
    const entry = this.failures.get(key)
    if (!entry) return
    if (entry.count <= 1) this.failures.delete(key)
    else entry.count--
  }

  clear(key: string): void {
    this.failures.delete(key)
  }
}
