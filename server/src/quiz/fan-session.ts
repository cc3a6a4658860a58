import type { TokenOwner } from '../db/tokens'
import { TokenBucket } from '../util/rate-limit'
import type { FanLink } from './ports'
import type { LiveMatch, MatchFan, MatchSession } from './live-match'

/** Answers a connection may send: 5 a second on average, bursts of 10. */
export const ANSWER_RATE = 5
export const ANSWER_BURST = 10
/** Join, load and leave requests waiting on one connection; the app never has more than a few. */
export const MAX_QUEUED_REQUESTS = 32

/**
 * One real-time connection as the engine knows it: who signed in on it (from its
 * token), which match and team it plays, and its request queue. Join, load and
 * leave requests run one after the other so that a quick change of team cannot
 * finish in the wrong order; answers take the direct path.
 */
export class FanSession implements MatchSession {
  readonly bucket = new TokenBucket(ANSWER_RATE, ANSWER_BURST)
  /** undefined until resolved; null when the connection carries no valid token */
  owner: TokenOwner | null | undefined
  joined: { match: LiveMatch; fan: MatchFan } | undefined
  /** set once the token this connection came with has ended (or never held): it plays no more */
  sessionEnded = false
  private ownerPromise: Promise<TokenOwner | null> | undefined
  private queue: Promise<void> = Promise.resolve()
  private queued = 0
  closed = false

  /** `hasToken`: the connection came with a token, so a refusal says the session ended rather than "sign in". */
  constructor(readonly link: FanLink, private readonly resolveOwner: () => Promise<TokenOwner | null>, readonly hasToken = false) {}

  whoami(): Promise<TokenOwner | null> {
    if (!this.ownerPromise) {
      this.ownerPromise = this.resolveOwner().then(
        (o) => (this.owner = o),
        () => (this.owner = null),
      ).then((o) => {
        if (!o && this.hasToken) this.sessionEnded = true
        return o
      })
    }
    return this.ownerPromise
  }

  /** The token ended: the connection stays, but plays for nobody. */
  endOwner(): void {
    this.owner = null
    this.sessionEnded = true
    this.ownerPromise = Promise.resolve(null)
  }

  /**
   * Runs a request after the ones before it on this connection. A connection
   * that piles up more than it could ever need is dropped, as a slow reader is.
   */
  run(task: () => Promise<void>, onError: (err: unknown) => void): void {
    if (this.queued >= MAX_QUEUED_REQUESTS) {
      if (!this.closed) this.link.drop()
      return
    }
    this.queued++
    this.queue = this.queue.then(task).catch(onError).then(() => {
      this.queued--
    })
  }

  /** Resolves when the queued requests are done (tests and shutdown). */
  idle(): Promise<void> {
    return this.queue
  }
}
