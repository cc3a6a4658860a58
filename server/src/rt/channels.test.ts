/*
 * Boots real servers on temporary SQLite files and plays both sides of the quiz: the operator
 * through injected HTTP calls, the fans through socket clients whose received events are then
 * checked. `start` gives a server with an operator cookie that `op` sends along; `register` gives
 * the player id and token with which `fan` connects and `play` joins a match. Servers and clients
 * are held in two shared arrays that the afterEach hook empties, so a test that closes a server
 * itself must also take it out of `started`. Waiting for each confirming event before the next
 * step is what keeps the order fixed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { createMatch } from '../db/matches'
import { fanClient, type FanClient } from '../test-support/fan-client'
import { WAIT_MS } from '../test-support/waits'
import type { QuizWire } from '../quiz/wire'
import { socialAccount, type SocialAccount } from '../test-support/social'
import { signUpByEmail } from '../test-support/sign-up'

// The live quiz end to end over loopback sockets: the real server (REST,
// channels, operator API) and fans speaking 0.9 through the `sio/` client.

const MUMBAI = 23
const CHENNAI = 19
/**
 * Calls with this header still carry JSON text as their payload, so they also check that the
 * server reads such a body as JSON despite the declared form type.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

interface Server {
  app: FastifyInstance
  port: number
  /**
   * Kept so that a second server can be started on the same database.
   */
  dbFile: string
  cookie: string
}

const started: Server[] = []
const clients: FanClient[] = []
// `splice(0)` hands over the entries and empties the array in one step, so the next test starts
// with nothing left over, even after a failed test. Clients go first, then the servers they were
// connected to.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close()
  for (const s of started.splice(0)) await s.app.close()
})

/**
 * The default is evaluated anew for each call without an argument, which gives each such server
 * its own empty database. Passing a path reopens an existing one.
 */
async function start(dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zq-rt-')), 'quiz.db')): Promise<Server> {
  const app = await buildApp(testConfig({ databaseUrl: `sqlite:${dbFile}`, statsIntervalMs: 100, heartbeatIntervalMs: 500 }))
  await app.platform.prepare()
  // Port 0 lets the system pick a free port, so servers never collide; the real number can be read
  // only once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const login = await app.inject({ method: 'POST', url: '/operator/api/login', payload: { user: 'operator', password: 'operator-test-pass' } })
  expect(login.statusCode).toBe(200)
  // A Set-Cookie header has the form `name=value; attribute; ...`, and only the part before the
  // first semicolon belongs in the Cookie header of later calls.
  const cookie = String(login.headers['set-cookie']).split(';')[0]!
  const s = { app, port, dbFile, cookie }
  started.push(s)
  return s
}

/**
 * Insists on a status below 300 and shows the response body if that fails, so a call that may be
 * refused has to go through `inject` directly. Without a payload the request is sent with no body
 * at all.
 */
async function op(s: Server, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const res = await s.app.inject({ method, url: `/operator/api/0001${url}`, headers: { cookie: s.cookie }, ...(payload !== undefined ? { payload: payload as object } : {}) })
  expect(res.statusCode, res.body).toBeLessThan(300)
  return res.json()
}

/** An e-mail fan (signed up with the mailed code), or with `social` a fan of the dev social network (signed in with its access token). */
async function register(s: Server, name: string, social?: SocialAccount): Promise<{ id: number; token: string }> {
  if (!social) {
    const r = await signUpByEmail(s.app, `${name}@example.com`, { firstname: name })
    return { id: r.zorvaneid, token: r.token }
  }
  const body = { firstname: name, lastname: 'T', email: '', access_token: social.token }
  const r = (await s.app.inject({ method: 'POST', url: `/0001/svc/register/f/${social.id}`, headers: FORM, payload: JSON.stringify(body) })).json()
  expect(r.status).toBe('OK')
  return { id: r.zorvaneid, token: r.token }
}

function fan(s: Server, token?: string, transports?: string[]): FanClient {
  const c = fanClient(s.port, token, transports)
  clients.push(c)
  return c
}

/**
 * Joins on the `f` channel and asks for the questions on `qz`, then waits for both replies. The
 * result is the first argument of `c_qzload`: the question list, empty while the match has none.
 */
async function play(c: FanClient, playerId: number, matchId: number, team: number): Promise<QuizWire[]> {
  c.f.emit('s gameon', playerId, matchId, String(team), { id: playerId, lat: '', lng: '', matchid: matchId, teamid: String(team), IP: '0.0.0.0', tenant: '0001' })
  c.qz.emit('s qzload', playerId, matchId, String(team))
  await c.next('f', 'c_gameon')
  return (await c.next('qz', 'c_qzload'))[0]
}

describe('live quiz over loopback sockets', () => {
  it('scores two fans of a team each on its own, tells a friend, refuses a late answer, and awards once', async () => {
    const s = await start()
    const matchId = await createMatch(s.app.platform.ctx.kysely, '0001', { name: 'Mumbai vs Chennai', start: '2030-01-01 10:00:00', team1: MUMBAI, team2: CHENNAI, active: true })
    const ashaFb = await socialAccount(s.app, 'Asha')
    const meeraFb = await socialAccount(s.app, 'Meera', [ashaFb])
    // Asha and meera must both be registered before the friends call below, because it maps
    // network ids to existing players only. Otherwise no friendship would be stored and meera
    // would not hear `c_frscore`.
    const asha = await register(s, 'asha', ashaFb)
    const ravi = await register(s, 'ravi')
    const meera = await register(s, 'meera', meeraFb)
    // meera's friends list (from the social network) holds asha
    await s.app.inject({ method: 'POST', url: '/0001/svc/map/', headers: FORM, payload: JSON.stringify({ facebook: [ashaFb.id], access_token: meeraFb.token }) })

    const a = fan(s, asha.token)
    const r = fan(s, ravi.token)
    // Meera uses polling and joins the other team, so her friend's score has to cross both the
    // transport and the team.
    const m = fan(s, meera.token, ['xhr-polling'])
    expect(await play(a, asha.id, matchId, MUMBAI)).toEqual([])
    await play(r, ravi.id, matchId, MUMBAI)
    await play(m, meera.id, matchId, CHENNAI)
    // `heard` looks at what has already arrived; that is enough here because `play` has waited for
    // `c_gameon`.
    expect(a.heard('f', 'c_gameon')[0]).toEqual([{ uid: asha.id, firstname: 'asha', lastname: 'T', score: 0, gameon: true, favteam: MUMBAI }])

    const put = await op(s, 'POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'Who wins the toss?', choices: ['Mumbai', 'Chennai'], points: 10 })
    const qid: number = put.question.id
    const [news] = await a.next('f', 'c_qz_new')
    // `p` is 0 before anyone has answered; once both fans have, the list loaded at the end shows
    // 2.
    expect(news).toMatchObject({ q: { id: qid, txt: 'Who wins the toss?' }, p: 0, s: { st: 'o' } })
    await r.next('f', 'c_qz_new')

    // The question id goes out as a string here and as a number in the late answer further down;
    // the replies carry a number either way.
    a.qz.emit('s answer', String(qid), 1)
    r.qz.emit('s answer', String(qid), 2)
    // Both confirmations must be in before the operator reads the counts and closes the question,
    // or an answer could still be on its way.
    expect(await a.next('qz', 'c_answer')).toEqual([qid, 1])
    expect(await r.next('qz', 'c_answer')).toEqual([qid, 2])
    const [stats] = await a.next('f', 'c_qstats')
    expect(stats.q.id).toBe(qid)
    const counts = await op(s, 'GET', `/matches/${matchId}/teams/${MUMBAI}/questions`)
    expect(counts.questions[0]).toMatchObject({ id: qid, total: 2, choices: [{ id: 1, count: 1 }, { id: 2, count: 1 }] })

    const closed = await op(s, 'POST', `/matches/${matchId}/questions/${qid}/close`, { choice: 1 })
    expect(closed.result).toEqual({ scored: true, answered: 2, right: 1 })
    // Asha chose 1 and the closing choice is 1, so she gets the question's 10 points. Ravi chose
    // 2, so his update has `mid` 2 against `cid` 1 and a score of 0.
    expect((await a.next('f', 'c_qz_upd'))[0].s).toEqual({ st: 'c', mid: 1, cid: 1, scr: 10 })
    expect(await a.next('f', 'c_score')).toEqual([qid, 10, 10, 10])
    expect((await r.next('f', 'c_qz_upd'))[0].s).toEqual({ st: 'c', mid: 2, cid: 1, scr: 0 })
    expect(await r.next('f', 'c_score')).toEqual([qid, 0, 0, 0])
    expect(await m.next('f', 'c_frscore')).toEqual([asha.id, qid, 10, 10, 10])

    r.qz.emit('s answer', qid, 1)
    expect(await r.next('qz', 'c_error')).toEqual(['question closed', 'QUESTION_CLOSED', { event: 's answer', quizid: qid, choiceid: 1 }])

    // The second close names the other choice on purpose: had it been scored, ravi would gain 10
    // points. The zeros in the result and the unchanged 10 and 0 on the leaderboard show that the
    // first close stands.
    const twice = await s.app.inject({ method: 'POST', url: `/operator/api/0001/matches/${matchId}/questions/${qid}/close`, headers: { cookie: s.cookie }, payload: { choice: 2 } })
    expect(twice.json().result).toEqual({ scored: false, answered: 0, right: 0 })
    const board = await op(s, 'GET', `/matches/${matchId}/leaderboard`)
    expect(board.board.map((b: { zorvaneid: number; score: number }) => [b.zorvaneid, b.score])).toEqual([[asha.id, 10], [ravi.id, 0]])

    // the fan comes back on a new connection and gets its standing with the questions
    a.close()
    const back = fan(s, asha.token)
    const list = await play(back, asha.id, matchId, MUMBAI)
    expect(list).toEqual([{ q: { id: qid, txt: 'Who wins the toss?' }, t: expect.stringMatching(/^\d{4}-/), p: 2, r: [{ id: 1, txt: 'Mumbai', p: 1 }, { id: 2, txt: 'Chennai', p: 1 }], s: { st: 'c', mid: 1, cid: 1, scr: 10 } }])
    // The same field was 0 when asha first joined, so the score was looked up again for the new
    // connection.
    expect(back.heard('f', 'c_gameon')[0]![0].score).toBe(10)
  })

  it('still scores an answer confirmed before a restart on the same database', async () => {
    const s1 = await start()
    const matchId = await createMatch(s1.app.platform.ctx.kysely, '0001', { name: 'Restart', start: '2030-01-01 10:00:00', team1: MUMBAI, team2: CHENNAI, active: true })
    const dev = await register(s1, 'dev')
    const c1 = fan(s1, dev.token)
    await play(c1, dev.id, matchId, CHENNAI)
    const qid: number = (await op(s1, 'POST', `/matches/${matchId}/teams/${CHENNAI}/questions`, { text: 'A six this over?', choices: ['Yes', 'No'], points: 7 })).question.id
    c1.qz.emit('s answer', qid, 1)
    // The test's promise covers confirmed answers only, so the server must not be closed before
    // this event arrives.
    expect(await c1.next('qz', 'c_answer')).toEqual([qid, 1])
    c1.close()
    await s1.app.close()
    // Already closed above, so it is taken out to keep the afterEach hook from closing it again.
    started.splice(started.indexOf(s1), 1)

    const s2 = await start(s1.dbFile)
    const c2 = fan(s2, dev.token)
    const list = await play(c2, dev.id, matchId, CHENNAI)
    // `mid` is 1 on a server that never received the answer itself, so it was read back from the
    // database. The old token working here shows that sign-ins survive the restart too.
    expect(list[0]!.s).toEqual({ st: 'o', mid: 1 })
    await op(s2, 'POST', `/matches/${matchId}/questions/${qid}/close`, { choice: 1 })
    expect((await c2.next('f', 'c_qz_upd'))[0].s).toEqual({ st: 'c', mid: 1, cid: 1, scr: 7 })
    expect(await c2.next('f', 'c_score')).toEqual([qid, 7, 7, 7])
  })

  it('refuses a gameon without a token or for another player id, and changes nothing', async () => {
    const s = await start()
    const matchId = await createMatch(s.app.platform.ctx.kysely, '0001', { name: 'Tokens', start: '2030-01-01 10:00:00', team1: MUMBAI, team2: CHENNAI, active: true })
    const asha = await register(s, 'asha2')
    const ravi = await register(s, 'ravi2')
    // a connection that came with a token the server does not hold hears that its session ended
    const cases: [string | undefined, string[]][] = [
      [undefined, ['not signed in', 'NOT_SIGNED_IN']],
      ['bogus-token-value-that-is-long-enough', ['session ended, sign in again', 'SESSION_ENDED']],
      [ravi.token, ['not your player id', 'NOT_YOUR_ID']],
    ]
    // Each case asks for asha's player id. Ravi's token is valid, so only the comparison of its
    // owner with the requested id can refuse that one.
    for (const [token, reason] of cases) {
      const c = fan(s, token)
      c.f.emit('s gameon', asha.id, matchId, String(MUMBAI), {})
      expect((await c.next('f', 'c_error')).slice(0, 2)).toEqual(reason)
      c.qz.emit('s answer', 1, 1)
      // The wording depends on the case: no token, an ended session, or a valid token whose fan
      // has not joined because the gameon was refused.
      expect((await c.next('qz', 'c_error'))[0]).toMatch(/not signed in|session ended|join a team first/)
      expect(c.heard('f', 'c_gameon')).toEqual([])
    }
    expect((await op(s, 'GET', `/matches/${matchId}/fans`)).fans.total).toBe(0)
    // malformed arguments do not take anything down
    const ok = fan(s, asha.token)
    ok.f.emit('s gameon', { evil: true }, [], null)
    expect((await ok.next('f', 'c_error'))[0]).toEqual('bad arguments')
    // With no arguments at all the reply is still `NOT_JOINED`, so joining is checked before the
    // arguments are.
    ok.qz.emit('s answer')
    expect(await ok.next('qz', 'c_error')).toEqual(['join a team first', 'NOT_JOINED', { event: 's answer' }])
    await play(ok, asha.id, matchId, MUMBAI)
    // The same connection can still join after its malformed calls, and the total of 1 counts that
    // join alone.
    expect((await op(s, 'GET', `/matches/${matchId}/fans`)).fans).toEqual({ total: 1, teams: { [MUMBAI]: 1, [CHENNAI]: 0 } })
  })

  it('sends news to the match and ends it with c_mclosed', async () => {
    const s = await start()
    const matchId = await createMatch(s.app.platform.ctx.kysely, '0001', { name: 'News', start: '2030-01-01 10:00:00', team1: MUMBAI, team2: CHENNAI, active: true })
    const p = await register(s, 'newsfan')
    const c = fan(s, p.token)
    await play(c, p.id, matchId, CHENNAI)
    const qid: number = (await op(s, 'POST', `/matches/${matchId}/teams/${CHENNAI}/questions`, { text: 'Open one?', choices: ['a', 'b'] })).question.id
    await op(s, 'POST', `/matches/${matchId}/news`, { text: 'Rain delay: covers are on.' })
    expect(await c.next('f', 'c_news')).toEqual(['Rain delay: covers are on.'])
    await op(s, 'POST', `/matches/${matchId}/close`, {})
    // The question was still open when the match closed, so it ends in state `x` without a winning
    // choice, unlike the `c` of a question closed by the operator.
    expect((await c.next('f', 'c_qz_upd'))[0]).toMatchObject({ q: { id: qid }, s: { st: 'x' } })
    expect(await c.next('f', 'c_mclosed')).toEqual([matchId])
    const matches = (await s.app.inject({ method: 'GET', url: '/0001/svc/matches' })).json().matches
    expect(matches.find((x: { id: number }) => x.id === matchId)).toBeUndefined()
    c.f.emit('s gameon', p.id, matchId, String(CHENNAI), {})
    expect(await c.next('f', 'c_error')).toEqual(['match not active', 'MATCH_NOT_ACTIVE', { event: 's gameon', matchid: matchId, teamid: String(CHENNAI) }])
  })

  it('shuts down at once while fans are connected', async () => {
    const s = await start()
    const p = await register(s, 'stayer')
    const c = fan(s, p.token)
    c.f.emit('s endgame')
    // Without this wait the server could close before the fan is connected, and the test would
    // pass without having tried anything.
    await new Promise((r) => c.f.on('connect', r))
    // a close that waited for the fans would hang until their connections end, which they never do here
    let hung: NodeJS.Timeout | undefined
    // The timer resolves with a text instead of rejecting, so a hanging close fails the comparison
    // below with a readable message.
    const held = new Promise<string>((resolve) => { hung = setTimeout(() => resolve('still waiting for the fans'), WAIT_MS) })
    expect(await Promise.race([s.app.close().then(() => 'closed'), held])).toBe('closed')
    clearTimeout(hung)
    started.splice(started.indexOf(s), 1)
  })
})
