import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { freshDb, type TestDb } from '../test-support/db'
import { OperatorAuth, RateLimited } from './auth'
import { SIGN_IN_POLICY, addressKey } from './sign-in-limits'

const PASSWORD = 'operator-test-pass'

/** A sign-in over loopback from a local address of its own (all of 127/8 is ours). */
function signIn(port: number, from: string, user: string, password: string): Promise<{ status: number; retryAfter?: string }> {
  const body = JSON.stringify({ user, password })
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/operator/api/login', agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string | undefined }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('operator sign-in limits, over loopback', () => {
  let t: TestDb
  let app: FastifyInstance
  let port: number

  beforeAll(async () => {
    t = await freshDb('sqlite')
    app = await buildApp(testConfig({ operatorPassword: PASSWORD }), { db: t.db })
    await app.platform.prepare()
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
  })
  afterAll(async () => {
    await app?.close()
    await t?.drop()
  })

  // first, while the name is not slowed down yet
  it('does not count a good sign-in against its address', async () => {
    for (let i = 0; i < SIGN_IN_POLICY.perAddress + 5; i++) {
      expect((await signIn(port, '127.0.4.1', 'operator', PASSWORD)).status).toBe(200)
    }
    expect((await signIn(port, '127.0.4.1', 'operator', 'now-wrong')).status).toBe(401)
  }, 60_000)

  it('lets the right password in from a fresh address after 20 addresses guessed wrong', async () => {
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, a) => signIn(port, `127.0.1.${a + 1}`, 'operator', `guess-${a}`)))
    expect(guesses.map((r) => r.status)).toEqual(Array(20).fill(401))
    // the name is past its free failures now: slowed down, not shut
    expect((await signIn(port, '127.0.2.1', 'operator', PASSWORD)).status).toBe(200)
    // and so is every address that is under its own limit, an attacker's too
    expect((await signIn(port, '127.0.1.1', 'operator', PASSWORD)).status).toBe(200)
  }, 60_000)

  it('caps one address and one address-and-name, and says when to come back', async () => {
    // many at once count as many: only the pair's allowance gets an answer on the password
    const burst = await Promise.all(Array.from({ length: 15 }, (_, i) => signIn(port, '127.0.3.1', 'operator', `burst-${i}`)))
    const counts = { 401: 0, 429: 0 }
    for (const r of burst) counts[r.status as 401 | 429]++
    expect(counts).toEqual({ 401: SIGN_IN_POLICY.perAddressAndUser, 429: 15 - SIGN_IN_POLICY.perAddressAndUser })
    const refused = await signIn(port, '127.0.3.1', 'operator', PASSWORD)
    expect(refused.status).toBe(429)
    expect(Number(refused.retryAfter)).toBeGreaterThan(0)

    // other names from the same address, until the address as a whole is at its cap
    const left = SIGN_IN_POLICY.perAddress - SIGN_IN_POLICY.perAddressAndUser
    for (let i = 0; i < left; i++) expect((await signIn(port, '127.0.3.1', `name-${i % 3}`, 'x')).status).toBe(401)
    expect((await signIn(port, '127.0.3.1', 'someone-else', 'x')).status).toBe(429)
  }, 60_000)

})

describe('operator sign-in limits over time', () => {
  it('lets an address try again as its failures drain away', async () => {
    let now = 1_000_000
    const auth = await OperatorAuth.create([{ user: 'operator', password: PASSWORD }], { now: () => now })
    const attempt = (pw: string) => auth.signIn('operator', pw, '10.0.0.1').then(() => 200, (e) => (e instanceof RateLimited ? 429 : 401))
    for (let i = 0; i < SIGN_IN_POLICY.perAddressAndUser; i++) expect(await attempt('wrong')).toBe(401)
    expect(await attempt(PASSWORD)).toBe(429)
    // one attempt comes back after a fifth of the window
    now += SIGN_IN_POLICY.windowMs / SIGN_IN_POLICY.perAddressAndUser
    expect(await attempt(PASSWORD)).toBe(200)
    // and a good sign-in clears the pair's count
    for (let i = 0; i < SIGN_IN_POLICY.perAddressAndUser; i++) expect(await attempt('wrong')).toBe(401)
  })

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})
