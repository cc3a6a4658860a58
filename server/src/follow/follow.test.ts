/*
 * Starts servers on loopback and checks what fans and operators are told as a simulated match goes
 * on. start hands the server a clock object the test can change, and playUntil raises that clock
 * and calls provider.advance until a condition holds; fanOf and s.op act as the two kinds of user.
 * Expected answers are worked out from the simulator's own overs and deliveries, because the tests
 * do not fix what the balls bring. Much of the outcome arrives asynchronously, so the tests wait
 * on events or poll for it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../config'
import { dates } from '../../../app/src/cricket/helpers'
import type { FanClient } from '../test-support/fan-client'
import { CHENNAI, MUMBAI, liveServer, stopAll, type LiveServer } from '../test-support/live-server'
import type { MatchSim } from '../provider/match-sim'
import { signUpByEmail } from '../test-support/sign-up'

// The quiz follows the simulated match, end to end over loopback: the demo's
// live quiz match is the provider's live match, a ready question stops taking
// answers when its over begins and is closed with what the match did.

const NOW = Date.UTC(2030, 0, 15, 12, 0, 30)

/**
 * The server reads `clock.t` afresh at each call, so tests assign to `t` and never replace the
 * object.
 */
type Server = LiveServer & { clock: { t: number } }

afterEach(stopAll)

/** The demo's server, its matches on a clock the test moves. */
async function start(opts: { dbFile?: string; clock?: { t: number }; config?: Partial<ServerConfig> } = {}): Promise<Server> {
  const clock = opts.clock ?? { t: NOW }
  const s = await liveServer({ dbFile: opts.dbFile, config: { seedDemo: true, ...opts.config }, deps: { cricket: { now: () => clock.t, autoplay: false } } })
  await s.app.platform.listening(s.port)
  return Object.assign(s, { clock })
}

async function fanOf(s: Server, name: string, matchId: number, team: number): Promise<{ c: FanClient; id: number }> {
  const r = await signUpByEmail(s.app, `${name}@example.org`, { firstname: name })
  const c = s.fan(r.token)
  c.f.emit('s gameon', r.zorvaneid, matchId, String(team), {})
  c.qz.emit('s qzload', r.zorvaneid, matchId, String(team))
  await c.next('f', 'c_gameon', 30_000)
  await c.next('qz', 'c_qzload', 30_000)
  return { c, id: r.zorvaneid }
}

async function liveMatch(s: Server) {
  const list = (await s.app.inject({ method: 'GET', url: '/0001/svc/matches' })).json().matches
  return list.find((m: { active: boolean }) => m.active)
}

/**
 * Returns the simulator's own object, which goes on changing as the clock is advanced, so a test
 * can hold on to an innings and watch it grow. Works only for a score address the provider knows.
 */
function sim(s: Server, scoreurl: string): MatchSim {
  const follow = s.app.platform.ctx.cricket.follow!
  return follow.provider.sim(follow.fixtureOf(scoreurl)!)!
}

/** Moves the match's clock on a ball at a time until `done` holds. */
function playUntil(s: Server, done: () => boolean, step = 5000): void {
  const provider = s.app.platform.ctx.cricket.provider!
  // The bound keeps a condition that never comes true from looping for ever: 5000 steps of 5000 ms
  // are just under seven hours of match time. The assertion after the loop turns running out of
  // steps into a failure.
  for (let i = 0; i < 5000 && !done(); i++) {
    s.clock.t += step
    provider.advance()
  }
  expect(done()).toBe(true)
}

async function scorecard(url: string): Promise<any> {
  const text = await (await fetch(`${url}?callback=CBFeed&_=${Date.now()}`)).text()
  // The reply is JSONP, so the seven characters of `CBFeed(` and the closing bracket come off
  // before parsing.
  return JSON.parse(text.slice('CBFeed('.length, -1))[0].scorecard
}

describe('the quiz follows the match', { timeout: 180_000 }, () => {
  it('is about the same match the provider shows: teams, start and scorecard address', async () => {
    const s = await start()
    const m = await liveMatch(s)
    expect(m).toMatchObject({ name: 'Mumbai vs Chennai', team1name: 'Mumbai', team2name: 'Chennai' })
    expect(m.scoreurl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${s.port}/provider/zorvane/match/[\\w-]+/scorecard\\.json$`))
    const card = await scorecard(m.scoreurl)
    expect(card.match).toMatchObject({ home: 'Mumbai', away: 'Chennai', state: 'inprogress' })
    // The card and the match list write the start in different formats, so both are turned into
    // instants before they are compared.
    expect(dates.CBToUTCDateTime(card.match.startdate, card.match.starttimeGMT, 'ddmm').getTime()).toBe(dates.dateFromString(m.start).getTime())
    // the live-match feed lists it under the same address
    const feed = await (await fetch(`http://127.0.0.1:${s.port}/provider/zorvane/scores-multi.json?callback=CBFeed`)).text()
    expect(JSON.parse(feed.slice(7, -1))[0].matches.match.map((x: any) => x['scores-url'])).toContain(m.scoreurl)
  })

  it('stops answers when the over begins and closes the question with the runs it went for', async () => {
    const s = await start()
    const m = await liveMatch(s)
    // Both fans follow the same team, so both get the question; they pick different choices, which
    // leaves at most one of them right.
    const asha = await fanOf(s, 'asha1', m.id, MUMBAI)
    const ravi = await fanOf(s, 'ravi1', m.id, MUMBAI)

    const score = await s.op('GET', `/matches/${m.id}/score`)
    expect(score.linked).toBe(true)
    expect(score.score).toMatchObject({ teams: ['Mumbai', 'Chennai'], state: 'inprogress' })
    const ready = score.ready.find((r: { kind: string }) => r.kind === 'overRuns')
    expect(ready.text).toMatch(/^How many runs will come off the \d+(st|nd|rd|th) over of (Mumbai|Chennai)'s innings\?$/)

    // the desk puts the question it showed
    const put = await s.op('POST', `/matches/${m.id}/teams/${MUMBAI}/ready`, { kind: 'overRuns', text: ready.text, choices: ready.choices })
    const qid: number = put.question.id
    const [added] = await asha.c.next('f', 'c_qz_new', 30_000)
    expect(added).toMatchObject({ q: { id: qid, txt: ready.text }, r: [{ txt: '0-5' }, { txt: '6-9' }, { txt: '10-14' }, { txt: '15 or more' }] })
    asha.c.qz.emit('s answer', qid, 1)
    ravi.c.qz.emit('s answer', qid, 4)
    expect(await asha.c.next('qz', 'c_answer', 30_000)).toEqual([qid, 1])
    expect(await ravi.c.next('qz', 'c_answer', 30_000)).toEqual([qid, 4])
    expect((await s.op('GET', `/matches/${m.id}/score`)).auto[qid]).toEqual({ kind: 'overRuns', state: 'open' })

    // the over asked about begins: no more answers, the question still open
    const match = sim(s, m.scoreurl)
    // The over's number is read from the question's text: "the 5th over" gives 5, counted from
    // one.
    const over = Number(/the (\d+)/.exec(ready.text)![1])
    const inn = match.current!
    // Stops at the over's start, when `overs` first holds an entry for it, because playing further
    // could close the question and hide the locked state.
    playUntil(s, () => inn.overs.length >= over)
    ravi.c.qz.emit('s answer', qid, 2)
    // The late change is refused, and the `mid: 4` expected below shows that the earlier answer
    // still stands.
    expect((await ravi.c.next('qz', 'c_error', 30_000)).slice(0, 2)).toEqual(['question closed', 'QUESTION_CLOSED'])
    const during = await s.op('GET', `/matches/${m.id}/score`)
    expect(during.auto[qid]).toEqual({ kind: 'overRuns', state: 'locked' })
    expect((await s.op('GET', `/matches/${m.id}/live`)).questions[MUMBAI].find((q: { id: number }) => q.id === qid)).toMatchObject({ status: 'o', answersStopped: true })

    // the over ends: closed with the band its runs fall in
    playUntil(s, () => inn.closed || inn.legalBalls >= over * 6)
    // Over 5 sits at index 4, and extras count along with the runs off the bat.
    const runs = inn.overs[over - 1]!.reduce((t, d) => t + d.bat + d.extras, 0)
    // Choice ids start at 1 in the order of the bands, so 9 runs give 2 and 10 give 3.
    const right = runs <= 5 ? 1 : runs <= 9 ? 2 : runs <= 14 ? 3 : 4
    const [closed] = await asha.c.next('f', 'c_qz_upd', 30_000)
    // `mid` is the fan's own choice, `cid` the right one, and the ten points go only to a fan
    // whose two match.
    expect(closed.s).toEqual({ st: 'c', mid: 1, cid: right, scr: right === 1 ? 10 : 0 })
    expect((await ravi.c.next('f', 'c_qz_upd', 30_000))[0].s).toEqual({ st: 'c', mid: 4, cid: right, scr: right === 4 ? 10 : 0 })
    expect((await asha.c.next('f', 'c_score', 30_000))[0]).toBe(qid)
    // the scorecard fans fetch says the same
    const card = await scorecard(m.scoreurl)
    const strip = card.innings[inn.no - 1]
    expect(Number(strip.totalruns)).toBeGreaterThanOrEqual(runs)
  })

  it('closes after a restart what the match settled while the server was down', async () => {
    const clock = { t: NOW }
    const s1 = await start({ clock })
    const m = await liveMatch(s1)
    // Only the kind is sent here, so the server picks the over; the test learns it from the text
    // of the reply.
    const put = await s1.op('POST', `/matches/${m.id}/teams/${CHENNAI}/ready`, { kind: 'sixInOver' })
    const qid: number = put.question.id
    const over = Number(/the (\d+)/.exec(put.question.text)![1])
    // Stopped before the clock moves, so the first server cannot settle the question itself.
    await s1.stop()

    // down for a few overs; the match went on
    clock.t += (over + 2) * 6 * 5000 + 60_000
    // The same database and clock make this a restart. For over 3 the clock has moved (3 + 2) * 6
    // * 5000 + 60000 = 210000 ms, enough to play past the over asked about.
    const s2 = await start({ dbFile: s1.dbFile, clock })
    const again = await liveMatch(s2)
    expect(again.id).toBe(m.id)
    const inn = sim(s2, again.scoreurl).innings[0]!
    // One delivery hit for six makes choice 1 right; otherwise it is choice 2.
    const six = inn.overs[over - 1]!.some((d) => d.bat === 6)
    const q = (await s2.op('GET', `/matches/${m.id}/live`)).questions[CHENNAI].find((x: { id: number }) => x.id === qid)
    // Closing runs on its own after the start, so the status is polled; `q`, read earlier, may
    // still be open and serves only for its text.
    await expect.poll(async () => (await s2.op('GET', `/matches/${m.id}/live`)).questions[CHENNAI].find((x: { id: number }) => x.id === qid).status, { timeout: 30_000 }).toBe('c')
    expect(q.text).toBe(put.question.text)
    expect((await s2.op('GET', `/matches/${m.id}/live`)).questions[CHENNAI].find((x: { id: number }) => x.id === qid).correct).toBe(six ? 1 : 2)
  })

  it('runs the demo quiz master on the match: questions about the overs to come, the news, the close and the next match', async () => {
    // quick balls; the live match began on the minute, two seconds (forty balls) ago
    const s = await start({ config: { quizSimulator: true, providerBallMs: 50 }, clock: { t: Date.UTC(2030, 0, 15, 12, 0, 2) } })
    const m = await liveMatch(s)
    const fan = await fanOf(s, 'meera1', m.id, CHENNAI)
    const match = sim(s, m.scoreurl)
    const ballMs = 50
    // a few overs: each team's fans get questions about the overs to come, turn about
    const inn = match.current!
    const from = inn.legalBalls
    playUntil(s, () => inn.closed || inn.legalBalls >= from + 30, ballMs)
    const [q] = await fan.c.next('f', 'c_qz_new', 30_000)
    expect(q.q.txt).toMatch(/over|overs|win|total/)
    const teamQuestions = (await s.op('GET', `/matches/${m.id}/live`)).questions
    // A demo team has two questions without the quiz master, as the last test counts, so more than
    // two shows that it added some.
    expect(teamQuestions[MUMBAI].length).toBeGreaterThan(2)
    expect(teamQuestions[CHENNAI].length).toBeGreaterThan(2)
    // the whole match: wickets and the result reach the fans as news, then the quiz closes
    playUntil(s, () => match.phase === 'complete', ballMs)
    await expect.poll(() => fan.c.heard('f', 'c_news').some(([t]) => t.startsWith('WICKET!')), { timeout: 30_000 }).toBe(true)
    expect(await fan.c.next('f', 'c_mclosed', 30_000)).toEqual([m.id])
    // Read without polling, straight after the close, so the result must have been announced
    // before the quiz closed.
    expect(fan.c.heard('f', 'c_news').map(([t]) => t)).toContain(`${match.result!.text}. Player of the match: ${match.manOfMatch}.`)
    // every question of the match was settled by the match
    const left = (await s.op('GET', `/matches/${m.id}/live`)).questions
    expect([...left[MUMBAI], ...left[CHENNAI]].filter((x: { status: string }) => x.status === 'o')).toEqual([])
    // the next pairing is the demo's live match now, due after a short gap
    const provider = s.app.platform.ctx.cricket.provider!
    const head = provider.head('t20')
    await expect.poll(async () => (await s.app.inject({ method: 'GET', url: '/0001/svc/matches' })).json().matches.map((x: { name: string }) => x.name), { timeout: 30_000 })
      .toContain(`${head.team1} vs ${head.team2}`)
    const next = (await s.app.inject({ method: 'GET', url: '/0001/svc/matches' })).json().matches.find((x: { name: string }) => x.name === `${head.team1} vs ${head.team2}`)
    expect(next).toMatchObject({ active: false, scoreurl: provider.scorecard(head.id) })
    s.clock.t = head.start
    provider.advance()
    // There may be no active match for a moment, hence the optional access; polling goes on until
    // the new one appears.
    await expect.poll(async () => (await liveMatch(s))?.id, { timeout: 30_000 }).toBe(next.id)
  })

  it('refuses ready questions it cannot close, and shows no score for a match that is not ours', async () => {
    const s = await start()
    const m = await liveMatch(s)
    const own = await s.op('POST', '/matches', { name: 'Elsewhere', start: '2030-01-15 12:00', team1: MUMBAI, team2: CHENNAI, active: true, scoreurl: 'http://synd.example.com/j2me/1.0/match/123/scores.json' })
    // The score address belongs to no provider match, so the desk gets an answer without a score
    // rather than an error.
    expect(await s.op('GET', `/matches/${own.match.id}/score`)).toMatchObject({ linked: false, score: null, ready: [] })
    const json = { cookie: s.cookie, 'content-type': 'application/json' }
    const batting = sim(s, m.scoreurl).current!.batting.name
    // Well formed in every other way, this question asks about an over that has already begun, so
    // lateness is the one reason to refuse it.
    const begun = { kind: 'overRuns', text: `How many runs will come off the 1st over of ${batting}'s innings?`, choices: ['0-5', '6-9', '10-14', '15 or more'] }
    const cases: [string, string, Record<string, string>, unknown, number][] = [
      ['a kind there is none of', `/matches/${m.id}/teams/${MUMBAI}/ready`, json, { kind: 'tossWinner' }, 400],
      ['a question whose over has begun', `/matches/${m.id}/teams/${MUMBAI}/ready`, json, begun, 400],
      ['a text that is no ready question', `/matches/${m.id}/teams/${MUMBAI}/ready`, json, { ...begun, text: 'Who bats next?' }, 400],
      ['a match without our live score', `/matches/${own.match.id}/teams/${MUMBAI}/ready`, json, { kind: 'overRuns' }, 400],
      ['a team not in the match', `/matches/${m.id}/teams/1/ready`, json, { kind: 'overRuns' }, 400],
      ['a form instead of JSON', `/matches/${m.id}/teams/${MUMBAI}/ready`, { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' }, 'kind=overRuns', 415],
      ['no operator signed in', `/matches/${m.id}/teams/${MUMBAI}/ready`, { 'content-type': 'application/json' }, { kind: 'overRuns' }, 401],
    ]
    for (const [what, url, headers, payload, status] of cases) {
      // A string payload goes out as it is, which the form row needs; objects are sent as JSON.
      const res = await s.app.inject({ method: 'POST', url: `/operator/api/0001${url}`, headers, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) })
      expect(res.statusCode, what).toBe(status)
    }
    // The two demo questions are still the only ones, so no refused request left a question
    // behind.
    expect((await s.op('GET', `/matches/${m.id}/live`)).questions[MUMBAI]).toHaveLength(2)
  })
})
