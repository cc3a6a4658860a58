/*
 * Runs one server on a temporary SQLite file and drives it with signed-in clients, checking which
 * friend events arrive, at whom, and which requests come back refused. Fans are made by signIn,
 * which registers over HTTP and then joins the match on the socket, while closeQuestion produces
 * score events through the operator's API. Asha, Meera and Ravi are set in the first test and kept
 * for the later ones, so the tests depend on running in order and on the friendships that earlier
 * ones leave behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { createMatch } from '../db/matches'
import { fanClient, type FanClient } from '../test-support/fan-client'
import { socialAccount, type SocialAccount } from '../test-support/social'
import { rtErrors, type RtErrorCode } from '../errors'

// Friends in the live channel over loopback sockets: messages, announcements,
// taking a friend off one's list and back, and friendships the network makes.

const MUMBAI = 23
const CHENNAI = 19
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
const WAIT = 10_000

/** A refusal as "c_error" carries it: text, code, and the request refused. */
function refusal(code: RtErrorCode, event: string) {
  // The third element is matched on `event` alone, so other fields echoed beside it do not fail
  // the comparison.
  return [rtErrors[code], code, expect.objectContaining({ event })]
}

/**
 * `id` is the player's number, used in socket events and in the restore URL. `social.id` is the
 * network's own number, used for registering and for mapping friends, and the two must not be
 * swapped.
 */
interface Fan {
  social: SocialAccount
  id: number
  token: string
  c: FanClient
}

describe('friend events in the live channel', () => {
  let app: FastifyInstance
  let port: number
  let dir: string
  let cookie: string
  let matchId: number
  const clients: FanClient[] = []

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-friends-'))
    app = await buildApp(testConfig({ databaseUrl: `sqlite:${path.join(dir, 'f.db')}`, statsIntervalMs: 100 }))
    await app.platform.prepare()
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
    const login = await app.inject({ method: 'POST', url: '/operator/api/login', payload: { user: 'operator', password: 'operator-test-pass' } })
    // Keeps the name=value pair and drops the attributes after it, because a Cookie request header
    // carries the pair alone.
    cookie = String(login.headers['set-cookie']).split(';')[0]!
    matchId = await createMatch(app.platform.ctx.kysely, '0001', { name: 'Mumbai vs Chennai', start: '2030-01-01 10:00:00', team1: MUMBAI, team2: CHENNAI, active: true })
  })
  afterAll(async () => {
    for (const c of clients) c.close()
    await app?.close()
    // The directory goes last, after the server that keeps its database file there has closed.
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /** A fan of the social network who signs in, maps their friends and joins the match for a team. */
  async function signIn(name: string, friends: Fan[], team = MUMBAI): Promise<Fan> {
    const social = await socialAccount(app, name, friends.map((f) => f.social))
    // The body is JSON text although FORM declares it url-encoded. It is passed as a string, so
    // inject sends it as it stands.
    const post = (url: string, body: unknown) => app.inject({ method: 'POST', url, headers: FORM, payload: JSON.stringify(body) }).then((r) => r.json())
    const reg = await post(`/0001/svc/register/f/${social.id}`, { firstname: name, lastname: 'T', email: '', access_token: social.token })
    expect(reg.status).toBe('OK')
    await post('/0001/svc/map/', { facebook: friends.map((f) => f.social.id), access_token: social.token })
    const c = fanClient(port, reg.token)
    clients.push(c)
    c.f.emit('s gameon', reg.zorvaneid, matchId, String(team), {})
    // Both requests go out without a wait between them and only the join is awaited, so the
    // question list may still be on its way when signIn returns.
    c.qz.emit('s qzload', reg.zorvaneid, matchId, String(team))
    await c.next('f', 'c_gameon', WAIT)
    return { social, id: reg.zorvaneid, token: reg.token, c }
  }

  // Opens a 10-point question for a team, has each given fan pick choice 1, then closes it with
  // choice 1 as the right one, so each of them gains 10 points. Two calls with Meera take her
  // total to 10 and then to 20.
  async function closeQuestion(team: number, answering: Fan[]): Promise<number> {
    const op = (url: string, payload: unknown) => app.inject({ method: 'POST', url: `/operator/api/0001/matches/${matchId}${url}`, headers: { cookie }, payload: payload as object }).then((r) => r.json())
    const qid: number = (await op(`/teams/${team}/questions`, { text: 'Next ball a boundary?', choices: ['Yes', 'No'], points: 10 })).question.id
    for (const f of answering) {
      await f.c.next('f', 'c_qz_new', WAIT)
      f.c.qz.emit('s answer', qid, 1)
      // The answer must be confirmed before the close below, or the close could overtake it and
      // the fan would score nothing.
      await f.c.next('qz', 'c_answer', WAIT)
    }
    await op(`/questions/${qid}/close`, { choice: 1 })
    return qid
  }

  let asha: Fan
  let meera: Fan
  let ravi: Fan

  it('hears a friend who joins through the network, and sends messages only to friends', async () => {
    asha = await signIn('Asha', [])
    meera = await signIn('Meera', [asha], CHENNAI)
    // meera's sign-in made the friendship: asha hears it at once
    expect(await asha.c.next('f', 'c_u_addfr', WAIT)).toEqual([meera.id])
    ravi = await signIn('Ravi', [])

    asha.c.f.emit('s fr msg', [meera.id], 'Six coming up!')
    expect(await meera.c.next('f', 'c_stream', WAIT)).toEqual([asha.id, 'Six coming up!'])
    // one recipient who is no friend: nobody gets it
    asha.c.f.emit('s fr msg', [meera.id, ravi.id], 'to both')
    expect(await asha.c.next('f', 'c_error', WAIT)).toEqual(refusal('NOT_A_FRIEND', 's fr msg'))
    meera.c.f.emit('s fr ann', 'Who is watching?')
    expect(await asha.c.next('f', 'c_stream', WAIT)).toEqual([meera.id, 'Who is watching?'])
    // The recipient's id goes as a string here and the message still arrives, so ids are accepted
    // in both forms.
    asha.c.f.emit('s fr msg', [String(meera.id)], 'again')
    expect(await meera.c.next('f', 'c_stream', WAIT)).toEqual([asha.id, 'again'])
    // Ravi was named in the refused message, so his silence shows that a refusal is not a partial
    // delivery.
    expect(ravi.c.heard('f', 'c_stream')).toEqual([])
  })

  it('takes a friend off the list and back: the friend hears both, and scores and messages follow', async () => {
    asha.c.f.emit('s rm fr', meera.id)
    expect(await asha.c.next('f', 'c_rm_fr', WAIT)).toEqual([meera.id])
    expect(await meera.c.next('f', 'c_u_rmfr', WAIT)).toEqual([asha.id])
    // off asha's list: meera's score no longer reaches asha, and they cannot message each other
    const q1 = await closeQuestion(CHENNAI, [meera])
    expect(await meera.c.next('f', 'c_score', WAIT)).toEqual([q1, 10, 10, 10])
    meera.c.f.emit('s fr msg', [asha.id], 'hello?')
    expect(await meera.c.next('f', 'c_error', WAIT)).toEqual(refusal('NOT_A_FRIEND', 's fr msg'))
    // Checked after Meera has received her own score and a refusal, which gives a stray friend
    // score time to reach Asha first.
    expect(asha.c.heard('f', 'c_frscore')).toEqual([])
    expect(jsonFriends(await restore(asha))).toEqual([])

    asha.c.f.emit('s add fr', meera.id)
    expect(await asha.c.next('f', 'c_add_fr', WAIT)).toEqual([meera.id])
    expect(await meera.c.next('f', 'c_u_addfr', WAIT)).toEqual([asha.id])
    const q2 = await closeQuestion(CHENNAI, [meera])
    // The last number is what this question brought, 10. The two totals read 20 because q1 counts
    // as well, although Asha was off the air for it.
    expect(await asha.c.next('f', 'c_frscore', WAIT)).toEqual([meera.id, q2, 20, 20, 10])
    expect(jsonFriends(await restore(asha))).toEqual([meera.id])

    // joining again, asha hears at once where meera stands in this match
    const again = fanClient(port, asha.token)
    clients.push(again)
    // This second connection uses the same token while Asha's first one stays open.
    again.f.emit('s gameon', asha.id, matchId, String(MUMBAI), {})
    await again.next('f', 'c_gameon', WAIT)
    // No question has just closed, so the question id and the points gained are both 0, while the
    // totals carry the 20 from q1 and q2.
    expect(await again.next('f', 'c_frscore', WAIT)).toEqual([meera.id, 0, 20, 20, 0])
  })

  // The arguments are functions because this table is built while tests are collected, when asha,
  // meera and ravi are still undefined. They are called inside the test, after the first test has
  // signed everyone in.
  it.each([
    ['s add fr', () => [ravi.id], 'NOT_A_FRIEND'],
    ['s add fr', () => [asha.id], 'BAD_ARGS'],
    ['s rm fr', () => ['x'], 'BAD_ARGS'],
    ['s fr msg', () => [meera.id, 'not a list'], 'BAD_ARGS'],
    ['s fr msg', () => [[meera.id], '   '], 'BAD_ARGS'],
    ['s fr msg', () => [[meera.id], 'x'.repeat(501)], 'BAD_ARGS'],
    ['s fr msg', () => [[asha.id], 'to myself'], 'BAD_ARGS'],
    ['s fr ann', () => [{ text: 'no' }], 'BAD_ARGS'],
  ] as const)('refuses %s with %j', async (event, args, code) => {
    asha.c.f.emit(event, ...args())
    expect(await asha.c.next('f', 'c_error', WAIT)).toEqual(refusal(code, event))
  })

  // Without a token the connection itself is still accepted, and the refusal comes as the answer
  // to the first event sent on it.
  it('refuses friend events on a connection without a sign-in', async () => {
    const c = fanClient(port)
    clients.push(c)
    c.f.emit('s fr ann', 'hello all')
    expect(await c.next('f', 'c_error', WAIT)).toEqual(refusal('NOT_SIGNED_IN', 's fr ann'))
  })

  // Asks for the fan's record over HTTP with the fan's own token, so the friend list is read from
  // the server and not from what the socket has heard.
  async function restore(f: Fan) {
    return (await app.inject({ method: 'GET', url: `/0001/svc/login/${f.id}?token=${f.token}` })).json()
  }
  function jsonFriends(answer: { friends: number[] }) {
    return answer.friends
  }
})
