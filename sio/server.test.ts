// The server driven by raw peers that write exact reference packets.

import { afterEach, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import type { SioServerOptions, SioSocket } from './server.ts'
import { RawWs, handshake, poll, post, sid, sleep, startServer, until } from './test/helpers.ts'

/**
 * Marks the frames of a polling body that holds several packets: F, length, F, packet. A 1::/f is
 * framed as F5F1::/f.
 */
const F = '\ufffd'
let current: Awaited<ReturnType<typeof startServer>> | undefined
afterEach(async () => {
  await current?.close()
  current = undefined
})

async function start(options: SioServerOptions = {}) {
  current = await startServer(options)
  const { io } = current
  const f = io.of('/f')
  const qz = io.of('/qz')
  const seen: string[] = []
  // Holds the sockets of both namespaces in the order they connected, so an index means the same
  // socket only while a test connects in a fixed order.
  const sockets: SioSocket[] = []
  f.on('connection', (s) => {
    sockets.push(s)
    seen.push(`connect /f ${JSON.stringify(s.handshake.query)}`)
    s.on('echo', (...args: unknown[]) => s.emit('echo', ...args))
    s.on('disconnect', (reason: string) => seen.push(`disconnect /f ${reason}`))
  })
  qz.on('connection', (s) => {
    sockets.push(s)
    s.on('echo', (...args: unknown[]) => {
      // When the client asked for an ack with data, the function comes as the last argument. It is
      // then called in place of the echo, with the remaining arguments after 'acked'.
      const ack = args[args.length - 1]
      if (typeof ack === 'function') ack('acked', ...args.slice(0, -1))
      else s.emit('echo', ...args)
    })
    s.on('disconnect', (reason: string) => seen.push(`disconnect /qz ${reason}`))
  })
  return { ...current, f, qz, seen, sockets }
}

/** A polling session connected to /f, with a long poll the server holds. */
async function pollingOnF(base: string) {
  const s = await sid(base)
  // The first GET collects the greeting 1:: and the one after the POST collects the 1::/f answer.
  // With the queue empty, the third GET has nothing to return and is held.
  await poll(base, s)
  await post(base, s, '1::/f')
  await poll(base, s)
  return { s, waiting: await current!.heldPoll(s) }
}

describe('handshake', () => {
  it('answers sid:heartbeat:close:transports with whole seconds', async () => {
    // The handshake speaks in seconds: 60000 ms becomes 60, and 400 ms becomes 1 rather than 0.
    const { base } = await start({ heartbeatTimeout: 60000, closeTimeout: 400 })
    const r = await handshake(base)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(r.body).toMatch(/^[A-Za-z0-9_-]{20}:60:1:websocket,xhr-polling,jsonp-polling$/)
  })

  it('answers the lenient forms and other paths as 0.9 servers do', async () => {
    const { base } = await start()
    const get = async (path: string, method = 'GET') => {
      const res = await fetch(base + path, { method })
      return [res.status, await res.text()]
    }
    // No version gets the welcome text and version 2 is refused, while a missing final slash or a
    // POST is accepted for version 1.
    expect(await get('/rt/')).toEqual([200, 'Welcome to socket.io.'])
    expect(await get('/rt/2/')).toEqual([500, 'Protocol version not supported.'])
    expect((await get('/rt/1'))[0]).toBe(200)
    expect((await get('/rt/1/', 'POST'))[0]).toBe(200)
    // Requests outside the resource reach the server's own handler untouched.
    expect(await get('/rtx/1/')).toEqual([404, 'not sio'])
    expect(await get('/api/ping')).toEqual([404, 'not sio'])
  })

  it('echoes Origin with credentials, including null from file: pages', async () => {
    const { base } = await start()
    // Browsers send the literal text null for pages with an opaque origin. It has to be echoed as
    // it is, since a wildcard is not accepted together with credentials.
    for (const origin of ['http://app.example', 'null']) {
      const r = await handshake(base, '', { Origin: origin })
      expect(r.headers.get('access-control-allow-origin')).toBe(origin)
      expect(r.headers.get('access-control-allow-credentials')).toBe('true')
    }
    // Without an Origin header there is nothing to echo, so the header stays out.
    expect((await handshake(base)).headers.get('access-control-allow-origin')).toBeNull()
  })

  it('gives the JSONP form only for an all-digit index', async () => {
    const { base } = await start()
    const res = await fetch(`${base}/rt/1/?t=1&jsonp=3`)
    expect(res.headers.get('content-type')).toMatch(/javascript/)
    expect(await res.text()).toMatch(/^io\.j\[3\]\("[A-Za-z0-9_-]{20}:30:30:websocket,xhr-polling,jsonp-polling"\);$/)
    // An index that is not all digits is ignored, not refused: the answer falls back to the plain
    // text form.
    expect(await (await fetch(`${base}/rt/1/?jsonp=x`)).text()).toMatch(/^[A-Za-z0-9_-]{20}:/)
  })

  // Each row gives a name, the options, the expected status and the expected body. The failing row
  // rejects its promise, which must become a 500 answer and not an unhandled rejection.
  const refusals: Array<[string, SioServerOptions, number, string]> = [
    ['refused', { authorize: () => false }, 403, 'handshake unauthorized'],
    ['failing', { authorize: async (): Promise<boolean> => Promise.reject(new Error('db down')) }, 500, 'handshake error'],
    ['bad origin', { allowOrigin: (o) => o === 'http://ok.example' }, 403, 'handshake bad origin'],
  ]
  it.each(refusals)('refuses a %s handshake', async (_name, options, status, body) => {
    const { base, io } = await start(options)
    const r = await handshake(base, '', { Origin: 'http://evil.example' })
    expect([r.status, r.body]).toEqual([status, body])
    // In the JSONP form a refusal is sent with status 200, because browsers do not run a script
    // answered with an error status. The error travels inside the callback's argument.
    const res = await fetch(`${base}/rt/1/?jsonp=2`, { headers: { Origin: 'http://evil.example' } })
    expect([res.status, await res.text()]).toEqual([200, `io.j[2](new Error("${body}"));`])
    expect(io.sessionCount()).toBe(0)
  })

  it('lets authorize see query, headers and address', async () => {
    let seen: unknown
    const { base } = await start({
      authorize: async (h) => {
        // The sid already has its 20 characters here, so it is made before authorize decides.
        seen = { query: h.query, ua: h.headers['x-test'], address: h.address, sid: h.sid.length }
        return true
      },
    })
    await handshake(base, 'token=abc&x=1', { 'X-Test': 'yes' })
    expect(seen).toEqual({ query: { token: 'abc', x: '1' }, ua: 'yes', address: '127.0.0.1', sid: 20 })
  })

  it('limits live sessions per address, and frees the slot when one ends', async () => {
    const { base, io } = await start({ maxSessionsPerAddress: 2 })
    // A session takes its slot at the handshake, before any transport is opened: two unused sids
    // are enough to have the third refused with 503.
    const a = await sid(base)
    await sid(base)
    const r = await handshake(base)
    expect([r.status, r.body]).toEqual([503, 'handshake too many sessions'])
    const peer = await RawWs.open(base, a)
    // Ending one session from the client must lower the count to 1, after which the same address
    // gets a new handshake.
    peer.send('0::')
    await peer.waitClosed()
    await until(() => io.sessionCount() === 1)
    expect((await handshake(base)).status).toBe(200)
  })

  it('drops a handshake that is never used, and then refuses its sid', async () => {
    const ttl = 200
    const { base, io } = await start({ handshakeTtl: ttl })
    const t0 = Date.now()
    const s = await sid(base)
    // Read right after the handshake, before the clock check below, so the count is not older than
    // the time it is judged by.
    const held = io.sessionCount()
    // a slow machine may have let the sid expire already; it was made after t0
    if (Date.now() - t0 < ttl) expect(held).toBe(1)
    await until(() => io.sessionCount() === 0)
    // An expired sid gets the same answer as one that never existed.
    expect((await poll(base, s)).body).toBe('7:::1+0')
  })
})

describe('websocket', () => {
  it('greets, echoes both namespaces and passes the query on', async () => {
    const { base, seen } = await start()
    const peer = await RawWs.open(base, await sid(base, 'team=7'))
    peer.send('1::/f')
    peer.send('1::/qz')
    expect(await peer.read()).toBe('1::/f')
    expect(await peer.read()).toBe('1::/qz')
    // Only the /f handler records connects, so one entry is right although both namespaces were
    // joined. The query given at the handshake reaches it parsed.
    expect(seen).toEqual(['connect /f {"team":"7"}'])
    peer.close()
  })

  it('delivers events with mixed arguments and colons, and non-ASCII text', async () => {
    const { base } = await start()
    const peer = await RawWs.open(base, await sid(base))
    peer.send('1::/qz')
    await peer.read()
    // The argument "txt: a:b" contains colons. Splitting the packet at every colon would cut the
    // JSON apart, so only the leading ones may separate fields.
    peer.send('5::/qz:{"name":"echo","args":[42,"txt: a:b",{"k":[1,2]},[3,"x"]]}')
    expect(await peer.read()).toBe('5::/qz:{"name":"echo","args":[42,"txt: a:b",{"k":[1,2]},[3,"x"]]}')
    peer.send('5::/qz:{"name":"echo","args":["é中🏏"]}')
    expect(await peer.read()).toBe('5::/qz:{"name":"echo","args":["é中🏏"]}')
    peer.close()
  })

  it('acks automatically before the listener runs, and with data when asked', async () => {
    const { base } = await start()
    const peer = await RawWs.open(base, await sid(base))
    peer.send('1::/qz')
    await peer.read()
    // An id without + asks for a bare receipt. The server sends 6::/qz:10 by itself and passes no
    // function to the listener, so the echo follows as a normal event.
    peer.send('5:10:/qz:{"name":"echo","args":[5]}')
    expect(await peer.read()).toBe('6::/qz:10')
    expect(await peer.read()).toBe('5::/qz:{"name":"echo","args":[5]}')
    // With + the listener receives an ack function and answers through it. The reply carries the
    // id 9+ and the data, and no echo is sent.
    peer.send('5:9+:/qz:{"name":"echo","args":[1,"two"]}')
    expect(await peer.read()).toBe('6::/qz:9+["acked",1,"two"]')
    peer.close()
  })

  it('asks the client for an ack with + and takes its answer', async () => {
    const { base, f } = await start()
    const answers: unknown[] = []
    // A function as the last argument of emit is not sent to the client. It makes the packet carry
    // the id 1+ and is called with the client's answer.
    f.on('connection', (s) => s.emit('q', 1, (...a: unknown[]) => answers.push(a)))
    const peer = await RawWs.open(base, await sid(base))
    peer.send('1::/f')
    expect(await peer.read()).toBe('1::/f')
    expect(await peer.read()).toBe('5:1+:/f:{"name":"q","args":[1]}')
    peer.send('6::/f:1+["ans",2]')
    peer.send('6::/f:1+["again"]') // a repeated or unknown ack id is ignored
    peer.send('6::/f:77')
    await until(() => answers.length > 0)
    // Gives the repeated and unknown acks time to arrive, so that a second call would show up in
    // answers.
    await sleep(30)
    expect(answers).toEqual([['ans', 2]])
    peer.close()
  })

  it('ignores undefined namespaces, unconnected ones and malformed packets, and stays up', async () => {
    const { base, seen } = await start()
    const peer = await RawWs.open(base, await sid(base))
    // The namespace exists but this peer has not joined it yet, so the event must be dropped
    // without an echo.
    peer.send('5::/f:{"name":"echo","args":["before connect"]}')
    // Covers an undefined namespace, broken JSON, missing data, unknown packet types and an empty
    // message. The framed entry shows that polling frames are not unpacked on a websocket: it
    // would otherwise connect /f.
    for (const bad of ['1::/nope', '1::/', '5::/:{"name":"echo"}', '5::/f:{not json', '5::/f', '9::/f:zzz', 'x::', 'hello', '', `${F}5${F}1::/f`, '1::']) {
      peer.send(bad)
    }
    expect(await peer.quiet(100)).toEqual([])
    peer.send('1::/f')
    expect(await peer.read()).toBe('1::/f')
    peer.send('5::/f:{"name":"echo","args":["after"]}')
    expect(await peer.read()).toBe('5::/f:{"name":"echo","args":["after"]}')
    // A client may send an event named disconnect, but it must not run the server's own disconnect
    // listeners. The check on seen below would show a false entry.
    peer.send('5::/f:{"name":"disconnect","args":["fake"]}')
    expect(await peer.quiet(50)).toEqual([])
    expect(seen).toEqual(['connect /f {}'])
    peer.close()
  })

  it('runs the connection handler once for a repeated 1::/f', async () => {
    const { base, seen } = await start()
    const peer = await RawWs.open(base, await sid(base))
    peer.send('1::/f')
    peer.send('1::/f')
    expect(await peer.read()).toBe('1::/f')
    expect(await peer.read()).toBe('1::/f')
    // Both connects are answered, yet one event yields one echo. A second run of the handler would
    // have added a second echo listener.
    peer.send('5::/f:{"name":"echo","args":[1]}')
    expect(await peer.read()).toBe('5::/f:{"name":"echo","args":[1]}')
    expect(await peer.quiet(80)).toEqual([])
    expect(seen).toEqual(['connect /f {}'])
    peer.close()
  })

  it('leaves one namespace on 0::/f and stops delivering its events', async () => {
    const { base, seen, f } = await start()
    const peer = await RawWs.open(base, await sid(base))
    peer.send('1::/f')
    peer.send('1::/qz')
    await peer.read()
    await peer.read()
    peer.send('0::/f')
    await until(() => seen.includes('disconnect /f namespace disconnect'))
    expect(f.sockets.size).toBe(0)
    // Neither direction may work after leaving: the client's event finds no socket, and the
    // broadcast no longer includes this peer. The /qz echo then shows that the session itself
    // lives on.
    peer.send('5::/f:{"name":"echo","args":[1]}')
    f.emit('news', 'x')
    expect(await peer.quiet(80)).toEqual([])
    peer.send('5::/qz:{"name":"echo","args":[2]}')
    expect(await peer.read()).toBe('5::/qz:{"name":"echo","args":[2]}')
    peer.close()
  })

  it('answers 0:: with 0:: and ends the sid', async () => {
    const { base, seen, io } = await start()
    const peer = await RawWs.open(base, await sid(base))
    peer.send('1::/f')
    await peer.read()
    peer.send('0::')
    expect(await peer.read()).toBe('0::')
    await peer.waitClosed()
    // 'booted' is the reason listeners get when the client ended the session with 0::.
    expect(seen).toContain('disconnect /f booted')
    expect(io.stats()).toEqual({ sessions: 0, addresses: 0, sockets: 0, rooms: 0, ticking: false })
  })

  it('answers an unknown sid with 7:::1+0 and a TCP close', async () => {
    const { base } = await start()
    const peer = new RawWs(`${base.replace('http', 'ws')}/rt/1/websocket/nosuchsid`)
    expect(await peer.read()).toBe('7:::1+0')
    // 1006 is what a websocket client reports when the connection ended without a close frame, so
    // this shows a plain TCP close.
    expect(await peer.waitClosed()).toBe(1006)
  })

  it('answers a malformed upgrade with 400 and leaves its session polling as it was', async () => {
    const { base, port, sockets } = await start()
    const { s, waiting } = await pollingOnF(base)
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The key is not the base64 of 16 bytes the protocol requires, so the upgrade must fail. The
      // sid is valid and has a poll waiting, which an early takeover would have ended.
      const req = request({ port, host: '127.0.0.1', path: `/rt/1/websocket/${s}`, headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'not-a-key' } })
      req.on('response', (res) => resolve(res.statusCode))
      // An accepted upgrade also settles the promise, so that a wrong outcome fails on the status
      // instead of hanging the test.
      req.on('upgrade', () => resolve(101))
      req.on('error', reject)
      req.end()
    })
    expect(status).toBe(400)
    // the held poll still waits, and gets what is sent next
    sockets[0]!.emit('still', 'polling')
    expect((await waiting.answer).body).toBe('5::/f:{"name":"still","args":["polling"]}')
  })

  it('sends heartbeats; a peer that answers stays, one that does not is dropped and released', async () => {
    // the answer has 2 s to come back, which a busy machine still gives it
    const { base, io, seen } = await start({ heartbeatInterval: 80, heartbeatTimeout: 2000 })
    const good = await RawWs.open(base, await sid(base), { answerHeartbeats: true })
    const bad = await RawWs.open(base, await sid(base))
    bad.send('1::/f')
    expect(await bad.read()).toBe('1::/f')
    bad.ws.pause() // stops reading: no heartbeat answers, like a frozen device
    expect(await good.read(undefined, false)).toBe('2::')
    await until(() => seen.includes('disconnect /f heartbeat timeout'))
    expect(io.sessionCount()).toBe(1)
    // Spans about five heartbeat intervals, enough to show that the answering peer keeps being
    // accepted.
    await sleep(400)
    expect(good.closed).toBeUndefined()
    // The remaining session joined no namespace, so it counts as a session but has no socket.
    expect(io.stats()).toMatchObject({ sessions: 1, sockets: 0, rooms: 0 })
    good.close()
    // The shared timer must stop once the last session is gone.
    await until(() => io.stats().ticking === false)
    expect(io.stats()).toEqual({ sessions: 0, addresses: 0, sockets: 0, rooms: 0, ticking: false })
  })

  it('takes over with a second websocket on the same sid', async () => {
    const { base, f } = await start()
    const s = await sid(base)
    const first = await RawWs.open(base, s)
    first.send('1::/f')
    await first.read()
    const second = new RawWs(`${base.replace('http', 'ws')}/rt/1/websocket/${s}`)
    await until(() => second.ws.readyState === 1)
    await first.waitClosed()
    // The second websocket sends no 1::/f of its own. Finding the socket under the same sid, and
    // reading its event on the new connection, shows that joined namespaces survive the takeover.
    f.sockets.get(s)!.emit('hi')
    expect(await second.read()).toBe('5::/f:{"name":"hi"}')
    second.close()
  })

  it('closes with 1009 and a reason when a message is too large', async () => {
    const { base, seen } = await start({ maxPacketBytes: 1000 })
    const peer = await RawWs.open(base, await sid(base))
    peer.send('1::/f')
    await peer.read()
    let reason = ''
    peer.ws.on('close', (_c, r) => (reason = r.toString()))
    // About 2000 bytes against a limit of 1000. Code 1009 is the standard one for a message too
    // big, and the namespace listeners get the same reason text.
    peer.send(`5::/f:{"name":"echo","args":["${'x'.repeat(2000)}"]}`)
    expect(await peer.waitClosed()).toBe(1009)
    expect(reason).toBe('packet too large')
    await until(() => seen.includes('disconnect /f packet too large'))
  })

  it('delivers a payload of exactly 65536 bytes intact', async () => {
    const { base, f } = await start()
    const peer = await RawWs.open(base, await sid(base))
    peer.send('1::/f')
    await peer.read()
    const head = '5::/f:{"name":"big","args":["'
    // The 3 stands for the closing "]} after the text, which makes the packet exactly 65536 bytes.
    // That is the first size that no longer fits the 16-bit length field of a websocket frame.
    const text = 'x'.repeat(65536 - head.length - 3)
    f.emit('big', text)
    const got = await peer.read()
    expect(Buffer.byteLength(got)).toBe(65536)
    expect(got).toBe(`${head}${text}"]}`)
    peer.close()
  })
})

describe('close', () => {
  it('ends every session on both transports and leaves nothing behind', async () => {
    const { base, io, seen } = await start()
    const peer = await RawWs.open(base, await sid(base))
    peer.send('1::/f')
    await peer.read()
    const { waiting } = await pollingOnF(base)
    await io.close()
    // A held poll is answered with 8:: so that its request finishes, while the websocket is cut
    // without a close frame.
    expect((await waiting.answer).body).toBe('8::')
    expect(await peer.waitClosed()).toBe(1006)
    // Two entries, one for the websocket session and one for the polling session.
    expect(seen.filter((l) => l === 'disconnect /f server shutting down')).toHaveLength(2)
    expect(io.stats()).toEqual({ sessions: 0, addresses: 0, sockets: 0, rooms: 0, ticking: false })
  })
})

describe('namespaces and rooms', () => {
  it('broadcasts to a namespace, a room and one socket, and keeps namespaces apart', async () => {
    const { base, f, qz, io } = await start()
    const peers: RawWs[] = []
    for (let i = 0; i < 3; i++) {
      const p = await RawWs.open(base, await sid(base))
      p.send('1::/f')
      p.send('1::/qz')
      await p.read()
      await p.read()
      peers.push(p)
    }
    // The last part of each peer's URL is its sid, which is also the key in f.sockets. So a, b and
    // c line up with peers 0, 1 and 2.
    const [a, b, c] = peers.map((p) => f.sockets.get(p.ws.url.split('/').pop()!)!)
    a!.join('match-1')
    b!.join('match-1')
    // Joining twice must not count twice: the room's size stays 2, and b gets the broadcast once.
    b!.join('match-1')
    expect(f.to('match-1').size).toBe(2)
    f.to('match-1').emit('c_news', 'wicket: 4/2')
    qz.emit('c_qz_new', { q: { id: 1 } })
    // Encodes an event to its packet text without sending it, so it can be handed to one socket's
    // writePacket.
    const packet = f.encodeEvent('c_stream', 'ops', 'hi')
    c!.writePacket(packet)
    for (const p of peers.slice(0, 2)) expect(await p.read()).toBe('5::/f:{"name":"c_news","args":["wicket: 4/2"]}')
    // For the third peer this is the first packet read, although the room broadcast was sent
    // earlier. That shows the broadcast passed it by.
    for (const p of peers) expect(await p.read()).toBe('5::/qz:{"name":"c_qz_new","args":[{"q":{"id":1}}]}')
    expect(await peers[2]!.read()).toBe('5::/f:{"name":"c_stream","args":["ops","hi"]}')
    expect(a!.sibling('/qz')!.nsp.name).toBe('/qz')
    expect(a!.sibling('/qz')!.id).toBe(a!.id)
    a!.leave('match-1')
    // Without true only /f is left, and the peer reads 0::/f. Disconnecting also takes b out of
    // the room, which disappears once it is empty.
    b!.disconnect()
    expect(await peers[1]!.read()).toBe('0::/f')
    expect(f.to('match-1').size).toBe(0)
    expect(io.stats().rooms).toBe(0)
    c!.disconnect(true)
    expect(await peers[2]!.read()).toBe('0::')
    await peers[2]!.waitClosed()
    for (const p of peers) p.close()
  })
})

describe('xhr-polling', () => {
  it('greets on the first GET, frames both echoes in one answer, with CORS', async () => {
    const { base } = await start()
    const s = await sid(base)
    const first = await poll(base, s)
    expect(first.body).toBe('1::')
    expect(first.headers.get('content-type')).toBe('text/plain; charset=UTF-8')
    // The GET is waiting before the POST arrives, so both connect answers have to come back in
    // this one response.
    const waiting = await current!.heldPoll(s)
    expect(await post(base, s, `${F}5${F}1::/f${F}6${F}1::/qz`)).toEqual({ status: 200, body: '1' })
    const echoes = await waiting.answer
    expect(echoes.body).toBe(`${F}5${F}1::/f${F}6${F}1::/qz`)
    // The length counts UTF-8 bytes: four markers of 3 bytes, two length digits, and packets of 5
    // and 6 bytes make 12 + 2 + 11 = 25.
    expect(echoes.headers.get('content-length')).toBe('25')
    const res = await fetch(`${base}/rt/1/xhr-polling/${s}`, { method: 'POST', body: '2::', headers: { Origin: 'null' } })
    expect(res.headers.get('access-control-allow-origin')).toBe('null')
  })

  it('frames non-ASCII packets by UTF-16 length in both directions', async () => {
    const { base } = await start()
    const s = await sid(base)
    await poll(base, s)
    // JavaScript's length counts UTF-16 units, so the emoji counts 2 although it takes 4 bytes in
    // UTF-8. Framing by bytes would cut the packet at the wrong place.
    const ev = '5::/qz:{"name":"echo","args":["é中🏏"]}'
    await post(base, s, `${F}6${F}1::/qz${F}${ev.length}${F}${ev}`)
    const r = await poll(base, s)
    expect(r.body).toBe(`${F}6${F}1::/qz${F}${ev.length}${F}${ev}`)
  })

  it('answers an idle poll with 8:: and ends the sid after the close timeout', async () => {
    // the gap between two polls of this test stays well inside 2 s, even on a busy machine
    const { base, io } = await start({ pollingDuration: 100, closeTimeout: 2000 })
    const s = await sid(base)
    await poll(base, s)
    const t0 = Date.now()
    expect((await poll(base, s)).body).toBe('8::')
    // The poll is held for 100 ms. The check asks for 90 to leave some slack for timer and clock
    // rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(90)
    // No GET follows the 8::, so the close timeout runs out and removes the session.
    await until(() => io.sessionCount() === 0)
    expect((await poll(base, s)).body).toBe('7:::1+0')
  })

  it('keeps queued packets between polls', async () => {
    const { base, f } = await start()
    const s = await sid(base)
    await poll(base, s)
    await post(base, s, '1::/f')
    // No GET is waiting at this point. The connect answer and both events stay queued, and the
    // next poll returns all three framed in order.
    f.sockets.get(s)!.emit('a', 1)
    f.sockets.get(s)!.emit('b', 2)
    const a = '5::/f:{"name":"a","args":[1]}'
    const b = '5::/f:{"name":"b","args":[2]}'
    expect((await poll(base, s)).body).toBe(`${F}5${F}1::/f${F}${a.length}${F}${a}${F}${b.length}${F}${b}`)
  })

  it('takes a POST before the first GET without losing it or the greeting', async () => {
    const { base } = await start()
    const s = await sid(base)
    await post(base, s, '1::/f')
    // The greeting still comes first although the POST was handled before it. Two packets need
    // framing, while a lone 1:: is sent bare.
    expect((await poll(base, s)).body).toBe(`${F}3${F}1::${F}5${F}1::/f`)
  })

  it('answers a POST to an unknown sid with 1 and drops it', async () => {
    const { base } = await start()
    // The sender gets the usual 1 and learns nothing from it; the next GET is what reports the
    // unknown sid.
    expect(await post(base, 'nosuchsid', '5::/f:{"name":"x"}')).toEqual({ status: 200, body: '1' })
    expect((await poll(base, 'nosuchsid')).body).toBe('7:::1+0')
  })

  it('ends the sid on a POSTed 0:: and hands 0:: to the waiting GET', async () => {
    const { base, io, seen } = await start()
    const { s, waiting } = await pollingOnF(base)
    await post(base, s, '0::')
    expect((await waiting.answer).body).toBe('0::')
    expect(seen).toContain('disconnect /f booted')
    expect(io.sessionCount()).toBe(0)
  })

  it('ends the sid on a disconnecting GET', async () => {
    const { base, io } = await start()
    const s = await sid(base)
    await poll(base, s)
    // The query flag turns this GET into a disconnect, so the session is gone as soon as it is
    // answered.
    await poll(base, s, '&disconnect=1')
    expect(io.sessionCount()).toBe(0)
  })

  it('refuses a body above the limit with 413 and ends the sid', async () => {
    const { base, io } = await start({ maxPacketBytes: 500 })
    const s = await sid(base)
    await poll(base, s)
    // The body is 604 bytes against a limit of 500. The refusal also ends the session, so its
    // count drops to zero.
    expect(await post(base, s, `3:::${'x'.repeat(600)}`)).toEqual({ status: 413, body: 'packet too large' })
    expect(io.sessionCount()).toBe(0)
  })

  it('lets a newer GET replace a waiting one', async () => {
    const { base, f } = await start()
    const s = await sid(base)
    await poll(base, s)
    await post(base, s, '1::/f')
    await poll(base, s)
    const older = await current!.heldPoll(s)
    const newer = await current!.heldPoll(s)
    // The replaced GET gets 8:: so that it does not hang, and the event goes to the newer one
    // alone.
    expect((await older.answer).body).toBe('8::')
    f.sockets.get(s)!.emit('x')
    expect((await newer.answer).body).toBe('5::/f:{"name":"x"}')
  })

  it('gives an unknown transport no HTTP answer', async () => {
    const { port, base } = await start()
    const s = await sid(base)
    const outcome = await new Promise<string>((resolve) => {
      // Any response at all settles as 'answered', so the test passes only if the connection is
      // reset before a status line.
      const req = request({ host: '127.0.0.1', port, path: `/rt/1/foo/${s}` }, () => resolve('answered'))
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'))
      req.end()
    })
    expect(outcome).toBe('ECONNRESET')
  })
})

describe('jsonp-polling', () => {
  it('wraps answers in io.j[i] and reads the form field d', async () => {
    const { base } = await start()
    const s = await sid(base)
    const get = async () => (await fetch(`${base}/rt/1/jsonp-polling/${s}?t=1&i=4`)).text()
    expect(await get()).toBe('io.j[4]("1::");')
    // The field d holds the framed body as a JSON string, which is then URL-encoded for the form.
    // Both layers must be undone before the frames can be read.
    const d = encodeURIComponent(JSON.stringify(`${F}5${F}1::/f${F}6${F}1::/qz`))
    expect(await post(base, s, `d=${d}`, 'jsonp-polling', 'application/x-www-form-urlencoded')).toEqual({ status: 200, body: '1' })
    expect(await get()).toBe(`io.j[4](${JSON.stringify(`${F}5${F}1::/f${F}6${F}1::/qz`)});`)
  })

  it('answers an unknown sid in the JSONP form', async () => {
    const { base } = await start()
    expect(await (await fetch(`${base}/rt/1/jsonp-polling/nosuchsid?t=1&i=2`)).text()).toBe('io.j[2]("7:::1+0");')
  })

  it('survives a field d that is not JSON', async () => {
    const { base } = await start()
    const s = await sid(base)
    await fetch(`${base}/rt/1/jsonp-polling/${s}?i=0`)
    // Broken JSON, JSON that is not a string, a form without d and an empty body are each refused
    // with 400.
    for (const body of ['d=%7Bnot', 'd=5', 'x=1', '']) {
      expect((await post(base, s, body, 'jsonp-polling', 'application/x-www-form-urlencoded')).status).toBe(400)
    }
    // Sent on the same sid, this shows that the refused bodies did not end the session.
    expect((await post(base, s, `d=${encodeURIComponent('"1::/f"')}`, 'jsonp-polling', 'application/x-www-form-urlencoded')).body).toBe('1')
  })
})
