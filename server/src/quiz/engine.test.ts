/*
 * Drives a `QuizEngine` inside the test process, with fake links in place of sockets and a real
 * database for each dialect. Fan requests go in through the engine, operator actions through the
 * live match, and the events heard on each link are compared with the expected ones. Each test
 * builds its own engine and hub, but the players and the main match are shared, so questions and
 * scores pile up from test to test. Some expected totals therefore depend on what earlier tests
 * awarded.
 */
import { isDeepStrictEqual } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { freshDb, testDialects, type TestDb } from '../test-support/db'
import { FakeHub } from '../test-support/fake-transport'
import { inBatches } from '../test-support/waits'
import { createPlayer, addFriendships, scoresOf } from '../db/players'
import { createMatch } from '../db/matches'
import { closeQuestionRow, storeAnswers } from '../db/questions'
import { QuizEngine } from './engine'
import type { QuizWire } from './wire'

const T = '0001'
const MUMBAI = 23
const CHENNAI = 19
/**
 * Drops every message, including the engine's report that scores could not be applied; such a
 * failure shows here only through wrong scores.
 */
const silent = { info() {}, warn() {}, error() {} }

describe.each(testDialects())('quiz engine on %s', (dialect) => {
  let t: TestDb
  let matchId: number
  let idle: number
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    t = await freshDb(dialect)
    for (const n of ['asha', 'ravi', 'meera', 'dev']) {
      ids[n] = (await createPlayer(t.db.kysely, T, { firstname: n, lastname: 'X', email: `${n}@example.com` }))!.id
    }
    // Stored once, from asha's side, yet it works both ways: meera hears of asha's score in the
    // first test.
    await addFriendships(t.db.kysely, T, ids.asha!, [ids.meera!])
    matchId = await createMatch(t.db.kysely, T, { name: 'Mumbai vs Chennai', start: '2030-01-01 10:00:00', team1: MUMBAI, team2: CHENNAI, active: true })
    idle = await createMatch(t.db.kysely, T, { name: 'Later', start: '2030-02-01 10:00:00', team1: MUMBAI, team2: CHENNAI, active: false })
  })
  // The `?.` covers a setup that failed before there was a database to drop.
  afterAll(async () => { await t?.drop() })
  // a test that fails half-way must not leave its engine working on the next one's time
  const engines: QuizEngine[] = []
  // Most tests also shut their engine down themselves, so `shutdown` has to stand a second call.
  afterEach(async () => { for (const e of engines.splice(0)) await e.shutdown() })

  function setup({ statsIntervalMs = 100 } = {}) {
    // Engine and hub are new on each call while the database stays, so two calls in one test act
    // like a server before and after a restart.
    const hub = new FakeHub()
    const engine = new QuizEngine({ kysely: t.db.kysely, log: silent, statsIntervalMs })
    engines.push(engine)
    engine.setBroadcast(hub)
    // The default applies only when the argument is left out; an explicit null stays null and
    // gives a connection without an owner.
    const fan = (name: string, signedInAs: number | null = ids[name]!) => {
      const link = hub.link(name)
      const session = engine.openSession(link, async () => (signedInAs === null ? null : { tenant: T, playerId: signedInAs, hash: `h-${name}`, expiresAt: Date.now() + 3600_000 }))
      return { link, session, id: signedInAs }
    }
    /** The fans join the match for a team together; resolves once each has heard "c_gameon". */
    const join = async (team: number, ...fans: ReturnType<typeof fan>[]) => {
      // All requests go out before the first reply is awaited, so the joins overlap as they would
      // with real fans.
      for (const f of fans) engine.gameon(f.session, [f.id, matchId, String(team), {}])
      for (const f of fans) await f.link.next('c_gameon')
    }
    return { hub, engine, fan, join }
  }

  it('plays a question from put to scored close, for two fans, a friend and a late answer', async () => {
    const { engine, fan } = setup()
    const asha = fan('asha')
    const ravi = fan('ravi')
    const meera = fan('meera')
    engine.gameon(asha.session, [ids.asha, matchId, String(MUMBAI), { id: ids.asha, tenant: T }])
    // Ids may come as numbers or as strings; ravi sends strings where asha sends numbers, and both
    // must be accepted.
    engine.gameon(ravi.session, [String(ids.ravi), String(matchId), String(MUMBAI), {}])
    // Meera plays for the other team: she must not get Mumbai's questions, but as asha's friend
    // she does hear of her score.
    engine.gameon(meera.session, [ids.meera, matchId, String(CHENNAI), {}])
    expect(await asha.link.next('c_gameon')).toEqual([{ uid: ids.asha, firstname: 'asha', lastname: 'X', score: 0, gameon: true, favteam: MUMBAI }])
    await ravi.link.next('c_gameon')
    await meera.link.next('c_gameon')

    const live = (await engine.live(T, matchId))!
    const q = await live.putQuestion(MUMBAI, { text: 'Who wins the toss?', choices: ['Mumbai', 'Chennai'], points: 10 })
    const [added] = (await asha.link.next('c_qz_new')) as [QuizWire]
    // Choice ids count from 1 in the order given. The `s` part is personal, and before an answer
    // it holds only the open state.
    expect(added).toEqual({ q: { id: q.id, txt: 'Who wins the toss?' }, t: q.created, p: 0, r: [{ id: 1, txt: 'Mumbai', p: 0 }, { id: 2, txt: 'Chennai', p: 0 }], s: { st: 'o' } })
    expect(meera.link.all('c_qz_new')).toEqual([])

    engine.answer(asha.session, [String(q.id), 2])
    engine.answer(asha.session, [String(q.id), 1]) // changes her mind
    engine.answer(ravi.session, [q.id, 2])
    expect(await asha.link.next('c_answer')).toEqual([q.id, 2])
    expect(await asha.link.next('c_answer')).toEqual([q.id, 1])
    expect(await ravi.link.next('c_answer')).toEqual([q.id, 2])
    // the last state always goes out
    const last = [{ q: { id: q.id, p: 2 }, ch: [{ id: 1, p: 1 }, { id: 2, p: 1 }] }]
    // Skips earlier counts, since with a 100 ms interval one may go out after only part of the
    // answers. The final state is 2 in total, one on each choice: asha's change moved her vote
    // instead of adding a third.
    await asha.link.find('c_qstats', (args) => isDeepStrictEqual(args, last), 'both answers counted')
    expect(asha.link.all('c_qstats').at(-1)!.args).toEqual(last)

    const result = await live.closeQuestion(q.id, 1)
    // Counts fans, not the three answers sent: asha ended on 1 and is right, ravi stayed on 2.
    expect(result).toEqual({ scored: true, answered: 2, right: 1 })
    const [aUpd] = (await asha.link.next('c_qz_upd')) as [QuizWire]
    expect(aUpd.s).toEqual({ st: 'c', mid: 1, cid: 1, scr: 10 })
    expect(aUpd.r).toEqual([{ id: 1, txt: 'Mumbai', p: 1 }, { id: 2, txt: 'Chennai', p: 1 }])
    // The question's points and both running scores are all 10, because asha had nothing before
    // this question.
    expect(await asha.link.next('c_score')).toEqual([q.id, 10, 10, 10])
    const [rUpd] = (await ravi.link.next('c_qz_upd')) as [QuizWire]
    expect(rUpd.s).toEqual({ st: 'c', mid: 2, cid: 1, scr: 0 })
    expect(await ravi.link.next('c_score')).toEqual([q.id, 0, 0, 0])
    expect(await meera.link.next('c_frscore')).toEqual([ids.asha, q.id, 10, 10, 10])
    expect(meera.link.all('c_score')).toEqual([])
    // Ravi plays for the same team as asha but is not her friend, so her score is not sent to him.
    expect(ravi.link.all('c_frscore')).toEqual([])

    engine.answer(ravi.session, [q.id, 1])
    expect(await ravi.link.next('c_error')).toEqual(['question closed', 'QUESTION_CLOSED', { event: 's answer', quizid: q.id, choiceid: 1 }])

    // closing twice awards nothing twice
    expect(await live.closeQuestion(q.id, 2)).toEqual({ scored: false, answered: 0, right: 0 })
    // Stored scores are written in the background after the close resolves, so reading them
    // without this wait could still find the old values.
    await engine.scoresSettled()
    const s = await scoresOf(t.db.kysely, T, matchId, [ids.asha!, ids.ravi!])
    expect(s.get(ids.asha!)).toEqual({ lifetime: 10, match: 10 })
    expect(s.get(ids.ravi!)).toEqual({ lifetime: 0, match: 0 })

    // a fan who comes back gets its standing with the questions
    engine.closeSession(asha.session)
    const again = fan('asha')
    // Loading needs no join: the owner, the match and the team are checked, and the standing comes
    // with the questions.
    engine.qzload(again.session, [ids.asha, matchId, String(MUMBAI)])
    const [list] = (await again.link.next('c_qzload')) as [QuizWire[]]
    expect(list.find((x) => x.q.id === q.id)!.s).toEqual({ st: 'c', mid: 1, cid: 1, scr: 10 })
    await engine.shutdown()
  })

  it('closes a question after the counts the interval held back, so the shares add up', async () => {
    // No 60 s interval can end within the test, so a count held back can only come out because of
    // the close.
    const { engine, fan, join } = setup({ statsIntervalMs: 60_000 })
    const asha = fan('asha')
    const ravi = fan('ravi')
    await join(MUMBAI, asha, ravi)
    const live = (await engine.live(T, matchId))!
    const q = await live.putQuestion(MUMBAI, { text: 'Who bowls first?', choices: ['Bumrah', 'Chahar'], points: 5 })
    engine.answer(asha.session, [q.id, 1])
    expect(await asha.link.next('c_qstats', 10_000)).toEqual([{ q: { id: q.id, p: 1 }, ch: [{ id: 1, p: 1 }, { id: 2, p: 0 }] }])
    // a second answer inside the interval: its count waits
    engine.answer(ravi.session, [q.id, 2])
    // Ravi's confirmation shows that his answer was taken, while the count asha has heard still
    // stands at 1.
    await ravi.link.next('c_answer', 10_000)
    expect(asha.link.all('c_qstats')).toHaveLength(1)

    await live.closeQuestion(q.id, 1)
    // Both events are kept in one list because their order is the point: the full count of 2 must
    // come before the result.
    const heard = asha.link.heard.filter((h) => h.event === 'c_qstats' || h.event === 'c_qz_upd')
    expect(heard.map((h) => [h.event, h.args])).toEqual([
      ['c_qstats', [{ q: { id: q.id, p: 1 }, ch: [{ id: 1, p: 1 }, { id: 2, p: 0 }] }]],
      ['c_qstats', [{ q: { id: q.id, p: 2 }, ch: [{ id: 1, p: 1 }, { id: 2, p: 1 }] }]],
      ['c_qz_upd', [expect.objectContaining({ p: 2, r: [{ id: 1, txt: 'Bumrah', p: 1 }, { id: 2, txt: 'Chahar', p: 1 }] })]],
    ])
    await engine.shutdown()
  })

  // 1200 fans can take a while on a busy machine's shared database, hence a time limit of its own
  it('sends every fan its result, then its score, on a close of more fans than one turn takes', async () => {
    const { engine, fan } = setup()
    const rows = Array.from({ length: 1200 }, (_, i) => ({ tenant: T, firstname: `Crowd${i}`, lastname: 'Y', email: `crowd${i}@example.com`, email_key: `crowd${i}@example.com`, fbid: null, joined: '2030-01-01 09:00:00', lastlogin: '2030-01-01 09:00:00' }))
    const crowd: number[] = []
    // Three inserts of 400 rows, which keeps down the number of bound values in one statement.
    for (let i = 0; i < rows.length; i += 400) crowd.push(...(await t.db.kysely.insertInto('player').values(rows.slice(i, i + 400)).returning('id').execute()).map((r) => r.id))
    // These players are not in `ids`, so each id is passed explicitly; `i` stays with the fan to
    // work out the choice later.
    const fans = crowd.map((id, i) => ({ i, ...fan(`crowd-${id}`, id) }))
    // the crowd joins and answers a batch at a time; the close then meets all of it at once
    await inBatches(fans, 100, (f) => {
      engine.gameon(f.session, [f.id, matchId, String(MUMBAI), {}])
      return f.link.next('c_gameon')
    })
    const live = (await engine.live(T, matchId))!
    const q = await live.putQuestion(MUMBAI, { text: 'A big crowd?', choices: ['yes', 'no'], points: 3 })
    await inBatches(fans, 100, (f) => {
      // Fans 0, 2, 4 and so on choose 1, the others 2, which makes 600 right answers out of 1200.
      engine.answer(f.session, [q.id, (f.i % 2) + 1])
      return f.link.next('c_answer')
    })
    expect(await live.closeQuestion(q.id, 1)).toEqual({ scored: true, answered: 1200, right: 600 })
    // everything is out by the time the close resolves
    fans.forEach((f, i) => {
      const heard = f.link.heard.filter((h) => h.event === 'c_qz_upd' || h.event === 'c_score').map((h) => h.event)
      // Exactly one result and one score for each fan, in that order; a duplicate, a gap or a swap
      // fails here.
      expect(heard).toEqual(['c_qz_upd', 'c_score'])
      const [upd] = f.link.all('c_qz_upd')[0]!.args as [QuizWire]
      const mine = (i % 2) + 1
      expect(upd.s).toEqual({ st: 'c', mid: mine, cid: 1, scr: mine === 1 ? 3 : 0 })
      // Crowd players start from zero, so all three values equal the points of this question: 3
      // for an even `i`, 0 for an odd one.
      expect(f.link.all('c_score')[0]!.args).toEqual([q.id, mine === 1 ? 3 : 0, mine === 1 ? 3 : 0, mine === 1 ? 3 : 0])
    })
    await engine.shutdown()
  }, 180_000)

  it('gives each of many fans who join and load at once their own record, scores, friends and answers', async () => {
    const { engine, fan } = setup()
    // A match of its own: the loaded lists must hold exactly one question and the fan count must
    // be exactly `n`, which the shared match could not promise.
    const match = await createMatch(t.db.kysely, T, { name: 'Crowd back', start: '2030-03-01 10:00:00', team1: MUMBAI, team2: CHENNAI, active: true })
    // Well above the 64 joins and loads the engine runs at once, so many requests have to wait,
    // and odd, so that one fan is left without a friend.
    const n = 151
    // Scores differ from fan to fan, here and in the match scores below, so a record handed to the
    // wrong fan cannot go unnoticed.
    const rows = Array.from({ length: n }, (_, i) => ({ tenant: T, firstname: `Back${i}`, lastname: 'Z', email: `back${i}@example.com`, email_key: `back${i}@example.com`, fbid: null, joined: '2030-01-01 09:00:00', lastlogin: '2030-01-01 09:00:00', score: 1000 + i }))
    const crowd = (await t.db.kysely.insertInto('player').values(rows).returning('id').execute()).map((r) => r.id)
    await t.db.kysely.insertInto('match_score').values(crowd.map((id, i) => ({ tenant: T, match_id: match, player_id: id, score: i + 1 }))).execute()
    // fans in pairs of friends; the last one has none
    for (let i = 0; i + 1 < n - 1; i += 2) await addFriendships(t.db.kysely, T, crowd[i]!, [crowd[i + 1]!])
    // The match is live in this engine before the answers are written straight to storage, so a
    // fan's own choice can reach the list only by being read from there.
    const q = await (await engine.live(T, match))!.putQuestion(MUMBAI, { text: 'Back in time?', choices: ['yes', 'no'], points: 4 })
    // every third fan answered before the cut
    await storeAnswers(t.db.kysely, crowd.flatMap((id, i) => (i % 3 ? [] : [{ tenant: T, question_id: q.id, player_id: id, choice_id: (i % 2) + 1, answered: '2030-03-01 10:01:00.000', points: null }])))

    const fans = crowd.map((id) => fan(`back-${id}`, id))
    // All 302 requests are made in one synchronous loop, before any of them can finish.
    crowd.forEach((id, i) => {
      engine.gameon(fans[i]!.session, [id, match, String(MUMBAI), {}])
      engine.qzload(fans[i]!.session, [id, match, String(MUMBAI)])
    })
    await Promise.all(fans.map(async (f, i) => {
      expect(await f.link.next('c_gameon')).toEqual([{ uid: crowd[i], firstname: `Back${i}`, lastname: 'Z', score: 1000 + i, gameon: true, favteam: MUMBAI }])
      const [list] = (await f.link.next('c_qzload')) as [QuizWire[]]
      // Fan 3 answered, with choice 2, and gets `mid: 2`; fan 4 did not and gets the open state
      // alone.
      expect(list.map((x) => [x.q.id, x.s])).toEqual([[q.id, i % 3 ? { st: 'o' } : { st: 'o', mid: (i % 2) + 1 }]])
      if (i === n - 1) return
      // Partners differ by one: fan 5 looks at fan 4 and expects a lifetime score of 1004 and a
      // match score of 5.
      const friend = i % 2 ? i - 1 : i + 1
      expect(await f.link.next('c_frscore')).toEqual([crowd[friend], 0, 1000 + friend, friend + 1, 0])
    }))
    expect(fans[n - 1]!.link.all('c_frscore')).toEqual([])
    expect(engine.fanCounts(T, match).total).toBe(n)
    await engine.shutdown()
  })

  it('sends one "c_qstats" for the changes of an interval', async () => {
    // an interval no test outlasts: a second "c_qstats" here would be one too many, however slow the machine
    const { engine, fan, join } = setup({ statsIntervalMs: 60_000 })
    const asha = fan('asha')
    const ravi = fan('ravi')
    await join(MUMBAI, asha, ravi)
    const q = await (await engine.live(T, matchId))!.putQuestion(MUMBAI, { text: 'Coalesced?', choices: ['a', 'b'], points: 1 })
    engine.answer(asha.session, [q.id, 1])
    engine.answer(asha.session, [q.id, 2])
    engine.answer(ravi.session, [q.id, 1])
    await asha.link.next('c_qstats')
    // Waits for all three confirmations before counting, since an extra count caused by a later
    // answer could otherwise be missed.
    for (const f of [asha, asha, ravi]) await f.link.next('c_answer')
    expect(asha.link.all('c_qstats')).toHaveLength(1)
    await engine.shutdown()
  })

  it('scores an answer stored before a restart', async () => {
    const first = setup()
    const dev = first.fan('dev')
    await first.join(CHENNAI, dev)
    const q = await (await first.engine.live(T, matchId))!.putQuestion(CHENNAI, { text: 'Fifty in this over?', choices: ['Yes', 'No'], points: 7 })
    first.engine.answer(dev.session, [q.id, 2])
    await dev.link.next('c_answer')
    // Shutting down stores what is still queued, so the next engine finds dev's answer in the
    // database.
    await first.engine.shutdown()

    const second = setup()
    const back = second.fan('dev')
    await second.join(CHENNAI, back)
    // Nobody answered on this second engine, so the one answer it counts comes from storage.
    expect(await (await second.engine.live(T, matchId))!.closeQuestion(q.id, 2)).toEqual({ scored: true, answered: 1, right: 1 })
    const [upd] = (await back.link.next('c_qz_upd')) as [QuizWire]
    expect(upd.s).toEqual({ st: 'c', mid: 2, cid: 2, scr: 7 })
    expect(upd.p).toBe(1)
    // The question id is cut off. The three values are all 7 because dev has not scored in any
    // earlier test.
    expect((await back.link.next('c_score')).slice(1)).toEqual([7, 7, 7])
    await second.engine.shutdown()
  })

  it('applies the scores of a close that was stored just before a stop', async () => {
    const { engine } = setup()
    const q = await (await engine.live(T, matchId))!.putQuestion(MUMBAI, { text: 'Stopped in between?', choices: ['a', 'b'], points: 5 })
    await storeAnswers(t.db.kysely, [{ tenant: T, question_id: q.id, player_id: ids.ravi!, choice_id: 2, answered: '2030-01-01 10:00:00.000', points: null }])
    // Ravi plays in other tests too, so the gain is measured against what he has now instead of
    // against zero.
    const before = (await scoresOf(t.db.kysely, T, matchId, [ids.ravi!])).get(ids.ravi!)!
    // Writes only the close itself, past the engine: nothing asks for the scores to be applied,
    // which leaves storage as a stop right after the close would.
    expect(await closeQuestionRow(t.db.kysely, T, q.id, 2)).toBe(true)
    await engine.shutdown()
    const next = setup().engine
    await next.applyPendingScores()
    // The second run must find nothing left to score: ravi gains 5, not 10.
    await next.applyPendingScores()
    expect((await scoresOf(t.db.kysely, T, matchId, [ids.ravi!])).get(ids.ravi!)).toEqual({ lifetime: before.lifetime + 5, match: before.match + 5 })
    await next.shutdown()
  })

  // The table is built before `beforeAll` runs, when no match exists yet, so `M` and `IDLE` hold
  // the places of the two match ids until the test body fills them in.
  it.each([
    ['no token', null, (id: number) => [id, 'M', String(MUMBAI), {}], 'not signed in'],
    ['someone else\'s id', 'ravi', (id: number) => [id, 'M', String(MUMBAI), {}], 'not your player id'],
    ['a team not in the match', 'asha', (id: number) => [id, 'M', '1', {}], 'team not in this match'],
    ['a match that is not active', 'asha', (id: number) => [id, 'IDLE', String(MUMBAI), {}], 'match not active'],
    ['a match of nobody', 'asha', (id: number) => [id, 987654, String(MUMBAI), {}], 'no such match'],
    ['garbage', 'asha', () => [{ x: 1 }, null], 'bad arguments'],
  ] as const)('refuses a gameon with %s', async (_name, signedIn, args, reason) => {
    const { engine, fan } = setup()
    // The link is asha's by name, but its owner is whoever the row says; the arguments carry
    // asha's id, which is what makes ravi's row a mismatch.
    const f = fan('asha', signedIn === null ? null : ids[signedIn]!)
    const a = args(ids.asha!).map((v) => (v === 'M' ? matchId : v === 'IDLE' ? idle : v))
    engine.gameon(f.session, a)
    expect(await f.link.next('c_error')).toEqual([reason, expect.any(String), { event: 's gameon', matchid: a[1], teamid: a[2] }])
    expect(f.link.all('c_gameon')).toEqual([])
    // Join and load share their checks, so the same arguments must give the same reason, this time
    // on the quiz channel.
    engine.qzload(f.session, a.slice(0, 3))
    expect((await f.link.next('c_error'))[0]).toEqual(reason)
    expect(f.link.heard.find((h) => h.event === 'c_error' && h.channel === 'quiz')).toBeTruthy()
    engine.answer(f.session, [1, 1])
    // No row has joined a match, so the question and choice ids are never looked at; the refusal
    // depends only on whether the connection has an owner.
    expect((await f.link.next('c_error')).slice(0, 2)).toEqual(signedIn === null ? ['not signed in', 'NOT_SIGNED_IN'] : ['join a team first', 'NOT_JOINED'])
    await engine.shutdown()
  })

  it('refuses answers of the wrong team, for unknown choices, and too fast', async () => {
    const { engine, fan, join } = setup()
    const meera = fan('meera')
    await join(CHENNAI, meera)
    const live = (await engine.live(T, matchId))!
    const mq = await live.putQuestion(MUMBAI, { text: 'Mumbai only', choices: ['a', 'b'], points: 10 })
    const cq = await live.putQuestion(CHENNAI, { text: 'Chennai only', choices: ['a', 'b', 'c'], points: 10 })
    const cases: [unknown[], string][] = [
      [[mq.id, 1], 'question is for the other team'],
      [[cq.id, 4], 'no such choice'],
      [[999999, 1], 'no such question'],
      [['x', 1], 'bad arguments'],
    ]
    for (const [args, reason] of cases) {
      engine.answer(meera.session, args)
      expect((await meera.link.next('c_error'))[0]).toEqual(reason)
    }
    // The choices run 1, 2, 3, 1 and so on, so each answer differs from the one before it.
    for (let i = 0; i < 20; i++) engine.answer(meera.session, [cq.id, (i % 3) + 1])
    // Needs no wait, because a joined fan's answer is accepted or refused within the call. It asks
    // for at least one refusal and leaves open which answer meets the limit.
    expect(meera.link.all('c_error').some((h) => h.args[0] === 'too many answers, slow down')).toBe(true)
    await engine.shutdown()
  })
})
