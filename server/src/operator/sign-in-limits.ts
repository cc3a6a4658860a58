// How operator sign-ins are held back. Guessing is capped per address and per
// address and user name; the user name as a whole is only slowed down, so that
// no crowd of addresses can keep the operator out with wrong guesses.

/** Counts that drain away evenly, `perWindow` in `windowMs`: no cliff at a window's edge. */
class LeakyCounts {
  private readonly levels = new Map<string, { level: number; at: number }>()

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  level(key: string): number {
    const e = this.levels.get(key)
    if (!e) return 0
    const t = this.now()
    const level = Math.max(0, e.level - ((t - e.at) * this.perWindow) / this.windowMs)
    if (level === 0) this.levels.delete(key)
    else {
      e.level = level
      e.at = t
    }
    return level
  }

  add(key: string, n = 1): void {
    const level = this.level(key) + n
    if (level <= 0) {
      this.levels.delete(key)
      return
    }
    this.levels.set(key, { level, at: this.now() })
    if (this.levels.size > 10_000) this.sweep()
  }

  reset(key: string): void {
    this.levels.delete(key)
  }

  /** ms until `key` is below `limit` again. */
  msUntilBelow(key: string, limit: number): number {
    const over = this.level(key) - limit + 1
    return over <= 0 ? 0 : Math.ceil((over * this.windowMs) / this.perWindow)
  }

  private sweep(): void {
    for (const key of [...this.levels.keys()]) this.level(key)
  }
}

export interface SignInPolicy {
  /** attempts one address may have failed (or have in flight) within `windowMs`. Default 20. */
  perAddress: number
  /** attempts one address may have failed for one user name within `windowMs`. Default 5. */
  perAddressAndUser: number
  /** failures of one user name, from anywhere, before its attempts are slowed down. Default 10. */
  freeFailuresPerUser: number
  /** added to the wait of a slowed user name per failure beyond the free ones, ms. Default 200. */
  delayStepMs: number
  /** the longest wait of a slowed user name, ms. Default 3000. */
  maxDelayMs: number
  /** the time over which every count drains away completely, ms. Default 15 minutes. */
  windowMs: number
}

export const SIGN_IN_POLICY: SignInPolicy = Object.freeze({
  perAddress: 20,
  perAddressAndUser: 5,
  freeFailuresPerUser: 10,
  delayStepMs: 200,
  maxDelayMs: 3000,
  windowMs: 15 * 60_000,
})

/** One admitted attempt: how long it waits first, and how its outcome is counted. */
export interface Admitted {
  ok: true
  delayMs: number
  settle(success: boolean): void
}

export type Admission = Admitted | { ok: false; retryAfterMs: number }

/** The address a limit counts: IPv4 as it is, IPv6 by its /64 (one household or phone). */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]!
  if (!ip.includes(':')) return ip
  const [head = '', tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

export class SignInLimits {
  private readonly address: LeakyCounts
  private readonly pair: LeakyCounts
  private readonly user: LeakyCounts

  constructor(
    readonly policy: SignInPolicy = SIGN_IN_POLICY,
    now: () => number = Date.now,
  ) {
    this.address = new LeakyCounts(policy.perAddress, policy.windowMs, now)
    this.pair = new LeakyCounts(policy.perAddressAndUser, policy.windowMs, now)
    this.user = new LeakyCounts(policy.freeFailuresPerUser, policy.windowMs, now)
  }

  /**
   * Lets an attempt of `user` from `ip` go ahead, or refuses it. An admitted
   * attempt counts as failed until it is settled, so that many sent at once are
   * capped as well as many sent one after another.
   */
  admit(ip: string, user: string): Admission {
    const p = this.policy
    const addr = addressKey(ip)
    const pairKey = `${addr}\n${user.toLowerCase()}`
    const userKey = user.toLowerCase()
    if (this.address.level(addr) + 1 > p.perAddress) return { ok: false, retryAfterMs: this.address.msUntilBelow(addr, p.perAddress) }
    if (this.pair.level(pairKey) + 1 > p.perAddressAndUser) return { ok: false, retryAfterMs: this.pair.msUntilBelow(pairKey, p.perAddressAndUser) }
    this.address.add(addr)
    this.pair.add(pairKey)
    const beyond = this.user.level(userKey) - p.freeFailuresPerUser
    const delayMs = beyond > 0 ? Math.min(p.maxDelayMs, Math.ceil(beyond) * p.delayStepMs) : 0
    let settled = false
    return {
      ok: true,
      delayMs,
      settle: (success) => {
        if (settled) return
        settled = true
        if (success) {
          this.address.add(addr, -1)
          this.pair.reset(pairKey)
        } else {
          this.user.add(userKey)
        }
      },
    }
  }
}
