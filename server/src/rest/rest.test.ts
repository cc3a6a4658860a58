/*
 * Checks the HTTP contract of the server from outside, once for each database dialect: status
 * codes, exact answer records, and what ends up in the tables. Requests are injected into an app
 * built on a fresh database, without a network port. Within a dialect the tests share that app,
 * its database and two matches made at the start, so rows pile up from test to test and the tests
 * use their own players and addresses. Exact comparisons are used where an extra member in an
 * answer would matter.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { freshDb, testDialects, type TestDb } from '../test-support/db'
import { createMatch } from '../db/matches'
import { createPlayer } from '../db/players'
import { issueToken } from '../db/tokens'
import { closeAndScore, insertQuestion, storeAnswers } from '../db/questions'
import { socialAccount, type SocialAccount } from '../test-support/social'

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'
/**
 * Kept in alphabetical order, because it is compared with the sorted keys of an answer. E-mail
 * sign-in adds `devicekey` to these; a restore by id does not.
 */
const SIGN_IN_KEYS = ['firstname', 'friends', 'joined', 'lastlogin', 'lastname', 'online', 'players', 'score', 'status', 'teams', 'token', 'venues', 'zorvaneid']

/** Reads a JSONP answer `/**\/cb({...});` back into its record. */
function jsonp(res: LightMyRequestResponse, cb: string): Record<string, any> {
  expect(res.headers['content-type']).toMatch(/^application\/javascript/)
  // `$` and `.` are legal in callback names but special in a pattern, so they are escaped. The `s`
  // flag lets the payload span lines.
  const m = new RegExp(`^/\\*\\*/${cb.replace(/[$.]/g, '\\$&')}\\((.*)\\);$`, 's').exec(res.body)
  expect(m, res.body).toBeTruthy()
  return JSON.parse(m![1]!)
}

// The whole block runs again for each dialect, with its own database, app and settings folder.
describe.each(testDialects())('REST contract on %s', (dialect) => {
  let t: TestDb
  let app: FastifyInstance
  let matchId: number
  let settingsDir: string
  // A string body is sent as it is, which lets tests post broken JSON or an empty body; other
  // values are turned into JSON. By default they go out under the form content type.
  const post = (url: string, body: unknown, contentType = FORM) =>
    app.inject({ method: 'POST', url, payload: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'content-type': contentType } })
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

  beforeAll(async () => {
    t = await freshDb(dialect)
    settingsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-settings-'))
    fs.writeFileSync(path.join(settingsDir, 'vyk_settings.json'), JSON.stringify({ tenantId: '0001', maxScore: 3000 }))
    // Deliberately not JSON, for the settings test that expects a refusal.
    fs.writeFileSync(path.join(settingsDir, 'broken_settings.json'), '{nope')
    // The app gets the test's own database, so rows written directly through `t.db` are the ones
    // its routes read.
    app = await buildApp(testConfig({ settingsDir, versionCode: 3 }), { db: t.db })
    await app.platform.prepare()
    // This is the active match, and the tests on boards and reminders use its id. The second one
    // stays inactive to show the order of the list.
    matchId = await createMatch(t.db.kysely, '0001', { name: 'Mumbai vs Chennai', start: '2030-04-02 14:00:00', team1: 23, team2: 19, active: true })
    await createMatch(t.db.kysely, '0001', { name: 'Delhi vs Punjab', start: '2030-04-03 14:00:00', team1: 28, team2: 26 })
  })
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: cleanup then skips what was never
    // made and does not cover the first error with another.
    await app?.close()
    await t?.drop()
    if (settingsDir) fs.rmSync(settingsDir, { recursive: true, force: true })
  })

  it('answers the ping as JSON and JSONP, and refuses unknown tenants and bad callback names', async () => {
    expect((await get('/0001/svc/ping')).json()).toEqual({ status: 'OK', pong: { msg: expect.any(String), versioncode: 3 } })
    expect(jsonp(await get('/0000/svc/ping?callback=jQuery1110_42'), 'jQuery1110_42').pong.versioncode).toBe(3)
    // An unknown tenant is one of the refusals the app has to read, so under `/svc/` it comes with
    // HTTP 200 and `status` ERR.
    const unknown = await get('/0002/svc/ping')
    expect(unknown.statusCode).toBe(200)
    expect(unknown.json()).toMatchObject({ status: 'ERR', msg: expect.any(String) })
    expect(jsonp(await get('/0002/svc/ping?callback=cb'), 'cb').status).toBe('ERR')
    // The last two entries are a name with an empty part and an empty name. An empty callback is
    // still a callback parameter, so it is refused and not taken as a request for plain JSON.
    for (const bad of ['alert(1)//', '1abc', 'a b', 'x'.repeat(101), 'a..b', '']) {
      const r = await get(`/0001/svc/ping?callback=${encodeURIComponent(bad)}`)
      // A refused name cannot be used to wrap the answer, so this error is sent as JSON with its
      // own HTTP code.
      expect(r.statusCode, bad).toBe(400)
      expect(r.headers['content-type']).toMatch(/^application\/json/)
    }
  })

  it('lists the matches live first, with team names', async () => {
    const body = (await get('/0001/svc/matches')).json()
    expect(body.status).toBe('OK')
    // `toEqual` fixes the complete record, so adding or dropping a member of a match breaks this
    // test on purpose. The team names are derived from the ids 23 and 19.
    expect(body.matches[0]).toEqual({
      id: matchId, name: 'Mumbai vs Chennai', start: '2030-04-02 14:00:00', active: true,
      team1: 23, team2: 19, team1name: 'Mumbai', team2name: 'Chennai', scoreurl: '', paused: false,
    })
    expect(body.matches[1]).toMatchObject({ name: 'Delhi vs Punjab', active: false, paused: false, team1name: 'Delhi', team2name: 'Punjab' })
    expect(jsonp(await get('/0001/svc/matches?callback=cb'), 'cb').matches).toHaveLength(2)
    // Tenant 0000 is known but has no matches, which shows that the list is kept per tenant.
    expect((await get('/0000/svc/matches')).json()).toEqual({ status: 'OK', matches: [] })
  })

  /** The code last mailed to an address, from the outbox. */
  const mailedCode = async (address: string): Promise<string> => {
    const mail = (await get(`/outbox/mail?to=${encodeURIComponent(address)}`)).json().mail as { subject: string }[]
    // The subject starts with the six digits, and the newest mail is the last.
    return mail.at(-1)!.subject.slice(0, 6)
  }

  it('registers, looks up and restores an e-mail player, with tokens only where they belong', async () => {
    expect(jsonp(await get('/0001/svc/login/e/kiran.s@mail.example.com?callback=cb'), 'cb').status).toBe('NOTFOUND')
    const names = { firstname: 'Kiran', lastname: 'S', email: 'kiran.s@mail.example.com' }
    expect((await post('/0001/svc/register/e/kiran.s@mail.example.com', names)).json().status).toBe('CODESENT')
    // The second call repeats the same names and only adds the code; the first one created no
    // player.
    const reg = await post('/0001/svc/register/e/kiran.s@mail.example.com', { ...names, code: await mailedCode('kiran.s@mail.example.com') })
    const r = reg.json()
    // The full set of keys is compared, so a private column slipping into the answer would fail
    // here.
    expect(Object.keys(r).sort()).toEqual([...SIGN_IN_KEYS, 'devicekey'].sort())
    expect(r).toMatchObject({ status: 'OK', firstname: 'Kiran', lastname: 'S', score: 0, online: false, friends: [], teams: [], players: [], venues: [] })
    expect(r.joined).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(r.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // The address differs from the registered one only in case and counts as taken. That is found
    // before any code is sent, so the answer is EXISTS and not CODESENT.
    const again = await post('/0001/svc/register/e/KIRAN.S@mail.example.com', { firstname: 'K', lastname: 'S', email: 'KIRAN.S@mail.example.com' })
    expect(again.json()).toEqual({ status: 'EXISTS', msg: expect.any(String) })

    // The device key from the registration replaces the mailed code. It opens a second session
    // with its own token, and the first token stays valid, as the restore below shows.
    const look = jsonp(await get(`/0001/svc/login/e/kiran.s@mail.example.com?callback=cb&devicekey=${r.devicekey}`), 'cb')
    expect(look).toMatchObject({ status: 'OK', zorvaneid: r.zorvaneid, firstname: 'Kiran' })
    expect(look.token).not.toBe(r.token)

    // restore by id: only with the player's own token, which comes back as it was
    const restored = jsonp(await get(`/0001/svc/login/${r.zorvaneid}?callback=cb&token=${r.token}`), 'cb')
    // A restore by id returns the token it was given and no device key, so the plain key list
    // applies.
    expect(Object.keys(restored).sort()).toEqual(SIGN_IN_KEYS)
    expect(restored).toMatchObject({ status: 'OK', zorvaneid: r.zorvaneid, token: r.token })
    expect(jsonp(await get(`/0001/svc/login/${r.zorvaneid}?callback=cb`), 'cb')).toEqual({ status: 'DENIED', msg: expect.any(String) })
    expect((await post('/0001/svc/logout', { token: r.token })).json()).toEqual({ status: 'OK' })
    // After logout the token no longer restores the player, although the id is right.
    expect(jsonp(await get(`/0001/svc/login/${r.zorvaneid}?callback=cb&token=${r.token}`), 'cb').status).toBe('DENIED')
    // Logging out with an unknown token is also OK, so the app can repeat a logout without
    // handling an error.
    expect((await post('/0001/svc/logout', { token: 'not-a-token' })).json()).toEqual({ status: 'OK' })
    // another tenant does not know the player, nor the token
    expect(jsonp(await get(`/0000/svc/login/${r.zorvaneid}?callback=cb&token=${look.token}`), 'cb').status).toBe('DENIED')
  })

  // Refusals of the app's calls come as an answer the app can read and show.
  it.each(['a+b@example.com', 'no-at-sign.example.com', 'x@example.c', 'x@example.com.', 'x@exa_mple.com'])(
    'refuses the address %s in the path',
    async (addr) => {
      // The addresses break different parts of the rule: a plus sign before the @, no @ at all, a
      // last part of one letter, a trailing dot, and an underscore in the domain. They are encoded
      // so that the route sees them whole.
      const look = await get(`/0001/svc/login/e/${encodeURIComponent(addr)}`)
      const reg = await post(`/0001/svc/register/e/${encodeURIComponent(addr)}`, { firstname: 'A', lastname: 'B', email: addr })
      for (const r of [look, reg]) {
        expect(r.statusCode).toBe(200)
        expect(r.json()).toEqual({ status: 'ERR', msg: expect.any(String) })
      }
    },
  )

  it.each([
    ['not JSON', '{firstname:'],
    ['a list', '[1,2]'],
    ['empty', ''],
    ['without any name', JSON.stringify({ firstname: ' ', lastname: '', email: 'b@example.com' })],
    ['a control character', JSON.stringify({ firstname: 'A\u0007', lastname: 'B', email: 'b@example.com' })],
    ['another address in the body', JSON.stringify({ firstname: 'A', lastname: 'B', email: 'other@example.com' })],
  ])('refuses a registration body that is %s', async (_what, body) => {
    // The first three bodies fail as records, the others in their fields: blank names, a control
    // character, and an address that differs from the one in the path.
    const res = await post('/0001/svc/register/e/b@example.com', body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ERR', msg: expect.any(String) })
  })

  it('registers a fan who gives only a last name', async () => {
    const names = { firstname: '', lastname: 'Rao', email: 'only.last@example.com' }
    // One of the two names is enough; the empty first name is kept as an empty string.
    expect((await post('/0001/svc/register/e/only.last@example.com', names)).json().status).toBe('CODESENT')
    const r = (await post('/0001/svc/register/e/only.last@example.com', { ...names, code: await mailedCode('only.last@example.com') })).json()
    expect(r).toMatchObject({ status: 'OK', firstname: '', lastname: 'Rao' })
  })

  it('takes JSON bodies as JSON and as plain text too', async () => {
    const fans: SocialAccount[] = []
    for (const type of ['application/json', 'text/plain;charset=UTF-8']) {
      // Each content type needs an account of its own, because a second registration under the
      // same id would answer EXISTS.
      const fb = await socialAccount(app, 'Fb')
      fans.push(fb)
      const r = await post(`/0001/svc/register/f/${fb.id}`, { firstname: 'Fb', lastname: '', email: '', access_token: fb.token }, type)
      expect(r.json()).toMatchObject({ status: 'OK', firstname: 'Fb', lastname: '' })
    }
    const [one] = fans as [SocialAccount]
    expect(jsonp(await get(`/0001/svc/login/f/${one.id}?callback=cb&access_token=${one.token}`), 'cb').status).toBe('OK')
    // Here the token travels in the query and not in the body, and is accepted there too: the
    // answer is EXISTS, not DENIED.
    expect((await post(`/0001/svc/register/f/${one.id}?access_token=${one.token}`, { firstname: 'Fb', lastname: '', email: '' })).json().status).toBe('EXISTS')
    expect((await get('/0001/svc/login/f/12ab')).json().status).toBe('ERR')
  })

  // Each row: who calls login/f for `one`, and what comes back. Nothing but `one`'s own live token signs `one` in.
  it.each([
    ['no token at all', () => '', 'DENIED'],
    ['a forged token', () => `&access_token=EAA${'x'.repeat(60)}`, 'DENIED'],
    ["another user's token", (c: Record<string, SocialAccount>) => `&access_token=${c.other!.token}`, 'DENIED'],
    ['a token that is not a token', () => '&access_token=%3Cscript%3E', 'DENIED'],
    ['its own token', (c: Record<string, SocialAccount>) => `&access_token=${c.one!.token}`, 'OK'],
  ])('signs a Facebook fan in only with their own access token: %s', async (_what, query, status) => {
    // Both accounts are made anew for every row, so the registration below succeeds each time. The
    // table holds functions because the tokens do not exist yet when the rows are listed.
    const one = await socialAccount(app, 'One')
    const other = await socialAccount(app, 'Other')
    expect((await post(`/0001/svc/register/f/${one.id}`, { firstname: 'One', lastname: 'T', email: '', access_token: one.token })).json().status).toBe('OK')
    const look = jsonp(await get(`/0001/svc/login/f/${one.id}?callback=cb${query({ one, other })}`), 'cb')
    expect(look.status).toBe(status)
    if (status === 'OK') expect(look.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    else {
      // The exact comparison shows that a refusal carries nothing of the player. In the
      // registration address below the token is the first parameter, so its `&` becomes `?`; for
      // the row without a token there is nothing to replace.
      expect(look).toEqual({ status, msg: expect.any(String) })
      // nor does a registration under that id take place
      const reg = (await post(`/0001/svc/register/f/${one.id}${query({ one, other }).replace('&', '?')}`, { firstname: 'X', lastname: '', email: '' })).json()
      expect(reg).toEqual({ status, msg: expect.any(String) })
    }
  })

  it('maps only the friends the network confirms, and records the friendships of the caller', async () => {
    const friend = await socialAccount(app, 'Friend')
    const stranger = await socialAccount(app, 'Stranger')
    // Only the friend is linked to this account. The stranger registers in the game as well, so
    // being a player is not enough to be mapped.
    const me = await socialAccount(app, 'Me', [friend])
    const reg = async (a: SocialAccount) => (await post(`/0001/svc/register/f/${a.id}`, { firstname: 'F', lastname: '', email: '', access_token: a.token })).json()
    const [mine, theirs, strangers] = [await reg(me), await reg(friend), await reg(stranger)]
    // without proof nothing is mapped
    const anon = (await post('/0001/svc/map/', { facebook: [friend.id, stranger.id] })).json()
    // A call without a token is refused as a whole; it does not say which of the ids are players.
    expect(anon).toEqual({ status: 'DENIED', msg: expect.any(String) })
    expect((await post('/0001/svc/map/', { facebook: [friend.id], access_token: `EAA${'y'.repeat(50)}` })).json().status).toBe('DENIED')
    // a player who is no friend on the network is left out
    const mapped = (await post(`/0001/svc/map/?access_token=${me.token}`, { facebook: [friend.id, Number(stranger.id), '424242'] })).json()
    // Keys are ids on the network, values are player ids in the game. The stranger and the unknown
    // id 424242 are left out without an error, and ids are accepted as text or as numbers.
    expect(mapped).toEqual({ status: 'OK', facebook: { [friend.id]: theirs.zorvaneid } })
    // One mapping by one side records the friendship for both, so each of the two finds the other
    // after a restore.
    expect(jsonp(await get(`/0001/svc/login/${mine.zorvaneid}?callback=cb&token=${mine.token}`), 'cb').friends).toEqual([theirs.zorvaneid])
    expect(jsonp(await get(`/0001/svc/login/${theirs.zorvaneid}?callback=cb&token=${theirs.token}`), 'cb').friends).toEqual([mine.zorvaneid])
    expect(jsonp(await get(`/0001/svc/login/${strangers.zorvaneid}?callback=cb&token=${strangers.token}`), 'cb').friends).toEqual([])
    // the friendship ends on the network: the next mapping ends it in the game too
    await app.platform.network!.store.unfriend(me.id, friend.id)
    // The mapping now confirms nobody, and the recorded friendship goes with it, as the friend's
    // own restore shows next.
    expect((await post('/0001/svc/map/', { facebook: [friend.id], access_token: me.token })).json()).toEqual({ status: 'OK', facebook: {} })
    expect(jsonp(await get(`/0001/svc/login/${theirs.zorvaneid}?callback=cb&token=${theirs.token}`), 'cb').friends).toEqual([])
    // A value that is no list and a list with a malformed id are refused, unlike a well-formed id
    // that is merely unknown.
    expect((await post('/0001/svc/map/', { facebook: 'x', access_token: me.token })).json().status).toBe('ERR')
    expect((await post('/0001/svc/map/', { facebook: ['<script>'], access_token: me.token })).json().status).toBe('ERR')
  })

  it('ranks the lifetime and match boards for the ids sent, and the top for an empty list', async () => {
    const db = t.db.kysely
    const p = async (n: string, fbid?: string) => (await createPlayer(db, '0001', { firstname: n, lastname: 'L', email: `${n}@lb.example.com`, fbid }))!.id
    // Three of the players answer the question below; the fourth never does, which gives the case
    // of a fan without a rank.
    const [a, b, c, never] = [await p('Anil', '9001'), await p('Bina'), await p('Chetan'), await p('Neverplayed')]
    const q = await insertQuestion(db, '0001', matchId, 23, { text: 'Toss?', choices: ['M', 'C'], points: 10 })
    // Points start as null and are filled in when the question is closed. Choice 1 will be the
    // right one, so Anil and Chetan get 10 points and Bina gets 0.
    const row = (pid: number, choice: number) => ({ tenant: '0001', question_id: q.id, player_id: pid, choice_id: choice, answered: '2030-04-02 14:01:00.000', points: null })
    await storeAnswers(db, [row(a, 1), row(b, 2), row(c, 1)])
    await closeAndScore(db, '0001', q.id, 1)

    // The ids are mixed on purpose: text, number, a player without answers, and a 0 that is
    // skipped.
    const board = (await post(`/0001/svc/leaderboard/${matchId}`, { id: [String(b), a, never, 0] })).json()
    // The rows follow the order of the ids sent, not the ranks. Two fans share rank 1 with 10
    // points, so the next rank is 3 and not 2. A fan who never played gets 9999999, which sorts
    // behind everyone else.
    expect(board).toEqual({
      status: 'OK',
      board: [
        { rank: 3, zorvaneid: b, firstname: 'Bina', score: 0, fbid: null },
        { rank: 1, zorvaneid: a, firstname: 'Anil', score: 10, fbid: '9001' },
        { rank: 9999999, zorvaneid: never, firstname: 'Neverplayed', score: 0, fbid: null },
      ],
    })
    const top = (await post(`/0001/svc/leaderboard/${matchId}`, { id: [] })).json().board
    // An empty list brings the ranked fans themselves, best first. The one who never played does
    // not appear, and the tied fans both keep rank 1.
    expect(top.map((r: { zorvaneid: number; rank: number }) => [r.rank, r.zorvaneid])).toEqual([[1, a], [1, c], [3, b]])
    const life = (await post('/0001/svc/leaderboard/', { id: [c, never] })).json().board
    // Chetan's lifetime score is the 10 points of this one match.
    expect(life.map((r: { rank: number; score: number }) => [r.rank, r.score])).toEqual([[1, 10], [9999999, 0]])
    expect((await post('/0001/svc/leaderboard/', { id: ['x'] })).json().status).toBe('ERR')
    // A well-formed id of a match that does not exist gives NOTFOUND, while a malformed player id
    // gives ERR.
    expect((await post('/0001/svc/leaderboard/987654', { id: [] })).json().status).toBe('NOTFOUND')
  })

  it('takes reminders, device registrations and feedback, and refuses bad ones', async () => {
    const pid = (await createPlayer(t.db.kysely, '0001', { firstname: 'Rem', lastname: '', email: 'rem@example.com' }))!.id
    const token = await issueToken(t.db.kysely, '0001', pid, 60_000)
    // A valid token, but of another player. It makes sure that the refusal below comes from the
    // mismatch and not from a bad token.
    const other = await issueToken(t.db.kysely, '0001', (await createPlayer(t.db.kysely, '0001', { firstname: 'Oth', lastname: '', email: 'oth@example.com' }))!.id, 60_000)
    // The rows run in this order on one database, and the counts after the loop depend on it: the
    // first reminder is sent twice, and the first device is registered twice with different
    // details.
    const cases: [string, unknown, string][] = [
      ['/0001/svc/reminder/match', { matchid: String(matchId), zorvaneid: String(pid), token }, 'OK'],
      ['/0001/svc/reminder/match', { matchid: String(matchId), zorvaneid: String(pid), token }, 'OK'],
      // whose devices hear a reminder is proven, not claimed
      ['/0001/svc/reminder/match', { matchid: String(matchId), zorvaneid: String(pid) }, 'DENIED'],
      ['/0001/svc/reminder/match', { matchid: String(matchId), zorvaneid: String(pid), token: other }, 'DENIED'],
      ['/0001/svc/device', { regdid: 'APA91bH-regid_2', model: 'Nexus 5', zorvaneid: String(pid) }, 'DENIED'],
      ['/0001/svc/reminder/match', { matchid: String(matchId), regdid: 'APA91bH-regid_1' }, 'OK'],
      ['/0001/svc/reminder/match', { matchid: '987654', regdid: 'APA91bH-regid_1' }, 'NOTFOUND'],
      ['/0001/svc/reminder/match', { matchid: String(matchId), regdid: '' }, 'ERR'],
      ['/0001/svc/reminder/match', { matchid: String(matchId), zorvaneid: '987654' }, 'NOTFOUND'],
      ['/0001/svc/device', { regdid: 'APA91bH-regid_1', model: 'Nexus 5', lat: 19.07, lng: 72.87, zorvaneid: String(pid), token }, 'OK'],
      ['/0001/svc/device', { regdid: 'APA91bH-regid_1', model: 'Nexus 5' }, 'OK'],
      ['/0001/svc/device', { regdid: '', model: 'Nexus 5' }, 'ERR'],
      ['/0001/svc/device', { regdid: 'x', model: 'Nexus 5', lat: 'north' }, 'ERR'],
      ['/0001/svc/feedback', { q1lbl: 'Ease of Use', q1ans: 4, q2lbl: 'Responsiveness', q2ans: 3, q3lbl: 'Content', q3ans: 0, q4lbl: 'Recommend', q4ans: 5, text: 'Great game\nmore questions please', zorvaneid: String(pid) }, 'OK'],
      ['/0001/svc/feedback', { q1lbl: 'Ease of Use', q1ans: 9, q2lbl: 'Responsiveness', q2ans: 3, q3lbl: 'Content', q3ans: 0, q4lbl: 'Recommend', q4ans: 5, text: '' }, 'ERR'],
    ]
    // The address and body are the failure message, since all the cases share this one check.
    for (const [url, body, status] of cases) expect((await post(url, body)).json().status, `${url} ${JSON.stringify(body)}`).toBe(status)
    // Two rows remain: one for the player, whose repeated reminder was not stored again, and one
    // for the bare registration id. The refused calls left nothing behind.
    expect(await t.db.kysely.selectFrom('reminder').select('id').execute()).toHaveLength(2)
    const dev = await t.db.kysely.selectFrom('device').selectAll().execute()
    // The second registration replaced the first under the same id. It named no position and no
    // player, so both are null again and do not keep their earlier values.
    expect(dev).toEqual([expect.objectContaining({ regdid: 'APA91bH-regid_1', model: 'Nexus 5', lat: null, player_id: null })])
    // The answer to the first question is missing, so the feedback is refused before anything is
    // stored.
    expect((await post('/0001/svc/feedback', { q1lbl: 'a' })).json()).toEqual({ status: 'ERR', msg: expect.any(String) })
  })

  it('serves settings files and refuses bad names', async () => {
    expect((await get('/settings/vyk_settings.json')).json()).toEqual({ status: 'OK', settings: { tenantId: '0001', maxScore: 3000 } })
    // A well-formed name without a file is no error: the app gets OK with empty settings. A file
    // that exists but does not parse gives ERR.
    expect((await get('/settings/zorvane_settings.json')).json()).toEqual({ status: 'OK', settings: {} })
    expect((await get('/settings/broken_settings.json')).json().status).toBe('ERR')
    // The names are a path out of the folder, one without the `_settings` ending, and one with a
    // space. They give a real 404, as this route is not one of the app's `/svc/` calls.
    for (const bad of ['..%2Fvyk_settings.json', 'vyk.json', 'a%20b_settings.json']) expect((await get(`/settings/${bad}`)).statusCode, bad).toBe(404)
  })

  it('answers CORS for the device edition and preflights', async () => {
    const r = await get('/0001/svc/ping', { origin: 'null' })
    // Pages loaded from `file:` send the word "null" as their origin, and it is echoed as that
    // text.
    expect(r.headers['access-control-allow-origin']).toBe('null')
    // The preflight is answered by a hook before routing to the POST handler, so it needs no body
    // and no valid call.
    const pre = await app.inject({ method: 'OPTIONS', url: '/0001/svc/leaderboard/', headers: { origin: 'null', 'access-control-request-method': 'POST' } })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-methods']).toContain('POST')
    // The open CORS headers belong to the app's calls only; the operator's interface must not
    // answer with them.
    expect((await get('/operator/api/me', { origin: 'null' })).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('limits body sizes', async () => {
    // Each entry takes 13 bytes with its quotes and comma, so 30000 of them make about 390 kB,
    // more than the body limit.
    const huge = JSON.stringify({ facebook: Array.from({ length: 30000 }, (_, i) => String(1e9 + i)) })
    const r = await post('/0001/svc/map/', huge)
    // The size limit belongs to the transport and is not in the list of refusals sent as 200, so
    // it keeps its HTTP code. The body still has the usual `status`.
    expect(r.statusCode).toBe(413)
    expect(r.json().status).toBe('ERR')
  })

  it('collects analytics hits, one or a batch, and refuses bad ones', async () => {
    const hit = 'v=1&tid=UA-1234-5&cid=abc.123&t=event&ec=user&ea=tap&el=playLink&ev=1&cd2=Web'
    const timing = 'v=1&tid=UA-1234-5&cid=abc.123&t=timing&utc=web&utv=load-page%23home&utt=321'
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    expect((await app.inject({ method: 'POST', url: '/collect', payload: hit, headers: form })).statusCode).toBe(204)
    // A batch has one hit per line, and the line end after the last one does not count as another
    // hit.
    expect((await app.inject({ method: 'POST', url: '/collect', payload: `${hit}\n${timing}\n`, headers: form })).statusCode).toBe(204)
    // One fault each: an unknown hit type, a tracking id of another form, a value that is not
    // whole, a timing without its time, and an event without its action.
    for (const bad of ['v=1&tid=UA-1-1&cid=a&t=bogus', 'v=1&tid=G-123&cid=a&t=event&ec=a&ea=b', `${hit}&ev=1.5`, 'v=1&tid=UA-1-1&cid=a&t=timing&utc=a&utv=b', 'v=1&tid=UA-1-1&cid=a&t=event&ec=a']) {
      expect((await app.inject({ method: 'POST', url: '/collect', payload: bad, headers: form })).statusCode, bad).toBe(400)
    }
    const rows = await t.db.kysely.selectFrom('analytics_hit').selectAll().orderBy('id').execute()
    // One single hit and a batch of two make three rows; the refused bodies added none. Numbers
    // are stored as numbers, `%23` is decoded to `#`, and fields a hit did not send are null.
    expect(rows.map((r) => [r.t, r.el, r.ev, r.utv, r.utt])).toEqual([['event', 'playLink', 1, null, null], ['event', 'playLink', 1, null, null], ['timing', null, null, 'load-page#home', 321]])
  })
})
