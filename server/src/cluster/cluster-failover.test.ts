/*
 * Both tests kill the node that runs a match's engine, then compare what each fan heard, what the
 * operator's close returned and what PostgreSQL stores. One cluster serves the whole file, so each
 * test ends by starting its killed node again. The first lets the balancer place the fans and
 * follows them as they rejoin; the second puts engine and fans on chosen nodes and holds the close
 * at a table lock, so that the kill lands at a known step.
 */
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  MUMBAI, WAIT, clusterTools, eventually, operator, play, startCluster, type ClusterFixture, type FanClient,
} from '../test-support/cluster'

// Nodes of a cluster killed with SIGKILL: in the middle of a question, and in
// the middle of a close. Fans move through the balancer to the nodes left,
// and the engine carries on at one of them.

const tools = clusterTools()
let c: ClusterFixture

beforeAll(async () => {
  if (tools.ok) c = await startCluster({ env: { DATABASE_POOL_SIZE: '4', ...(process.env.CLUSTER_TEST_LOGS ? { LOG_LEVEL: 'info' } : {}) } })
}, 120_000)

/**
 * Sessions that may still hold a table lock. The hook below empties the list after each test, and
 * ignores the error of a client the test has already ended.
 */
const blockers: pg.Client[] = []
afterEach(async () => {
  for (const b of blockers.splice(0)) await b.end().catch(() => undefined)
})

afterAll(async () => {
  // The cluster is unset when the tools are missing or its start failed, hence the optional
  // chaining here and below.
  if (process.env.CLUSTER_TEST_LOGS) for (const n of c?.nodes ?? []) console.log(`---- ${n.id}\n${n.log()}`)
  await c?.close()
})

const questionRow = (qid: number) =>
  c.t.db.kysely.selectFrom('question').select(['status', 'scored', 'announced']).where('id', '=', qid).executeTakeFirstOrThrow()

/**
 * The latest confirmation wins: after [7, 1] and then [7, 2] this gives 2 for question 7. It is
 * undefined until the first one arrives, which is what the waits below poll for.
 */
const answered = (f: FanClient, qid: number): number | undefined => f.heard('qz', 'c_answer').filter((a) => a[0] === qid).at(-1)?.[1]

/**
 * Answers and scores are keyed by player id; a player who did not answer has no entry in the
 * answers map.
 */
async function storedScores(qid: number, ids: number[]) {
  const k = c.t.db.kysely
  const q = await k.selectFrom('question').select(['status', 'scored', 'announced', 'correct_choice']).where('id', '=', qid).executeTakeFirstOrThrow()
  const answers = new Map((await k.selectFrom('answer').select(['player_id', 'choice_id', 'points']).where('question_id', '=', qid).execute()).map((a) => [a.player_id, a]))
  const players = new Map((await k.selectFrom('player').select(['id', 'score']).where('id', 'in', ids).execute()).map((p) => [p.id, p.score]))
  return { q, answers, players }
}

describe.skipIf(!tools.ok)(`a cluster losing nodes${tools.ok ? '' : ` (skipped: needs ${tools.missing.join(', ')})`}`, () => {
  it('moves the fans of a node killed mid-question to the others, where they rejoin with their standing, answer and are scored', async () => {
    const matchId = await c.match('Failover')
    const players = await Promise.all(Array.from({ length: 9 }, (_, i) => c.player(`move${i}`)))
    const fans = players.map((p) => c.rejoiningFan(c.balancer.port, p, matchId, MUMBAI))
    for (const [i, f] of fans.entries()) await play(f, players[i]!.id, matchId, MUMBAI)
    const engine = (await eventually(() => c.engineNode(matchId), (n) => n !== undefined, 'engine node'))!
    // the balancer spreads the handshakes: every node holds fans
    expect(new Set(fans.map((f) => c.nodeOf(f)))).toEqual(new Set(['n1', 'n2', 'n3']))

    const op = await operator(c.balancer.port)
    const put = await op.call('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'Next ball a dot?', choices: ['Yes', 'No'], points: 5 })
    expect(put.status, JSON.stringify(put.json)).toBe(201)
    const qid: number = put.json.question.id
    for (const f of fans) await f.next('f', 'c_qz_new', WAIT)
    // Even positions pick choice 1 and odd ones choice 2, so five of the nine start on the choice
    // that is later correct.
    fans.forEach((f, i) => f.qz.emit('s answer', qid, (i % 2) + 1))
    for (const f of fans) await eventually(() => answered(f, qid), (a) => a !== undefined, 'a confirmed answer')

    // the engine's node dies, with its fans
    const victims = fans.filter((f) => c.nodeOf(f) === engine)
    const stayers = fans.filter((f) => c.nodeOf(f) !== engine)
    expect(victims.length).toBeGreaterThan(0)
    // Counted before the kill, because each fan has loaded the quiz already: only a count above
    // this one proves a rejoin.
    const loads = victims.map((f) => f.heard('qz', 'c_qzload').length)
    await c.node(engine).kill('SIGKILL')

    // another node takes the engine over; the fans come back through the balancer elsewhere
    const next = await eventually(() => c.engineNode(matchId), (n) => n !== undefined && n !== engine, 'a new engine node')
    for (const [i, f] of victims.entries()) {
      await eventually(() => f.heard('qz', 'c_qzload').length, (n) => n > loads[i]!, 'a rejoin')
      expect(c.nodeOf(f)).not.toBe(engine)
      const me = fans.indexOf(f)
      // their standing came with them: the open question, with the answer they had confirmed
      expect(f.heard('qz', 'c_qzload').at(-1)![0]).toEqual([expect.objectContaining({ q: { id: qid, txt: 'Next ball a dot?' }, s: { st: 'o', mid: (me % 2) + 1 } })])
    }
    // the fans who moved change their minds, and the answers count at the new nodes
    for (const f of victims) {
      const before = answered(f, qid)!
      // With choices 1 and 2, subtracting from 3 swaps them: 1 becomes 2 and 2 becomes 1.
      f.qz.emit('s answer', qid, 3 - before)
      await eventually(() => answered(f, qid), (a) => a === 3 - before, 'the changed answer confirmed')
    }

    const closed = await op.call('POST', `/matches/${matchId}/questions/${qid}/close`, { choice: 1 })
    // Still nine, since a changed answer replaces the fan's earlier one and does not add to the
    // count.
    expect(closed.json, JSON.stringify(closed.json)).toMatchObject({ status: 'OK', result: { scored: true, answered: 9 } })
    for (const f of fans) {
      const mine = answered(f, qid)!
      expect((await f.next('f', 'c_qz_upd', WAIT))[0].s).toEqual({ st: 'c', mid: mine, cid: 1, scr: mine === 1 ? 5 : 0 })
      // The fields are question id, lifetime score, match score and points for this question. The
      // last three agree because these are new players with one scored question.
      expect(await f.next('f', 'c_score', WAIT)).toEqual([qid, mine === 1 ? 5 : 0, mine === 1 ? 5 : 0, mine === 1 ? 5 : 0])
    }
    const stored = await eventually(() => storedScores(qid, players.map((p) => p.id)), (s) => s.q.scored === 1, 'scores applied')
    for (const [i, f] of fans.entries()) {
      const pts = answered(f, qid) === 1 ? 5 : 0
      expect(stored.answers.get(players[i]!.id)).toMatchObject({ choice_id: answered(f, qid), points: pts })
      expect(stored.players.get(players[i]!.id)).toBe(pts)
    }
    // A fan on a surviving node has heard c_gameon just once, so the takeover did not put it
    // through joining again.
    expect(stayers.every((f) => f.heard('f', 'c_gameon').length === 1)).toBe(true)
    expect(next).not.toBe(engine)
    await c.node(engine).start()
  }, 180_000)

  // The lock mode picks the step. Access exclusive on answer blocks even reads, so the close row
  // is stored but no result can be worked out. Share on match_score lets reads through and blocks
  // writes, so results go out while the points wait.
  it.each([
    ['before its results went out', 'answer', 'access exclusive'],
    ['after its results, before its points', 'match_score', 'share'],
  ] as const)('finishes a close once on the next engine when its engine dies %s', async (_when, table, mode) => {
    const matchId = await c.match(`Close ${table}`)
    // the console at n3 opens the match first, so n3 runs its engine; the fans are on n1 and n2
    const op = await operator(c.node('n3').port)
    expect((await op.call('GET', `/matches/${matchId}/live`)).status).toBe(200)
    expect(await eventually(() => c.engineNode(matchId), (n) => n !== undefined, 'engine node')).toBe('n3')
    const players = await Promise.all(Array.from({ length: 6 }, (_, i) => c.player(`${table}${i}`)))
    const fans = players.map((p, i) => c.fan(c.node(i % 2 ? 'n2' : 'n1').port, p.token))
    for (const [i, f] of fans.entries()) await play(f, players[i]!.id, matchId, MUMBAI)
    const atN1 = await operator(c.node('n1').port)
    const qid: number = (await atN1.call('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'Boundary this over?', choices: ['Yes', 'No'], points: 8 })).json.question.id
    for (const f of fans) await f.next('f', 'c_qz_new', WAIT)
    // Fans 0 and 3 pick the wrong choice, one on n1 and one on n2, so both nodes hold right and
    // wrong answers.
    fans.forEach((f, i) => f.qz.emit('s answer', qid, (i % 3 === 0) ? 2 : 1))
    for (const f of fans) await eventually(() => answered(f, qid), (a) => a !== undefined, 'a confirmed answer')

    // a second session holds the close up at the chosen step
    const blocker = new pg.Client({ connectionString: c.t.url, options: `-c search_path=${c.t.pgSchema}` })
    // Registered before connecting, so the hook ends the session whatever fails from here on. Its
    // search_path makes the bare table name in the lock statement resolve to the fixture's schema.
    blockers.push(blocker)
    await blocker.connect()
    try {
      await blocker.query('begin')
      await blocker.query(`lock table ${table} in ${mode} mode`)
      // Not awaited yet: the close cannot finish while the lock is held, and waiting here would
      // block the test before it reaches the rollback.
      const closing = atN1.call('POST', `/matches/${matchId}/questions/${qid}/close`, { choice: 1 })
      if (table === 'answer') {
        // Another session can see the closed status, so that step is committed and survives the
        // kill, while announced is still 0.
        await eventually(() => questionRow(qid), (q) => q.status === 'c' && q.announced === 0, 'the close row stored')
      } else {
        for (const f of fans) await f.next('f', 'c_score', WAIT)
        await eventually(() => questionRow(qid), (q) => q.announced === 1 && q.scored === 0, 'the results out')
      }
      // The kill must come before the rollback. Releasing the lock first would let n3 finish the
      // close itself, and no takeover would be tested.
      await c.node('n3').kill('SIGKILL')
      await blocker.query('rollback')
      // the operator's close comes back from the next engine, which found it done
      expect((await closing).status).toBe(200)
    } finally {
      // Ending the session also drops the lock when a step above failed before the rollback, so
      // later work on the table is not left hanging.
      await blocker.end()
    }

    expect(await eventually(() => c.engineNode(matchId), (n) => n === 'n1' || n === 'n2', 'a new engine node')).toBeDefined()
    const stored = await eventually(() => storedScores(qid, players.map((p) => p.id)), (s) => s.q.scored === 1 && s.q.announced === 1, 'the close finished')
    for (const [i, f] of fans.entries()) {
      const mine = answered(f, qid)!
      const pts = mine === 1 ? 8 : 0
      // Reads the history rather than the next event, because in the match_score case the score
      // was already taken from the queue before the kill.
      await eventually(() => f.heard('f', 'c_score').length, (n) => n > 0, 'a result')
      expect(f.heard('f', 'c_qz_upd')[0]![0].s).toEqual({ st: 'c', mid: mine, cid: 1, scr: pts })
      expect(f.heard('f', 'c_score')[0]).toEqual([qid, pts, pts, pts])
      // every confirmed answer counted, once
      expect(stored.answers.get(players[i]!.id)).toMatchObject({ choice_id: mine, points: pts })
      // Points applied by both engines would show here as 16 instead of 8.
      expect(stored.players.get(players[i]!.id)).toBe(pts)
    }
    // a fan heard its result once, whichever engine sent it
    await new Promise((r) => setTimeout(r, 500))
    // The pause gives a duplicate time to arrive; checked at once, these lengths could pass too
    // early.
    for (const f of fans) {
      expect(f.heard('f', 'c_qz_upd')).toHaveLength(1)
      expect(f.heard('f', 'c_score')).toHaveLength(1)
    }
    // The next row of the table needs n3 running again, as it opens its match there.
    await c.node('n3').start()
  }, 180_000)
})
