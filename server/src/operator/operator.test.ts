/*
 * Drives the operator API through `app.inject` on a fresh SQLite database, without opening a port.
 * The tests share one app, one database and the session cookie that the first test stores, so they
 * depend on running in the order written. They go from sign-in and request checks through the life
 * of a match and its questions to analytics and the limit on sign-in attempts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { freshDb, type TestDb } from '../test-support/db'

describe('operator API', () => {
  let t: TestDb
  let app: FastifyInstance
  let cookie: string
  // The given headers are spread after the shared cookie, so a test can replace it, as the forged
  // session below does.
  const api = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object, headers: Record<string, string> = {}) =>
    app.inject({ method, url: `/operator/api${url}`, headers: { cookie, ...headers }, ...(payload ? { payload } : {}) })

  beforeAll(async () => {
    t = await freshDb('sqlite')
    app = await buildApp(testConfig(), { db: t.db })
    await app.platform.prepare()
  })
  // The optional calls let the clean-up run even when `beforeAll` failed before both values were
  // set.
  afterAll(async () => {
    await app?.close()
    await t?.drop()
  })

  it('signs in with a session cookie that scripts and other sites cannot use', async () => {
    const wrong = await app.inject({ method: 'POST', url: '/operator/api/login', payload: { user: 'operator', password: 'nope-nope' } })
    expect(wrong.statusCode).toBe(401)
    expect(wrong.headers['set-cookie']).toBeUndefined()
    const res = await app.inject({ method: 'POST', url: '/operator/api/login', payload: { user: 'operator', password: 'operator-test-pass' } })
    expect(res.statusCode).toBe(200)
    const set = String(res.headers['set-cookie'])
    expect(set).toMatch(/HttpOnly/i)
    expect(set).toMatch(/SameSite=Strict/i)
    expect(set).not.toContain('operator-test-pass')
    // Only the `name=value` part goes back to the server; the attributes after the first semicolon
    // are for the browser.
    cookie = set.split(';')[0]!
    expect((await api('GET', '/me')).json()).toEqual({ status: 'OK', user: 'operator' })
    expect((await app.inject({ method: 'GET', url: '/operator/api/0001/matches' })).statusCode).toBe(401)
    expect((await api('GET', '/0001/matches', undefined, { cookie: 'zq_operator=forged' })).statusCode).toBe(401)
  })

  it('refuses changes that are not JSON or come from another origin', async () => {
    // The cookie is valid and no Origin is sent, so the guard lets this through and the refusal
    // comes from the content type check in `jsonBody`.
    const form = await app.inject({ method: 'POST', url: '/operator/api/0001/matches', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'name=x' })
    expect(form.statusCode).toBe(415)
    // Here the body is proper JSON and the session is good; the Origin differs from the request's
    // own host, so the guard refuses before the handler runs.
    const foreign = await api('POST', '/0001/matches', { name: 'X' }, { origin: 'http://evil.example' })
    expect(foreign.statusCode).toBe(403)
  })

  it('creates a match, validates questions, and runs one through', async () => {
    const created = await api('POST', '/0001/matches', { name: 'Delhi vs Punjab', start: '2030-05-01 14:00', team1: 28, team2: 26, active: true })
    expect(created.statusCode).toBe(201)
    const m = created.json().match
    expect(m).toMatchObject({ name: 'Delhi vs Punjab', start: '2030-05-01 14:00:00', team1name: 'Delhi', team2name: 'Punjab', active: true, closed: false })
    // Each body breaks one rule and keeps the rest valid: an empty name, a day that February
    // lacks, the same team twice, and a team id past the end of the list.
    for (const bad of [{ name: '', start: '2030-05-01 14:00', team1: 1, team2: 2 }, { name: 'A', start: '2030-02-30 14:00', team1: 1, team2: 2 }, { name: 'A', start: '2030-05-01 14:00', team1: 1, team2: 1 }, { name: 'A', start: '2030-05-01 14:00', team1: 1, team2: 99 }]) {
      expect((await api('POST', '/0001/matches', bad)).statusCode, JSON.stringify(bad)).toBe(400)
    }
    const base = `/0001/matches/${m.id}/teams/28/questions`
    // In turn: too few choices, too many, two that differ only in case, negative points, and an
    // empty text.
    for (const bad of [{ text: 'Who?', choices: ['a'] }, { text: 'Who?', choices: ['a', 'b', 'c', 'd', 'e'] }, { text: 'Who?', choices: ['a', 'A'] }, { text: 'Who?', choices: ['a', 'b'], points: -1 }, { text: '', choices: ['a', 'b'] }]) {
      expect((await api('POST', base, bad)).statusCode, JSON.stringify(bad)).toBe(400)
    }
    // Team 1 exists and the question itself is valid, but the match is between 28 and 26.
    expect((await api('POST', `/0001/matches/${m.id}/teams/1/questions`, { text: 'Wrong team?', choices: ['a', 'b'] })).statusCode).toBe(400)
    const q = (await api('POST', base, { text: 'Who scores more?', choices: ['Top order', 'Tail'], points: 20 })).json().question
    expect(q).toMatchObject({ text: 'Who scores more?', status: 'o', points: 20, total: 0, choices: [{ id: 1, text: 'Top order', count: 0 }, { id: 2, text: 'Tail', count: 0 }] })
    const edited = (await api('PATCH', `/0001/matches/${m.id}/questions/${q.id}`, { text: 'Who scores more runs?', choices: ['Top order', 'Middle', 'Tail'] })).json().question
    expect(edited.choices).toHaveLength(3)
    // 7 is a well-formed id, so it passes the route's own check; the question has only choices 1
    // to 3 after the edit.
    expect((await api('POST', `/0001/matches/${m.id}/questions/${q.id}/close`, { choice: 7 })).statusCode).toBe(400)
    expect((await api('POST', `/0001/matches/${m.id}/questions/${q.id}/cancel`, {})).json().question.status).toBe('x')
    // Closing a question that is already cancelled is answered with a result, not an error, and
    // that result says nothing was scored.
    expect((await api('POST', `/0001/matches/${m.id}/questions/${q.id}/close`, { choice: 1 })).json().result.scored).toBe(false)
    const live = (await api('GET', `/0001/matches/${m.id}/live`)).json()
    // A count of one also shows that none of the refused questions above was stored.
    expect(live.questions['28']).toHaveLength(1)
    expect(live.fans).toEqual({ total: 0, teams: { 28: 0, 26: 0 } })
    expect((await api('GET', '/0000/matches')).json().matches).toEqual([])
    // another tenant cannot reach this match
    expect((await api('POST', `/0000/matches/${m.id}/news`, { text: 'hello' })).statusCode).toBe(404)
  })

  it('counts analytics hits of the last hour', async () => {
    await app.inject({ method: 'POST', url: '/collect', payload: 'v=1&tid=UA-1-1&cid=c1&t=pageview&dp=home', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect((await api('GET', '/analytics/summary')).json().counts).toEqual({ event: 0, timing: 0, social: 0, pageview: 1 })
  })

  it('limits sign-in attempts from one address', async () => {
    const statuses: number[] = []
    // Five wrong passwords are answered as such, and from the sixth attempt on the limit answers
    // instead. The address is used by no other test, so failures from the first test do not add to
    // its count.
    for (let i = 0; i < 7; i++) {
      statuses.push((await app.inject({ method: 'POST', url: '/operator/api/login', payload: { user: 'operator', password: `guess-${i}` }, remoteAddress: '10.9.9.9' })).statusCode)
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429])
  })
})
