/*
 * Follows session tokens through HTTP restore requests and through live connections, checking both
 * the answers and the rows in storage. The restore tests compare a player's stored state before
 * and after a request, or move a token's expiry to reach the renewal. The live tests first bring a
 * fan into a match and then end the token by HTTP or by writing to the table directly, so the
 * server also has to notice changes made behind its back. Each test has a server of its own, which
 * stopAll ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashToken, issueToken } from '../db/tokens'
import { utcText } from '../util/time'
import type { Wire } from '../test-support/fan-client'
import { CHENNAI, FORM, MUMBAI, liveServer, play, stopAll, type LiveServer } from '../test-support/live-server'

// A session token's whole life against the real server: the restore at start,
// renewal, sign-out and revocation reaching a connection that is already playing.

afterEach(stopAll)

/** Reads a JSONP answer `/**\/cb({...});` back into its record. */
function jsonp(body: string): Record<string, Wire> {
  // Anchored at both ends, so anything before or after the one callback call fails the match. The
  // `s` flag lets the record span several lines.
  const m = /^\/\*\*\/cb\((.*)\);$/s.exec(body)
  if (!m) throw new Error(`not a JSONP answer: ${body}`)
  return JSON.parse(m[1]!)
}

/**
 * Takes a snapshot of what a restore could change: the last login and the token rows. Rows are
 * sorted by hash so that two snapshots compare equal whatever order storage returns them in, and a
 * missing player throws instead of comparing as empty.
 */
async function stored(s: LiveServer, playerId: number) {
  const k = s.app.platform.ctx.kysely
  const player = await k.selectFrom('player').select(['lastlogin']).where('id', '=', playerId).executeTakeFirstOrThrow()
  const tokens = await k.selectFrom('session_token').select(['hash', 'expires']).where('player_id', '=', playerId).orderBy('hash').execute()
  return { player, tokens }
}

describe('restore by player id', () => {
  // Every fate of the token the app kept ends in one of two clear answers: the
  // fan's record with a working token, or a refusal that names nobody.
  it.each([
    ['no token', async () => ''],
    ['a malformed token', async () => '&token=%3Cscript%3E'],
    ['a token the server never held (rotated away)', async () => `&token=${'A'.repeat(43)}`],
    ['an expired token', async (s: LiveServer, id: number) => `&token=${await issueToken(s.app.platform.ctx.kysely, '0001', id, 60_000, new Date(Date.now() - 120_000))}`],
    ['a token revoked by sign-out', async (s: LiveServer, id: number) => {
      // The token is valid when issued and has a minute left, so sign-out is the one reason for it
      // to be refused.
      const t = await issueToken(s.app.platform.ctx.kysely, '0001', id, 60_000)
      await s.app.inject({ method: 'POST', url: '/0001/svc/logout', headers: FORM, payload: JSON.stringify({ token: t }) })
      return `&token=${t}`
    }],
    ['another player\'s token', async (s: LiveServer) => `&token=${(await s.player('other')).token}`],
  ])('with %s is refused with no personal data and changes nothing', async (_fate, tokenPart) => {
    const s = await liveServer()
    const me = await s.player('restorer')
    // Sets a last login that no real request would write, so a refused restore that stamped the
    // time would show up in the snapshot.
    await s.app.platform.ctx.kysely.updateTable('player').set({ lastlogin: '2029-01-01 00:00:00', score: 77 }).where('id', '=', me.id).execute()
    // Must run before the snapshot, since some cases write token rows themselves. The expired one
    // is issued as if 120 seconds ago with 60 to live, so it ended a minute ago.
    const query = await tokenPart(s, me.id)
    const before = await stored(s, me.id)
    const res = await s.app.inject({ method: 'GET', url: `/0001/svc/login/${me.id}?callback=cb${query}` })
    // A refusal still answers 200, and the outcome is in the body's `status`.
    expect(res.statusCode).toBe(200)
    // An exact comparison: a name, a score or any other extra field in the refusal would fail it.
    expect(jsonp(res.body)).toEqual({ status: 'DENIED', msg: 'Your session has ended, please sign in again' })
    expect(await stored(s, me.id)).toEqual(before)
  })

  it('with the player\'s own token answers the record and the same token, and renews it late in its life', async () => {
    const s = await liveServer({ config: { tokenTtlMs: 100_000 } })
    const me = await s.player('keeper')
    const restore = async () => jsonp((await s.app.inject({ method: 'GET', url: `/0001/svc/login/${me.id}?callback=cb&token=${me.token}` })).body)
    const first = await restore()
    expect(first).toMatchObject({ status: 'OK', zorvaneid: me.id, firstname: 'keeper', token: me.token })
    const early = (await stored(s, me.id)).tokens
    // late in its life the same token gets a whole lifetime from now
    const k = s.app.platform.ctx.kysely
    // Leaves 10 of the token's 100 seconds, well inside the second half of its life, where use
    // renews it.
    await k.updateTable('session_token').set({ expires: utcText(new Date(Date.now() + 10_000)) }).where('hash', '=', hashToken(me.token)).execute()
    expect((await restore()).token).toBe(me.token)
    const renewed = (await stored(s, me.id)).tokens
    // Renewal moves the expiry of the existing row and adds none, which is why the app can keep
    // the token it has.
    expect(renewed).toHaveLength(1)
    expect(renewed[0]!.expires >= early[0]!.expires).toBe(true)
    // A full 100 seconds from the restore lands beyond 90 from now, while the 10 set above would
    // not. The times are compared as text, which relies on their text order being their time
    // order.
    expect(renewed[0]!.expires > utcText(new Date(Date.now() + 90_000))).toBe(true)
  })
})

describe('a live connection whose token ends', () => {
  // Sign-out here, sign-out on another server process (the row is gone from
  // storage) and expiry all take the right to play away at once.
  it.each([
    ['is handed back at sign-out', async (s: LiveServer, token: string) => {
      await s.app.inject({ method: 'POST', url: '/0001/svc/logout', headers: FORM, payload: JSON.stringify({ token }) })
    }],
    ['is revoked by another server process', async (s: LiveServer, token: string) => {
      // Deletes the row directly, so this server gets no sign-out request and can learn of it only
      // from storage.
      await s.app.platform.ctx.kysely.deleteFrom('session_token').where('hash', '=', hashToken(token)).execute()
    }],
    ['expires', async (s: LiveServer, token: string) => {
      // Here the row stays and its expiry is moved one second into the past, so a check for the
      // row alone would not catch it.
      await s.app.platform.ctx.kysely.updateTable('session_token').set({ expires: utcText(new Date(Date.now() - 1000)) }).where('hash', '=', hashToken(token)).execute()
    }],
  ])('hears c_error at once when its token %s, and can neither answer nor join again', async (_how, end) => {
    // A short check interval, so that the two cases that change storage directly are noticed soon
    // enough for the wait below.
    const s = await liveServer({ config: { sessionCheckMs: 200 } })
    const matchId = await s.match('Revocation')
    const me = await s.player('leaver')
    const c = s.fan(me.token)
    await play(c, me.id, matchId, MUMBAI)
    const qid: number = (await s.op('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'Toss?', choices: ['Heads', 'Tails'] })).question.id
    // The question is open and has reached the fan, so the refusal of the answer further down
    // comes from the ended session.
    await c.next('f', 'c_qz_new')

    await end(s, me.token)
    // Two elements only: this error answers no request, so there is none to echo, unlike the one
    // after the answer below.
    expect(await c.next('f', 'c_error')).toEqual(['session ended, sign in again', 'SESSION_ENDED'])
    // The fan has already been taken out of the match's count, before sending anything more.
    expect((await s.op('GET', `/matches/${matchId}/fans`)).fans.total).toBe(0)

    c.qz.emit('s answer', qid, 1)
    expect(await c.next('qz', 'c_error')).toEqual(['session ended, sign in again', 'SESSION_ENDED', { event: 's answer', quizid: qid, choiceid: 1 }])
    // Joining the other team is refused too, and the error arrives on the same connection, which
    // stays open after its session has ended.
    c.f.emit('s gameon', me.id, matchId, String(CHENNAI), {})
    expect((await c.next('f', 'c_error')).slice(0, 2)).toEqual(['session ended, sign in again', 'SESSION_ENDED'])
    c.qz.emit('s qzload', me.id, matchId, String(CHENNAI))
    expect((await c.next('qz', 'c_error'))[1]).toBe('SESSION_ENDED')
    expect(c.heard('qz', 'c_answer')).toEqual([])
    // The single join is the one made by play, before the token ended.
    expect(c.heard('f', 'c_gameon')).toHaveLength(1)
    // The refused answer must be missing both from the operator's totals and from the answer
    // table, so it was not stored and merely hidden.
    expect((await s.op('GET', `/matches/${matchId}/teams/${MUMBAI}/questions`)).questions[0].total).toBe(0)
    const answers = await s.app.platform.ctx.kysely.selectFrom('answer').selectAll().where('player_id', '=', me.id).execute()
    expect(answers).toEqual([])
  })

  it('leaves the other connections of the same fan playing', async () => {
    const s = await liveServer()
    const matchId = await s.match('Two devices')
    const me = await s.player('twodevices')
    const phone = s.fan(me.token)
    // A second token for the same player. Sign-out works by token and not by player, so handing
    // back the phone's leaves this one valid.
    const tabletToken = await issueToken(s.app.platform.ctx.kysely, '0001', me.id, 60_000)
    const tablet = s.fan(tabletToken, ['xhr-polling'])
    await play(phone, me.id, matchId, MUMBAI)
    await play(tablet, me.id, matchId, MUMBAI)
    await s.app.inject({ method: 'POST', url: '/0001/svc/logout', headers: FORM, payload: JSON.stringify({ token: me.token }) })
    // Waits until the phone has lost its session, so the question below tests the tablet after the
    // sign-out has taken effect.
    await phone.next('f', 'c_error')
    const qid: number = (await s.op('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'Still here?', choices: ['Yes', 'No'] })).question.id
    await tablet.next('f', 'c_qz_new')
    tablet.qz.emit('s answer', qid, 1)
    expect(await tablet.next('qz', 'c_answer')).toEqual([qid, 1])
    // The whole record is checked at the end, so an error at any point up to here would fail, even
    // if the answer had gone through.
    expect(tablet.heard('f', 'c_error')).toEqual([])
  })
})
