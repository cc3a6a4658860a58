// Generated packets and payloads, bounded so the whole file takes a few seconds:
// the codec round-trips and never throws, and a real server on loopback takes
// every polling body, framed or broken, without losing a packet or falling over.

import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FRAME, decodePacket, decodePayload, encodePacket, encodePayload, ERROR_ADVICE, ERROR_REASONS, type Packet } from './codec.ts'
import type { SioSocket } from './server.ts'
import { poll, post, sid, startServer } from './test/helpers.ts'

// The characters that matter to the wire (separators, frame marks, digits)
// come up often; anything else in Unicode, astral planes included, as well.
const wireChar = fc.oneof(
  { weight: 1, arbitrary: fc.constantFrom(':', FRAME, '+', '0', '7', '{', '"', '\\', '\n', '/', '\u2028') },
  { weight: 3, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
)
const wireText = (maxLength = 24) => fc.string({ unit: wireChar, maxLength })
/** Any UTF-16 code units, lone surrogates too. */
const codeUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)), maxLength: 30 })

const endpoint = fc.oneof(fc.constant(''), fc.constantFrom('/f', '/qz'), wireText(8).map((s) => `/${s.replace(/:/g, '')}`))
const json = fc.jsonValue({ maxDepth: 3 })
// JSON keeps no -0 and no own __proto__ keys apart from plain ones; compare what JSON can carry
const asJson = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

const packet: fc.Arbitrary<Packet> = fc
  .record({
    endpoint,
    id: fc.option(fc.integer({ min: 0, max: 1e12 }), { nil: undefined }),
    ack: fc.boolean(),
    body: fc.oneof(
      fc.constantFrom({ type: 'disconnect' as const }, { type: 'heartbeat' as const }, { type: 'noop' as const }),
      fc.record({ type: fc.constant('connect' as const), query: fc.option(wireText().filter((q) => q !== ''), { nil: undefined }) }),
      fc.record({ type: fc.constant('message' as const), data: wireText(40) }),
      fc.record({ type: fc.constant('json' as const), data: json }),
      fc.record({ type: fc.constant('event' as const), name: wireText(), args: fc.array(json, { maxLength: 4 }) }),
      fc.record({ type: fc.constant('ack' as const), ackId: fc.integer({ min: 0, max: 1e12 }), args: fc.option(fc.array(json, { minLength: 1, maxLength: 3 }), { nil: undefined }) }),
      fc.record({ type: fc.constant('error' as const), reason: fc.constantFrom(...ERROR_REASONS), advice: fc.option(fc.constantFrom(...ERROR_ADVICE), { nil: undefined }) }),
    ),
  })
  .map(({ endpoint, id, ack, body }) => {
    const p: Record<string, unknown> = { endpoint, ...body }
    for (const k of Object.keys(p)) if (p[k] === undefined) delete p[k]
    if (id !== undefined) {
      p.id = id
      if (ack) p.ack = true
    }
    return p as unknown as Packet
  })

/** Text shaped like a packet: a type, an id, an endpoint and data, each may be off. */
const packetLike = fc
  .tuple(fc.oneof(fc.integer({ min: 0, max: 9 }).map(String), wireText(2)), wireText(4), wireText(6), fc.option(fc.oneof(wireText(30), json.map((v) => JSON.stringify(v))), { nil: undefined }))
  .map(([type, id, ep, data]) => (data === undefined ? `${type}:${id}:${ep}` : `${type}:${id}:${ep}:${data}`))

/** A real packet text always starts with its type digit. */
const packetText = fc.tuple(fc.integer({ min: 0, max: 8 }), codeUnits).map(([t, rest]) => `${t}:${rest}`)

const RUNS = { numRuns: 1500 }

/** A cut can split a surrogate pair; what goes over HTTP is UTF-8, so the halves go. */
const wellFormed = (t: string): string => t.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '')

describe('codec properties', () => {
  it('decodes every encoded packet back to itself', () => {
    fc.assert(fc.property(packet, (p) => {
      expect(decodePacket(encodePacket(p))).toEqual({ ok: true, packet: asJson(p) })
    }), RUNS)
  })

  it('never throws on any text, and what it decodes encodes to a stable form', () => {
    fc.assert(fc.property(fc.oneof(packetLike, codeUnits), (text) => {
      const r = decodePacket(text)
      if (!r.ok) {
        expect(typeof r.reason).toBe('string')
        return
      }
      const once = encodePacket(r.packet)
      const again = decodePacket(once)
      expect(again.ok).toBe(true)
      expect(encodePacket((again as { packet: Packet }).packet)).toBe(once)
    }), RUNS)
  })

  it('frames any list of packets so that it splits back exactly, by UTF-16 length', () => {
    fc.assert(fc.property(fc.array(packetText, { minLength: 1, maxLength: 6 }), (packets) => {
      const body = encodePayload(packets)
      if (packets.length === 1) expect(body).toBe(packets[0])
      expect(decodePayload(body)).toEqual({ ok: true, packets })
    }), RUNS)
  })

  it('never throws on broken framing: cut, spliced or with a wrong length', () => {
    const broken = fc.tuple(fc.array(packetText, { minLength: 2, maxLength: 4 }), fc.nat(), fc.nat(), codeUnits).map(([packets, at, len, junk]) => {
      const body = encodePayload(packets)
      const i = at % (body.length + 1)
      return [body.slice(0, i), body.slice(0, i) + junk + body.slice(i + (len % 4)), `${FRAME}${len}${FRAME}${body}`, body.replace(/\d+/, String(len))]
    })
    fc.assert(fc.property(broken, codeUnits, (bodies, raw) => {
      for (const b of [...bodies, raw, FRAME + raw]) {
        const r = decodePayload(b)
        if (r.ok) expect(r.packets.reduce((n, p) => n + p.length, 0)).toBeLessThanOrEqual(b.length)
        else expect(typeof r.reason).toBe('string')
      }
    }), RUNS)
  })
})

describe('polling framing against a real server', () => {
  let srv: Awaited<ReturnType<typeof startServer>>
  let s: string
  let socket: SioSocket
  const heard: unknown[][] = []

  beforeAll(async () => {
    // long timings: one session lives through every generated case
    srv = await startServer({ pollingDuration: 20_000, closeTimeout: 60_000, handshakeTtl: 60_000 })
    srv.io.of('/f').on('connection', (sock) => {
      socket = sock
      sock.on('ev', (...args: unknown[]) => heard.push(args))
    })
    s = await sid(srv.base)
    expect((await poll(srv.base, s)).body).toBe('1::')
    await post(srv.base, s, '1::/f')
    expect((await poll(srv.base, s)).body).toBe('1::/f')
  })
  afterAll(async () => {
    await srv?.close()
  })

  // what the transport carries is UTF-8, so the texts here are whole code points
  const args = fc.array(fc.oneof(wireText(20), json), { maxLength: 3 })
  const events = fc.array(args, { minLength: 1, maxLength: 5 })
  const WIRE_RUNS = { numRuns: 60 }

  it('delivers every event of a framed POST, in order; xhr and jsonp alike', async () => {
    await fc.assert(fc.asyncProperty(events, fc.boolean(), async (list, jsonp) => {
      heard.length = 0
      const payload = encodePayload(list.map((a) => encodePacket({ type: 'event', endpoint: '/f', name: 'ev', args: a })))
      const r = jsonp
        ? await post(srv.base, s, `d=${encodeURIComponent(JSON.stringify(payload))}`, 'jsonp-polling', 'application/x-www-form-urlencoded')
        : await post(srv.base, s, payload)
      expect(r).toEqual({ status: 200, body: '1' })
      expect(heard).toEqual(list.map(asJson))
    }), WIRE_RUNS)
  })

  it('answers a GET with everything queued, framed, with its length in bytes', async () => {
    await fc.assert(fc.asyncProperty(events, async (list) => {
      for (const a of list) socket.emit('ev', ...a)
      const r = await poll(srv.base, s)
      expect(Number(r.headers.get('content-length'))).toBe(Buffer.byteLength(r.body))
      const got = decodePayload(r.body)
      expect(got.ok).toBe(true)
      const packets = (got as { packets: string[] }).packets.map((t) => decodePacket(t))
      expect(packets.map((p) => (p.ok && p.packet.type === 'event' ? p.packet.args : p))).toEqual(list.map(asJson))
    }), WIRE_RUNS)
  })

  it('answers any broken body without a server error, and the session goes on', async () => {
    const body = fc.oneof(
      codeUnits,
      fc.array(packetLike, { minLength: 1, maxLength: 4 }).map((ps) => encodePayload(ps)),
      fc.tuple(fc.array(packetLike, { minLength: 2, maxLength: 4 }), fc.nat()).map(([ps, cut]) => {
        const b = encodePayload(ps)
        return b.slice(0, cut % b.length)
      }),
    )
    await fc.assert(fc.asyncProperty(body.map(wellFormed), fc.boolean(), async (b, jsonp) => {
      heard.length = 0
      const r = jsonp
        ? await post(srv.base, s, `d=${encodeURIComponent(b)}`, 'jsonp-polling', 'application/x-www-form-urlencoded')
        : await post(srv.base, s, b)
      expect([200, 400]).toContain(r.status)
      // a generated 0:: or 0::/f would end what the next check needs; put it back
      if (srv.io.sessionCount() === 0 || !socket.nsp.sockets.has(s)) {
        s = await sid(srv.base)
        await poll(srv.base, s)
        await post(srv.base, s, '1::/f')
        await poll(srv.base, s)
      }
      heard.length = 0
      expect(await post(srv.base, s, '5::/f:{"name":"ev","args":["still here"]}')).toEqual({ status: 200, body: '1' })
      expect(heard).toEqual([['still here']])
      // drain whatever the generated packets made the server queue
      socket.emit('ev', 'drain')
      await poll(srv.base, s)
    }), { numRuns: 150 })
  })
})
