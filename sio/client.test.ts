// The client against our server over loopback, on both transports.

import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { connect, type SioClientSocket, type SioConnectOptions } from './client.ts'
import type { SioServerOptions, SioSocket } from './server.ts'
import { listen, next, sleep, startServer, until } from './test/helpers.ts'

let servers: Array<{ close(): Promise<void> }> = []
let clients: SioClientSocket[] = []
afterEach(async () => {
  // Clients go first: a client still running when its server closes would take it as a lost
  // connection and try to reconnect.
  for (const c of clients) c.connection.disconnect()
  for (const s of servers) await s.close()
  servers = []
  clients = []
})

async function start(options: SioServerOptions = {}) {
  const server = await startServer(options)
  servers.push(server)
  const { io } = server
  const log: string[] = []
  const sockets: SioSocket[] = []
  // Both namespaces get the same handlers and write to one log. The name at the head of each line
  // is what lets a test see an event that landed in the wrong namespace.
  for (const name of ['/f', '/qz']) {
    io.of(name).on('connection', (s) => {
      sockets.push(s)
      log.push(`${name} connect ${s.handshake.query.who ?? ''}`)
      s.on('echo', (...args: unknown[]) => {
        // When the client passed a callback, the last argument is a function that sends the
        // acknowledgement. It is then left out of the values echoed back; without one, the echo
        // returns as an ordinary event.
        const ack = args[args.length - 1]
        if (typeof ack === 'function') ack('acked', ...args.slice(0, -1))
        else s.emit('echo', ...args)
      })
      s.on('s answer', (...args: unknown[]) => log.push(`${name} s answer ${JSON.stringify(args)}`))
      s.on('disconnect', (reason: string) => log.push(`${name} disconnect ${reason}`))
    })
  }
  return { ...server, log, sockets }
}

function open(url: string, options: SioConnectOptions): SioClientSocket {
  // The attempts are capped so that a client whose server stays away gives up in the end.
  // `options` comes last, so a test can change any of these.
  const socket = connect(url, { resource: 'rt', WebSocket, 'reconnection delay': 100, 'max reconnection attempts': 20, ...options })
  clients.push(socket)
  return socket
}

describe.each(['websocket', 'xhr-polling'])('client over %s', (transport) => {
  const options: SioConnectOptions = { transports: [transport] }

  it('opens /f and /qz on one connection and keeps their events apart', async () => {
    const { base, io, log, sockets } = await start()
    const f = open(`${base}/f`, options)
    const qz = open(`${base}/qz`, options)
    expect(qz.connection).toBe(f.connection)
    await Promise.all([next(f, 'connect'), next(qz, 'connect')])
    expect(io.sessionCount()).toBe(1)
    expect(f.connection.transportName).toBe(transport)
    // Each namespace has its own server socket, but both carry the id of the one session beneath
    // them.
    expect(sockets.map((s) => s.id)).toEqual([sockets[0]!.id, sockets[0]!.id])

    const onF: unknown[] = []
    const onQz: unknown[] = []
    f.on('c_news', (...a: unknown[]) => onF.push(a))
    qz.on('c_news', (...a: unknown[]) => onQz.push(a))
    io.of('/f').emit('c_news', 'wicket: 4/2', 'é中🏏')
    qz.emit('s answer', '101', 2)
    // Waiting for both directions first gives the checks for stray events below something to stand
    // on: by then the real ones have arrived.
    await until(() => onF.length === 1 && log.includes('/qz s answer ["101",2]'))
    expect(onF).toEqual([['wicket: 4/2', 'é中🏏']])
    expect(onQz).toEqual([])
    expect(log.filter((l) => l.startsWith('/f s answer'))).toEqual([])

    // The callback's arguments are wrapped in one more array, so the destructuring yields the
    // whole argument list and not just 'acked'.
    const [reply] = await new Promise<unknown[]>((resolve) => qz.emit('echo', 1, 'two', (...a: unknown[]) => resolve([a])))
    expect(reply).toEqual(['acked', 1, 'two'])
    // The first server socket is that of /f, which was opened first. The client's handler is added
    // after this emit but in the same synchronous run, before the packet can be read.
    const asked = new Promise<unknown[]>((resolve) => sockets[0]!.emit('q', 1, (...a: unknown[]) => resolve(a)))
    f.on('q', (n: number, ack: (...a: unknown[]) => void) => ack('ans', n + 1))
    expect(await asked).toEqual(['ans', 2])
  })

  it('stays up while idle past the advertised heartbeat', async () => {
    // heartbeats (or idle polls) every few hundred ms, each with 2 s to be answered
    const { base, io } = await start({ heartbeatInterval: 200, heartbeatTimeout: 2000, closeTimeout: 2000, pollingDuration: 300 })
    const f = open(`${base}/f`, options)
    await next(f, 'connect')
    const drops: unknown[] = []
    f.on('disconnect', (r: unknown) => drops.push(r))
    // A client that did not restart its timer on each sign of life would drop the connection at 2
    // s, well within this wait.
    await sleep(2600) // the server advertises 2 s
    expect(drops).toEqual([])
    expect(f.connection.connected).toBe(true)
    expect(io.sessionCount()).toBe(1)
  })

  it('reconnects to a server that comes back, rejoins both namespaces and sends what was held', async () => {
    const first = await start()
    const port = first.port
    const f = open(`${first.base}/f`, options)
    const qz = open(`${first.base}/qz`, options)
    await Promise.all([next(f, 'connect'), next(qz, 'connect')])
    const dropped = next(f, 'disconnect')
    await first.close()
    // The first server is already closed, so it is taken off the list to keep `afterEach` from
    // closing it again.
    servers = []
    expect(await dropped).toEqual([undefined])
    // Sent while there is no connection: it must be kept and go out only once /qz has been joined
    // again.
    qz.emit('s answer', 'while-down', 1)

    const second = await startServer()
    servers.push(second)
    // The helper has already started listening on a port of its own. The client retries the old
    // address, so the same HTTP server is moved to the first server's port.
    second.http.close()
    await new Promise<void>((resolve) => second.http.listen(port, '127.0.0.1', resolve))
    const log: string[] = []
    for (const name of ['/f', '/qz']) {
      second.io.of(name).on('connection', (s) => {
        log.push(`${name} connect`)
        s.on('s answer', (...a: unknown[]) => log.push(`${name} s answer ${JSON.stringify(a)}`))
      })
    }
    const [reTransport, attempts] = await next(f.connection, 'reconnect')
    expect(reTransport).toBe(transport)
    expect(attempts).toBeGreaterThanOrEqual(1)
    await until(() => log.length === 3, undefined, 'rejoin')
    // The order matters: the namespaces rejoin as they were opened, and the held event follows the
    // connect of its own namespace.
    expect(log).toEqual(['/f connect', '/qz connect', '/qz s answer ["while-down",1]'])
    expect(second.io.sessionCount()).toBe(1)
  })

  it('takes a new query on reconnectNow', async () => {
    const { base, io, log } = await start()
    const f = open(`${base}/f`, { ...options, query: 'who=guest' })
    await next(f, 'connect')
    // Setting the query does not touch the session under way; the server sees the new value in the
    // handshake that `reconnectNow` brings about.
    f.connection.setQuery('who=ann')
    f.connection.reconnectNow()
    await next(f, 'connect')
    // 'disconnect' also contains 'connect', so this filter keeps the drop of the guest session,
    // and the list shows that it ended before ann's began.
    expect(log.filter((l) => l.includes('connect'))).toEqual(['/f connect guest', '/f disconnect booted', '/f connect ann'])
    await until(() => io.sessionCount() === 1)
  })

  it('ends the sid on disconnect and does not come back', async () => {
    const { base, io, log } = await start()
    const f = open(`${base}/f`, options)
    await next(f, 'connect')
    const reasons: unknown[] = []
    f.on('disconnect', (r: unknown) => reasons.push(r))
    f.connection.disconnect()
    await until(() => io.sessionCount() === 0)
    expect(log).toContain('/f disconnect booted')
    // A retry would come about 100 ms after a drop, so 300 ms is enough to show that a disconnect
    // asked for by the client is final.
    await sleep(300)
    expect(reasons).toEqual(['booted'])
    expect(io.sessionCount()).toBe(0)
  })
})

describe('connection options', () => {
  it('shares one connection per host unless forced', async () => {
    const { base } = await start()
    const a = open(`${base}/f`, {})
    const b = open(`${base}/qz`, {})
    const c = open(`${base}/f`, { 'force new connection': true })
    expect(b.connection).toBe(a.connection)
    expect(c.connection).not.toBe(a.connection)
    // Asking a connection for the same namespace twice gives the same socket, not a second one.
    const cq = c.connection.of('/qz')
    expect(c.connection.of('/qz')).toBe(cq)
    await Promise.all([next(a, 'connect'), next(c, 'connect'), next(cq, 'connect')])
    expect(a.connection.transportName).toBe('websocket')
  })

  it('spaces reconnection attempts by doubling and reports when they run out', async () => {
    const http = (await import('node:http')).createServer()
    // Listening and closing again yields a port where nothing answers, so each attempt is refused
    // at once and the timing shows the delays alone.
    const port = await listen(http)
    await new Promise<void>((resolve) => http.close(() => resolve()))
    const f = open(`http://127.0.0.1:${port}/f`, { 'reconnection delay': 50, 'max reconnection attempts': 3 })
    const seen: unknown[] = []
    const t0 = Date.now()
    f.on('error', () => seen.push('error'))
    f.on('reconnecting', (delay: number, attempt: number) => seen.push([delay, attempt, Date.now() - t0]))
    await next(f.connection, 'reconnect_failed')
    // The delay reported is already doubled: 50 becomes 100 by the first attempt, then 200 and
    // 400. The error is reported once, for the first failure, and not again for each retry.
    expect(seen.map((s) => (Array.isArray(s) ? s.slice(0, 2) : s))).toEqual(['error', [100, 1], [200, 2], [400, 3]])
    const times = seen.filter(Array.isArray).map((s) => s[2] as number)
    // Attempt k comes at 50·(2^k − 1) ms.
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(90)
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(190)
  })
})
