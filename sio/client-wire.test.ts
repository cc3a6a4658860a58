// The client against a scripted fake server that writes exact reference packets.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { connect, type SioClientSocket, type SioConnectOptions } from './client.ts'
import { listen, next, sleep, until } from './test/helpers.ts'

/**
 * Marks packet bounds when a payload carries several: each packet is written as F, its length, F,
 * then its text. The length is that of the JavaScript string, so it counts UTF-16 units and not
 * bytes.
 */
const F = '\ufffd'

/**
 * One websocket the fake accepted. `got` holds the client's packets in order of arrival, which
 * lets the tests wait on its length and then compare by index.
 */
interface Conn {
  ws: WebSocket
  url: string
  got: string[]
}

/** Handshakes with `answer(n)`; websocket peers and polls are left to the test. */
async function fake(answer: (n: number) => [number, string], opts: { refuseUpgrade?: boolean } = {}) {
  const handshakes: string[] = []
  const conns: Conn[] = []
  const gets: Array<{ url: string; res: ServerResponse; at: number }> = []
  const posts: string[] = []
  const http = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? ''
    // A handshake has its query right after the version, as in `/rt/1/?t=5`. A poll names its
    // transport and sid there, as in `/rt/1/xhr-polling/sidP?t=5`, so it falls through to the
    // branches below.
    if (/^\/rt\/1\/\?/.test(url)) {
      handshakes.push(url)
      // The URL is pushed first, so `n` starts at 1: an answer built from `sid${n}` gives sid1,
      // then sid2 after a fresh handshake.
      const [status, body] = answer(handshakes.length)
      res.writeHead(status, { 'Content-Type': 'text/plain' })
      res.end(body)
    } else if (req.method === 'POST') {
      let body = ''
      req.setEncoding('utf8')
      req.on('data', (c: string) => (body += c))
      req.on('end', () => {
        posts.push(body)
        res.end('1')
      })
    } else {
      // The response is left open, like a long poll with nothing to say, until the test calls
      // `answer`. The arrival time serves the connect-timeout test.
      gets.push({ url, res, at: Date.now() })
    }
  })
  // Without a server of its own the websocket side sees an upgrade only when the handler below
  // passes it on, which is what makes refusing one possible.
  const wss = new WebSocketServer({ noServer: true })
  http.on('upgrade', (req, socket, head) => {
    if (opts.refuseUpgrade) {
      // Dropping the socket with no HTTP answer makes the client's websocket fail before it opens.
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, url: req.url ?? '', got: [] }
      // The listener is in place before the connection shows up in `conns`, so a test that waits
      // for the connection misses no packet.
      ws.on('message', (d) => conn.got.push(d.toString()))
      conns.push(conn)
    })
  })
  const port = await listen(http)
  return {
    base: `http://127.0.0.1:${port}`,
    handshakes,
    conns,
    gets,
    posts,
    /** answers the oldest waiting GET */
    answer(body: string) {
      // Taking the GET off the list brings `gets.length` back down, so a later wait for a length
      // of 1 means the next poll has come. A GET must be waiting already, or this throws.
      const g = gets.shift()!
      g.res.writeHead(200, { 'Content-Type': 'text/plain; charset=UTF-8' })
      g.res.end(body)
    },
    close() {
      // Upgraded sockets are no longer HTTP connections to Node, so `closeAllConnections` leaves
      // them alone and they are ended here. The polls still held open are ended by the line after.
      for (const c of conns) c.ws.terminate()
      http.closeAllConnections()
      http.close()
    },
  }
}

let cleanup: Array<() => void> = []
afterEach(() => {
  // The server's close was registered before the clients' disconnects, but all run in one
  // synchronous pass. The clients are therefore told to stop before they can see the lost
  // connection and start to reconnect.
  for (const fn of cleanup) fn()
  cleanup = []
})

async function setup(answer: (n: number) => [number, string], opts: { refuseUpgrade?: boolean } = {}) {
  const server = await fake(answer, opts)
  cleanup.push(server.close)
  return server
}

function open(url: string, options: SioConnectOptions = {}): SioClientSocket {
  // The short reconnection delay lets a retry show up quickly, and makes the 300 ms waits below
  // long enough to prove that none came. A test's own options come last and win.
  const s = connect(url, { resource: 'rt', WebSocket, 'reconnection delay': 100, ...options })
  cleanup.push(() => s.connection.disconnect())
  return s
}

describe('client against reference packets on websocket', () => {
  it('speaks the handshake, namespaces, events, acks and heartbeats exactly', async () => {
    const srv = await setup(() => [200, 'sidA:60:60:websocket,htmlfile,xhr-polling,jsonp-polling'])
    const f = open(`${srv.base}/f`, { query: 'token=t1' })
    const qz = open(`${srv.base}/qz`)
    // The event has to wait for the server's `1::/qz`, not just for the connection's greeting. It
    // turns up as the sixth packet, after that echo is sent below.
    qz.emit('early', 1) // before the /qz echo: held back
    await until(() => srv.conns.length === 1)
    const c = srv.conns[0]!
    expect(srv.handshakes[0]).toMatch(/^\/rt\/1\/\?token=t1&t=\d+$/)
    expect(c.url).toBe('/rt/1/websocket/sidA?token=t1')
    // Silence can't be awaited, so the test gives the client a fixed 50 ms in which a packet sent
    // too early would arrive.
    await sleep(50)
    expect(c.got).toEqual([]) // nothing before the greeting
    c.ws.send('1::')
    await until(() => c.got.length === 2)
    expect(c.got).toEqual(['1::/f', '1::/qz'])

    // The waiter is made before the packet is sent, so the event can't slip by unheard. The same
    // order is kept wherever `next` is stored in a variable first.
    const fConnected = next(f, 'connect')
    c.ws.send('1::/f')
    await fConnected
    const mixed = next(f, 'mixed')
    // The colon inside "seven: 7" checks that the packet is split at its leading fields only. The
    // nested arrays and the null must come through as separate, unchanged arguments.
    c.ws.send('5::/f:{"name":"mixed","args":[7,"seven: 7",{"a":1,"b":[1,2]},[1,"x",null],true]}')
    expect(await mixed).toEqual([7, 'seven: 7', { a: 1, b: [1, 2] }, [1, 'x', null], true])

    f.on('q', (n: number, ack: (...a: unknown[]) => void) => ack('ans', n + 1))
    // The `1+` asks for an acknowledgement with data, so the handler gets a function as its last
    // argument and its values go back under id 1. The plain id 4 of the message below gets a bare
    // `6::/f:4` with no handler involved.
    c.ws.send('5:1+:/f:{"name":"q","args":[1]}')
    c.ws.send('2::')
    c.ws.send('3:4:/f:hi')
    await until(() => c.got.length === 5)
    expect(c.got.slice(2)).toEqual(['6::/f:1+["ans",2]', '2::', '6::/f:4'])

    c.ws.send('1::/qz')
    await until(() => c.got.length === 6)
    expect(c.got[5]).toBe('5::/qz:{"name":"early","args":[1]}')

    // A function as the last argument is not sent: it turns into the id `1+` and is called when
    // `6::/qz:1+` comes back. The id is still 1 because the earlier event, which had no callback,
    // used none up.
    const acked = new Promise<unknown[]>((resolve) => qz.emit('echo', 5, (...a: unknown[]) => resolve(a)))
    await until(() => c.got.length === 7)
    expect(c.got[6]).toBe('5:1+:/qz:{"name":"echo","args":[5]}')
    c.ws.send('6::/qz:1+["acked",5]')
    expect(await acked).toEqual(['acked', 5])
  })

  it('reads framed messages, ignores strangers and reserved names, and leaves one namespace on 0::/f', async () => {
    const srv = await setup(() => [200, 'sidB:60:60:websocket'])
    const f = open(`${srv.base}/f`)
    const qz = open(`${srv.base}/qz`)
    await until(() => srv.conns.length === 1)
    const c = srv.conns[0]!
    c.ws.send('1::')
    c.ws.send('1::/f')
    c.ws.send('1::/qz')
    await Promise.all([next(f, 'connect'), next(qz, 'connect')])
    const got: unknown[] = []
    f.on('a', (x: unknown) => got.push(['a', x]))
    f.on('b', (x: unknown) => got.push(['b', x]))
    // Added after the real connect, so a call here could come only from the event packet below
    // that borrows the reserved name.
    f.on('connect', () => got.push('fake connect'))
    f.on('message', (m: unknown) => got.push(['message', m]))
    // This packet's length is 34, with the bat counted as two units; in UTF-8 it would be 39
    // bytes. The next one holds the frame mark in its own text, so a reader that split on the mark
    // instead of using the length would cut it in two.
    const a = '5::/f:{"name":"a","args":["é中🏏"]}'
    const b = `5::/f:{"name":"b","args":["x${F}y"]}`
    c.ws.send(`${F}${a.length}${F}${a}${F}${b.length}${F}${b}`)
    // These four packets must leave no trace: an unopened namespace, a reserved event name, broken
    // JSON and an unknown packet type. The JSON packet after them is delivered as a `message`,
    // which shows that reading went on.
    c.ws.send('5::/zz:{"name":"ghost","args":[1]}')
    c.ws.send('5::/f:{"name":"connect"}')
    c.ws.send('5::/f:{not json')
    c.ws.send('9::/f:zzz')
    c.ws.send('4::/f:{"k":[1]}')
    await until(() => got.length >= 3)
    // Three entries are expected; the pause leaves time for an unwanted fourth to appear before
    // the exact comparison.
    await sleep(50)
    expect(got).toEqual([
      ['a', 'é中🏏'],
      ['b', `x${F}y`],
      ['message', { k: [1] }],
    ])
    expect(c.got.filter((p) => p.includes('/zz'))).toEqual([])

    const left = next(f, 'disconnect')
    const qzDrops: unknown[] = []
    qz.on('disconnect', (r: unknown) => qzDrops.push(r))
    // With a namespace in it, `0::` ends that namespace alone. Later events for /f are dropped,
    // while /qz hears no disconnect and the connection stays up.
    c.ws.send('0::/f')
    expect(await left).toEqual(['booted'])
    c.ws.send('5::/f:{"name":"a","args":[2]}')
    await sleep(50)
    expect(got).toHaveLength(3)
    expect(qzDrops).toEqual([])
    expect(f.connection.connected).toBe(true)
  })

  it('forgets the sid on 7:::1+0 and handshakes afresh, rejoining its namespaces', async () => {
    const srv = await setup((n) => [200, `sid${n}:60:60:websocket`])
    const f = open(`${srv.base}/f`)
    const errors: unknown[] = []
    f.on('error', (e: unknown) => errors.push(e))
    await until(() => srv.conns.length === 1)
    srv.conns[0]!.ws.send('1::')
    srv.conns[0]!.ws.send('1::/f')
    await next(f, 'connect')
    // The packet names no namespace, yet its error reaches the socket of /f. The client must then
    // handshake again instead of reopening with sid1.
    srv.conns[0]!.ws.send('7:::1+0')
    await until(() => srv.conns.length === 2)
    expect(srv.handshakes).toHaveLength(2)
    expect(srv.conns[1]!.url).toBe('/rt/1/websocket/sid2')
    srv.conns[1]!.ws.send('1::')
    await until(() => srv.conns[1]!.got.length === 1)
    expect(srv.conns[1]!.got).toEqual(['1::/f'])
    expect(errors).toEqual(['client not handshaken'])
  })

  it('drops a connection that stays silent past the advertised heartbeat', async () => {
    // The second field of the handshake answer is the heartbeat time in seconds, so here one
    // second of silence is enough.
    const srv = await setup((n) => [200, `s${n}:1:60:websocket`])
    const f = open(`${srv.base}/f`)
    await until(() => srv.conns.length === 1)
    const t0 = Date.now()
    srv.conns[0]!.ws.send('1::')
    await next(f.connection, 'connect')
    // A connection lost to silence gives no reason, unlike the 'booted' of a `0::` packet, and it
    // is followed by a new handshake.
    expect(await next(f, 'disconnect')).toEqual([undefined])
    // The clock starts before the greeting is sent, so the measured time covers the client's whole
    // wait; 950 instead of 1000 leaves room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(950)
    await until(() => srv.handshakes.length === 2)
  })

  it('gives up on 0:: from the server without reconnecting', async () => {
    const srv = await setup(() => [200, 'sidC:60:60:websocket'])
    const f = open(`${srv.base}/f`)
    await until(() => srv.conns.length === 1)
    srv.conns[0]!.ws.send('1::')
    await next(f.connection, 'connect')
    const dropped = next(f, 'disconnect')
    // With no namespace, `0::` ends the whole connection, and the client takes it as final.
    srv.conns[0]!.ws.send('0::')
    expect(await dropped).toEqual(['booted'])
    await sleep(300)
    expect(srv.handshakes).toHaveLength(1)
  })

  it('reports a refused first handshake and does not retry', async () => {
    const srv = await setup(() => [403, 'handshake unauthorized'])
    const f = open(`${srv.base}/f`)
    expect(await next(f, 'error')).toEqual(['handshake unauthorized'])
    await sleep(300)
    expect(srv.handshakes).toHaveLength(1)
  })

  it('reports a refused namespace and a namespace error, and still connects with an empty heartbeat field', async () => {
    // The heartbeat field between the two colons is empty, and the client must still connect.
    const srv = await setup(() => [200, 'sidE::60:websocket'])
    const auth = open(`${srv.base}/auth`)
    const err = open(`${srv.base}/err`)
    await until(() => srv.conns.length === 1)
    const c = srv.conns[0]!
    c.ws.send('1::')
    await next(auth.connection, 'connect')
    const refused = next(auth, 'connect_failed')
    const failed = next(err, 'error')
    // Reason 2 turns into `connect_failed` with 'unauthorized', while the unknown reason sent to
    // /err becomes an `error` with an empty text. Neither one brings the shared connection down.
    c.ws.send('7::/auth:2')
    c.ws.send('7::/err:undefined')
    expect(await refused).toEqual(['unauthorized'])
    expect(await failed).toEqual([''])
    expect(auth.connection.connected).toBe(true)
  })

  it('fails to connect when no transport fits', async () => {
    const srv = await setup(() => [200, 'sidD:60:60:flashsocket,htmlfile'])
    const f = open(`${srv.base}/f`, { reconnect: false })
    await next(f, 'connect_failed')
  })
})

describe('client against reference packets on xhr-polling', () => {
  it('frames both connects in one POST and reads framed non-ASCII answers', async () => {
    const srv = await setup(() => [200, 'sidP:60:60:xhr-polling'])
    const f = open(`${srv.base}/f`)
    const qz = open(`${srv.base}/qz`)
    await until(() => srv.gets.length === 1)
    expect(srv.gets[0]!.url).toMatch(/^\/rt\/1\/xhr-polling\/sidP\?t=\d+$/)
    srv.answer('1::')
    await until(() => srv.posts.length === 1 && srv.gets.length === 1)
    // '1::/f' is 5 units long and '1::/qz' is 6. The two connects were both waiting for the
    // greeting, so they leave together.
    expect(srv.posts[0]).toBe(`${F}5${F}1::/f${F}6${F}1::/qz`)
    const u = '5::/f:{"name":"u","args":["é中🏏"]}'
    const got = next(f, 'u')
    srv.answer(`${F}5${F}1::/f${F}6${F}1::/qz${F}${u.length}${F}${u}`)
    await Promise.all([next(qz, 'connect'), got.then((a) => expect(a).toEqual(['é中🏏']))])
    // A heartbeat on polling is answered by POST too.
    await until(() => srv.gets.length === 1)
    srv.answer('2::')
    await until(() => srv.posts.length === 2)
    // A packet sent alone goes out bare, without marks or length.
    expect(srv.posts[1]).toBe('2::')
  })

  it('handshakes afresh when a poll answers 7:::1+0', async () => {
    const srv = await setup((n) => [200, `sid${n}:60:60:xhr-polling`])
    open(`${srv.base}/f`)
    await until(() => srv.gets.length === 1)
    srv.answer('1::')
    // `answer` has just emptied the list, so this waits for the client's second poll; the error
    // has to arrive on that one.
    await until(() => srv.gets.length === 1)
    srv.answer('7:::1+0')
    await until(() => srv.handshakes.length === 2)
    await until(() => srv.gets.length === 1)
    expect(srv.gets[0]!.url).toMatch(/\/xhr-polling\/sid2\?/)
  })
})

describe('transport fallback', () => {
  it('falls back to xhr-polling with the same sid when the upgrade is refused', async () => {
    const srv = await setup(() => [200, 'sidX:60:60:websocket,xhr-polling'], { refuseUpgrade: true })
    const f = open(`${srv.base}/f`)
    const connecting: unknown[] = []
    // The listener is added in the same synchronous run as `open`, in time for the first try. The
    // event then names each transport as it is tried.
    f.on('connecting', (t: unknown) => connecting.push(t))
    await until(() => srv.gets.length === 1)
    expect(srv.gets[0]!.url).toMatch(/\/xhr-polling\/sidX\?/)
    srv.answer('1::')
    await next(f.connection, 'connect')
    expect(connecting).toEqual(['websocket', 'xhr-polling'])
    expect(srv.handshakes).toHaveLength(1)
    expect(f.connection.transportName).toBe('xhr-polling')
  })

  it('falls back after the connect timeout when 1:: never comes', async () => {
    const srv = await setup(() => [200, 'sidY:60:60:websocket,xhr-polling'])
    // taken before the client starts, so a slow machine only makes the gap longer
    const t0 = Date.now()
    // the time-out holds for the poll's greeting too, which this test must get in within it
    const f = open(`${srv.base}/f`, { 'connect timeout': 2000 })
    // The upgrade succeeds here but no greeting follows, so an open socket alone must not count as
    // connected. After 2000 ms the client moves to polling with the same sid.
    await until(() => srv.conns.length === 1)
    await until(() => srv.gets.length === 1)
    expect(srv.gets[0]!.at - t0).toBeGreaterThanOrEqual(1995)
    expect(srv.gets[0]!.url).toMatch(/\/xhr-polling\/sidY\?/)
    srv.answer('1::')
    await next(f.connection, 'connect')
  })
})
