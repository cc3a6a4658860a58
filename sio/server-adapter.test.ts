// Broadcasts shared by several servers through an adapter, and sids that carry
// a server's tag (what a load balancer routes on).

import { afterEach, describe, expect, it } from 'vitest'
import type { LocalDelivery, SioAdapterFactory } from './server.ts'
import { RawWs, handshake, poll, post, sid, startServer } from './test/helpers.ts'

const WAIT = 10_000
/**
 * Tests push their servers here right after starting them, so they are closed even when an
 * expectation fails halfway; splice(0) empties the list, so no server is closed again after the
 * next test.
 */
const servers: Awaited<ReturnType<typeof startServer>>[] = []
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})

/** An in-memory stand-in for the traffic between servers: every broadcast reaches every server once. */
function sharedBus() {
  // Each call of the factory adds one deliver function. A broadcast runs through the whole list,
  // the sending server's own entry included, so local members are reached by the same path as
  // remote ones.
  const deliveries: LocalDelivery[] = []
  const sent: string[] = []
  const factory: SioAdapterFactory = (deliver) => {
    deliveries.push(deliver)
    return {
      broadcast(namespace, room, text) {
        // One entry per broadcast call, however many servers it goes to; a namespace broadcast has
        // no room and is noted as '/f *'.
        sent.push(`${namespace} ${room ?? '*'}`)
        for (const d of deliveries) d(namespace, room, text)
      },
    }
  }
  return { factory, sent }
}

/**
 * Waiting for the '1::/f' answer matters: only then is the server's socket sure to be under this
 * sid for the join below.
 */
async function member(base: string, room: string | undefined, io: Awaited<ReturnType<typeof startServer>>['io']): Promise<RawWs> {
  const s = await sid(base)
  const p = await RawWs.open(base, s)
  p.send('1::/f')
  expect(await p.read(WAIT)).toBe('1::/f')
  if (room) io.of('/f').sockets.get(s)!.join(room)
  return p
}

describe('broadcast adapter', () => {
  it('carries a room broadcast and a namespace broadcast to the members on every server, once each', async () => {
    const bus = sharedBus()
    const a = await startServer({ adapter: bus.factory })
    const b = await startServer({ adapter: bus.factory })
    servers.push(a, b)
    a.io.of('/f')
    b.io.of('/f')
    const inA = await member(a.base, 'm:1', a.io)
    const inB = await member(b.base, 'm:1', b.io)
    const otherRoom = await member(b.base, 'm:2', b.io)

    // a member on polling hears it too
    const ps = await sid(b.base)
    // Takes the connect packet off the queue first, so the next poll's body is the namespace
    // answer alone.
    expect((await poll(b.base, ps)).body).toBe('1::')
    await post(b.base, ps, '1::/f')
    expect((await poll(b.base, ps)).body).toBe('1::/f')
    b.io.of('/f').sockets.get(ps)!.join('m:1')

    a.io.of('/f').to('m:1').emit('c_news', 'four')
    const packet = '5::/f:{"name":"c_news","args":["four"]}'
    expect(await inA.read(WAIT)).toBe(packet)
    expect(await inB.read(WAIT)).toBe(packet)
    expect((await poll(b.base, ps)).body).toBe(packet)

    b.io.of('/f').emit('c_mclosed', 1)
    for (const p of [inA, inB, otherRoom]) expect(await p.read(WAIT)).toBe('5::/f:{"name":"c_mclosed","args":[1]}')

    // one message on the bus per broadcast, not one per member
    expect(bus.sent).toEqual(['/f m:1', '/f *'])
    // nothing else arrived: the room broadcast did not reach the other room, nothing came twice
    expect(await otherRoom.quiet(100)).toEqual([])
    // The quiet(100) on otherRoom has already given late packets time to come in, so 0 is enough
    // here.
    expect(await inA.quiet(0)).toEqual([])
    expect(await inB.quiet(0)).toEqual([])
    for (const p of [inA, inB, otherRoom]) p.close()
  })
})

describe('sid generator', () => {
  it('hands out the generated sids, which work on websocket and polling', async () => {
    let n = 0
    // The counter starts anew for this server: the first handshake gives n2.00000001, the second
    // n2.00000002.
    const s = await startServer({ generateSid: () => `n2.${String(++n).padStart(8, '0')}` })
    servers.push(s)
    s.io.of('/f')
    const first = await sid(s.base)
    expect(first).toBe('n2.00000001')
    const ws = await RawWs.open(s.base, first)
    ws.send('1::/f')
    expect(await ws.read(WAIT)).toBe('1::/f')
    const second = await sid(s.base)
    expect(second).toBe('n2.00000002')
    expect((await poll(s.base, second)).body).toBe('1::')
    ws.close()
  })

  it.each([
    ['a colon', 'n1:abcdefgh'],
    ['a slash', 'n1/abcdefgh'],
    ['too short', 'n1.ab'],
    ['not text', 42],
  ])('refuses the handshake with 500 when the generator gives %s, and frees the address slot', async (_what, bad) => {
    // The cast lets the number 42 past the type, so the server's own check has to refuse it. With
    // one session allowed per address, a slot kept by the first refusal would show in the second
    // round.
    const s = await startServer({ generateSid: () => bad as string, maxSessionsPerAddress: 1 })
    servers.push(s)
    for (let i = 0; i < 2; i++) {
      const r = await handshake(s.base)
      expect([r.status, r.body]).toEqual([500, 'handshake error'])
    }
    expect(s.io.stats().addresses).toBe(0)
  })
})
