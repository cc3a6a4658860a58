import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { reachableFriends, setFriendHidden } from '../db/friends'
import { rtRefusal, type RtErrorCode, type RtRequest } from '../errors'
import { TokenBucket } from '../util/rate-limit'
import type { FanSession } from './fan-session'
import type { Logger } from './live-match'
import { wireId } from './wire'

/** What the friend events need of the engine. */
export interface FriendEngine {
  readonly kysely: Kysely<Database>
  readonly log: Logger
  sessionsOf(playerId: number): Iterable<FanSession>
  followFriends(tenant: string, playerId: number, add: readonly number[], remove?: readonly number[]): void
}

/** Messages and announcements a connection may send: one every two seconds, bursts of five. */
const MESSAGE_RATE = 0.5
const MESSAGE_BURST = 5
const MAX_RECIPIENTS = 50
const MAX_TEXT = 500

/** A message text: trimmed, not empty, within length, no control characters but line breaks. */
function messageText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined
  const t = v.trim()
  if (t === '' || t.length > MAX_TEXT || /[\u0000-\u0009\u000b-\u001f\u007f]/.test(t)) return undefined
  return t
}

/**
 * The friend events of the fan channel: a fan adds a friend back to their list
 * or takes one off it ("s add fr", "s rm fr"; the friend hears "c_u_addfr" or
 * "c_u_rmfr", the fan "c_add_fr" or "c_rm_fr"), and sends a message to some
 * friends ("s fr msg") or to all of them ("s fr ann"), which they hear as
 * "c_stream" with the sender's player id. Only friends from the social network
 * count, and a message reaches only friends who have the sender on their list.
 */
export class FriendEvents {
  private readonly buckets = new WeakMap<FanSession, TokenBucket>()

  constructor(private readonly engine: FriendEngine) {}

  private error(s: FanSession, code: RtErrorCode, request: RtRequest): void {
    s.link.emitFan('c_error', ...rtRefusal(code, request))
  }

  private signedOut(s: FanSession, request: RtRequest): void {
    this.error(s, s.sessionEnded ? 'SESSION_ENDED' : 'NOT_SIGNED_IN', request)
  }

  private toPlayer(playerId: number, event: string, ...args: unknown[]): void {
    for (const s of this.engine.sessionsOf(playerId)) if (!s.closed) s.link.emitFan(event, ...args)
  }

  private failed(s: FanSession, request: RtRequest) {
    return (err: unknown) => {
      this.engine.log.error({ err }, 'friend request failed')
      if (!s.closed) this.error(s, 'SERVER_ERROR', request)
    }
  }

  private slowDown(s: FanSession): boolean {
    let b = this.buckets.get(s)
    if (!b) this.buckets.set(s, (b = new TokenBucket(MESSAGE_RATE, MESSAGE_BURST)))
    return !b.take()
  }

  /** "s add fr" / "s rm fr" (friend's player id). */
  setListed(s: FanSession, args: unknown[], listed: boolean): void {
    const request: RtRequest = { event: listed ? 's add fr' : 's rm fr', friendid: args[0] }
    s.run(async () => {
      const owner = await s.whoami()
      if (!owner) return this.signedOut(s, request)
      const friend = wireId(args[0])
      if (friend === undefined || friend === owner.playerId) return this.error(s, 'BAD_ARGS', request)
      const changed = await setFriendHidden(this.engine.kysely, owner.tenant, owner.playerId, friend, !listed)
      if (changed === undefined) return this.error(s, 'NOT_A_FRIEND', request)
      if (changed) {
        this.engine.followFriends(owner.tenant, owner.playerId, listed ? [friend] : [], listed ? [] : [friend])
        this.toPlayer(friend, listed ? 'c_u_addfr' : 'c_u_rmfr', owner.playerId)
      }
      // every connection of the fan sees its list change
      this.toPlayer(owner.playerId, listed ? 'c_add_fr' : 'c_rm_fr', friend)
    }, this.failed(s, request))
  }

  /** "s fr msg" (recipient ids, text): all of them must be friends who can hear the fan, or nobody gets it. */
  message(s: FanSession, args: unknown[]): void {
    const request: RtRequest = { event: 's fr msg' }
    s.run(async () => {
      const owner = await s.whoami()
      if (!owner) return this.signedOut(s, request)
      const list = args[0]
      const text = messageText(args[1])
      if (!Array.isArray(list) || list.length === 0 || list.length > MAX_RECIPIENTS || text === undefined) return this.error(s, 'BAD_ARGS', request)
      const ids = [...new Set(list.map(wireId))]
      if (ids.some((id) => id === undefined || id === owner.playerId)) return this.error(s, 'BAD_ARGS', request)
      const ok = new Set(await reachableFriends(this.engine.kysely, owner.tenant, owner.playerId, ids as number[]))
      if (ids.some((id) => !ok.has(id!))) return this.error(s, 'NOT_A_FRIEND', request)
      if (this.slowDown(s)) return this.error(s, 'TOO_FAST', request)
      for (const id of ok) this.toPlayer(id, 'c_stream', owner.playerId, text)
    }, this.failed(s, request))
  }

  /** "s fr ann" (text): to every friend who can hear the fan and is connected. */
  announce(s: FanSession, args: unknown[]): void {
    const request: RtRequest = { event: 's fr ann' }
    s.run(async () => {
      const owner = await s.whoami()
      if (!owner) return this.signedOut(s, request)
      const text = messageText(args[0])
      if (text === undefined) return this.error(s, 'BAD_ARGS', request)
      if (this.slowDown(s)) return this.error(s, 'TOO_FAST', request)
      for (const id of await reachableFriends(this.engine.kysely, owner.tenant, owner.playerId)) this.toPlayer(id, 'c_stream', owner.playerId, text)
    }, this.failed(s, request))
  }

  /** The social network changed a fan's friendships (a sign-in mapped them): both sides follow, the friends hear it. */
  networkChanged(tenant: string, playerId: number, added: readonly number[], removed: readonly number[]): void {
    this.engine.followFriends(tenant, playerId, added, removed)
    for (const f of added) {
      this.engine.followFriends(tenant, f, [playerId])
      this.toPlayer(f, 'c_u_addfr', playerId)
    }
    for (const f of removed) {
      this.engine.followFriends(tenant, f, [], [playerId])
      this.toPlayer(f, 'c_u_rmfr', playerId)
    }
  }
}
