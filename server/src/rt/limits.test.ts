import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { createMatch } from '../db/matches'
import { createPlayer } from '../db/players'
import { insertQuestion } from '../db/questions'
import { issueToken } from '../db/tokens'
import { MAX_QUEUED_REQUESTS } from '../quiz/fan-session'
import { freshDb, type TestDb } from '../test-support/db'
import { fanClient, type FanClient } from '../test-support/fan-client'

// The real server's limits on what one peer may hold, over loopback:
// handshakes per address, a polling session's queue, and the requests queued
// on one connection. A fan who plays as the app does never
// meets any of them.

const MUMBAI = 23
const CHENNAI = 19
const F = '\ufffd'

function http(port: number, method: 'GET' | 'POST', path: string, from = '127.0.0.1', body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, localAddress: from, agent: false, headers: body ? { 'content-type': 'text/plain;charset=UTF-8', 'content-length': Buffer.byteLength(body) } : {} }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const framed = (packets: string[]) => packets.map((p) => `${F}${p.length}${F}${p}`).join('')

describe('limits of the real-time channels, over loopback', () => {
  let t: TestDb
  let app: FastifyInstance
  let port: number
  let matchId: number
  const players: { id: number; token: string }[] = []
  const clients: FanClient[] = []

  beforeAll(async () => {
    t = await freshDb('sqlite')
    // a low rate, so that this process outpaces it on any machine; the defaults are the config's
    app = await buildApp(testConfig({ handshakesPerSecond: 20, handshakeBurst: 100 }), { db: t.db })
    await app.platform.prepare()
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
    const k = t.db.kysely
    matchId = await createMatch(k, '0001', { name: 'Mumbai vs Chennai', start: '2030-01-01 10:00:00', team1: MUMBAI, team2: CHENNAI, active: true })
    await insertQuestion(k, '0001', matchId, MUMBAI, { text: 'Who wins the toss?', choices: ['Mumbai', 'Chennai'], points: 10 })
    for (let i = 0; i < 4; i++) {
      const p = (await createPlayer(k, '0001', { firstname: `Fan${i}`, lastname: 'L', email: `fan${i}@limits.example` }))!
      players.push({ id: p.id, token: await issueToken(k, '0001', p.id, 3600_000) })
    }
  })
  afterAll(async () => {
    for (const c of clients) c.close()
    await app?.close()
    await t?.drop()
  })

  /** A fan as the app plays: connects, joins Mumbai, loads its questions. */
  async function playingFan(i: number): Promise<FanClient> {
    const p = players[i]!
    const c = fanClient(port, p.token)
    clients.push(c)
    c.f.emit('s gameon', p.id, matchId, String(MUMBAI), { id: p.id, lat: '', lng: '', matchid: matchId, teamid: String(MUMBAI), IP: '0.0.0.0', tenant: '0001' })
    c.qz.emit('s qzload', p.id, matchId, String(MUMBAI))
    await c.next('f', 'c_gameon', 20_000)
    expect((await c.next('qz', 'c_qzload', 20_000))[0]).toHaveLength(1)
    return c
  }

  it('limits a handshake flood from one address, while a fan elsewhere plays on', async () => {
    const { handshakesPerSecond: rate, handshakeBurst: burst } = app.platform.ctx.config
    const t0 = Date.now()
    const flood: { status: number; body: string }[] = []
    // in waves, until the address is held back (a loaded machine sends them slower)
    while (!flood.some((r) => r.status === 503) && flood.length < burst + 50 * rate) {
      flood.push(...(await Promise.all(Array.from({ length: 50 }, () => http(port, 'GET', '/rt/1/?t=1', '127.0.9.1')))))
    }
    const elapsed = (Date.now() - t0) / 1000
    const ok = flood.filter((r) => r.status === 200).length
    expect(flood.filter((r) => r.status !== 200).every((r) => r.status === 503 && r.body === 'handshake rate limited')).toBe(true)
    expect(ok).toBeGreaterThanOrEqual(burst)
    expect(ok).toBeLessThanOrEqual(burst + Math.ceil(elapsed * rate) + 1)
    expect(ok).toBeLessThan(flood.length)
    await playingFan(0)
  }, 60_000)

  it('ends a polling session that POSTs and never GETs, at its cap', async () => {
    const p = players[1]!
    const sid = (await http(port, 'GET', `/rt/1/?token=${p.token}&t=1`)).body.split(':')[0]!
    const path = `/rt/1/xhr-polling/${sid}?token=${p.token}`
    const load = `5::/qz:{"name":"s qzload","args":[${p.id},${matchId},"${MUMBAI}"]}`
    expect((await http(port, 'POST', path, '127.0.0.1', framed(['1::/f', '1::/qz']))).body).toBe('1')
    const before = app.platform.sio.sessionCount()
    // each body asks for the questions many times over and never collects the answers
    let bodies = 0
    while (app.platform.sio.sessionCount() === before && bodies < 100) {
      expect((await http(port, 'POST', path, '127.0.0.1', framed(Array(40).fill(load)))).status).toBe(200)
      bodies++
      await new Promise((r) => setTimeout(r, 20))
    }
    expect(app.platform.sio.sessionCount()).toBe(before - 1)
    expect((await http(port, 'GET', path)).body).toBe('7:::1+0')
    // and a fan who reads what it asked for plays on
    await playingFan(2)
  }, 60_000)

  it('drops a connection that queues more requests than the app ever sends; the client comes back', async () => {
    const c = await playingFan(3)
    const p = players[3]!
    const gone = new Promise<unknown[]>((resolve) => c.f.on('disconnect', (...a: unknown[]) => resolve(a)))
    for (let i = 0; i < MAX_QUEUED_REQUESTS * 3; i++) c.f.emit('s gameon', p.id, matchId, String(i % 2 ? MUMBAI : CHENNAI), {})
    await gone
    // the 0.9 client reconnects by itself, and the fan can join again
    await new Promise<void>((resolve) => c.f.on('connect', () => resolve()))
    const joined = c.heard('f', 'c_gameon').length
    c.f.emit('s gameon', p.id, matchId, String(MUMBAI), {})
    const end = Date.now() + 20_000
    while (c.heard('f', 'c_gameon').length === joined) {
      if (Date.now() > end) throw new Error('no c_gameon after coming back')
      await new Promise((r) => setTimeout(r, 20))
    }
  }, 60_000)
})
