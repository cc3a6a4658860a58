// Websocket connections spread over shard processes, so that the writes to
// many peers (mostly the kernel's time) use several cores. The server process
// keeps every session, namespace and room. Shards accept from its listening
// socket too and serve handshakes and upgrades there, asking the server
// process (shard-front.ts); an upgrade the server process accepted itself is
// handed to the shard with the fewest sockets. From then on it sends the shard
// ops: packet texts for a slot, or one text for many slots. A shard keeps the
// heartbeats of its sockets and relays everything else that arrives. Per
// shard, everything written in one turn of the event loop goes over in one IPC
// message, in order.

import { fork, type ChildProcess } from 'node:child_process'
import type { IncomingMessage } from 'node:http'
import { createRequire } from 'node:module'
import type { Server as NetServer, Socket as NetSocket } from 'node:net'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { CLOSE_REASONS, type CloseReason } from './errors.ts'
import { isWebsocketUpgrade } from './ws-output.ts'
import type { Session, WsLink } from './session.ts'
import {
  IN_GONE, IN_HANDSHAKE, IN_PACKET, IN_UPGRADE, OP_ACCEPT, OP_ANSWER, OP_BROADCAST, OP_CLOSE, OP_REFUSE, OP_WRITE,
  type FromShard, type FrontRequest, type HttpAnswer, type InEvents, type Op, type ShardSettings, type ToShard,
} from './shard-wire.ts'

/** A shard this far behind with the ops sent to it is taken for stuck and stopped. */
const MAX_BACKLOG_BYTES = 128 * 1024 * 1024
/** The longest wait before a shard that keeps failing is started again. */
const MAX_RESPAWN_DELAY_MS = 30_000
/** How long a shard is given to exit before it is killed. */
const EXIT_GRACE_MS = 2000

/**
 * A shard that holds this many more websockets than the emptiest one stops
 * accepting until the others have caught up by half as many: the kernel gives
 * a new connection to whichever process asks first, an idle one most often.
 */
const MIN_SLACK = 16

/** What the server process does for the requests its shards accepted. */
export interface PoolFront {
  handshake(r: FrontRequest): Promise<HttpAnswer>
  /** the session an upgrade may join, or a `REFUSE_*` */
  upgrade(r: FrontRequest): Session | number
  /** a connection a shard accepted that the server process serves */
  connection(socket: NetSocket, head: Buffer): void
}

/** Requests from a shard handled in one go at most, and for about how long, before other work gets a turn. */
const SLICE_REQUESTS = 64
const SLICE_MS = 4

const KNOWN_REASONS = new Set<string>(Object.values(CLOSE_REASONS))

export interface ShardStats {
  pid: number
  /** websocket connections it holds */
  sockets: number
  rss: number
  heapUsed: number
  /** requests it accepted itself since it started: handshakes and upgrades served, connections passed on */
  handshakes: number
  upgrades: number
  passed: number
}

/** A session's websocket held by a shard. */
class RemoteWs implements WsLink {
  readonly remote = true

  constructor(
    readonly shard: Shard,
    readonly slot: number,
    readonly session: Session,
  ) {}

  write(text: string): boolean {
    this.shard.write(this.slot, text)
    return true
  }

  close(graceful: boolean): void {
    if (this.shard.links.get(this.slot) !== this) return
    this.shard.links.delete(this.slot)
    this.shard.close(this.slot, graceful)
  }

  release(): void {
    // The shard let it go already, or went itself.
    this.shard.links.delete(this.slot)
  }
}

class Shard {
  child: ChildProcess | undefined
  ready = false
  readonly links = new Map<number, RemoteWs>()
  private nextSlot = 0
  private ops: Op[] = []
  /** the packet texts of this turn's ops; a text written again is sent once */
  private texts: string[] = []
  private lastText = ''
  private lastIndex = -1
  private olderText = ''
  private olderIndex = -1
  private opBytes = 0
  /** one text on its way to one or more slots, still growing */
  private runText: string | undefined
  private runSlots: number[] = []
  /** bytes of ops sent and not yet handled by the shard */
  private backlog = 0
  private startedAt = 0
  private failures = 0
  private readonly statsWaiters = new Map<number, (s: ShardStats | undefined) => void>()
  private respawnTimer: NodeJS.Timeout | undefined
  /** in the pool's list of shards with ops for this turn */
  queued = false
  /** accepting from the shared listening socket */
  listening = false
  /** event lists from the shard not yet handled, and where in the first one */
  private inbox: InEvents[] = []
  private inboxAt = 0
  private draining = false

  constructor(
    readonly pool: ShardPool,
    readonly index: number,
  ) {}

  start(): void {
    this.respawnTimer = undefined
    const child = this.pool.spawn()
    this.child = child
    this.startedAt = Date.now()
    child.on('message', (msg: FromShard, handle?: NetSocket) => this.onMessage(child, msg, handle))
    child.on('exit', (code, signal) => this.onExit(child, code, signal))
    // A child that could not be started may never report its exit.
    child.on('error', () => (child.pid === undefined ? this.onExit(child, null, null) : child.kill('SIGKILL')))
    child.unref()
    this.holding = true
  }

  private holding = false

  /**
   * The channel keeps this process alive only while the shard starts, holds
   * connections or owes an answer, as an idle local server does not either.
   */
  private hold(): void {
    const want = !this.ready || this.links.size > 0 || this.statsWaiters.size > 0
    if (want === this.holding || !this.child?.channel) return
    this.holding = want
    if (want) this.child.channel.ref()
    else this.child.channel.unref()
  }

  adopt(session: Session, req: IncomingMessage, socket: NetSocket, head: Buffer): RemoteWs {
    // Nothing more is read here; what was read already goes along.
    socket.pause()
    let rest = head
    for (let chunk: Buffer | null; (chunk = socket.read() as Buffer | null) !== null; ) rest = Buffer.concat([rest, chunk])
    const slot = ++this.nextSlot
    const link = new RemoteWs(this, slot, session)
    this.links.set(slot, link)
    this.hold()
    // What was written before goes first; a message with a handle keeps its place.
    this.flush()
    const msg: ToShard = { t: 'open', slot, method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, head: rest.toString('base64') }
    // Node keeps books on sockets that a server's workers hold, and a server
    // whose workers have all exited then never finishes closing. The socket
    // goes as a plain connection instead; once it has left, the husk here
    // (its handle went with it) is destroyed, which counts it out of the server.
    ;(socket as NetSocket & { server: unknown }).server = null
    this.child!.send(msg, socket, () => socket.destroy())
    return link
  }

  write(slot: number, text: string): void {
    if (!this.ready) return
    if (text === this.runText) {
      this.runSlots.push(slot)
      this.opBytes += 8
      return
    }
    this.endRun()
    this.runText = text
    this.runSlots.push(slot)
    this.opBytes += 16
    this.pool.dirty(this)
  }

  /** The index of a text in this turn's table. A shared packet written between personal ones is found among the last two. */
  private textIndex(text: string): number {
    let index: number
    if (text === this.lastText && this.lastIndex >= 0) return this.lastIndex
    if (text === this.olderText && this.olderIndex >= 0) index = this.olderIndex
    else {
      index = this.texts.push(text) - 1
      this.opBytes += text.length
    }
    this.olderText = this.lastText
    this.olderIndex = this.lastIndex
    this.lastText = text
    this.lastIndex = index
    return index
  }

  close(slot: number, graceful: boolean): void {
    if (!this.ready) return
    this.hold()
    this.op(OP_CLOSE, slot, graceful ? 1 : 0)
  }

  /** The answer to a handshake the shard passed on. */
  answer(id: number, text: string): void {
    if (!this.ready) return
    this.endRun()
    this.op(OP_ANSWER, id, this.textIndex(text))
  }

  /** One op in order after this turn's writes so far (OP_ACCEPT and OP_REFUSE come before the slot's first write). */
  op(op: number, a: number, b: number): void {
    if (!this.ready) return
    this.endRun()
    this.ops.push(op, a, b)
    this.opBytes += 16
    this.pool.dirty(this)
  }

  /** Starts or stops this shard's accepting from the shared socket. */
  listen(want: boolean): void {
    const handle = this.pool.listenHandle
    if (!want || !handle) {
      if (this.listening && this.child?.connected) this.child.send({ t: 'unlisten' } satisfies ToShard)
      this.listening = false
      return
    }
    if (this.listening || !this.ready || !this.child?.connected) return
    this.listening = true
    this.flush()
    this.child.send({ t: 'listen' } satisfies ToShard, handle)
  }

  private endRun(): void {
    const text = this.runText
    if (text === undefined) return
    const slots = this.runSlots
    const index = this.textIndex(text)
    if (slots.length === 1) this.ops.push(OP_WRITE, slots[0]!, index)
    else this.ops.push(OP_BROADCAST, index, slots)
    this.runText = undefined
    this.runSlots = []
  }

  flush(): void {
    this.endRun()
    if (this.ops.length === 0 || !this.ready) return
    const msg: ToShard = { t: 'ops', texts: this.texts, ops: this.ops, bytes: this.opBytes }
    this.backlog += this.opBytes
    this.ops = []
    this.texts = []
    this.lastIndex = this.olderIndex = -1
    this.lastText = this.olderText = ''
    this.opBytes = 0
    if (this.backlog > MAX_BACKLOG_BYTES) {
      console.error(`sio: shard ${this.index} is ${this.backlog} bytes behind, stopping it`)
      this.child?.kill('SIGKILL')
      return
    }
    this.child!.send(msg)
  }

  stats(id: number): Promise<ShardStats | undefined> {
    if (!this.ready) return Promise.resolve(undefined)
    return new Promise((resolve) => {
      this.statsWaiters.set(id, resolve)
      this.hold()
      this.child!.send({ t: 'stats', id } satisfies ToShard)
    })
  }

  private onMessage(child: ChildProcess, msg: FromShard, handle?: NetSocket): void {
    if (child !== this.child) {
      handle?.destroy()
      return
    }
    switch (msg.t) {
      case 'ready':
        this.ready = true
        this.hold()
        this.pool.started(this)
        return
      case 'in':
        this.backlog -= msg.ack
        this.inbox.push(msg.ev)
        if (!this.draining) this.drain()
        return
      case 'pass':
        if (handle) this.pool.front.connection(handle, Buffer.from(msg.head, 'base64'))
        return
      case 'stats': {
        const { id, t: _t, ...stats } = msg
        this.statsWaiters.get(id)?.(stats)
        this.statsWaiters.delete(id)
        this.hold()
        return
      }
    }
  }

  /**
   * Handles what the shard relayed, in order, a slice at a time: a crowd
   * reconnecting through the shards arrives hundreds of requests to a
   * message, and each starts work (storage reads among it) that would
   * otherwise all run before anything else could.
   */
  private drain(): void {
    this.draining = false
    const child = this.child
    if (!child) return
    const until = performance.now() + SLICE_MS
    let counts = false
    let heavy = 0
    while (this.inbox.length > 0) {
      const ev = this.inbox[0]!
      let i = this.inboxAt
      for (; i + 2 < ev.length; i += 3) {
        if (heavy >= SLICE_REQUESTS || ((heavy & 15) === 15 && performance.now() > until)) {
          this.inboxAt = i
          if (counts) this.pool.balance()
          this.draining = true
          setImmediate(() => this.drain())
          return
        }
        const kind = ev[i]
        const id = ev[i + 1] as number
        if (kind === IN_HANDSHAKE) {
          heavy++
          this.handshake(child, id, ev[i + 2] as FrontRequest)
          continue
        }
        if (kind === IN_UPGRADE) {
          heavy++
          this.upgrade(id, ev[i + 2] as FrontRequest)
          counts = true
          continue
        }
        const link = this.links.get(id)
        if (!link) continue
        heavy++
        if (kind === IN_PACKET) {
          link.session.receive(ev[i + 2] as string)
        } else if (kind === IN_GONE) {
          this.links.delete(link.slot)
          counts = true
          this.hold()
          const reason = ev[i + 2] as string
          if (link.session.ws === link) link.session.transportGone(link, KNOWN_REASONS.has(reason) ? (reason as CloseReason) : CLOSE_REASONS.transportClose)
        }
      }
      this.inbox.shift()
      this.inboxAt = 0
    }
    if (counts) this.pool.balance()
  }

  private handshake(child: ChildProcess, id: number, r: FrontRequest): void {
    this.pool.front.handshake(r).then(
      (a) => child === this.child && this.answer(id, JSON.stringify(a)),
      () => child === this.child && this.answer(id, JSON.stringify({ status: 500, headers: {}, body: 'error' } satisfies HttpAnswer)),
    )
  }

  private upgrade(slot: number, r: FrontRequest): void {
    const verdict = this.pool.front.upgrade(r)
    if (typeof verdict === 'number') {
      this.op(OP_REFUSE, slot, verdict)
      return
    }
    const link = new RemoteWs(this, slot, verdict)
    this.links.set(slot, link)
    this.hold()
    // accepted before anything is written to it
    this.op(OP_ACCEPT, slot, 0)
    verdict.openWebsocket(link, Date.now())
  }

  private onExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (child !== this.child) return
    const wasReady = this.ready
    this.child = undefined
    this.ready = false
    this.listening = false
    this.inbox = []
    this.inboxAt = 0
    this.ops = []
    this.texts = []
    this.lastIndex = this.olderIndex = -1
    this.opBytes = 0
    this.runText = undefined
    this.runSlots = []
    this.backlog = 0
    for (const resolve of this.statsWaiters.values()) resolve(undefined)
    this.statsWaiters.clear()
    // Its connections went with it: their sessions end as if the peers had left.
    const links = [...this.links.values()]
    this.links.clear()
    for (const link of links) if (link.session.ws === link) link.session.end(CLOSE_REASONS.transportClose, true)
    if (!wasReady) this.pool.started(this)
    if (this.pool.closing) return
    console.error(`sio: shard ${this.index} exited (${signal ?? code}); ${links.length} connections ended`)
    // Quick failures back off, so that a shard that cannot start does not spin.
    this.failures = Date.now() - this.startedAt < 10_000 ? this.failures + 1 : 0
    const delay = Math.min(MAX_RESPAWN_DELAY_MS, this.failures === 0 ? 0 : 100 * 2 ** this.failures)
    this.respawnTimer = setTimeout(() => this.start(), delay)
    this.respawnTimer.unref()
  }

  stop(): Promise<void> {
    if (this.respawnTimer) clearTimeout(this.respawnTimer)
    this.respawnTimer = undefined
    const child = this.child
    if (!child) return Promise.resolve()
    this.flush()
    // waited for, so held
    child.ref()
    return new Promise((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), EXIT_GRACE_MS)
      child.once('exit', () => {
        clearTimeout(timer)
        resolve()
      })
      if (child.connected) child.send({ t: 'exit' } satisfies ToShard)
      else child.kill('SIGKILL')
    })
  }
}

/** The shard processes of one server. */
export class ShardPool {
  readonly shards: Shard[]
  closing = false
  private readonly dirtyShards: Shard[] = []
  private flushScheduled = false
  private statsId = 0
  private waiting: Array<() => void> = []
  /** the listening socket the shards accept from as well, once there is one */
  listenHandle: NetServer | undefined
  private readonly entry: string
  private readonly execArgv: string[]

  constructor(
    count: number,
    private readonly settings: ShardSettings,
    readonly front: PoolFront,
  ) {
    this.shards = Array.from({ length: count }, (_, i) => new Shard(this, i))
    const here = import.meta.url
    const ts = here.endsWith('.ts')
    this.entry = fileURLToPath(new URL(ts ? './shard-main.ts' : './shard-main.js', here))
    // From sources, the shard needs the same TypeScript loader as this process.
    const loader = ts ? ['--import', pathToFileURL(createRequire(here).resolve('tsx')).href] : []
    // A shard allocates little that lives: a small young generation keeps
    // its memory near what its sockets need.
    this.execArgv = [...loader, '--max-semi-space-size=1', ...process.execArgv.filter((a) => a === '--expose-gc')]
  }

  spawn(): ChildProcess {
    return fork(this.entry, [JSON.stringify(this.settings)], {
      execArgv: this.execArgv,
      // JSON measured as fast here as 'advanced', and it leaves the server process smaller
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
  }

  start(): void {
    for (const shard of this.shards) if (!shard.child) shard.start()
  }

  /** Resolves once every shard has started, or failed to. */
  ready(): Promise<void> {
    if (this.shards.every((s) => s.ready || !s.child)) return Promise.resolve()
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  started(shard: Shard): void {
    if (shard.ready) this.balance()
    if (!this.shards.every((s) => s.ready || !s.child)) return
    for (const fn of this.waiting.splice(0)) fn()
  }

  /** Hands an upgraded connection to the least loaded shard; undefined when none can take it. */
  adopt(session: Session, req: IncomingMessage, socket: NetSocket, head: Buffer): WsLink | undefined {
    if (this.closing || !isWebsocketUpgrade(req, socket)) return undefined
    let best: Shard | undefined
    for (const s of this.shards) if (s.ready && s.child?.connected && (!best || s.links.size < best.links.size)) best = s
    return best?.adopt(session, req, socket, head)
  }

  /** Shards accept from `server` too; undefined stops that. */
  share(server: NetServer | undefined): void {
    this.listenHandle = this.closing ? undefined : server
    this.balance()
  }

  /** Who accepts: every shard that does not hold far more than the emptiest. */
  balance(): void {
    const up = this.shards.filter((s) => s.ready && s.child?.connected)
    if (!this.listenHandle || up.length === 0) {
      for (const s of this.shards) s.listen(false)
      return
    }
    let least = Infinity
    let sum = 0
    for (const s of up) {
      least = Math.min(least, s.links.size)
      sum += s.links.size
    }
    const slack = Math.max(MIN_SLACK, Math.ceil(sum / up.length / 10))
    for (const s of up) {
      const n = s.links.size
      if (s.listening ? n > least + slack : n <= least + slack / 2) s.listen(!s.listening)
    }
  }

  dirty(shard: Shard): void {
    if (shard.queued) return
    shard.queued = true
    this.dirtyShards.push(shard)
    if (this.flushScheduled) return
    this.flushScheduled = true
    process.nextTick(() => this.flush())
  }

  private flush(): void {
    this.flushScheduled = false
    for (const shard of this.dirtyShards.splice(0)) {
      shard.queued = false
      shard.flush()
    }
  }

  async stats(): Promise<ShardStats[]> {
    const id = ++this.statsId
    const all = await Promise.all(this.shards.map((s) => s.stats(id)))
    return all.filter((s): s is ShardStats => s !== undefined)
  }

  async close(): Promise<void> {
    this.closing = true
    this.share(undefined)
    this.flush()
    await Promise.all(this.shards.map((s) => s.stop()))
    for (const fn of this.waiting.splice(0)) fn()
  }
}
