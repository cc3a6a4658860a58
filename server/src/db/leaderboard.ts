import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { ofTenant } from './players'

export interface BoardRow {
  rank: number
  zorvaneid: number
  firstname: string
  score: number
  fbid: string | null
}

/** The rank of a fan who has not played the board. */
export const NOT_PLAYED = 9999999

/** How many rows the board of all fans shows. */
export const TOP = 100

/** Board 0 in `board_count` is the lifetime board. */
const LIFETIME = 0

interface Standing {
  zorvaneid: number
  firstname: string
  fbid: string | null
  score: number | null
  /** fans of the board with a higher score */
  above: number | null
}

function row(s: Standing): BoardRow {
  const played = s.score !== null && s.above !== null
  return {
    // ties share a rank and the next rank skips: one more than the fans above
    rank: played ? Math.max(1, Number(s.above) + 1) : NOT_PLAYED,
    zorvaneid: s.zorvaneid,
    firstname: s.firstname,
    score: played ? Number(s.score) : 0,
    fbid: s.fbid ?? null,
  }
}

/** The given fans with their ranks, in no particular order; ids of no player of the tenant are left out. */
async function standings(db: Kysely<Database>, tenant: string, matchId: number | undefined, ids: number[]): Promise<BoardRow[]> {
  const out: BoardRow[] = []
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500)
    const rows: Standing[] = matchId === undefined
      ? await db.selectFrom('player')
        .select((eb) => [
          'player.id as zorvaneid', 'player.firstname', 'player.fbid',
          eb.case().when('player.played', '=', 1).then(eb.ref('player.score')).else(null).end().as('score'),
          eb.selectFrom('board_count').select((c) => c.fn.coalesce(c.fn.sum<number>('board_count.n'), c.lit(0)).as('n'))
            .whereRef('board_count.tenant', '=', 'player.tenant').where('board_count.board', '=', LIFETIME)
            .whereRef('board_count.score', '>', 'player.score').as('above'),
        ])
        .where(ofTenant(tenant)).where('player.id', 'in', chunk).execute()
      : await db.selectFrom('player')
        .leftJoin('match_score', (j) => j.onRef('match_score.player_id', '=', 'player.id').on('match_score.match_id', '=', matchId))
        .select((eb) => [
          'player.id as zorvaneid', 'player.firstname', 'player.fbid', 'match_score.score as score',
          eb.selectFrom('board_count').select((c) => c.fn.coalesce(c.fn.sum<number>('board_count.n'), c.lit(0)).as('n'))
            .where('board_count.tenant', '=', tenant).where('board_count.board', '=', matchId)
            .whereRef('board_count.score', '>', 'match_score.score').as('above'),
        ])
        .where(ofTenant(tenant)).where('player.id', 'in', chunk).execute()
    for (const r of rows) out.push(row(r))
  }
  return out
}

/** The first `TOP` fans of a board in rank order (ties in the order they joined). */
async function top(db: Kysely<Database>, tenant: string, matchId: number | undefined): Promise<BoardRow[]> {
  const rows = matchId === undefined
    ? await db.selectFrom('player').select(['id as zorvaneid', 'firstname', 'fbid', 'score'])
      .where('tenant', '=', tenant).where('played', '=', 1)
      .orderBy('score', 'desc').orderBy('id').limit(TOP).execute()
    : await db.selectFrom('match_score').innerJoin('player', 'player.id', 'match_score.player_id')
      .select(['player.id as zorvaneid', 'player.firstname', 'player.fbid', 'match_score.score'])
      .where('match_score.match_id', '=', matchId).where('match_score.tenant', '=', tenant)
      .orderBy('match_score.score', 'desc').orderBy('match_score.player_id').limit(TOP).execute()
  // the rows are the head of the whole board: a rank is the place of the first row with that score
  const out: BoardRow[] = []
  rows.forEach((r, i) => {
    const prev = out[i - 1]
    const rank = prev && prev.score === Number(r.score) ? prev.rank : i + 1
    out.push({ rank, zorvaneid: r.zorvaneid, firstname: r.firstname, score: Number(r.score), fbid: r.fbid ?? null })
  })
  return out
}

/**
 * A board: the match board when `matchId` is given, else the lifetime board.
 * With ids, the rows of those fans in the order sent, ranked among all fans of
 * the board (fans who have not played it have rank 9999999). Without ids, the
 * first 100 fans, and `me`'s own row after them when `me` is not among them.
 */
export async function leaderboard(db: Kysely<Database>, tenant: string, matchId: number | undefined, ids: number[], me?: number): Promise<BoardRow[]> {
  if (ids.length === 0) {
    const rows = await top(db, tenant, matchId)
    if (me !== undefined && !rows.some((r) => r.zorvaneid === me)) rows.push(...(await standings(db, tenant, matchId, [me])))
    return rows
  }
  const wanted = [...new Set(ids)]
  const found = new Map((await standings(db, tenant, matchId, wanted)).map((r) => [r.zorvaneid, r]))
  return wanted.flatMap((id) => { const r = found.get(id); return r ? [r] : [] })
}
