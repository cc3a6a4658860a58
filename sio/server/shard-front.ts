// Connections a shard accepts itself, from the server process's listening
// socket. The shard serves the two requests that a reconnecting crowd makes
// of every fan: the handshake (answered by the server process, which holds the
// sessions, and written here) and the websocket upgrade (completed here once
// the server process says the sid may have it). Everything else goes, as it
// arrived, to the server process. That keeps accepting, HTTP parsing and
// handing sockets over off the one process that runs the application.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Server as NetServer, Socket as NetSocket } from 'node:net'
import type { Duplex } from 'node:stream'
import { IN_GONE, IN_HANDSHAKE, IN_UPGRADE, REFUSE_FORBIDDEN, REFUSE_UNKNOWN_SID, type FrontRequest, type HttpAnswer } from './shard-wire.ts'
import { CLOSE_REASONS } from './errors.ts'
import { FORBIDDEN, resourceSegments } from './http.ts'
import { isWebsocketUpgrade, refuseWebsocket } from './ws-output.ts'

/** A connection that has not sent its request line by then is let go (the server's own HTTP parser allows as long). */
const FIRST_BYTES_MS = 60_000
/** A request line longer than this is not one of ours. */
const MAX_REQUEST_LINE = 4096

type Route = 'handshake' | 'websocket' | 'elsewhere'

/** Which of a connection's first bytes this shard serves: only `GET /<resource>/1/` and `GET /<resource>/1/websocket/<sid>`. */
function routeOf(first: Buffer, resource: string): Route {
  const end = first.indexOf('\r\n')
  if (end < 0 || end > MAX_REQUEST_LINE) return 'elsewhere'
  const m = /^GET (\/[^ ?#]*)(?:\?[^ #]*)? HTTP\/1\.[01]$/.exec(first.toString('latin1', 0, end))
  return m ? routeOfPath(m[1]!, resource) : 'elsewhere'
}

function routeOfPath(path: string, resource: string): Route {
  const rest = resourceSegments(path, resource)
  if (!rest) return 'elsewhere'
  if (rest.length === 1 && rest[0] === '1') return 'handshake'
  if (rest.length === 3 && rest[0] === '1' && rest[1] === 'websocket' && rest[2] !== '') return 'websocket'
  return 'elsewhere'
}

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

export interface FrontDeps {
  resource: string
  /** an event for the server process, sent with the others of this turn */
  event(kind: number, id: number, data: string | FrontRequest): void
  /** hands a connection and what was read of it to the server process */
  pass(socket: NetSocket, head: Buffer): void
  /** completes an upgrade the server process accepted */
  upgrade(slot: number, req: IncomingMessage, socket: NetSocket, head: Buffer): void
  /** `ws`'s own completion of an upgrade (it answers a malformed one with 400) */
  handleUpgrade(req: IncomingMessage, socket: NetSocket, head: Buffer, done: () => void): void
}

interface Waiting {
  req: IncomingMessage
  socket: NetSocket
  head: Buffer
  onClose: () => void
}

export class ShardFront {
  private listener: NetServer | undefined
  private readonly http = createServer()
  private readonly answers = new Map<number, ServerResponse>()
  private readonly upgrades = new Map<number, Waiting>()
  private nextRequest = 0
  /** slots of connections accepted here count down, so they never meet the server process's own */
  private nextSlot = 0
  /** what was served here since the start */
  readonly counts = { handshakes: 0, upgrades: 0, passed: 0 }

  constructor(private readonly deps: FrontDeps) {
    this.http.on('request', (req: IncomingMessage, res: ServerResponse) => this.onRequest(req, res))
    this.http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.onUpgrade(req, socket as NetSocket, head))
  }

  listen(server: NetServer): void {
    this.unlisten()
    this.listener = server
    server.on('connection', (socket: NetSocket) => this.onConnection(socket))
    // another process may have taken a connection first: nothing to do
    server.on('error', () => {})
  }

  unlisten(): void {
    this.listener?.close()
    this.listener = undefined
  }

  private onConnection(socket: NetSocket): void {
    const onError = (): void => {
      socket.destroy()
    }
    socket.on('error', onError)
    socket.setTimeout(FIRST_BYTES_MS)
    socket.once('timeout', onError)
    socket.once('data', (first: Buffer) => {
      // nothing more is read until it is known who serves it
      socket.pause()
      socket.setTimeout(0)
      socket.removeListener('timeout', onError)
      socket.removeListener('error', onError)
      if (routeOf(first, this.deps.resource) === 'elsewhere') {
        let head = first
        for (let chunk: Buffer | null; (chunk = socket.read() as Buffer | null) !== null; ) head = Buffer.concat([head, chunk])
        this.counts.passed++
        this.deps.pass(socket, head)
        return
      }
      socket.unshift(first)
      this.http.emit('connection', socket)
      socket.resume()
    })
  }

  /** What the server process needs of a request: all its headers for a handshake, for an upgrade only those that say its origin. */
  private request(req: IncomingMessage, all: boolean): FrontRequest {
    const h = req.headers
    const headers = all ? h : { ...(h.origin !== undefined && { origin: h.origin }), ...(h.referer !== undefined && { referer: h.referer }) }
    return { url: req.url ?? '/', headers, peer: req.socket.remoteAddress ?? '' }
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' || routeOfPath(pathOf(req.url ?? '/'), this.deps.resource) !== 'handshake') {
      // the handshake's answer closed the connection: no other request comes on it
      req.socket.destroy()
      return
    }
    const id = ++this.nextRequest
    this.counts.handshakes++
    this.answers.set(id, res)
    res.on('close', () => this.answers.delete(id))
    this.deps.event(IN_HANDSHAKE, id, this.request(req, true))
  }

  /** The server process answered a handshake. */
  answer(id: number, text: string): void {
    const res = this.answers.get(id)
    if (!res) return
    this.answers.delete(id)
    const a = JSON.parse(text) as HttpAnswer
    if (res.headersSent || res.destroyed) return
    // the next request (the websocket) comes on a connection of its own
    res.writeHead(a.status, { ...a.headers, Connection: 'close' })
    res.end(a.body)
  }

  private onUpgrade(req: IncomingMessage, socket: NetSocket, head: Buffer): void {
    if (routeOfPath(pathOf(req.url ?? '/'), this.deps.resource) !== 'websocket') {
      socket.destroy()
      return
    }
    if (!isWebsocketUpgrade(req, socket)) {
      // refused as the server process refuses it, with the session untouched
      this.deps.handleUpgrade(req, socket, head, () => socket.destroy())
      return
    }
    const slot = --this.nextSlot
    this.counts.upgrades++
    const onClose = (): void => {
      if (this.upgrades.get(slot)?.socket !== socket) return
      this.upgrades.delete(slot)
      this.deps.event(IN_GONE, slot, CLOSE_REASONS.transportClose)
    }
    socket.on('close', onClose)
    socket.on('error', () => socket.destroy())
    this.upgrades.set(slot, { req, socket, head, onClose })
    this.deps.event(IN_UPGRADE, slot, this.request(req, false))
  }

  accept(slot: number): void {
    const w = this.take(slot)
    if (w) this.deps.upgrade(slot, w.req, w.socket, w.head)
  }

  refuse(slot: number, how: number): void {
    const w = this.take(slot)
    if (!w) return
    if (how === REFUSE_UNKNOWN_SID) this.deps.handleUpgrade(w.req, w.socket, w.head, () => refuseWebsocket(w.socket))
    else if (how === REFUSE_FORBIDDEN) w.socket.end(FORBIDDEN)
    else w.socket.destroy()
  }

  private take(slot: number): Waiting | undefined {
    const w = this.upgrades.get(slot)
    if (!w) return undefined
    this.upgrades.delete(slot)
    w.socket.removeListener('close', w.onClose)
    return w
  }
}
