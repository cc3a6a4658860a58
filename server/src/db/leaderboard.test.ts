/*
 * Runs `leaderboard` against a fresh database for each dialect under test. A table of cases states
 * the expected rows by position, and `board` turns each case into a tenant, a match and real
 * players, so the match board and the lifetime board can be asked the same question. Further tests
 * go through real closes, compare the kept counts with a recount, and look at SQLite's query
 * plans. No test writes `board_count` itself: the ranks come out right only if the counts follow
 * plain writes to `match_score` and `player`. The tests share one database and the counter `n`,
 * and stay apart by tenant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { freshDb, testDialects, type TestDb } from '../test-support/db'
import type { Database } from './schema'
import { createMatch } from './matches'
import { createPlayer } from './players'
import { closeAndScore, insertQuestion, storeAnswers } from './questions'
import { leaderboard, NOT_PLAYED, TOP } from './leaderboard'
import { rebuildBoardCounts } from './board-counts'
import { utcTextMs } from '../util/time'

const NP = NOT_PLAYED

/** Fans of one board: a score for each fan who played it, null for one who did not. */
interface Case {
  name: string
  scores: (number | null)[]
  /** positions in `scores` of the fans asked for; none: the board of all fans */
  ask?: number[]
  /** the asking fan (a position), for the board of all fans */
  me?: number
  /** [position, rank, score] of each row, in the order of the answer */
  rows: [number, number, number][]
}

const many = <T>(n: number, at: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => at(i))

/**
 * Two cases turn on the cut at `TOP`. With 120 fans in steps of 5, position 114 has 1000 - 570 =
 * 430 points and 114 fans above, so its extra row has rank 115. With 99 distinct scores and then
 * three fans on 1, position 99 takes the last place by its lower id; position 101 is cut off, but
 * still has 99 fans above and so shares rank 100.
 */
const CASES: Case[] = [
  { name: 'ties share a rank and the next rank skips', scores: [30, 20, 20, 10], rows: [[0, 1, 30], [1, 2, 20], [2, 2, 20], [3, 4, 10]] },
  { name: 'everybody tied', scores: [5, 5, 5], rows: [[0, 1, 5], [1, 1, 5], [2, 1, 5]] },
  { name: 'a fan on 0 who played is ranked; one who did not play is left off', scores: [10, 0, null], rows: [[0, 1, 10], [1, 2, 0]] },
  {
    name: 'asked fans come in the order sent, with ranks among all, and not played last in rank',
    scores: [40, null, 25, 25, 10], ask: [4, 1, 3, 0], rows: [[4, 4, 10], [1, NP, 0], [3, 2, 25], [0, 1, 40]],
  },
  { name: 'a fan asked twice comes once', scores: [7, 9], ask: [0, 0, 1], rows: [[0, 2, 7], [1, 1, 9]] },
  { name: 'the asking fan inside the top gets no second row', scores: [9, 8, 7], me: 1, rows: [[0, 1, 9], [1, 2, 8], [2, 3, 7]] },
  { name: 'the asking fan who has not played gets a not-played row', scores: [9, null], me: 1, rows: [[0, 1, 9], [1, NP, 0]] },
  {
    name: 'the asking fan outside the top 100 gets an extra row with the true rank',
    scores: many(TOP + 20, (i) => 1000 - i * 5), me: TOP + 14,
    rows: [...many(TOP, (i) => [i, i + 1, 1000 - i * 5] as [number, number, number]), [TOP + 14, TOP + 15, 1000 - (TOP + 14) * 5]],
  },
  {
    name: 'a fan cut off at 100 by a tie keeps the rank of the tie',
    scores: [...many(TOP - 1, (i) => 500 - i), 1, 1, 1], me: TOP + 1,
    rows: [...many(TOP - 1, (i) => [i, i + 1, 500 - i] as [number, number, number]), [TOP - 1, TOP, 1], [TOP + 1, TOP, 1]],
  },
]

describe.each(testDialects())('leaderboards on %s', (dialect) => {
  let t: TestDb
  let db: Kysely<Database>
  // Boards made so far. It keeps tenant ids and fbids distinct: fan 14 of board 3 gets 7003014, so
  // a board must stay under 1000 fans.
  let n = 0

  beforeAll(async () => {
    t = await freshDb(dialect)
    db = t.db.kysely
  })
  // `t` is still unset when `beforeAll` failed; the `?.` keeps that from raising a second error
  // here.
  afterAll(async () => { await t?.drop() })

  /** A tenant of its own (so its lifetime board holds only these fans), its match, and the fans. */
  async function board(scores: (number | null)[]) {
    const tenant = `lb${++n}`
    await db.insertInto('tenant').values({ id: tenant, edition: 'zorvane', name: tenant }).execute()
    const matchId = await createMatch(db, tenant, { name: 'A vs B', start: '2030-01-01 10:00:00', team1: 1, team2: 2, active: true })
    const ids: number[] = []
    // Fans are created one after another because ties are ordered by player id, and the expected
    // rows take a lower position to mean a lower id.
    for (const [i, s] of scores.entries()) {
      const p = (await createPlayer(db, tenant, { firstname: `fan${i}`, lastname: '', fbid: String(7000000 + n * 1000 + i) }))!
      ids.push(p.id)
      // Without a `match_score` row the left join in `standings` yields null, which becomes
      // `NOT_PLAYED`. A score of 0 does get written, and that fan must be ranked.
      if (s === null) continue
      await db.insertInto('match_score').values({ tenant, match_id: matchId, player_id: p.id, score: s }).execute()
      // The lifetime board reads `player.score`, not the match scores, so the same value goes in
      // both places.
      await db.updateTable('player').set({ score: s }).where('id', '=', p.id).execute()
    }
    return { tenant, matchId, ids }
  }

  it.each(CASES)('$name', async (c) => {
    const b = await board(c.scores)
    const ask = (c.ask ?? []).map((i) => b.ids[i]!)
    const me = c.me === undefined ? undefined : b.ids[c.me]
    // `n` still belongs to this case's board, as `board` has not run again since.
    const want = c.rows.map(([i, rank, score]) => ({ rank, zorvaneid: b.ids[i]!, firstname: `fan${i}`, score, fbid: String(7000000 + n * 1000 + i) }))
    // the match board and the lifetime board hold the same scores here
    expect(await leaderboard(db, b.tenant, b.matchId, ask, me)).toEqual(want)
    expect(await leaderboard(db, b.tenant, undefined, ask, me)).toEqual(want)
  })

  it('leaves out ids that are no player of the tenant', async () => {
    const a = await board([3])
    const other = await board([4])
    // One id belongs to another tenant and one to nobody; both must vanish without leaving a gap
    // or an error.
    expect((await leaderboard(db, a.tenant, a.matchId, [other.ids[0]!, 987654, a.ids[0]!])).map((r) => r.zorvaneid)).toEqual([a.ids[0]])
  })

  it('follows the scores of real closes', async () => {
    const b = await board([null, null, null])
    const [p1, p2, p3] = b.ids as [number, number, number]
    const q1 = await insertQuestion(db, b.tenant, b.matchId, 1, { text: 'Toss?', choices: ['A', 'B'], points: 10 })
    const q2 = await insertQuestion(db, b.tenant, b.matchId, 1, { text: 'Sixes?', choices: ['0', '1+'], points: 10 })
    const ans = (q: number, p: number, c: number) => ({ tenant: b.tenant, question_id: q, player_id: p, choice_id: c, answered: utcTextMs(), points: null })
    await storeAnswers(db, [ans(q1.id, p1, 1), ans(q1.id, p2, 1), ans(q1.id, p3, 2)])
    await closeAndScore(db, b.tenant, q1.id, 1)
    const after1 = await leaderboard(db, b.tenant, undefined, [])
    // p3 answered wrong and is still ranked: a fan on 0 with two above gets rank 3.
    expect(after1.map((r) => [r.zorvaneid, r.rank, r.score])).toEqual([[p1, 1, 10], [p2, 1, 10], [p3, 3, 0]])
    await storeAnswers(db, [ans(q2.id, p2, 2), ans(q2.id, p3, 2)])
    await closeAndScore(db, b.tenant, q2.id, 2)
    // p2 was right twice and has 20; p1 keeps 10 without answering the second question and ties
    // with p3, one fan above each, hence rank 2 for both.
    expect((await leaderboard(db, b.tenant, b.matchId, [p3, p1, p2])).map((r) => [r.rank, r.score])).toEqual([[2, 10], [2, 10], [1, 20]])
  })

  it('keeps the counts equal to a recount through any mix of score writes', async () => {
    const b = await board(many<number | null>(12, () => null))
    const second = await createMatch(db, b.tenant, { name: 'C vs D', start: '2030-01-02 10:00:00', team1: 3, team2: 4 })
    let seed = 42
    // A fixed seed makes each run take the same steps, so a failure can be repeated. The product
    // stays far below 2^53 and is exact; the result lies in 0 to k - 1. The first call gives 42 *
    // 48271 = 2027382, about 0.0009 of the modulus, so `rnd(12)` is 0.
    const rnd = (k: number) => { seed = (seed * 48271) % 2147483647; return Math.floor((seed / 2147483647) * k) }
    for (let step = 0; step < 200; step++) {
      const p = b.ids[rnd(b.ids.length)]!
      const m = rnd(2) ? b.matchId : second
      // Only 0, 5, 10 or 15, so that fans often meet on one score and counts go above 1.
      const pts = rnd(4) * 5
      switch (rnd(4)) {
        case 0: // a close's upsert
          await db.insertInto('match_score').values({ tenant: b.tenant, match_id: m, player_id: p, score: pts })
            .onConflict((oc) => oc.columns(['match_id', 'player_id']).doUpdateSet((eb) => ({ score: eb('match_score.score', '+', eb.ref('excluded.score')) }))).execute()
          await db.updateTable('player').set((eb) => ({ score: eb('score', '+', pts) })).where('id', '=', p).execute()
          break
        // This case and the next two touch one table alone, so match and lifetime scores drift
        // apart and each board's counts must follow their own table. Updates and deletes that hit
        // no row must leave the counts as they are.
        case 1:
          await db.updateTable('match_score').set({ score: pts }).where('match_id', '=', m).where('player_id', '=', p).execute()
          break
        case 2:
          await db.updateTable('player').set({ score: pts }).where('id', '=', p).execute()
          break
        default:
          await db.deleteFrom('match_score').where('match_id', '=', m).where('player_id', '=', p).execute()
      }
    }
    // Rows with `n` 0 are left out, so a score nobody holds any more compares equal whether its
    // row remains or not.
    const counts = async () => (await db.selectFrom('board_count').select(['board', 'score', 'n'])
      .where('tenant', '=', b.tenant).where('n', '<>', 0).orderBy('board').orderBy('score').execute())
      .map((r) => ({ board: Number(r.board), score: Number(r.score), n: Number(r.n) }))
    // Must be read before the rebuild, which would otherwise be compared with itself.
    const kept = await counts()
    await rebuildBoardCounts(db)
    expect(kept).toEqual(await counts())
    // Two empty lists would also be equal; this makes sure there was something to compare.
    expect(kept.length).toBeGreaterThan(3)
  })

  it('answers the top of a board from an index, not by ranking every fan', async () => {
    if (dialect !== 'sqlite') return
    const plan = async (q: string) => (await sql.raw(`EXPLAIN QUERY PLAN ${q}`).execute(db)).rows.map((r) => String((r as { detail: string }).detail)).join('\n')
    // Written out by hand after the lifetime query in `top`, so a change to the filter or order
    // there has to be repeated here. The tenant need not exist, since the plan is only explained.
    const life = await plan("SELECT id FROM player WHERE tenant = 'x' AND played = 1 ORDER BY score DESC, id LIMIT 100")
    expect(life).toMatch(/USING (COVERING )?INDEX player_board/)
    // SQLite reports a temporary B-tree when it has to sort; the sort would read every fan of the
    // board before the limit applies.
    expect(life).not.toMatch(/TEMP B-TREE/)
    const match = await plan('SELECT player_id FROM match_score WHERE match_id = 1 ORDER BY score DESC, player_id LIMIT 100')
    expect(match).toMatch(/INDEX match_score_board/)
    expect(match).not.toMatch(/TEMP B-TREE/)
  })
})
