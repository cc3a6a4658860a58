/**
 * Fixed-window counters per key (an address, a user name). Small and in-process:
 * enough to blunt guessing and floods on one node.
 */
export class WindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(private readonly limit: number, private readonly windowMs: number, private readonly now: () => number = Date.now) {}

  /** Counts one use of `key`; false when the key is over its limit in this window. */
  take(key: string, n = 1): boolean {
    const t = this.now()
    let w = this.windows.get(key)
    if (!w || t - w.start >= this.windowMs) {
      w = { start: t, count: 0 }
      this.windows.set(key, w)
      if (this.windows.size > 10_000) this.sweep(t)
    }
    w.count += n
    return w.count <= this.limit
  }

  /** True while `key` is over its limit, without counting a use. */
  blocked(key: string): boolean {
    const w = this.windows.get(key)
    return !!w && this.now() - w.start < this.windowMs && w.count >= this.limit
  }

  reset(key: string): void {
    this.windows.delete(key)
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k)
  }
}

/** A token bucket: `rate` per second on average, bursts up to `burst`. */
export class TokenBucket {
  private tokens: number
  private last: number

  constructor(private readonly rate: number, private readonly burst: number, private readonly now: () => number = Date.now) {
    this.tokens = burst
    this.last = now()
  }

  take(): boolean {
    const t = this.now()
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.last) / 1000) * this.rate)
    this.last = t
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}
