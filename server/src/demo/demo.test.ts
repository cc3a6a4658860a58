import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshDb, type TestDb } from '../test-support/db'
import { FakeHub } from '../test-support/fake-transport'
import { WAIT_MS } from '../test-support/waits'
import { listOpenMatches, matchRecord } from '../db/matches'
import { loadMatchQuestions } from '../db/questions'
import { QuizEngine } from '../quiz/engine'
import { demoPins, seedDemo } from './seed'
import { CricketProvider } from '../provider/provider'
import { parseReady } from '../follow/ready-questions'
import { QuizSimulator } from './simulator'
import { QUESTION_POOL } from './question-pool'

const silent = { info() {}, warn() {}, error() {} }

describe('demo world', () => {
  let t: TestDb
  beforeAll(async () => { t = await freshDb('sqlite') })
  afterAll(async () => { await t?.drop() })

  it('seeds once, however often it runs, and keeps the upcoming match upcoming', async () => {
    const day1 = new Date('2030-03-01T12:00:00Z')
    await seedDemo(t.db.kysely, day1)
    // The second run with the same clock must add nothing; the exact lists below would show any
    // duplicate.
    await seedDemo(t.db.kysely, day1)
    for (const [tenant, live, next] of [['0000', 'India vs Australia', 'England vs South Africa'], ['0001', 'Mumbai vs Chennai', 'Bangalore vs Kolkata']] as const) {
      const list = (await listOpenMatches(t.db.kysely, tenant)).map(matchRecord)
      expect(list.map((m) => [m.name, m.active, m.start])).toEqual([[live, true, '2030-03-01 12:00:00'], [next, false, '2030-03-02 12:00:00']])
      const questions = await loadMatchQuestions(t.db.kysely, tenant, list[0]!.id)
      // Questions load in id order, so the first team's two come before the second team's two.
      expect(questions.map((q) => [q.team_id, q.status])).toEqual([[list[0]!.team1, 'o'], [list[0]!.team1, 'o'], [list[0]!.team2, 'o'], [list[0]!.team2, 'o']])
      const players = await t.db.kysely.selectFrom('player').select('email').where('tenant', '=', tenant).execute()
      expect(players.map((p) => p.email)).toEqual(['asha@example.com', 'ravi@example.com', 'meera@example.com', 'dev@example.com'])
    }
    // two days later the live match is still there and the next one moved to tomorrow
    await seedDemo(t.db.kysely, new Date('2030-03-03T09:30:00Z'))
    // The upcoming match was due on 2 March at 12:00, which has passed by 3 March 09:30. It moves
    // 24 hours ahead of the clock, cut to the full hour: 4 March 09:00. The live match keeps its
    // start.
    const later = (await listOpenMatches(t.db.kysely, '0001')).map(matchRecord)
    expect(later.map((m) => [m.name, m.start])).toEqual([['Mumbai vs Chennai', '2030-03-01 12:00:00'], ['Bangalore vs Kolkata', '2030-03-04 09:00:00']])
  })

  it('makes the demo matches the provider\'s own, and keeps them across restarts', { timeout: 120_000 }, async () => {
    const t = await freshDb('sqlite')
    try {
      const db = t.db.kysely
      const at = async (ms: number) => {
        const now = new Date(ms)
        const pins = await demoPins(db, now)
        const provider = new CricketProvider({ seed: 'demo', partner: 'zorvane', publicBase: () => 'http://127.0.0.1:8080/provider', now: () => ms, autoplay: false, ...pins })
        await seedDemo(db, now, provider)
        return { provider, list: (await listOpenMatches(db, '0001')).map(matchRecord) }
      }
      const day1 = Date.UTC(2030, 2, 1, 12, 0, 40)
      const first = await at(day1)
      const head = first.provider.head('t20')
      const [live, next] = first.list
      // the live quiz match is the provider's live match: teams, start on the minute, scorecard address
      expect(live).toMatchObject({ name: 'Mumbai vs Chennai', active: true, start: '2030-03-01 11:59:00', scoreurl: first.provider.scorecard(head.id) })
      expect(head.start).toBe(Date.UTC(2030, 2, 1, 11, 59))
      expect(next).toMatchObject({ name: 'Bangalore vs Kolkata', active: false, start: '2030-03-02 12:00:00' })
      expect(first.provider.fixtureIdOf(next!.scoreurl)).toBeDefined()
      // its questions are about the chase to come, and the match will answer them
      const m = first.provider.sim(head.id)!
      const questions = await loadMatchQuestions(db, '0001', live!.id)
      expect(questions.map((q) => parseReady(m, q.text, q.choices.map((c) => c.text))?.kind)).toEqual(['winner', 'overRuns', 'winner', 'boundaries'])

      // ten minutes later the same match plays on, questions and all
      const later = await at(day1 + 10 * 60_000)
      expect(later.list.map((x) => [x.id, x.start])).toEqual(first.list.map((x) => [x.id, x.start]))
      expect(later.provider.head('t20').id).toBe(head.id)
      expect(await loadMatchQuestions(db, '0001', live!.id)).toHaveLength(4)

      // after a long stop a new live match takes the place of the old one, whose questions are cancelled
      const stop = await at(day1 + 9 * 3600_000)
      const [fresh] = stop.list
      expect(fresh!.id).not.toBe(live!.id)
      expect(fresh).toMatchObject({ active: true, scoreurl: stop.provider.scorecard(stop.provider.head('t20').id) })
      expect((await loadMatchQuestions(db, '0001', live!.id)).map((q) => q.status)).toEqual(['x', 'x', 'x', 'x'])
      expect(stop.list[1]!.id).toBe(next!.id)

      // and an upcoming match that did not start in time moves to the next day
      const days = await at(day1 + 2 * 24 * 3600_000)
      const moved = days.list.find((x) => x.id === next!.id)!
      expect(moved.start).toBe('2030-03-04 12:00:00')
      expect(days.provider.fixtureIdOf(moved.scoreurl)).toBe(days.provider.find('t20', 'Bangalore', 'Kolkata', Date.UTC(2030, 2, 4, 12))!.id)
    } finally {
      await t.drop()
    }
  })

  it('keeps a pool of well-formed cricket questions', () => {
    expect(QUESTION_POOL.length).toBeGreaterThanOrEqual(30)
    for (const q of QUESTION_POOL) {
      expect(q.choices.length).toBeGreaterThanOrEqual(2)
      expect(q.choices.length).toBeLessThanOrEqual(4)
      expect(q.text.length).toBeLessThanOrEqual(200)
      // A set drops repeats, so equal sizes mean no choice appears twice.
      expect(new Set(q.choices).size).toBe(q.choices.length)
    }
  })

  it('runs a quiz master that puts questions, closes them and posts news, and stops cleanly', async () => {
    const hub = new FakeHub()
    const engine = new QuizEngine({ kysely: t.db.kysely, log: silent, statsIntervalMs: 50 })
    engine.setBroadcast(hub)
    const [live] = await listOpenMatches(t.db.kysely, '0001')
    const watcher = hub.link('watcher')
    watcher.join(`t:${live!.id}:${live!.team1}`)
    watcher.join(`m:${live!.id}`)
    // the quiz master's steps on the match, so the test knows when those under way have ended
    const m = (await engine.live('0001', live!.id))!
    const underWay = new Set<Promise<unknown>>()
    const tracked = <A extends unknown[], R>(step: (...a: A) => Promise<R>) => (...a: A): Promise<R> => {
      const p = step(...a)
      underWay.add(p)
      p.then(() => underWay.delete(p), () => underWay.delete(p))
      return p
    }
    m.putQuestion = tracked(m.putQuestion.bind(m))
    m.closeQuestion = tracked(m.closeQuestion.bind(m))
    m.news = tracked(m.news.bind(m))
    const sim = new QuizSimulator(engine, t.db.kysely, silent, { firstPutMs: 10, putEveryMs: 400, closeAfterMs: 60, newsEveryMs: 100 })
    await sim.start()
    const [added] = (await watcher.next('c_qz_new')) as [{ q: { id: number; txt: string }; r: unknown[] }]
    expect(QUESTION_POOL.map((q) => q.text)).toContain(added.q.txt)
    // closed with a right choice a moment later (results go to the fans in the match, not to the room)
    await vi.waitFor(() => expect(m.question(added.q.id)).toMatchObject({ status: 'c', correct: expect.any(Number) }), { timeout: WAIT_MS })
    expect(typeof (await watcher.next('c_news'))[0]).toBe('string')
    sim.stop()
    // a step under way still ends (on a busy machine it may be slow to); then nothing more comes
    while (underWay.size) await Promise.allSettled([...underWay])
    const heard = watcher.heard.length
    await new Promise((r) => setTimeout(r, 500))
    expect(watcher.heard.length).toBe(heard)
    await engine.shutdown()
  })
})
