// Socket.IO 0.9 server on `ws`, mounted on an existing http.Server. It takes
// over the requests and upgrades under /<resource>/ and passes everything else
// on to the listeners that were there before.

import { randomBytes } from 'node:crypto'
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http'
import { isIP, isIPv4, type Socket as NetSocket } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import { isValidSid, localAdapter, type LocalDelivery, type SioAdapter, type SioAdapterFactory } from './server/adapter.ts'
import { CLOSE_REASONS, HANDSHAKE_ERRORS, type HandshakeError } from './server/errors.ts'
import { FORBIDDEN, TEXT, JAVASCRIPT, corsHeaders, httpAnswer, jsString, resourceSegments, send, writeAnswer } from './server/http.ts'
import { HandshakeLimit } from './server/handshake-limit.ts'
import { Namespace } from './server/namespace.ts'
import { Session, State, type Hub } from './server/session.ts'
import { ShardPool, type PoolFront, type ShardStats } from './server/shards.ts'
import { REFUSE_CUT, REFUSE_FORBIDDEN, REFUSE_UNKNOWN_SID, type HttpAnswer } from './server/shard-wire.ts'
import { pollGet, pollPost } from './server/transports/polling.ts'
import { acceptWebsocket } from './server/transports/websocket.ts'
import type { SioHandshake, SioNamespace, SioSocket } from './server/types.ts'
import { MAX_BUFFERED_BYTES, SioWebSocket } from './server/ws-output.ts'

export interface SioServerOptions {
  /** Path prefix of every request. Default 'socket.io'; the product passes 'rt'. */
  resource?: string
  /** ms between a heartbeat answer and the next `2::` on websocket. Default 25000. */
  heartbeatInterval?: number
  /** ms to wait for a heartbeat answer; advertised in whole seconds, at least 1. Default 60000. */
  heartbeatTimeout?: number
  /** ms a sid outlives a missing transport (the gap between polls). Default 60000. */
  closeTimeout?: number
  /** ms an idle long poll is held before its `8::`. Default 20000. */
  pollingDuration?: number
  /** ms a handshake may stay unused. Default 30000. */
  handshakeTtl?: number
  /** Offered in this order. Default ['websocket', 'xhr-polling', 'jsonp-polling']. */
  transports?: string[]
  /** Largest incoming websocket message or polling body, in bytes. Default 1_000_000. */
  maxPacketBytes?: number
  /** A websocket peer that stops reading is dropped once this many bytes wait for it. Default 8 MiB. */
  maxBufferedBytes?: number
  /**
   * A polling peer that stops polling (or a sid with no transport yet) is
   * dropped, as a slow websocket peer is, once this many bytes are queued for
   * it. Default 1 MiB.
   */
  maxQueuedBytes?: number
  /** Live sids (used or not) per remote address. Default Infinity. */
  maxSessionsPerAddress?: number
  /** Handshakes a second from one remote address, on average. Default Infinity (no limit). */
  handshakeRate?: number
  /** Handshakes one remote address may make at once before `handshakeRate` holds it back. Default 5 s of the rate. */
  handshakeBurst?: number
  /**
   * The load balancers in front (IP addresses). A handshake that comes through
   * one counts against the client address the balancer added last to
   * X-Forwarded-For, not against the balancer. Default none.
   */
  trustedProxies?: readonly string[]
  /** Checked on the handshake (and on upgrades); gets `Origin`, or the origin of `Referer`. Default: allow all. */
  allowOrigin?: (origin: string | undefined) => boolean
  authorize?: (handshake: SioHandshake) => boolean | Promise<boolean>
  /**
   * Makes the sid of a new connection: unique, 8 to 100 characters from
   * `A-Z a-z 0-9 . _ ~ -`. A load balancer in front of several servers can
   * route on a tag that each server puts into its sids. Default: 20 random characters.
   */
  generateSid?: () => string
  /** Where broadcasts go; several servers share theirs through one. Default: this server's sockets only. */
  adapter?: SioAdapterFactory
  /**
   * Shard processes that hold the websocket connections, so that writing to
   * many peers uses that many more cores. Sessions, namespaces, rooms and all
   * listeners stay in this process. Default 0: everything stays here.
   */
  shards?: number
  /**
   * Shards accept connections from the server's listening socket themselves
   * and serve handshakes and websocket upgrades there (everything else comes
   * on to this process). Default true; false: this process accepts every
   * connection and hands each upgraded one to the shard with the fewest.
   */
  acceptInShards?: boolean
}

export interface SioServer {
  attach(server: Server): void
  of(name: string): SioNamespace
  sessionCount(): number
  /** Resolves once the shard processes are up (or failed to start); at once without shards. */
  ready(): Promise<void>
  close(): Promise<void>
}

/** What is held right now; a drained server reports zeros and no ticker. */
export interface SioServerStats {
  sessions: number
  addresses: number
  sockets: number
  rooms: number
  ticking: boolean
}

export type { LocalDelivery, ShardStats, SioAdapter, SioAdapterFactory, SioHandshake, SioNamespace, SioSocket }

export function createSioServer(options: SioServerOptions = {}): SioServer & { stats(): SioServerStats; shardStats(): Promise<ShardStats[]> } {
  return new SioServerImpl(options)
}

const POLLING = new Set(['xhr-polling', 'jsonp-polling'])

function positive(value: number | undefined, fallback: number, name: string): number {
  const v = value ?? fallback
  if (!(v > 0)) throw new RangeError(`${name} must be positive`)
  return v
}

function originOf(headers: IncomingHttpHeaders): string | undefined {
  const origin = headers.origin
  if (origin !== undefined) return origin
  const referer = headers.referer
  if (referer === undefined) return undefined
  try {
    return new URL(referer).origin
  } catch {
    return undefined
  }
}

class SioServerImpl implements Hub {
  readonly resource: string
  readonly heartbeatInterval: number
  readonly heartbeatTimeout: number
  readonly closeTimeout: number
  readonly pollingDuration: number
  readonly handshakeTtl: number
  readonly transports: string[]
  readonly maxPacketBytes: number
  readonly maxBufferedBytes: number
  readonly maxQueuedBytes: number
  readonly maxSessionsPerAddress: number
  readonly allowOrigin: (origin: string | undefined) => boolean
  readonly authorize: ((handshake: SioHandshake) => boolean | Promise<boolean>) | undefined
  private readonly handshakeAnswer: string
  private readonly generateSid: () => string
  private readonly adapter: SioAdapter

  readonly namespaces = new Map<string, Namespace>()
  private readonly sessions = new Map<string, Session>()
  private readonly perAddress = new Map<string, number>()
  private readonly handshakeLimit: HandshakeLimit
  private readonly trustedProxies: ReadonlySet<string>
  private readonly wss: WebSocketServer
  private ticker: NodeJS.Timeout | undefined
  private readonly tickMs: number
  private readonly attached: Array<() => void> = []
  private readonly shards: ShardPool | undefined
  private readonly acceptInShards: boolean
  private httpServer: Server | undefined

  constructor(o: SioServerOptions) {
    this.resource = (o.resource ?? 'socket.io').replace(/^\/+|\/+$/g, '')
    this.heartbeatInterval = positive(o.heartbeatInterval, 25000, 'heartbeatInterval')
    this.heartbeatTimeout = positive(o.heartbeatTimeout, 60000, 'heartbeatTimeout')
    this.closeTimeout = positive(o.closeTimeout, 60000, 'closeTimeout')
    this.pollingDuration = positive(o.pollingDuration, 20000, 'pollingDuration')
    this.handshakeTtl = positive(o.handshakeTtl, 30000, 'handshakeTtl')
    this.transports = (o.transports ?? ['websocket', 'xhr-polling', 'jsonp-polling']).filter(
      (t) => t === 'websocket' || POLLING.has(t),
    )
    this.maxPacketBytes = positive(o.maxPacketBytes, 1_000_000, 'maxPacketBytes')
    this.maxBufferedBytes = positive(o.maxBufferedBytes, MAX_BUFFERED_BYTES, 'maxBufferedBytes')
    this.maxQueuedBytes = positive(o.maxQueuedBytes, 1024 * 1024, 'maxQueuedBytes')
    this.maxSessionsPerAddress = positive(o.maxSessionsPerAddress, Infinity, 'maxSessionsPerAddress')
    const rate = positive(o.handshakeRate, Infinity, 'handshakeRate')
    this.handshakeLimit = new HandshakeLimit(rate, positive(o.handshakeBurst, rate * 5, 'handshakeBurst'))
    this.trustedProxies = new Set((o.trustedProxies ?? []).map(plainAddress))
    this.allowOrigin = o.allowOrigin ?? (() => true)
    this.authorize = o.authorize
    this.generateSid = o.generateSid ?? randomSid
    const deliver: LocalDelivery = (namespace, room, text) => this.namespaces.get(namespace)?.deliver(room, text)
    this.adapter = (o.adapter ?? localAdapter)(deliver)
    // Clients drop a connection that stays silent longer than the advertised
    // values, so those are never below what the server itself waits.
    const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000))
    this.handshakeAnswer = `${seconds(this.heartbeatTimeout)}:${seconds(this.closeTimeout)}:${this.transports.join(',')}`
    this.tickMs = Math.min(
      1000,
      Math.max(5, Math.floor(Math.min(this.heartbeatInterval, this.heartbeatTimeout, this.closeTimeout, this.pollingDuration, this.handshakeTtl) / 5)),
    )
    const shards = o.shards ?? 0
    if (!Number.isInteger(shards) || shards < 0) throw new RangeError('shards must be a whole number')
    if (shards > 0) {
      this.shards = new ShardPool(shards, {
        heartbeatInterval: this.heartbeatInterval,
        heartbeatTimeout: this.heartbeatTimeout,
        tickMs: this.tickMs,
        maxPacketBytes: this.maxPacketBytes,
        maxBufferedBytes: this.maxBufferedBytes,
        resource: this.resource,
      }, this.poolFront())
    }
    this.acceptInShards = o.acceptInShards ?? true
    this.wss = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      clientTracking: false,
      maxPayload: this.maxPacketBytes,
      WebSocket: SioWebSocket,
    })
  }

  attach(server: Server): void {
    const originals = server.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>
    server.removeAllListeners('request')
    const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
      if (this.handleRequest(req, res)) return
      for (const fn of originals) fn.call(server, req, res)
    }
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
      if (this.handleUpgrade(req, socket, head)) return
      // Nobody else is there to take it.
      if (server.listenerCount('upgrade') === 1) socket.destroy()
    }
    server.on('request', onRequest)
    server.on('upgrade', onUpgrade)
    this.httpServer = server
    this.shards?.start()
    // the shards accept from the same socket once there is one, and stop with it
    const share = (): void => {
      if (this.acceptInShards && this.httpServer === server) this.shards?.share(server)
    }
    const unshare = (): void => {
      if (this.httpServer === server) this.shards?.share(undefined)
    }
    if (server.listening) share()
    server.on('listening', share)
    server.on('close', unshare)
    this.attached.push(() => {
      server.off('request', onRequest)
      server.off('upgrade', onUpgrade)
      server.off('listening', share)
      server.off('close', unshare)
      unshare()
      if (this.httpServer === server) this.httpServer = undefined
      for (const fn of originals) server.on('request', fn)
    })
  }

  /** What this process does for the requests that its shards accepted. */
  private poolFront(): PoolFront {
    return {
      handshake: async (r) => {
        const search = this.route(r.url)?.search ?? new URLSearchParams()
        const origin = r.headers.origin
        const cors = corsHeaders(origin, this.allowOrigin(originOf(r.headers)))
        const a = await this.handshake(r.headers, r.peer, search, () => true).catch(() => httpAnswer(500, TEXT, HANDSHAKE_ERRORS.error.body))
        return { ...a, headers: { ...cors, ...a.headers } }
      },
      upgrade: (r) => {
        const rest = this.route(r.url)?.rest
        return rest ? this.upgradeVerdict(rest, r.headers) : REFUSE_CUT
      },
      connection: (socket, head) => {
        const server = this.httpServer
        if (!server?.listening) {
          socket.destroy()
          return
        }
        // served as if accepted here, the bytes a shard read first
        socket.pause()
        if (head.length > 0) socket.unshift(head)
        server.emit('connection', socket)
        socket.resume()
      },
    }
  }

  of(name: string): Namespace {
    if (name.includes(':')) throw new TypeError(`namespace name cannot contain ':': ${name}`)
    let nsp = this.namespaces.get(name)
    if (!nsp) this.namespaces.set(name, (nsp = new Namespace(name, this.adapter)))
    return nsp
  }

  sessionCount(): number {
    return this.sessions.size
  }

  ready(): Promise<void> {
    return this.shards?.ready() ?? Promise.resolve()
  }

  shardStats(): Promise<ShardStats[]> {
    return this.shards?.stats() ?? Promise.resolve([])
  }

  stats(): SioServerStats {
    let sockets = 0
    let rooms = 0
    for (const nsp of this.namespaces.values()) {
      sockets += nsp.sockets.size
      rooms += nsp.rooms.size
    }
    return { sessions: this.sessions.size, addresses: this.perAddress.size, sockets, rooms, ticking: this.ticker !== undefined }
  }

  async close(): Promise<void> {
    // No `0::`: clients should come back once a server is up again.
    for (const session of [...this.sessions.values()]) session.end(CLOSE_REASONS.shutdown)
    this.stopTicker()
    for (const detach of this.attached.splice(0)) detach()
    await this.shards?.close()
  }

  removeSession(session: Session): void {
    if (this.sessions.get(session.sid) !== session) return
    this.sessions.delete(session.sid)
    const address = session.handshake.address
    const n = (this.perAddress.get(address) ?? 1) - 1
    if (n <= 0) this.perAddress.delete(address)
    else this.perAddress.set(address, n)
    if (this.sessions.size === 0) this.stopTicker()
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker)
    this.ticker = undefined
  }

  private tick(): void {
    const now = Date.now()
    for (const session of this.sessions.values()) session.tick(now)
  }

  /** Splits `/<resource>/1/<transport>/<sid>`; undefined when the path is not ours. */
  private route(url: string): { rest: string[]; search: URLSearchParams } | undefined {
    const q = url.indexOf('?')
    const rest = resourceSegments(q < 0 ? url : url.slice(0, q), this.resource)
    return rest && { rest, search: new URLSearchParams(q < 0 ? '' : url.slice(q + 1)) }
  }

  private handleRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const route = this.route(req.url ?? '/')
    if (!route) return false
    const { rest, search } = route
    const origin = req.headers.origin
    const cors = corsHeaders(origin, this.allowOrigin(originOf(req.headers)))
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v)
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
        'Access-Control-Max-Age': '600',
      })
      res.end()
      return true
    }
    if (rest.length === 0) {
      send(res, 200, TEXT, 'Welcome to socket.io.')
      return true
    }
    if (rest[0] !== '1') {
      send(res, 500, TEXT, 'Protocol version not supported.')
      return true
    }
    if (rest.length === 1) {
      this.handshake(req.headers, req.socket.remoteAddress ?? '', search, () => !res.destroyed).then(
        (a) => writeAnswer(res, a),
        () => send(res, 500, TEXT, HANDSHAKE_ERRORS.error.body),
      )
      return true
    }
    const transport = rest[1]!
    if (!POLLING.has(transport) || !this.transports.includes(transport) || rest.length > 3) {
      // As 0.9 servers do for a transport they do not know: no answer at all.
      req.socket.destroy()
      return true
    }
    const session = this.sessions.get(rest[2] ?? '')
    const jsonp = transport === 'jsonp-polling' ? jsonpIndex(search.get('i')) : -1
    if (req.method === 'POST') {
      pollPost(session, req, res, jsonp, this.maxPacketBytes).catch(() => send(res, 500, TEXT, 'error'))
    } else {
      pollGet(session, req, res, jsonp, search.has('disconnect'))
    }
    return true
  }

  /** Whether an upgrade under the resource may have a session's websocket, wherever it arrived: the session, or how it is refused. */
  private upgradeVerdict(rest: string[], headers: IncomingHttpHeaders): Session | number {
    if (rest[0] !== '1' || rest[1] !== 'websocket' || rest.length !== 3 || !this.transports.includes('websocket')) return REFUSE_CUT
    if (!this.allowOrigin(originOf(headers))) return REFUSE_FORBIDDEN
    const session = this.sessions.get(rest[2]!)
    return session && session.state !== State.Closed ? session : REFUSE_UNKNOWN_SID
  }

  private handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const route = this.route(req.url ?? '/')
    if (!route) return false
    const verdict = this.upgradeVerdict(route.rest, req.headers)
    if (verdict === REFUSE_CUT) {
      socket.destroy()
      return true
    }
    if (verdict === REFUSE_FORBIDDEN) {
      socket.end(FORBIDDEN)
      return true
    }
    if (this.shards && typeof verdict !== 'number') {
      // Otherwise (no shard up, or a request a shard would refuse) it is served here.
      const link = this.shards.adopt(verdict, req, socket as NetSocket, head)
      if (link) {
        verdict.openWebsocket(link, Date.now())
        return true
      }
    }
    const sid = route.rest[2]!
    acceptWebsocket(this.wss, req, socket, head, () => this.sessions.get(sid), this.maxBufferedBytes)
    return true
  }

  /**
   * A handshake, wherever its request arrived: here, or at a shard that
   * writes the answer. `wanted` tells whether anyone still waits for it.
   */
  private async handshake(headers: IncomingHttpHeaders, peer: string, search: URLSearchParams, wanted: () => boolean): Promise<HttpAnswer> {
    const jsonpRaw = search.get('jsonp')
    const jsonp = jsonpRaw !== null && /^\d{1,9}$/.test(jsonpRaw) ? Number(jsonpRaw) : -1
    const refuse = (error: HandshakeError, extra: Record<string, string> = {}): HttpAnswer => {
      const { status, body } = HANDSHAKE_ERRORS[error]
      if (jsonp >= 0) return httpAnswer(200, JAVASCRIPT, `io.j[${jsonp}](new Error(${jsString(body)}));`)
      return httpAnswer(status, TEXT, body, extra)
    }
    if (!this.allowOrigin(originOf(headers))) return refuse('badOrigin')
    const address = clientAddress(peer, headers, this.trustedProxies)
    const wait = this.handshakeLimit.take(address)
    if (wait > 0) return refuse('rateLimited', { 'Retry-After': String(Math.ceil(wait / 1000)) })
    const count = this.perAddress.get(address) ?? 0
    if (count >= this.maxSessionsPerAddress) return refuse('tooManySessions')
    // Counted from now, so that slow authorizations cannot be used to get past the limit.
    this.perAddress.set(address, count + 1)
    const release = (): void => {
      const n = (this.perAddress.get(address) ?? 1) - 1
      if (n <= 0) this.perAddress.delete(address)
      else this.perAddress.set(address, n)
    }

    let sid: string
    try {
      do sid = this.generateSid()
      while (this.sessions.has(sid))
      if (!isValidSid(sid)) throw new TypeError('generateSid gave a sid that is not allowed')
    } catch (err) {
      release()
      throw err
    }
    const query = Object.fromEntries([...search].filter(([k]) => k !== 't' && k !== 'jsonp'))
    const handshake: SioHandshake = { sid, query, headers, address, issued: Date.now() }
    if (this.authorize) {
      let allowed: boolean
      try {
        allowed = await this.authorize(handshake)
      } catch {
        release()
        return refuse('error')
      }
      if (!allowed) {
        release()
        return refuse('unauthorized')
      }
    }
    if (!wanted()) {
      release()
      return httpAnswer(500, TEXT, HANDSHAKE_ERRORS.error.body)
    }
    handshake.issued = Date.now()
    this.sessions.set(sid, new Session(this, sid, handshake))
    if (!this.ticker) {
      this.ticker = setInterval(() => this.tick(), this.tickMs)
      this.ticker.unref()
    }
    const answer = `${sid}:${this.handshakeAnswer}`
    if (jsonp >= 0) return httpAnswer(200, 'application/javascript', `io.j[${jsonp}](${jsString(answer)});`)
    return httpAnswer(200, TEXT, answer)
  }
}

// Random bytes for sids, drawn a few hundred handshakes at a time: one call to
// the system's generator per handshake showed in the profile of a reconnecting crowd.
const SID_BYTES = 15
let pool = Buffer.alloc(0)
let poolAt = 0

function randomSid(): string {
  if (poolAt + SID_BYTES > pool.length) {
    pool = randomBytes(SID_BYTES * 256)
    poolAt = 0
  }
  const sid = pool.toString('base64url', poolAt, poolAt + SID_BYTES)
  // bytes once used are not kept
  pool.fill(0, poolAt, poolAt + SID_BYTES)
  poolAt += SID_BYTES
  return sid
}

function jsonpIndex(raw: string | null): number {
  return raw !== null && /^\d{1,9}$/.test(raw) ? Number(raw) : 0
}

/** An IPv4 client of a dual-stack socket reads as the plain address. */
function plainAddress(a: string): string {
  return a.startsWith('::ffff:') && isIPv4(a.slice(7)) ? a.slice(7) : a
}

/**
 * Whom a request counts against: its peer, or, when the peer is a trusted
 * balancer, the address that balancer appended to X-Forwarded-For (the entries
 * before it are the client's own say and are not believed).
 */
function clientAddress(remote: string, headers: IncomingHttpHeaders, trusted: ReadonlySet<string>): string {
  const peer = plainAddress(remote)
  if (!trusted.has(peer)) return peer
  const header = headers['x-forwarded-for']
  const last = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map((a) => a.trim()).filter(Boolean).at(-1)
  return last && isIP(last) ? plainAddress(last) : peer
}
