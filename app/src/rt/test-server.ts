// A platform server stand-in for tests over real loopback sockets: the two
// real-time channels under /rt/ on our 0.9 server, plus the REST calls the
// live play needs (ping, matches). It records what the client sends, in order.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createSioServer, type SioServer, type SioSocket } from '../../../sio/server'

export interface Received {
  ns: string
  event: string
  args: unknown[]
}

export interface RtTestServer {
  base: string
  port: number
  received: Received[]
  /** Tokens of the handshakes so far ('' for none), in order. */
  handshakes: string[]
  /** The answer of GET <tenant>/svc/matches; a string answers that status. */
  matches: unknown[] | string
  /** Sends an event to every client socket on the namespace. */
  push(ns: '/f' | '/qz', event: string, ...args: unknown[]): void
  /** Client sockets connected on the namespace. */
  connected(ns?: '/f' | '/qz'): number
  /** Drops every connection and listens again on the same port. */
  restart(): Promise<void>
  close(): Promise<void>
}

function json(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
  res.end(JSON.stringify(body))
}

function rest(t: RtTestServer, req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '').split('?')[0] ?? ''
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' })
    res.end()
    return
  }
  if (/^\/\d{4}\/svc\/ping$/.test(path)) return json(res, { status: 'OK', pong: { msg: 'pong', versioncode: 1 } })
  if (/^\/\d{4}\/svc\/matches$/.test(path)) {
    return json(res, typeof t.matches === 'string' ? { status: t.matches } : { status: 'OK', matches: t.matches })
  }
  res.writeHead(404, { 'Access-Control-Allow-Origin': '*' })
  res.end()
}

export async function startRtTestServer(): Promise<RtTestServer> {
  let http: Server
  let io: SioServer
  const sockets = new Map<string, Set<SioSocket>>([
    ['/f', new Set()],
    ['/qz', new Set()],
  ])
  let port = 0

  const t: RtTestServer = {
    base: '',
    port: 0,
    received: [],
    handshakes: [],
    matches: [],
    push(ns, event, ...args) {
      for (const s of sockets.get(ns)!) s.emit(event, ...args)
    },
    connected: (ns = '/f') => sockets.get(ns)!.size,
    async restart() {
      await stop()
      await listen()
    },
    close: () => stop(),
  }

  async function listen(): Promise<void> {
    http = createServer((req, res) => rest(t, req, res))
    // timings a busy machine cannot trip: the client is never dropped for a slow moment
    io = createSioServer({ resource: 'rt', heartbeatInterval: 2000, heartbeatTimeout: 15_000, closeTimeout: 15_000, pollingDuration: 5000 })
    io.attach(http)
    for (const ns of ['/f', '/qz'] as const) {
      io.of(ns).on('connection', (socket) => {
        if (ns === '/f') t.handshakes.push(socket.handshake.query.token ?? '')
        sockets.get(ns)!.add(socket)
        socket.on('disconnect', () => sockets.get(ns)!.delete(socket))
        for (const event of ['s gameon', 's qzload', 's endgame', 's answer', 's fr msg', 's add fr', 's rm fr', 's fr ann']) {
          socket.on(event, (...args: unknown[]) => t.received.push({ ns, event, args }))
        }
      })
    }
    await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve))
    port = (http.address() as AddressInfo).port
    t.port = port
    t.base = `http://127.0.0.1:${port}`
  }

  async function stop(): Promise<void> {
    await io.close()
    http.closeAllConnections()
    await new Promise<void>((resolve) => http.close(() => resolve()))
    for (const set of sockets.values()) set.clear()
  }

  await listen()
  return t
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** How long a helper waits for what a test needs; generous, since a busy machine may be slow. */
export const WAIT_MS = 15_000

/** Resolves when `check` holds, testing every 10 ms. */
export async function until(check: () => boolean, what = 'condition', timeout = WAIT_MS): Promise<void> {
  const end = Date.now() + timeout
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (${timeout} ms)`)
    await sleep(10)
  }
}
