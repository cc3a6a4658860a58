// Handshakes per remote address: a token bucket each, `rate` a second on
// average and `burst` at once, so that one address cannot mint sids faster
// than a crowd behind one network would need them.

interface Bucket {
  tokens: number
  at: number
}

export class HandshakeLimit {
  private readonly buckets = new Map<string, Bucket>()

  constructor(
    readonly rate: number,
    readonly burst: number,
  ) {}

  /** Takes one handshake for `address`: 0 when allowed, else the ms until the next one is. */
  take(address: string): number {
    if (this.rate === Infinity) return 0
    const t = Date.now()
    let b = this.buckets.get(address)
    if (!b) {
      if (this.buckets.size >= 10_000) this.sweep(t)
      this.buckets.set(address, (b = { tokens: this.burst, at: t }))
    } else {
      b.tokens = Math.min(this.burst, b.tokens + ((t - b.at) * this.rate) / 1000)
      b.at = t
    }
    if (b.tokens >= 1) {
      b.tokens -= 1
      return 0
    }
    return Math.ceil(((1 - b.tokens) * 1000) / this.rate)
  }

  /** Buckets that have filled up again hold nothing worth keeping. */
  private sweep(t: number): void {
    for (const [address, b] of this.buckets) {
      if (b.tokens + ((t - b.at) * this.rate) / 1000 >= this.burst) this.buckets.delete(address)
    }
  }
}
