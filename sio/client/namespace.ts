import { encodeEvent, encodePacket, type Packet } from '../codec.ts'
import { Emitter } from './emitter.ts'
import type { SioClientSocket, SioConnection } from './types.ts'

type Listener = (...args: any[]) => void

/** What a namespace needs from its connection. */
export interface Link {
  send(text: string): void
  leave(ns: ClientNamespace): void
}

/** Names that belong to the connection's own events; a server cannot fake them. */
const RESERVED = new Set(['connect', 'disconnect', 'reconnect', 'reconnecting', 'reconnect_failed', 'connect_failed', 'error', 'connecting'])

/**
 * One namespace of a shared connection. Its outgoing traffic waits in `queue`
 * until the server has echoed this namespace's connect, so nothing emitted
 * while the connection was down reaches a server that would drop it.
 */
export class ClientNamespace extends Emitter implements SioClientSocket {
  connected = false
  /** `1::/name` went out under the current sid */
  joinSent = false
  private queue: string[] = []
  private acks = new Map<number, Listener>()
  private ackId = 0

  constructor(
    readonly name: string,
    readonly connection: SioConnection & Link,
  ) {
    super()
  }

  emit(event: string, ...all: unknown[]): this {
    const last = all[all.length - 1]
    let text: string
    if (typeof last === 'function') {
      const id = ++this.ackId
      this.acks.set(id, last as Listener)
      text = encodeEvent(this.name, event, all.slice(0, -1), id, true)
    } else {
      text = encodeEvent(this.name, event, all)
    }
    if (this.connected) this.connection.send(text)
    else this.queue.push(text)
    return this
  }

  disconnect(): void {
    if (this.name === '') {
      this.connection.disconnect()
      return
    }
    if (this.connected) this.connection.send(encodePacket({ type: 'disconnect', endpoint: this.name }))
    this.connection.leave(this)
    this.connected = false
    this.queue = []
    this.fire('disconnect', 'booted')
  }

  /** The server accepted this namespace (its echo, or the greeting for ''). */
  onConnect(): void {
    if (this.connected) return
    this.connected = true
    const queued = this.queue
    this.queue = []
    for (const text of queued) this.connection.send(text)
    this.fire('connect')
  }

  /** The connection went down; a new sid will need a new join. */
  onLost(): void {
    this.connected = false
    this.joinSent = false
    this.acks.clear()
  }

  onPacket(p: Packet): void {
    if (!this.connected) return
    switch (p.type) {
      case 'message':
      case 'json':
      case 'event': {
        const args = p.type === 'event' ? p.args.slice() : [p.data]
        if (p.id !== undefined) {
          if (p.ack) args.push(this.replier(p.id))
          else this.connection.send(encodePacket({ type: 'ack', endpoint: this.name, ackId: p.id }))
        }
        if (p.type !== 'event') this.fire('message', ...args)
        else if (!RESERVED.has(p.name)) this.fire(p.name, ...args)
        return
      }
      case 'ack': {
        const fn = this.acks.get(p.ackId)
        if (!fn) return
        this.acks.delete(p.ackId)
        try {
          fn(...(p.args ?? []))
        } catch (err) {
          setTimeout(() => {
            throw err
          }, 0)
        }
        return
      }
      default:
        return
    }
  }

  private replier(id: number): Listener {
    let answered = false
    return (...reply: unknown[]) => {
      if (answered || !this.connected) return
      answered = true
      this.connection.send(encodePacket({ type: 'ack', endpoint: this.name, ackId: id, args: reply }))
    }
  }
}
