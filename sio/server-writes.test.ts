// How websocket writes reach TCP: gathered per socket over a turn, in order,
// one frame per packet, with slow readers still dropped.

import { afterEach, describe, expect, it } from 'vitest'
import type { Socket as NetSocket } from 'node:net'
import type { SioServerOptions, SioSocket } from './server.ts'
import { textFrame } from './server/ws-output.ts'
import { RawWs, TEST_SHARDS, sid, sleep, startServer, until } from './test/helpers.ts'

let current: Awaited<ReturnType<typeof startServer>> | undefined
// The test's own start() fills `current`. Closing it here frees the server even when an assertion
// threw halfway through the test.
afterEach(async () => {
  await current?.close()
  current = undefined
})

/** A server whose TCP writes to websocket peers are counted. */
async function start(options: SioServerOptions = {}) {
  current = await startServer(options)
  const { io, http } = current
  const writes: Buffer[][] = []
  http.on('upgrade', (_req, socket: NetSocket) => {
    // Each call of _write or _writev is one write request to the kernel.
    type Write = (chunk: Buffer, enc: BufferEncoding, cb: () => void) => void
    type Writev = (chunks: Array<{ chunk: Buffer }>, cb: () => void) => void
    const s = socket as NetSocket & { _write: Write; _writev: Writev }
    const write = s._write.bind(s)
    const writev = s._writev.bind(s)
    // Node streams call _write for a lone chunk and _writev when several are waiting, so both have
    // to be wrapped or some writes would go uncounted.
    s._write = (chunk: Buffer, enc: BufferEncoding, cb: () => void) => {
      writes.push([chunk])
      write(chunk, enc, cb)
    }
    s._writev = (chunks: Array<{ chunk: Buffer }>, cb: () => void) => {
      // One entry per call, whatever the number of chunks: the outer length counts writes, and
      // joining an entry's buffers gives its bytes.
      writes.push(chunks.map((c) => c.chunk))
      writev(chunks, cb)
    }
  })
  const seen: string[] = []
  const sockets = new Map<string, SioSocket>()
  for (const name of ['/f', '/qz']) {
    io.of(name).on('connection', (s) => {
      sockets.set(name, s)
      s.on('disconnect', (reason: string) => seen.push(`${name} ${reason}`))
    })
  }
  const peer = await RawWs.open(current.base, await sid(current.base))
  peer.send('1::/f')
  peer.send('1::/qz')
  // Takes the two connect answers off the peer, so that a test's first read returns a packet of
  // its own.
  await peer.read()
  await peer.read()
  await until(() => sockets.size === 2)
  await sleep(20)
  // Emptied in place because the wrapped methods hold this same array. The pause before it lets
  // writes left over from connecting land first, so they are not counted in the test.
  writes.length = 0
  return { ...current, writes, seen, peer, f: sockets.get('/f')!, qz: sockets.get('/qz')! }
}

/**
 * Without arguments the args key is left out: ev('/f', 'g') gives 5::/f:{"name":"g"}.
 */
const ev = (nsp: string, name: string, ...args: unknown[]) => `5::${nsp}:${JSON.stringify(args.length ? { name, args } : { name })}`

describe('websocket writes', () => {
  it('sends what one turn wrote to a socket in one TCP write, one frame per packet, in order', async () => {
    // no heartbeat in between
    const { io, writes, peer, f, qz } = await start({ heartbeatInterval: 10_000, heartbeatTimeout: 20_000 })
    // what reaches the peer's TCP socket, read by read
    const chunks: Buffer[] = []
    ;(peer.ws as unknown as { _socket: NetSocket })._socket.on('data', (d: Buffer) => chunks.push(d))
    // Only f joins, so the room broadcast below adds exactly one frame to this peer.
    f.join('room')
    f.emit('a', 1)
    qz.emit('b', 2)
    f.writePackets([ev('/f', 'c', 3), ev('/f', 'd', 4)])
    io.of('/f').to('room').emit('e', 5)
    qz.writePacket(ev('/qz', 'f', 6))
    const expected = [ev('/f', 'a', 1), ev('/qz', 'b', 2), ev('/f', 'c', 3), ev('/f', 'd', 4), ev('/f', 'e', 5), ev('/qz', 'f', 6)]
    for (const text of expected) expect(await peer.read()).toBe(text)
    expect(chunks).toEqual([Buffer.concat(expected.map(textFrame))])
    if (!TEST_SHARDS) expect(writes.map((w) => Buffer.concat(w))).toEqual(chunks)

    // the next turn is a write of its own, after everything of the first
    chunks.length = 0
    f.emit('g')
    // it leaves on its own, before anything of a later turn
    expect(await peer.read()).toBe(ev('/f', 'g'))
    // Sent after the previous read has returned, hence in a later turn. The two events must
    // therefore arrive as two chunks.
    qz.emit('h')
    expect(await peer.read()).toBe(ev('/qz', 'h'))
    expect(chunks).toHaveLength(2)
    peer.close()
  })

  // counted where the socket lives; shards gather with the same code
  it.skipIf(TEST_SHARDS > 0)('keeps per-socket order when a turn holds more than one write of frames', async () => {
    const { writes, peer, f } = await start()
    const big = 'x'.repeat(20_000)
    const texts = Array.from({ length: 8 }, (_, i) => ev('/f', 'big', i, big))
    // Eight packets of about 20 KB are queued without yielding. Finding fewer than eight writes
    // means at least one write carried more than one frame, and finding more than one means the
    // 160 KB did not go out as a single block.
    for (const t of texts) f.writePacket(t)
    for (const t of texts) expect(await peer.read()).toBe(t)
    // gathered up to a bound, not without limit
    expect(writes.length).toBeGreaterThan(1)
    expect(writes.length).toBeLessThan(texts.length)
    peer.close()
  })

  it('lets 0:: and what came before it out on a server disconnect, and drops them when the transport is cut', async () => {
    const { peer, f, io, seen } = await start()
    f.emit('last', 1)
    // With true the whole session ends, not just /f, so the peer reads 0:: without a namespace.
    // The event emitted just before must still arrive ahead of it.
    f.disconnect(true)
    expect(await peer.read()).toBe(ev('/f', 'last', 1))
    expect(await peer.read()).toBe('0::')
    await peer.waitClosed()
    expect(seen).toContain('/f server disconnect')
    await until(() => io.stats().sessions === 0)
    expect(io.stats()).toEqual({ sessions: 0, addresses: 0, sockets: 0, rooms: 0, ticking: false })
  })

  it('writes nothing after a session ended in the same turn', async () => {
    const { peer, f, qz, io, writes } = await start()
    f.emit('gone', 1)
    // Close is called in the same turn as the emit, before the gathered frames have left, so
    // 'gone' must be dropped. The later emit on qz must neither throw nor write.
    await io.close()
    qz.emit('after')
    await peer.waitClosed()
    expect(peer.frames.filter((x) => x !== '2::')).toEqual([])
    expect(writes).toEqual([])
    expect(io.stats()).toEqual({ sessions: 0, addresses: 0, sockets: 0, rooms: 0, ticking: false })
  })

  const bursts: Array<[string, boolean]> = [
    ['in one turn', false],
    ['over many turns', true],
  ]
  it.each(bursts)('drops a peer that stops reading, for writes %s', async (_name, spread) => {
    const { peer, f, seen, io } = await start({ maxBufferedBytes: 256 * 1024 })
    ;(peer.ws as unknown as { _socket: NetSocket })._socket.pause()
    const chunk = ev('/f', 'flood', 'y'.repeat(32 * 1024))
    // Eight chunks of 32 KiB already reach the 256 KiB limit, but the kernel's buffers take some
    // first. The cap of 2000 chunks, about 62 MiB, leaves ample room for that and still ends the
    // loop if no disconnect comes.
    for (let i = 0; i < 2000 && !seen.length; i++) {
      f.writePacket(chunk)
      // Yields to the event loop, so each packet is written in a turn of its own. Without it the
      // whole loop is one turn.
      if (spread) await new Promise((r) => setImmediate(r))
    }
    await until(() => seen.includes('/f slow consumer'), undefined, 'slow consumer')
    await until(() => io.stats().sessions === 0)
    expect(io.stats()).toMatchObject({ sessions: 0, sockets: 0 })
    peer.close()
  })
})
