import type { Kysely } from 'kysely'
import type { Database } from './schema'

export interface BoardRow {
  rank: number
  zorvaneid: number
  firstname: string
  score: number
  fbid: string | null
}

/** The rank of a fan who has not played the board. */
export const NOT_PLAYED = 9999999

function matchBoard(db: Kysely<Database>, tenant: string, matchId: number) {
  return db.selectFrom('match_score')
    .innerJoin('player', 'player.id', 'match_score.player_id')
    .select((eb) => [
      eb.fn.agg<number>('rank').over((ob) => ob.orderBy('match_score.score', 'desc')).as('rank'),
      'player.id as zorvaneid',
      'player.firstname as firstname',
      'match_score.score as score',
      'player.fbid as fbid',
    ])
    .where('match_score.tenant', '=', tenant).where('match_score.match_id', '=', matchId)
}

/** A fan has played the lifetime board once any question they answered was scored. */
function lifetimeBoard(db: Kysely<Database>, tenant: string) {
  return db.selectFrom('player')
    .select((eb) => [
      eb.fn.agg<number>('rank').over((ob) => ob.orderBy('player.score', 'desc')).as('rank'),
      'player.id as zorvaneid',
      'player.firstname as firstname',
      'player.score as score',
      'player.fbid as fbid',
    ])
    .where('player.tenant', '=', tenant)
    .where((eb) => eb.exists(eb.selectFrom('match_score').select('match_score.player_id').whereRef('match_score.player_id', '=', 'player.id')))
}

/**
 * The board rows for the given player ids, ranked among all fans of the board
 * (the match board when `matchId` is given, else the lifetime board). An empty
 * list gives the top 100. Players who have not played it come with rank 9999999.
 */
export async function leaderboard(db: Kysely<Database>, tenant: string, matchId: number | undefined, ids: number[]): Promise<BoardRow[]> {
  const board = matchId === undefined ? lifetimeBoard(db, tenant) : matchBoard(db, tenant, matchId)
  const clean = (r: BoardRow): BoardRow => ({
    rank: Number(r.rank), zorvaneid: r.zorvaneid, firstname: r.firstname, score: Number(r.score), fbid: r.fbid ?? null,
  })
  if (ids.length === 0) {
    const rows = await db.selectFrom(board.as('b')).selectAll()
      .orderBy('b.rank').orderBy('b.zorvaneid').limit(100).execute()
    return rows.map(clean)
  }
  const wanted = [...new Set(ids)]
  const rows = await db.selectFrom(board.as('b')).selectAll().where('b.zorvaneid', 'in', wanted).execute()
  const found = new Map(rows.map((r) => [r.zorvaneid, clean(r)]))
  const missing = wanted.filter((id) => !found.has(id))
  if (missing.length) {
    const players = await db.selectFrom('player').select(['id', 'firstname', 'fbid'])
      .where('tenant', '=', tenant).where('id', 'in', missing).execute()
    for (const p of players) found.set(p.id, { rank: NOT_PLAYED, zorvaneid: p.id, firstname: p.firstname, score: 0, fbid: p.fbid })
  }
  // the order sent; ids that are no player of the tenant are left out
  return wanted.flatMap((id) => { const r = found.get(id); return r ? [r] : [] })
}
