import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ApiError } from '../errors'
import { friendFbids, removeFriendships } from '../db/friends'
import { addFriendships, playerByFbid, playersByFbids } from '../db/players'
import { looksLikeAccessToken, type ProofRefusal } from '../social/proof'

// The social network's word on a fan's account: a Facebook sign-in or
// registration needs an access token of that same user, and friends are mapped
// only as far as the network confirms them.

/** The access token that came with a call: `access_token` in the query, or as a member of the body. */
function accessTokenOf(req: FastifyRequest, body?: Record<string, unknown>): string | undefined {
  const q = (req.query as { access_token?: unknown }).access_token
  const t = q ?? body?.access_token
  return looksLikeAccessToken(t) ? t : undefined
}

function refusal(req: FastifyRequest, reason: ProofRefusal): ApiError {
  // the reason helps whoever reads the log; the token itself never goes there
  req.log.info({ reason }, 'social-network proof refused')
  return new ApiError(reason === 'unavailable' ? 'SOCIAL_UNAVAILABLE' : 'SOCIAL_DENIED')
}

/** The call's access token and its user as the network names them; refuses the call without a live one. */
async function inspected(ctx: AppContext, req: FastifyRequest, body?: Record<string, unknown>): Promise<{ token: string; userId: string }> {
  const token = accessTokenOf(req, body)
  if (!token) throw refusal(req, 'missing')
  const who = await ctx.social.inspect(token)
  if (!who.ok) throw refusal(req, who.reason)
  return { token, userId: who.userId }
}

/** Refuses the call unless its access token belongs to the Facebook user `fbid`. */
export async function proveFacebookId(ctx: AppContext, req: FastifyRequest, fbid: string, body?: Record<string, unknown>): Promise<void> {
  if ((await inspected(ctx, req, body)).userId !== fbid) throw refusal(req, 'invalid')
}

/**
 * Maps the Facebook ids of the caller's friends to players, as far as the network
 * confirms them as the caller's friends, and brings the caller's friendships in
 * the game up to date with the network: new ones are added, ended ones removed.
 */
export async function mapConfirmedFriends(ctx: AppContext, req: FastifyRequest, tenant: string, body: Record<string, unknown>, ids: string[]): Promise<Record<string, number>> {
  const { token, userId } = await inspected(ctx, req, body)
  const me = await playerByFbid(ctx.kysely, tenant, userId)
  const known = me ? await friendFbids(ctx.kysely, tenant, me.id) : new Map<string, number>()
  const confirmed = await ctx.social.friendsAmong(token, userId, [...new Set([...ids, ...known.keys()])])
  if (!confirmed.ok) throw refusal(req, confirmed.reason)

  const map = await playersByFbids(ctx.kysely, tenant, ids.filter((id) => confirmed.friends.has(id)))
  const facebook: Record<string, number> = {}
  for (const id of ids) {
    const pid = map.get(id)
    if (pid !== undefined && pid !== me?.id) facebook[id] = pid
  }
  if (me) {
    const knownIds = new Set(known.values())
    const added = [...new Set(Object.values(facebook))].filter((pid) => !knownIds.has(pid))
    const ended = [...known].filter(([fb]) => !confirmed.friends.has(fb)).map(([, pid]) => pid)
    if (added.length) await addFriendships(ctx.kysely, tenant, me.id, added)
    if (ended.length) await removeFriendships(ctx.kysely, tenant, me.id, ended)
    ctx.engine.friends.networkChanged(tenant, me.id, added, ended)
  }
  return facebook
}
