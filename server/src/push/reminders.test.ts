/*
 * Checks that a reminder reaches its devices once, whether notifications wait in the outbox or go
 * out over HTTP. The first group reads the outbox as a device would, through a pause and resume
 * and through restarts on one database file. The second starts a local HTTP server that checks the
 * signed sign-in and answers each send with a chosen status, then counts the recorded calls round
 * by round. Both rely on round() resolving only when its sends are over, so what is counted
 * afterwards is settled.
 */
import { generateKeyPairSync, createVerify } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { updateMatch } from '../db/matches'
import { openDb } from '../db/connect'
import { eventually } from '../test-support/cluster'
import { FORM, liveServer, stopAll, type LiveServer } from '../test-support/live-server'

// Match reminders from the request to the device, against the real server: the
// outbox that the simulated device bridge reads, restarts, and a stand-in for
// the push service's own HTTP API.

afterEach(stopAll)

const post = (s: LiveServer, url: string, body: unknown) =>
  s.app.inject({ method: 'POST', url: `/0001/svc/${url}`, headers: FORM, payload: JSON.stringify(body) })

/** What the simulated bridge of a device would fetch. */
async function inbox(s: LiveServer, regdid: string): Promise<{ id: number; payload: unknown }[]> {
  // Reading does not use notifications up: after=0 asks from the start each time, so a later
  // length of 1 is the total so far. The origin 'null' is what a browser sends for a page without
  // an origin of its own, and the answer must name it.
  const res = await fetch(`http://127.0.0.1:${s.port}/outbox/push/${regdid}?after=0`, { headers: { origin: 'null' } })
  expect(res.headers.get('access-control-allow-origin')).toBe('null')
  return ((await res.json()) as { notifications: { id: number; payload: unknown }[] }).notifications
}

/** A fan's phone, an anonymous phone, and their reminders for an upcoming match. */
async function remindedMatch(s: LiveServer): Promise<{ matchId: number; phones: string[] }> {
  // Created but not yet live, so the reminders below are stored and not yet due.
  const matchId = await s.match('Mumbai vs Chennai', false)
  const fan = await s.player('reminded')
  const phones = [`fan-phone-${matchId}`, `anon-phone-${matchId}`]
  expect((await post(s, 'device', { regdid: phones[0], model: 'Pixel', zorvaneid: String(fan.id), token: fan.token })).json().status).toBe('OK')
  // No regdid here: the fan's devices are looked up when the reminder is sent. The anonymous
  // reminder below carries its own id, so both ways of finding a device are covered.
  expect((await post(s, 'reminder/match', { matchid: String(matchId), zorvaneid: String(fan.id), token: fan.token })).json().status).toBe('OK')
  expect((await post(s, 'reminder/match', { matchid: String(matchId), regdid: phones[1] })).json().status).toBe('OK')
  // asked twice is one reminder
  expect((await post(s, 'reminder/match', { matchid: String(matchId), regdid: phones[1] })).json().status).toBe('OK')
  return { matchId, phones }
}

/**
 * Spelt out instead of built with reminderPayload, so a change to the text or the page shows up as
 * a failure.
 */
const EXPECTED = { message: 'Mumbai vs Chennai is live now. Play Livequiz!', goto: 'launch' }

describe('match reminders', () => {
  it('reach each reminded device once when the match goes live, and not again on a pause and resume', async () => {
    const s = await liveServer()
    const { matchId, phones } = await remindedMatch(s)
    // A round before the match has started must find nothing due.
    await s.app.platform.reminders.round()
    expect(await inbox(s, phones[0]!)).toEqual([])

    await s.op('POST', `/matches/${matchId}/active`, { active: true })
    for (const phone of phones) {
      // No round is awaited here; the server sends in the background, so the inbox is polled.
      const got = await eventually(() => inbox(s, phone), (list) => list.length > 0, `notification for ${phone}`)
      expect(got.map((n) => n.payload)).toEqual([EXPECTED])
    }
    await s.op('POST', `/matches/${matchId}/active`, { active: false })
    await s.op('POST', `/matches/${matchId}/active`, { active: true })
    // Waiting for a full round gives a wrong second notification time to arrive before the count.
    await s.app.platform.reminders.round()
    for (const phone of phones) expect(await inbox(s, phone)).toHaveLength(1)
    expect(await inbox(s, 'someone-else')).toEqual([])
  })

  it('go out once across restarts: set before one, due after the next, and not again after a third', async () => {
    const s1 = await liveServer()
    const { matchId, phones } = await remindedMatch(s1)
    await s1.stop()
    // the match starts while the server is down
    const db = openDb(`sqlite:${s1.dbFile}`)
    // Written with no server running, so the next one has to find the due reminder by itself.
    await updateMatch(db.kysely, '0001', matchId, { active: true })
    await db.close()

    const s2 = await liveServer({ dbFile: s1.dbFile })
    for (const phone of phones) {
      const got = await eventually(() => inbox(s2, phone), (list) => list.length > 0, `notification for ${phone}`)
      expect(got.map((n) => n.payload)).toEqual([EXPECTED])
    }
    await s2.stop()
    const s3 = await liveServer({ dbFile: s1.dbFile })
    // Zero, because the sent mark is in the database and not in the memory of the stopped server.
    expect(await s3.app.platform.reminders.round()).toBe(0)
    for (const phone of phones) expect(await inbox(s3, phone)).toHaveLength(1)
  })
})

interface PushCall { path: string; auth: string | undefined; body: string }

/** A stand-in for the push service's HTTP API: token grant and messages:send. */
async function pushService(publicKey: string, answer: (regdid: string) => number) {
  const calls: PushCall[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded before the answer is chosen, so refused calls are counted as well.
      calls.push({ path: req.url ?? '', auth: req.headers.authorization, body })
      if (req.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? ''
        const [h, c, sig] = assertion.split('.')
        // The signature covers the first two parts joined by a dot, exactly as sent. Only the
        // signature is checked, not the claims.
        const ok = createVerify('RSA-SHA256').update(`${h}.${c}`).verify(publicKey, Buffer.from(sig ?? '', 'base64url'))
        res.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' })
        res.end(JSON.stringify(ok ? { access_token: 'ya29.test', expires_in: 3600, token_type: 'Bearer' } : { error: 'invalid_grant' }))
        return
      }
      const regdid = (JSON.parse(body) as { message: { token: string } }).message.token
      // Any other bearer token gets 401, which makes the sender drop its token and sign in again.
      const status = req.headers.authorization === 'Bearer ya29.test' ? answer(regdid) : 401
      res.writeHead(status, { 'content-type': 'application/json' })
      res.end(status === 200 ? '{"name":"projects/p1/messages/1"}' : JSON.stringify({ error: { status: status === 404 ? 'NOT_FOUND' : 'UNAVAILABLE', details: [{ errorCode: status === 404 ? 'UNREGISTERED' : 'UNAVAILABLE' }] } }))
    })
  })
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { calls, port: (server.address() as { port: number }).port, close: () => new Promise((r) => server.close(r)) }
}

/** The server, sending through a push service stand-in that answers each send with `answer`'s status. */
async function withPushService(answer: (regdid: string) => number) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  const svc = await pushService(publicKey, answer)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-fcm-'))
  const keyFile = path.join(dir, 'key.json')
  fs.writeFileSync(keyFile, JSON.stringify({ project_id: 'p1', client_email: 'quiz@p1.example', private_key: privateKey, token_uri: `http://127.0.0.1:${svc.port}/token` }))
  const s = await liveServer({ config: { push: loadConfig({ PUSH_FCM_CREDENTIALS: keyFile, PUSH_FCM_URL: `http://127.0.0.1:${svc.port}` }).push } })
  const done = async () => {
    await s.stop()
    await svc.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return { svc, s, done }
}

describe('the push service sender', () => {
  it('signs in with the service account, sends the app\'s payload, forgets dead devices and retries when the service is down', async () => {
    let down = true
    // 'dead' ids get 404 throughout; 'anon' ids get 503 until down is cleared; the rest get 200.
    const { svc, s, done } = await withPushService((regdid) => (regdid.startsWith('dead') ? 404 : down && regdid.startsWith('anon') ? 503 : 200))
    const { matchId, phones } = await remindedMatch(s)
    const k = s.app.platform.ctx.kysely
    const fanId = (await k.selectFrom('device').select('player_id').where('regdid', '=', phones[0]!).executeTakeFirstOrThrow()).player_id!
    // A second device of the same fan, so one reminder now leads to two sends.
    await k.insertInto('device').values({ tenant: '0001', regdid: 'dead-phone', model: 'Old', lat: null, lng: null, player_id: fanId, updated: '2030-01-01 00:00:00' }).execute()

    await updateMatch(s.app.platform.ctx.kysely, '0001', matchId, { active: true })
    // Counts reminders, not sends. The fan's counts although one device was dead; the anonymous
    // one got 503 and was given back.
    expect(await s.app.platform.reminders.round()).toBe(1)
    const sends = () => svc.calls.filter((c) => c.path === '/v1/projects/p1/messages:send')
    // Three sends share one sign-in, as the token is kept between them.
    expect(svc.calls.filter((c) => c.path === '/token')).toHaveLength(1)
    // Sorted on both sides, since the order of a fan's devices is not fixed.
    expect(sends().map((c) => JSON.parse(c.body).message.token).sort()).toEqual([phones[1], 'dead-phone', phones[0]].sort())
    expect(JSON.parse(sends().find((c) => c.body.includes(phones[0]!))!.body)).toEqual({
      message: { token: phones[0], data: EXPECTED, android: { priority: 'HIGH' }, apns: { payload: { aps: { alert: EXPECTED.message, sound: 'default' } } } },
    })
    // the dead registration is forgotten; the device the service could not take now hears it on the next round
    expect(await s.app.platform.ctx.kysely.selectFrom('device').select('regdid').where('regdid', '=', 'dead-phone').execute()).toEqual([])
    down = false
    expect(await s.app.platform.reminders.round()).toBe(1)
    // The 503 of the first round and the 200 of this one.
    expect(sends().filter((c) => c.body.includes(phones[1]!))).toHaveLength(2)
    expect(sends().filter((c) => c.body.includes(phones[0]!))).toHaveLength(1)
    expect(await s.app.platform.reminders.round()).toBe(0)
    await done()
  })

  it('tries each reminder once a round while the service is down, however many are due', async () => {
    const { svc, s, done } = await withPushService(() => 503)
    const k = s.app.platform.ctx.kysely
    const matchId = await s.match('Mumbai vs Chennai', false)
    // more than one batch of the sender's reads
    const phones = Array.from({ length: 230 }, (_, i) => `phone-${i}`)
    // Each row names its own device, so one reminder is one send.
    await k.insertInto('reminder').values(phones.map((regdid) => ({ tenant: '0001', match_id: matchId, player_id: null, regdid, created: '2030-01-01 00:00:00', sent: null }))).execute()
    await updateMatch(k, '0001', matchId, { active: true })
    const sends = () => svc.calls.filter((c) => c.path === '/v1/projects/p1/messages:send').length
    for (const round of [1, 2]) {
      expect(await s.app.platform.reminders.round()).toBe(0)
      // 230 reminders are read as 200 and then 30. A failed one is unsent again at once, but the
      // round only reads on to higher ids, so the totals are 230 and then 460.
      expect(sends()).toBe(phones.length * round)
      const attempts = await k.selectFrom('reminder').select('attempts').where('match_id', '=', matchId).execute()
      // The set holds one value only if all 230 rows have the same count. Two rounds stay under
      // the limit of five tries.
      expect(new Set(attempts.map((r) => r.attempts))).toEqual(new Set([round]))
    }
    await done()
  })
})
