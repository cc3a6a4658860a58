import { EventEmitter } from 'node:events'
import { createRequire } from 'node:module'
import type { Redis } from 'ioredis'
import type * as IORedis from 'ioredis'
import type { Logger } from '../quiz/live-match'

export interface BusOptions {
  url: string
  prefix: string
  nodeId: string
  log: Logger
}

/** A message between nodes: a kind, the sender, and the kind's own fields. */
export interface NodeMessage {
  k: string
  f: string
  [field: string]: unknown
}

/**
 * The traffic between the nodes of a cluster, over Redis pub/sub: broadcasts to
 * fans (one message per event, which every node hands to its own fans), messages
 * to every node, and messages to one node. Redis holds no state of ours: while
 * it is away, a node keeps its own fans playing, and it resynchronises when
 * Redis is back (`up` after `down`). Nothing waits in a queue meanwhile: a
 * message that cannot go now is dropped, never delivered late.
 *
 * Emits `broadcast` (namespace, room, packet text), `message` (NodeMessage),
 * `up` and `down`.
 */
export class Bus extends EventEmitter {
  private readonly pub: Redis
  private readonly sub: Redis
  private readonly channels: { broadcast: string; all: string; mine: string }
  private pubReady = false
  private subReady = false
  private wasUp = false
  private downLogged = false
  private closed = false

  constructor(private readonly opts: BusOptions) {
    super()
    const p = opts.prefix
    this.channels = { broadcast: `${p}:bc`, all: `${p}:all`, mine: `${p}:node:${opts.nodeId}` }
    const common = {
      lazyConnect: true,
      connectTimeout: 2000,
      maxRetriesPerRequest: 0,
      retryStrategy: (times: number) => Math.min(100 * times, 1000),
    }
    // loaded only by a node of a cluster: it adds to every server's start-up
    const { Redis } = createRequire(import.meta.url)('ioredis') as typeof IORedis
    // the publisher fails at once while Redis is away: nothing is held back to arrive late
    this.pub = new Redis(opts.url, { ...common, enableOfflineQueue: false, connectionName: `zq-${opts.nodeId}-pub` })
    // subscribed afresh on every connection, so a Redis that restarted empty hears us again
    this.sub = new Redis(opts.url, { ...common, autoResubscribe: false, connectionName: `zq-${opts.nodeId}-sub` })
    this.pub.on('ready', () => this.ready('pub', true))
    this.sub.on('ready', () => {
      this.sub.subscribe(this.channels.broadcast, this.channels.all, this.channels.mine).then(
        () => this.ready('sub', true),
        (err: Error) => this.failed(err),
      )
    })
    for (const [conn, which] of [[this.pub, 'pub'], [this.sub, 'sub']] as const) {
      conn.on('close', () => this.ready(which, false))
      conn.on('error', (err: Error) => this.failed(err))
    }
    this.sub.on('message', (channel: string, text: string) => this.received(channel, text))
  }

  get up(): boolean {
    return this.pubReady && this.subReady
  }

  get nodeId(): string {
    return this.opts.nodeId
  }

  /** Connects; a Redis that is not there yet is waited for in the background. */
  start(): void {
    this.pub.connect().catch(() => undefined)
    this.sub.connect().catch(() => undefined)
    const t = setTimeout(() => {
      if (this.up || this.downLogged || this.closed) return
      this.downLogged = true
      this.opts.log.error({}, 'Redis is unreachable: this node keeps its own fans playing; events between nodes wait until it is back')
    }, 3000)
    t.unref()
  }

  /** A broadcast to fans, for every other node to hand to its own. */
  broadcast(namespace: string, room: string | undefined, text: string): boolean {
    return this.publish(this.channels.broadcast, JSON.stringify([this.opts.nodeId, namespace, room ?? null, text]))
  }

  /** A message to every other node. */
  toAll(msg: Omit<NodeMessage, 'f'>): boolean {
    return this.publish(this.channels.all, JSON.stringify({ ...msg, f: this.opts.nodeId }))
  }

  /** A message to one node. */
  toNode(node: string, msg: Omit<NodeMessage, 'f'>): boolean {
    return this.publish(`${this.opts.prefix}:node:${node}`, JSON.stringify({ ...msg, f: this.opts.nodeId }))
  }

  async close(): Promise<void> {
    this.closed = true
    this.pub.disconnect()
    this.sub.disconnect()
  }

  private publish(channel: string, text: string): boolean {
    if (!this.pubReady) return false
    this.pub.publish(channel, text).catch((err: Error) => this.failed(err))
    return true
  }

  private received(channel: string, text: string): void {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return
    }
    if (channel === this.channels.broadcast) {
      if (!Array.isArray(parsed) || parsed.length !== 4) return
      const [from, namespace, room, packet] = parsed as [unknown, unknown, unknown, unknown]
      if (from === this.opts.nodeId || typeof namespace !== 'string' || typeof packet !== 'string') return
      this.emit('broadcast', namespace, typeof room === 'string' ? room : undefined, packet)
      return
    }
    const msg = parsed as NodeMessage
    if (typeof msg !== 'object' || msg === null || typeof msg.k !== 'string' || typeof msg.f !== 'string') return
    if (msg.f === this.opts.nodeId) return
    this.emit('message', msg)
  }

  private ready(which: 'pub' | 'sub', ready: boolean): void {
    const before = this.up
    if (which === 'pub') this.pubReady = ready
    else this.subReady = ready
    if (this.closed || before === this.up) return
    if (this.up) {
      if (this.wasUp || this.downLogged) this.opts.log.warn({}, 'Redis is reachable again: resynchronising with the other nodes')
      this.wasUp = true
      this.downLogged = false
      this.emit('up')
    } else {
      this.downLogged = true
      this.opts.log.error({}, 'Redis is unreachable: this node keeps its own fans playing; events between nodes wait until it is back')
      this.emit('down')
    }
  }

  private failed(err: Error): void {
    // connection errors show as `down`; the rest are worth a line
    if (this.closed || /ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|Connection is closed|Stream isn't writeable/.test(err.message)) return
    this.opts.log.warn({ err }, 'Redis error')
  }
}
