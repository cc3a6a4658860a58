import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database, PlayerRow } from './schema'
import { utcText } from '../util/time'
import { batchedRead } from './batched'

export interface NewPlayer {
  firstname: string
  lastname: string
  email?: string | null
  fbid?: string | null
}

/**
 * `player.tenant = ?` as a term no index serves: given the plain term and a
 * list of several ids, SQLite scans all of the tenant's players by a
 * (tenant, ...) index instead of looking the ids up by key.
 */
export const ofTenant = (tenant: string) => sql<SqlBool>`${sql.ref('player.tenant')} || '' = ${tenant}`

// Fans who join read these one key at a time, many at once: batched.
const byId = batchedRead((db, [tenant]: readonly [string], ids: readonly number[]) => db.selectFrom('player').selectAll()
  .where(ofTenant(tenant)).where('id', 'in', ids), { group: ['0000'], key: (i) => -1 - i }, (r) => r.id)

export async function playerById(db: Kysely<Database>, tenant: string, id: number): Promise<PlayerRow | undefined> {
  return (await byId(db, [tenant], id))[0]
}

export async function playerByEmail(db: Kysely<Database>, tenant: string, email: string): Promise<PlayerRow | undefined> {
  // email_key is stored in lowercase by createPlayer, so the argument gets the same treatment and
  // letter case does not matter.
  return db.selectFrom('player').selectAll()
    .where('tenant', '=', tenant).where('email_key', '=', email.toLowerCase()).executeTakeFirst()
}

export async function playerByFbid(db: Kysely<Database>, tenant: string, fbid: string): Promise<PlayerRow | undefined> {
  return db.selectFrom('player').selectAll().where('tenant', '=', tenant).where('fbid', '=', fbid).executeTakeFirst()
}

/** Creates a player; undefined when the address or Facebook id is taken already. */
export async function createPlayer(db: Kysely<Database>, tenant: string, p: NewPlayer, now = utcText()): Promise<PlayerRow | undefined> {
  // Runs before the insert and again if the insert fails. An empty or missing address or Facebook
  // id is skipped, since it is stored as null and cannot clash.
  const taken = async (): Promise<boolean> =>
    Boolean((p.email && (await playerByEmail(db, tenant, p.email))) || (p.fbid && (await playerByFbid(db, tenant, p.fbid))))
  if (await taken()) return undefined
  try {
    // Empty strings become null here; kept as '' they would collide in the unique indexes for the
    // second player without an address. Score and favourites come from the column defaults.
    return await db.insertInto('player').values({
      tenant,
      firstname: p.firstname,
      lastname: p.lastname,
      email: p.email || null,
      email_key: p.email ? p.email.toLowerCase() : null,
      fbid: p.fbid || null,
      joined: now,
      lastlogin: now,
    }).returningAll().executeTakeFirstOrThrow()
  } catch (err) {
    // a registration racing this one won the unique index
    if (await taken()) return undefined
    // Any failure not explained by a taken identity goes on to the caller.
    throw err
  }
}

/** Records this sign-in as the player's last one. */
export async function touchLogin(db: Kysely<Database>, player: PlayerRow, now = utcText()): Promise<void> {
  await db.updateTable('player').set({ lastlogin: now }).where('id', '=', player.id).where('tenant', '=', player.tenant).execute()
}

const friendsOf = batchedRead((db, [tenant]: readonly [string], ids: readonly number[]) => db.selectFrom('friendship').select(['player_id', 'friend_id'])
  .where('tenant', '=', tenant).where('player_id', 'in', ids).where('hidden', '=', sql.lit(0)).orderBy('friend_id'),
{ group: ['0000'], key: (i) => -1 - i }, (r) => r.player_id)

/** The friends on a player's list in the game (not the ones the player took off it). */
export async function friendIds(db: Kysely<Database>, tenant: string, playerId: number): Promise<number[]> {
  return (await friendsOf(db, [tenant], playerId)).map((r) => r.friend_id)
}

/** Facebook id → player id, for the ids that belong to players of the tenant. */
export async function playersByFbids(db: Kysely<Database>, tenant: string, fbids: string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  // For example, 1,200 ids go out as 500, 500 and 200; an empty list sends no query.
  for (let i = 0; i < fbids.length; i += 500) {
    const chunk = fbids.slice(i, i + 500)
    const rows = await db.selectFrom('player').select(['id', 'fbid'])
      .where('tenant', '=', tenant).where('fbid', 'in', chunk).execute()
    for (const r of rows) if (r.fbid) out.set(r.fbid, r.id)
  }
  return out
}

/** Friendship is mutual (it comes from the social network): both directions are stored. */
export async function addFriendships(db: Kysely<Database>, tenant: string, playerId: number, friends: number[], now = utcText()): Promise<number[]> {
  // Duplicates and the player's own id are dropped: player 5 with friends [7, 7, 5] leaves [7],
  // which becomes the rows 5→7 and 7→5.
  const others = [...new Set(friends)].filter((f) => f !== playerId)
  if (others.length === 0) return []
  const rows = others.flatMap((f) => [
    { tenant, player_id: playerId, friend_id: f, created: now },
    { tenant, player_id: f, friend_id: playerId, created: now },
  ])
  // One transaction covers all chunks, so a failure part way leaves no friendship stored in part.
  await db.transaction().execute(async (tx) => {
    // 400 rows of four columns make at most 1,600 parameters per insert.
    for (let i = 0; i < rows.length; i += 400) {
      await tx.insertInto('friendship').values(rows.slice(i, i + 400))
        .onConflict((oc) => oc.columns(['player_id', 'friend_id']).doNothing()).execute()
    }
  })
  // Includes those who were friends before the call, not just the new ones.
  return others
}

/** What a match needs of a player: the name, the lifetime score, the team, and the score in the match (null before its first points). */
export type PlayerInMatch = Pick<PlayerRow, 'id' | 'firstname' | 'lastname' | 'score' | 'favteam'> & { match: number | null }

// only the columns used: making each row's values costs more than finding it
const inMatch = batchedRead((db, [matchId, tenant]: readonly [number, string], ids: readonly number[]) => db.selectFrom('player')
  .leftJoin('match_score', (j) => j.onRef('match_score.player_id', '=', 'player.id').on('match_score.match_id', '=', matchId))
  .select(['player.id', 'player.firstname', 'player.lastname', 'player.score', 'player.favteam', 'match_score.score as match'])
  .where(ofTenant(tenant)).where('player.id', 'in', ids), { group: [1, '0000'], key: (i) => -1 - i }, (r) => r.id)

/** A player's record and match score in one read (a fan joining a match needs both). */
export async function playerInMatch(db: Kysely<Database>, tenant: string, matchId: number, id: number): Promise<PlayerInMatch | undefined> {
  return (await inMatch(db, [matchId, tenant], id))[0]
}

/** Lists up to this long are read through the batched reads of single players. */
const SMALL_LIST = 16

/** Lifetime and match score of the given players (absent players are left out). */
export async function scoresOf(db: Kysely<Database>, tenant: string, matchId: number, ids: number[]): Promise<Map<number, { lifetime: number; match: number }>> {
  const out = new Map<number, { lifetime: number; match: number }>()
  if (ids.length <= SMALL_LIST) {
    // one fan joining, or a few friends: such reads come in crowds and are batched
    const rows = await Promise.all(ids.map((id) => inMatch(db, [matchId, tenant], id)))
    for (const [r] of rows) if (r) out.set(r.id, { lifetime: r.score, match: r.match ?? 0 })
    return out
  }
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500)
    const rows = await db.selectFrom('player')
      .leftJoin('match_score', (j) => j.onRef('match_score.player_id', '=', 'player.id').on('match_score.match_id', '=', matchId))
      .select(['player.id as id', 'player.score as lifetime', 'match_score.score as match'])
      .where(ofTenant(tenant)).where('player.id', 'in', chunk).execute()
    for (const r of rows) out.set(r.id, { lifetime: r.lifetime, match: r.match ?? 0 })
  }
  return out
}

export async function setFavteam(db: Kysely<Database>, tenant: string, playerId: number, teamId: number): Promise<void> {
  await db.updateTable('player').set({ favteam: teamId }).where('tenant', '=', tenant).where('id', '=', playerId).execute()
}

export function favourites(p: PlayerRow): { teams: string[]; players: string[]; venues: string[] } {
  // Bad JSON or a value that is not an array gives an empty list, and entries that are not strings
  // are dropped: '["a",3]' yields ["a"].
  const list = (s: string): string[] => {
    try {
      const v: unknown = JSON.parse(s)
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
    } catch {
      return []
    }
  }
  return { teams: list(p.fav_teams), players: list(p.fav_players), venues: list(p.fav_venues) }
}
