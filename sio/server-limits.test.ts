// What one peer may hold of the server: a polling session's queue has a byte
// cap (as a websocket's buffer has), and one address gets handshakes at a rate.

import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { poll, post, sid, startServer, until } from './test/helpers.ts'

let current: Awaited<ReturnType<typeof startServer>> | undefined
afterEach(async () => {
  await current?.close()
  current = undefined
})

const CAP = 64 * 1024
const ECHO = `5::/f:{"name":"echo","args":["${'x'.repeat(1000)}"]}`

async function start(options: Parameters<typeof startServer>[0] = {}) {
  current = await startServer({ pollingDuration: 20_000, closeTimeout: 60_000, handshakeTtl: 60_000, maxQueuedBytes: CAP, ...options })
  const left: string[] = []
  current.io.of('/f').on('connection', (s) => {
    s.on('echo', (...args: unknown[]) => s.emit('echo', ...args))
    s.on('disconnect', (reason: string) => left.push(reason))
  })
  return { ...current, left }
}

describe('a polling session that does not read', () => {
  it.each([
    ['POSTs and never GETs', false],
    ['GETs once, then only POSTs', true],
  ])('%s: ended at its byte cap, as a slow websocket is', async (_name, getsFirst) => {
    const { base, io, left } = await start()
    const s = await sid(base)
    if (getsFirst) await poll(base, s)
    await post(base, s, '1::/f')
    // each POST makes the server queue about 1 kB for a peer that never takes it
    let posts = 0
    while (io.sessionCount() > 0 && posts < 200) {
      expect((await post(base, s, ECHO)).body).toBe('1')
      posts++
    }
    expect(io.sessionCount()).toBe(0)
    expect(posts).toBeGreaterThan(CAP / 1100)
    expect(posts).toBeLessThan(CAP / 900)
    expect(left).toEqual(['slow consumer'])
    expect((await poll(base, s)).body).toBe('7:::1+0')
  })

  it('keeps a peer that polls on, through many times the cap', async () => {
    const { base, io, left } = await start()
    const s = await sid(base)
    await poll(base, s)
    await post(base, s, '1::/f')
    let received = 0
    let polling = true
    const reader = (async () => {
      while (polling) {
        const r = await poll(base, s)
        received += (r.body.match(/"echo"/g) ?? []).length
      }
    })()
    const total = Math.ceil((4 * CAP) / 1000)
    for (let i = 0; i < total; i++) await post(base, s, ECHO)
    await until(() => received >= total, 20_000, 'every echo polled')
    polling = false
    io.of('/f').sockets.get(s)?.emit('echo', 'last')
    await reader
    expect(left).toEqual([])
  })
})

/** A handshake from a local address of its own (all of 127/8 is loopback). */
function handshakeFrom(port: number, from: string): Promise<{ status: number; body: string; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/rt/1/?t=1', localAddress: from, agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, retryAfter: res.headers['retry-after'] as string | undefined }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('handshakes from one address', () => {
  it('are held to the rate after the burst, while another address still gets in', async () => {
    const RATE = 20
    const BURST = 50
    const { port, io } = await start({ handshakeRate: RATE, handshakeBurst: BURST })
    const t0 = Date.now()
    const flood: Awaited<ReturnType<typeof handshakeFrom>>[] = []
    // in waves, until the address is held back (a loaded machine sends them slower)
    while (!flood.some((r) => r.status === 503) && flood.length < 2000) {
      flood.push(...(await Promise.all(Array.from({ length: 50 }, () => handshakeFrom(port, '127.0.7.1')))))
    }
    const elapsed = (Date.now() - t0) / 1000
    const ok = flood.filter((r) => r.status === 200)
    const refused = flood.filter((r) => r.status === 503)
    expect(ok.length + refused.length).toBe(flood.length)
    expect(refused.length).toBeGreaterThan(0)
    expect(ok.length).toBeGreaterThanOrEqual(BURST)
    // the bucket refills while the flood is still coming in, no faster
    expect(ok.length).toBeLessThanOrEqual(BURST + Math.ceil(elapsed * RATE) + 1)
    expect(refused[0]).toMatchObject({ body: 'handshake rate limited', retryAfter: '1' })
    expect(io.sessionCount()).toBe(ok.length)

    // a fan behind another address connects as usual, meanwhile
    const fan = await handshakeFrom(port, '127.0.8.1')
    expect(fan.status).toBe(200)
    expect(fan.body).toMatch(/^[\w-]+:\d+:\d+:websocket/)
    // and the flooding address gets one more once a handshake's worth has come back
    await until(async () => (await handshakeFrom(port, '127.0.7.1')).status === 200, 10_000, 'the next handshake')
  })
})
