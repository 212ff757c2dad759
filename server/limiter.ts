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
