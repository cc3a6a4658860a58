// Websockets held by shard processes: the application API stays in the server
// process, traffic crosses shards, and a shard that dies ends its sessions.

import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { connect, type SioClientSocket } from './client.ts'
import type { SioServerOptions, SioSocket } from './server.ts'
import { RawWs, handshake, next, poll, sid, sleep, startServer, until, type RawWsOptions } from './test/helpers.ts'

/**
 * Set by start() and cleared after each test. A test that closes the server itself sets this to
 * undefined, so afterEach does not close it a second time.
 */
let current: Awaited<ReturnType<typeof startServer>> | undefined
let clients: SioClientSocket[] = []
afterEach(async () => {
  for (const c of clients) c.connection.disconnect()
  clients = []
  await current?.close()
  current = undefined
})

// These tests count on where each connection lands: this process accepts
// them all and hands each to the shard with the fewest. The shards' own
// accepting is tested below.
async function start(options: SioServerOptions = {}) {
  // The caller's options come last, so a test can turn acceptInShards back on.
  current = await startServer({ shards: 2, acceptInShards: false, ...options })
  const { io } = current
  // Entries read '<sid> <reason>', which lets tests look for one peer's exact ending.
  const seen: string[] = []
  // In order of connection. As peers() opens one peer at a time, sockets[i] is the server's side
  // of the i-th peer in a test with a single peers() call.
  const sockets: SioSocket[] = []
  io.of('/f').on('connection', (s) => {
    sockets.push(s)
    s.on('echo', (...args: unknown[]) => {
      // The last argument is a function only when the peer asked for an ack. Then the answer goes
      // through it, without the function itself; otherwise the arguments come back as an 'echo'
      // event.
      const ack = args[args.length - 1]
      if (typeof ack === 'function') ack('acked', ...args.slice(0, -1))
      else s.emit('echo', ...args)
    })
    // one peer's event sent on to another peer, whichever shard holds it
    s.on('tell', (to: string, text: string) => io.of('/f').sockets.get(to)?.emit('told', s.id, text))
    s.on('disconnect', (reason: string) => seen.push(`${s.id} ${reason}`))
  })
  return { ...current, seen, sockets }
}

/**
 * Opens the peers strictly one after another, each joined to /f before the next handshake. With
 * placement on the shard with the fewest, this makes the spread predictable: four peers end up as
 * two and two.
 */
async function peers(base: string, n: number, options: RawWsOptions = {}): Promise<RawWs[]> {
  const list: RawWs[] = []
  for (let i = 0; i < n; i++) {
    const p = await RawWs.open(base, await sid(base), options)
    p.send('1::/f')
    expect(await p.read()).toBe('1::/f')
    list.push(p)
  }
  return list
}

/**
 * The sid is the last part of the websocket URL's path.
 */
const idOf = (p: RawWs) => p.ws.url.split('/').pop()!

describe('shards', () => {
  it('spreads connections, broadcasts to a room across shards and sends one peer to another', async () => {
    const { base, io, sockets } = await start()
    const ps = await peers(base, 4)
    expect((await io.shardStats()).map((s) => s.sockets)).toEqual([2, 2])
    // Each shard holds two of the four, so three members cannot all be on one shard, and the room
    // broadcast has to reach both.
    for (const s of sockets.slice(0, 3)) s.join('match')
    io.of('/f').to('match').emit('c_news', 'six!')
    io.of('/f').emit('c_all', 1)
    // The room packet was emitted before the namespace one, so members must read them in that
    // order; the fourth peer gets only the second.
    for (const p of ps.slice(0, 3)) expect(await p.read()).toBe('5::/f:{"name":"c_news","args":["six!"]}')
    for (const p of ps) expect(await p.read()).toBe('5::/f:{"name":"c_all","args":[1]}')
    expect(await ps[3]!.quiet(50)).toEqual([])

    // each of the first two tells the last two, so traffic goes both ways between shards
    for (const [from, to] of [[0, 2], [0, 3], [1, 2], [1, 3]] as const) {
      // Peers 0 and 1 are on different shards, and so are 2 and 3. Each sender therefore has one
      // target on its own shard and one on the other.
      ps[from]!.send(`5::/f:{"name":"tell","args":["${idOf(ps[to]!)}","hi ${from}"]}`)
      expect(await ps[to]!.read()).toBe(`5::/f:{"name":"told","args":["${idOf(ps[from]!)}","hi ${from}"]}`)
    }
    for (const p of ps) p.close()
    await until(() => io.sessionCount() === 0)
    expect(io.stats()).toEqual({ sessions: 0, addresses: 0, sockets: 0, rooms: 0, ticking: false })
    // The shards' own counts are asked for until they reach 0, since they may get there later than
    // this process's session count.
    await until(async () => (await io.shardStats()).every((s) => s.sockets === 0))
  })

  it('sends each peer a shared packet and a personal one, in order, turn after turn', async () => {
    const { base, sockets } = await start()
    const ps = await peers(base, 4)
    const shared = (turn: number) => `5::/f:{"name":"c_qz_upd","args":[${turn}]}`
    const personal = (turn: number, i: number) => `5::/f:{"name":"c_score","args":[${turn},${i}]}`
    for (let turn = 0; turn < 3; turn++) {
      // The first text is the same for every peer in a turn, the second differs by peer. Peer 2
      // must read [0], [0,2], [1], [1,2], [2], [2,2].
      sockets.forEach((s, i) => s.writePackets([shared(turn), personal(turn, i)]))
      // Ends the event loop's turn, so the three rounds are written in separate turns and not in
      // one go.
      await new Promise((r) => setImmediate(r))
    }
    for (const [i, p] of ps.entries()) {
      for (let turn = 0; turn < 3; turn++) {
        expect(await p.read()).toBe(shared(turn))
        expect(await p.read()).toBe(personal(turn, i))
      }
    }
    for (const p of ps) p.close()
  })

  it('carries acks both ways with their ids', async () => {
    const { base, sockets } = await start()
    const [p] = await peers(base, 1)
    // '7+' asks for an ack with data under id 7. The echo handler calls its ack function, and the
    // answer names the same id: '6::/f:7+' and the arguments.
    p!.send('5:7+:/f:{"name":"echo","args":[1,"two"]}')
    expect(await p!.read()).toBe('6::/f:7+["acked",1,"two"]')
    const answers: unknown[][] = []
    // The function is not sent with the arguments: the packet carries only [3] and the id 1, and
    // the peer's '6::/f:1+' brings the answer back to this callback.
    sockets[0]!.emit('q', 3, (...a: unknown[]) => answers.push(a))
    expect(await p!.read()).toBe('5:1+:/f:{"name":"q","args":[3]}')
    p!.send('6::/f:1+["ans",4]')
    await until(() => answers.length > 0)
    expect(answers).toEqual([['ans', 4]])

    // and the 0.9 client, which acks in its own way
    const c = connect(`${base}/f`, { resource: 'rt', WebSocket, 'force new connection': true, transports: ['websocket'] })
    clients.push(c)
    await next(c, 'connect')
    const reply = await new Promise<unknown[]>((resolve) => c.emit('echo', 'x', (...a: unknown[]) => resolve(a)))
    expect(reply).toEqual(['acked', 'x'])
    p!.close()
  })

  it('times out a silent peer on its shard and keeps one that answers', async () => {
    // the answer has 2 s to come back, which a busy machine still gives it
    const { base, io, seen } = await start({ heartbeatInterval: 80, heartbeatTimeout: 2000 })
    const [good] = await peers(base, 1, { answerHeartbeats: true })
    const [bad] = await peers(base, 1)
    // This peer was opened without answerHeartbeats, and from here on it does not read either.
    bad!.ws.pause()
    expect(await good!.read(undefined, false)).toBe('2::')
    await until(() => seen.includes(`${idOf(bad!)} heartbeat timeout`))
    // The good peer was opened first and has already outlived the other's timeout; 400 ms more is
    // about five further intervals of 80 ms.
    await sleep(400)
    expect(good!.closed).toBeUndefined()
    expect(io.sessionCount()).toBe(1)
    // Sorted, because the test does not depend on which of the two shards held the good peer.
    expect((await io.shardStats()).map((s) => s.sockets).sort()).toEqual([0, 1])
    good!.close()
  })

  it('drops a peer that stops reading', async () => {
    const { base, io, seen, sockets } = await start({ maxBufferedBytes: 256 * 1024 })
    const [p] = await peers(base, 1)
    ;(p!.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    // One chunk is a little over 32 KiB, so eight of them pass the 256 KiB cap. The loop allows
    // far more, since the system's socket buffers take some before anything piles up in the
    // process.
    const chunk = `5::/f:{"name":"flood","args":["${'z'.repeat(32 * 1024)}"]}`
    for (let i = 0; i < 2000 && !seen.length; i++) {
      sockets[0]!.writePacket(chunk)
      // Without giving up the turn, the disconnect could not be handled while the loop runs, and
      // seen would stay empty to the last round.
      await new Promise((r) => setImmediate(r))
    }
    await until(() => seen.includes(`${idOf(p!)} slow consumer`), undefined, 'slow consumer')
    expect(io.stats()).toMatchObject({ sessions: 0, sockets: 0 })
    p!.close()
  })

  it('ends the sessions of a shard that dies, keeps the others, and takes new connections', async () => {
    const { base, io, seen, sockets } = await start()
    const ps = await peers(base, 4)
    for (const s of sockets) s.join('match')
    const [victim] = await io.shardStats()
    process.kill(victim!.pid, 'SIGKILL')
    await until(() => seen.length === 2, undefined, 'two sessions ended')
    expect(seen.every((l) => l.endsWith(' transport close'))).toBe(true)
    // Which peers were on the killed shard is read from the disconnects, by sid, so the test
    // assumes nothing about who was placed where.
    const lost = ps.filter((p) => seen.includes(`${idOf(p)} transport close`))
    const kept = ps.filter((p) => !lost.includes(p))
    for (const p of lost) await p.waitClosed()
    // The room is still there because two of its four members are on the surviving shard.
    expect(io.stats()).toMatchObject({ sessions: 2, sockets: 2, rooms: 1 })
    expect(io.of('/f').to('match').size).toBe(2)
    io.of('/f').to('match').emit('still', 'here')
    for (const p of kept) expect(await p.read()).toBe('5::/f:{"name":"still","args":["here"]}')

    // the shard comes back (a process start, slow on a busy machine), and new connections are served
    await until(async () => (await io.shardStats()).length === 2, 45_000, 'shard back')
    // The surviving shard still holds two and the new one none, so by the fewest rule both of
    // these go to the new shard.
    const more = await peers(base, 2)
    more[0]!.send('5::/f:{"name":"echo","args":["back"]}')
    expect(await more[0]!.read()).toBe('5::/f:{"name":"echo","args":["back"]}')
    for (const p of [...kept, ...more]) p.close()
  }, 120_000)

  it('closes with its shards, and the http server closes after it', async () => {
    const { base, io, http, seen } = await start()
    const ps = await peers(base, 2)
    // Taken before the close, while the shards are still there to report them.
    const pids = (await io.shardStats()).map((s) => s.pid)
    await io.close()
    for (const p of ps) await p.waitClosed()
    expect(seen.filter((l) => l.endsWith('server shutting down'))).toHaveLength(2)
    // Signal 0 delivers nothing and only checks that the process exists; it throws once the pid is
    // gone.
    for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow()
    // The callback comes only when every connection has ended, so one left open would make this
    // test time out.
    await new Promise<void>((resolve) => http.close(() => resolve()))
    current = undefined
  })
})

describe('shards that accept connections themselves', () => {
  // The kernel gives each connection to whichever process asks first, this
  // one or a shard, so what must come through a shard is tried on fresh
  // connections (no keep-alive) until one has.
  const fresh = { connection: 'close' }
  type Kind = 'handshakes' | 'upgrades' | 'passed'
  // Runs the attempt until the shards' summed counter for that kind has gone up. An attempt may
  // run many times and may be served by this process instead, so it must be repeatable, clean up
  // its session, and expect the same answer either way.
  async function viaShard(io: { shardStats(): Promise<{ [k in Kind]: number }[]> }, kind: Kind, attempt: () => Promise<void>): Promise<void> {
    const count = async () => (await io.shardStats()).reduce((a, x) => a + x[kind], 0)
    for (let i = 0; i < 200; i++) {
      const before = await count()
      await attempt()
      if ((await count()) > before) return
    }
    throw new Error(`no ${kind} came through a shard in 200 tries`)
  }

  it('serve handshakes and upgrades, pass every other request on, and stay near an even share', async () => {
    const { base, io, http } = await start({ acceptInShards: true })
    const ps = await peers(base, 40)
    for (const [i, p] of ps.entries()) {
      p.send(`5::/f:{"name":"echo","args":[${i}]}`)
      expect(await p.read()).toBe(`5::/f:{"name":"echo","args":[${i}]}`)
    }
    const held = (await io.shardStats()).map((x) => x.sockets)
    // No connection may be counted twice or missed. Two counts that add up to 40 differ by an even
    // number, so the limit of 17 below lets 28 and 12 pass but not 29 and 11.
    expect(held.reduce((a, b) => a + b)).toBe(40)
    // a shard far ahead stops accepting until the other catches up
    expect(Math.max(...held) - Math.min(...held)).toBeLessThanOrEqual(17)
    for (const p of ps) p.close()
    await until(() => io.sessionCount() === 0)

    await viaShard(io, 'handshakes', async () => {
      const r = await handshake(base, '', fresh)
      expect([r.status, r.headers.get('connection')]).toEqual([200, 'close'])
      // Ends the session just made; otherwise each try would leave one behind and the wait for 0
      // sessions at the end would be held up.
      await poll(base, r.body.split(':')[0]!, '&disconnect')
    })
    await viaShard(io, 'upgrades', async () => {
      const [p] = await peers(base, 1)
      p!.send('5::/f:{"name":"echo","args":["up"]}')
      expect(await p!.read()).toBe('5::/f:{"name":"echo","args":["up"]}')
      p!.close()
    })
    // whoever accepted them, other requests reach this process's own listeners
    await viaShard(io, 'passed', async () => {
      const r = await fetch(`${base}/elsewhere/x`, { headers: fresh })
      expect([r.status, await r.text()]).toEqual([404, 'not sio'])
    })
    // polling is served here too
    await viaShard(io, 'passed', async () => {
      const s = await sid(base)
      // A plain fetch, so that the request carries the fresh header and does not reuse a
      // connection that was accepted earlier.
      const r = await fetch(`${base}/rt/1/xhr-polling/${s}?t=${Date.now()}`, { headers: fresh })
      expect([r.status, await r.text()]).toEqual([200, '1::'])
      await poll(base, s, '&disconnect')
    })
    await until(() => io.sessionCount() === 0)
    expect(http.listening).toBe(true)
  })

  it('answer a handshake with what this process decided, and refuse upgrades as it does', async () => {
    // Requests without an Origin header pass too, which the plain sid() handshakes in this test
    // rely on.
    const { base, io } = await start({ acceptInShards: true, allowOrigin: (o) => o !== 'http://evil.example' })
    await viaShard(io, 'handshakes', async () => {
      const ok = await handshake(base, '', { ...fresh, origin: 'http://fan.example' })
      expect(ok.status).toBe(200)
      expect(ok.headers.get('access-control-allow-origin')).toBe('http://fan.example')
      expect(ok.body).toMatch(/^[\w.~-]+:30:30:websocket,xhr-polling,jsonp-polling$/)
    })
    await viaShard(io, 'handshakes', async () => {
      expect((await handshake(base, '', { ...fresh, origin: 'http://evil.example' })).status).toBe(403)
    })
    let i = 0
    await viaShard(io, 'upgrades', async () => {
      // A new name for every try. The upgrade itself succeeds and the refusal comes as a packet:
      // '7:::1+0' is reason 1, 'client not handshaken', with advice 0, 'reconnect'.
      const unknown = new RawWs(`${base.replace('http', 'ws')}/rt/1/websocket/nosuchsid${i++}`)
      expect(await unknown.read()).toBe('7:::1+0')
      await unknown.waitClosed()
    })
    await viaShard(io, 'upgrades', async () => {
      const s = await sid(base)
      // The sid is a valid one, so the 403 can only be about the origin. The refusal is a plain
      // HTTP answer in place of the upgrade, which ws reports as 'unexpected-response'.
      const forbidden = new WebSocket(`${base.replace('http', 'ws')}/rt/1/websocket/${s}`, { origin: 'http://evil.example' })
      // The first event settles it: the status if refused, undefined if the socket opened after
      // all, -1 for a connection error. Only 403 passes.
      const status = await new Promise<number | undefined>((resolve) => {
        forbidden.on('unexpected-response', (_req, res) => resolve(res.statusCode))
        forbidden.on('open', () => resolve(undefined))
        forbidden.on('error', () => resolve(-1))
      })
      expect(status).toBe(403)
    })
  })

  it('lose only their own connections when one dies, and the one started again accepts too', async () => {
    const { base, io, seen } = await start({ acceptInShards: true })
    const ps = await peers(base, 40)
    const before = await io.shardStats()
    // The share of each shard is not fixed here, so the victim is one that holds at least one
    // peer, and its count sets the expectations: with 18 on it, 22 sessions must remain.
    const victim = before.find((x) => x.sockets > 0)!
    process.kill(victim.pid, 'SIGKILL')
    await until(() => seen.length === victim.sockets, undefined, `${victim.sockets} sessions ended`)
    expect(io.sessionCount()).toBe(40 - victim.sockets)
    // The pid is checked as well as the number, so that a list still naming the killed shard is
    // not taken for its return.
    await until(async () => (await io.shardStats()).length === 2 && (await io.shardStats()).every((x) => x.pid !== victim.pid), 45_000, 'shard back')
    // the new shard holds nothing yet, so it accepts until it has caught up
    const more = await peers(base, 30)
    for (const p of more) {
      p.send('5::/f:{"name":"echo","args":["back"]}')
      expect(await p.read()).toBe('5::/f:{"name":"echo","args":["back"]}')
    }
    const after = await io.shardStats()
    // Here fresh is the stats entry of the restarted shard, known by a pid that neither shard had
    // before; it hides the request headers of the same name above.
    const fresh = after.find((x) => x.pid !== before[0]!.pid && x.pid !== before[1]!.pid)!
    expect(fresh.sockets).toBeGreaterThan(0)
    for (const p of [...ps, ...more]) p.close()
  }, 120_000)

  it('stop accepting when the server closes, so the port is free', async () => {
    const { io, http, port } = await start({ acceptInShards: true })
    await io.close()
    await new Promise<void>((resolve) => http.close(() => resolve()))
    current = undefined
    // fetch rejects only when no response comes at all. An error status from something still
    // listening would resolve, and the test would fail.
    await expect(fetch(`http://127.0.0.1:${port}/rt/1/`)).rejects.toThrow()
  })
})
