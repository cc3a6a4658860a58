import type { Kysely } from 'kysely'
import type { Database } from './schema'

// Friendships come from the social network and are stored both ways. Each fan
// may take a friend off their own list in the game (`hidden`): that fan then
// no longer hears the friend's scores and messages; the friendship stays.

/** The Facebook ids of a player's friends (hidden ones too), by player id. */
export async function friendFbids(db: Kysely<Database>, tenant: string, playerId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('friendship').innerJoin('player', 'player.id', 'friendship.friend_id')
    .select(['player.id', 'player.fbid'])
    .where('friendship.tenant', '=', tenant).where('friendship.player_id', '=', playerId).execute()
  return new Map(rows.flatMap((r) => (r.fbid ? [[r.fbid, r.id] as [string, number]] : [])))
}

/** Ends friendships both ways (the network no longer has them). */
export async function removeFriendships(db: Kysely<Database>, tenant: string, playerId: number, friends: number[]): Promise<void> {
  if (friends.length === 0) return
  await db.deleteFrom('friendship').where('tenant', '=', tenant)
    .where((eb) => eb.or([
      eb.and([eb('player_id', '=', playerId), eb('friend_id', 'in', friends)]),
      eb.and([eb('friend_id', '=', playerId), eb('player_id', 'in', friends)]),
    ])).execute()
}

/**
 * Shows or hides a friend on a player's own list. Undefined when the two are no
 * friends; otherwise whether anything changed.
 */
export async function setFriendHidden(db: Kysely<Database>, tenant: string, playerId: number, friendId: number, hidden: boolean): Promise<boolean | undefined> {
  const row = await db.selectFrom('friendship').select('hidden')
    .where('tenant', '=', tenant).where('player_id', '=', playerId).where('friend_id', '=', friendId).executeTakeFirst()
  if (!row) return undefined
  if ((row.hidden === 1) === hidden) return false
  await db.updateTable('friendship').set({ hidden: hidden ? 1 : 0 })
    .where('tenant', '=', tenant).where('player_id', '=', playerId).where('friend_id', '=', friendId).execute()
  return true
}

/**
 * Which of `ids` a player may send messages to: friends on the player's list
 * whose own list has the player too. Without `ids`, all of them.
 */
export async function reachableFriends(db: Kysely<Database>, tenant: string, playerId: number, ids?: number[]): Promise<number[]> {
  if (ids && ids.length === 0) return []
  let q = db.selectFrom('friendship as mine')
    .innerJoin('friendship as theirs', (j) => j.onRef('theirs.player_id', '=', 'mine.friend_id').onRef('theirs.friend_id', '=', 'mine.player_id'))
    .select('mine.friend_id')
    .where('mine.tenant', '=', tenant).where('mine.player_id', '=', playerId)
    .where('mine.hidden', '=', 0).where('theirs.hidden', '=', 0)
  if (ids) q = q.where('mine.friend_id', 'in', ids)
  return (await q.execute()).map((r) => r.friend_id)
}
