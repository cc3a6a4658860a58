import type { ServerResponse } from 'node:http'
import { decodePacket, encodePacket, encodePayload } from '../codec.ts'
import { CLOSE_REASONS, type CloseReason } from './errors.ts'
import { answerPoll } from './http.ts'
import type { SioHandshake, SioSocket } from './types.ts'
import { later } from './later.ts'
import type { Outgoing } from './ws-output.ts'

/** A namespace as its sessions see it: it lets a session in. */
export interface SessionNamespace {
  connect(session: Session): void
}

/** A session's socket in one namespace, as the session drives it. */
export interface SessionSocket extends SioSocket {
  dispatch(name: string, args: unknown[], id: number | undefined, wantsData: boolean): void
  onAck(ackId: number, args: unknown[]): void
  close(reason: CloseReason): void
}

/** What a session needs from its server: settings, namespaces, and a way out. */
export interface Hub {
  readonly heartbeatInterval: number
  readonly heartbeatTimeout: number
  readonly closeTimeout: number
  readonly pollingDuration: number
  readonly handshakeTtl: number
  /** a peer without a websocket is dropped once this many bytes are queued for it */
  readonly maxQueuedBytes: number
  readonly namespaces: ReadonlyMap<string, SessionNamespace>
  removeSession(session: Session): void
}

/** How a session reaches its websocket peer. */
export interface WsLink {
  /** held by a shard process, which keeps its heartbeats itself */
  readonly remote: boolean
  /** Sends one packet text (`out` when it goes to many); false when the peer is too far behind. */
  write(text: string, out?: Outgoing): boolean
  /** Ends the connection; a graceful close lets what was written go out first. */
  close(graceful: boolean): void
  /** The connection is going by itself: only what is still held is let go. */
  release(): void
}

export enum State {
  /** handshaken, no transport request yet */
  New,
  Websocket,
  Polling,
  Closed,
}

export interface PendingPoll {
  res: ServerResponse
  /** jsonp callback index, or -1 for xhr-polling */
  jsonp: number
}

/**
 * All state of one sid, across transports and polls. Timing is driven by the
 * server's shared ticker through `tick()`, so a session owns no timers.
 */
export class Session {
  state = State.New
  greeted = false
  /** the time the current wait began: issue, heartbeat sent or answered, poll began or ended */
  mark: number
  heartbeatDue = false
  ws: WsLink | undefined
  queue: string[] | undefined
  /** UTF-8 bytes in `queue` */
  queuedBytes = 0
  poll: PendingPoll | undefined
  private flushScheduled = false
  /** the peer said goodbye; the session ends in a moment and takes nothing more */
  private leaving = false
  readonly sockets = new Map<string, SessionSocket>()

  constructor(
    readonly hub: Hub,
    readonly sid: string,
    readonly handshake: SioHandshake,
  ) {
    this.mark = handshake.issued
  }

  /** Sends one packet text by whatever transport is current, or queues it. */
  write(text: string, out?: Outgoing): void {
    if (this.state === State.Websocket) {
      if (!this.ws!.write(text, out)) this.end(CLOSE_REASONS.slowConsumer)
      return
    }
    if (this.state === State.Closed) return
    ;(this.queue ??= []).push(text)
    this.queuedBytes += Buffer.byteLength(text)
    // A poller that stops asking (or never asks) is dropped as a slow websocket is.
    if (this.queuedBytes > this.hub.maxQueuedBytes) {
      this.end(CLOSE_REASONS.slowConsumer)
      return
    }
    if (this.poll && !this.flushScheduled) {
      // Collect what this turn of the event loop produces into one answer.
      this.flushScheduled = true
      setImmediate(flushSession, this)
    }
  }

  /** The first transport request of a sid is greeted with `1::`; the default namespace opens with it. */
  greet(): void {
    if (this.greeted) return
    this.greeted = true
    ;(this.queue ??= []).unshift('1::')
    this.queuedBytes += 3
    this.hub.namespaces.get('')?.connect(this)
  }

  openWebsocket(ws: WsLink, now: number): void {
    const previous = this.ws
    if (previous && previous !== ws) previous.close(false)
    if (this.poll) this.answerPoll('8::')
    this.ws = ws
    this.state = State.Websocket
    this.mark = now
    this.heartbeatDue = false
    this.greet()
    const queued = this.queue
    this.queue = undefined
    this.queuedBytes = 0
    if (queued) for (const text of queued) this.write(text)
  }

  /** A long poll arrived; answer at once when something is queued. */
  openPoll(res: ServerResponse, jsonp: number, now: number): void {
    if (this.state === State.Websocket) this.dropWebsocket()
    this.state = State.Polling
    this.greet()
    // Only one GET may wait; the older one is let go with a noop.
    if (this.poll) this.answerPoll('8::')
    this.poll = { res, jsonp }
    this.mark = now
    if (this.queue?.length) {
      this.flushScheduled = true
      setImmediate(flushSession, this)
    }
  }

  /** The waiting GET went away (client abort or network); the close timeout starts. */
  pollClosed(res: ServerResponse): void {
    if (this.poll?.res !== res) return
    this.poll = undefined
    this.mark = Date.now()
  }

  flush(): void {
    this.flushScheduled = false
    if (!this.poll || !this.queue?.length) return
    const payload = encodePayload(this.queue)
    this.queue = undefined
    this.queuedBytes = 0
    this.answerPoll(payload)
  }

  private answerPoll(payload: string): void {
    const poll = this.poll!
    this.poll = undefined
    this.mark = Date.now()
    answerPoll(poll.res, poll.jsonp, payload)
  }

  private dropWebsocket(): void {
    this.ws?.close(false)
    this.ws = undefined
  }

  /** One incoming packet text, from any transport. Malformed packets are dropped quietly. */
  receive(text: string): void {
    if (this.state === State.Closed || this.leaving) return
    const r = decodePacket(text)
    if (!r.ok) return
    const p = r.packet
    switch (p.type) {
      case 'heartbeat':
        if (this.state === State.Websocket) {
          this.heartbeatDue = false
          this.mark = Date.now()
        }
        return
      case 'disconnect':
        if (p.endpoint === '') {
          this.leaving = true
          later(() => {
            this.write('0::')
            this.end(CLOSE_REASONS.booted)
          })
        } else {
          this.sockets.get(p.endpoint)?.close(CLOSE_REASONS.namespaceLeft)
        }
        return
      case 'connect':
        // The default namespace opens with the greeting; `1::` from a client changes nothing.
        if (p.endpoint !== '') this.hub.namespaces.get(p.endpoint)?.connect(this)
        return
      case 'ack':
        this.sockets.get(p.endpoint)?.onAck(p.ackId, p.args ?? [])
        return
      case 'message':
      case 'json':
      case 'event': {
        const socket = this.sockets.get(p.endpoint)
        if (!socket) return
        if (p.id !== undefined && !p.ack) this.write(encodePacket({ type: 'ack', endpoint: p.endpoint, ackId: p.id }))
        if (p.type === 'event') {
          if (p.name === 'disconnect') return
          socket.dispatch(p.name, p.args, p.id, p.ack === true)
        } else {
          socket.dispatch('message', [p.data], p.id, p.ack === true)
        }
        return
      }
      default:
        return
    }
  }

  /** Called by the shared ticker. */
  tick(now: number): void {
    const hub = this.hub
    switch (this.state) {
      case State.New:
        if (now - this.mark >= hub.handshakeTtl) this.end(CLOSE_REASONS.closeTimeout)
        return
      case State.Websocket:
        if (this.ws!.remote) return
        if (this.heartbeatDue) {
          if (now - this.mark >= hub.heartbeatTimeout) this.end(CLOSE_REASONS.heartbeatTimeout)
        } else if (now - this.mark >= hub.heartbeatInterval) {
          this.heartbeatDue = true
          this.mark = now
          this.write('2::')
        }
        return
      case State.Polling:
        if (this.poll) {
          if (now - this.mark >= hub.pollingDuration) {
            if (this.queue?.length) this.flush()
            else this.answerPoll('8::')
          }
        } else if (now - this.mark >= hub.closeTimeout) {
          this.end(CLOSE_REASONS.closeTimeout)
        }
        return
      default:
        return
    }
  }

  /** Ends the whole connection, as the server: `0::`, then close. */
  disconnect(): void {
    if (this.state === State.Closed) return
    this.write('0::')
    this.end(CLOSE_REASONS.serverDisconnect)
  }

  /** The transport went by itself: the session ends in a moment (see `later`). */
  transportGone(link: WsLink, reason: CloseReason): void {
    this.leaving = true
    later(() => {
      if (this.ws === link) this.end(reason, true)
    })
  }

  /**
   * Ends the sid and releases everything under it. The transport is closed
   * unless it is already going (`transportGone`).
   */
  end(reason: CloseReason, transportGone = false): void {
    if (this.state === State.Closed) return
    const wasPolling = this.state === State.Polling
    this.state = State.Closed
    this.hub.removeSession(this)
    for (const socket of [...this.sockets.values()]) socket.close(reason)
    this.sockets.clear()
    if (this.ws) {
      if (transportGone) this.ws.release()
      else this.ws.close(reason === CLOSE_REASONS.booted || reason === CLOSE_REASONS.serverDisconnect)
      this.ws = undefined
    }
    if (wasPolling && this.poll) {
      // A disconnect packet goes to the waiting GET; otherwise a noop makes the
      // client poll again and learn, from 7:::1+0, that the sid is gone.
      const text = this.queue?.includes('0::') ? '0::' : '8::'
      const poll = this.poll
      this.poll = undefined
      answerPoll(poll.res, poll.jsonp, text)
    }
    this.queue = undefined
    this.queuedBytes = 0
  }
}

function flushSession(session: Session): void {
  session.flush()
}
