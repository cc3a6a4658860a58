/*
 * Keeps the sockets of each namespace and their rooms, and moves events between application
 * listeners and sessions. Incoming traffic arrives from a session through `connect`, `dispatch`
 * and `onAck`; a socket's own output goes straight to `session.write`. Namespace and room emits go
 * to the adapter as encoded text instead, and `deliver` is the step that writes such text to local
 * members. A socket is registered in both its namespace and its session, and membership is held on
 * both the socket and the room, so joining, leaving and closing must change both sides together.
 */
import { encodeEvent, encodePacket } from '../codec.ts'
import type { SioAdapter } from './adapter.ts'
import { CLOSE_REASONS, type CloseReason } from './errors.ts'
import type { Session, SessionNamespace, SessionSocket } from './session.ts'
import type { SioHandshake, SioNamespace, SioSocket } from './types.ts'
import { Outgoing } from './ws-output.ts'

type Listener = (...args: any[]) => void
/**
 * Shared by sockets that never joined a room, so reading `rooms` allocates nothing for them.
 */
const EMPTY: ReadonlySet<string> = new Set()

function safeCall(fn: Listener, self: unknown, args: unknown[], what: string): void {
  try {
    fn.apply(self, args)
  } catch (err) {
    // One client's event must not take the whole server down.
    console.error(`sio: listener for ${JSON.stringify(what)} failed`, err)
  }
}

/** Splits a trailing callback off an emit's arguments. */
export function splitAck(args: unknown[]): { args: unknown[]; ack?: Listener } {
  const last = args[args.length - 1]
  // `['a', fn]` gives args `['a']` and ack `fn`; an empty list has no last element and comes back
  // as it is.
  return typeof last === 'function' ? { args: args.slice(0, -1), ack: last as Listener } : { args }
}

export class Namespace implements SioNamespace, SessionNamespace {
  readonly sockets = new Map<string, Socket>()
  /** room name → members; a room goes away with its last member */
  readonly rooms = new Map<string, Set<Socket>>()
  private readonly connectionListeners: Array<(socket: SioSocket) => void> = []

  constructor(readonly name: string, private readonly adapter: SioAdapter) {}

  on(event: 'connection', listener: (socket: SioSocket) => void): this {
    if (event === 'connection') this.connectionListeners.push(listener)
    return this
  }

  encodeEvent(event: string, ...args: unknown[]): string {
    return encodeEvent(this.name, event, args)
  }

  emit(event: string, ...args: unknown[]): void {
    this.adapter.broadcast(this.name, undefined, encodeEvent(this.name, event, args))
  }

  to(room: string): { emit(event: string, ...args: unknown[]): void; size: number } {
    // Taken out here because `this` inside the returned methods would be the returned object.
    // `size` looks the room up at each read, so it follows joins and leaves, and counts this
    // server's members only.
    const { rooms, name, adapter } = this
    return {
      emit(event: string, ...args: unknown[]): void {
        adapter.broadcast(name, room, encodeEvent(name, event, args))
      },
      get size() {
        return rooms.get(room)?.size ?? 0
      },
    }
  }

  /** Runs for `1::/name`; a repeated connect under one sid only repeats the echo. */
  connect(session: Session): void {
    const known = session.sockets.get(this.name)
    if (known) {
      if (this.name !== '') session.write(encodePacket({ type: 'connect', endpoint: this.name }))
      return
    }
    const socket = new Socket(this, session)
    // Registered before anything is written: a write may end the session, and `end` closes just
    // the sockets it finds in `session.sockets`.
    session.sockets.set(this.name, socket)
    this.sockets.set(session.sid, socket)
    // The echo precedes the listeners, so the client sees its connect confirmed before whatever
    // they emit. The default namespace has no echo; the session's greeting stands for it.
    if (this.name !== '') session.write(encodePacket({ type: 'connect', endpoint: this.name }))
    for (const fn of this.connectionListeners) safeCall(fn, this, [socket], 'connection')
  }

  /** A broadcast packet, to this server's members of the namespace or of one room. */
  deliver(room: string | undefined, text: string): void {
    if (room === undefined) broadcast(this.sockets.values(), text)
    else {
      const members = this.rooms.get(room)
      if (members) broadcast(members.values(), text)
    }
  }
}

/** The packet text is encoded once; websocket members share one frame buffer. */
function broadcast(members: Iterable<Socket>, text: string): void {
  const out = new Outgoing(text)
  // A write can end a slow session, which deletes its socket from the very map or set being
  // walked; their iterators allow that and still reach the rest.
  for (const s of members) s.session.write(text, out)
}

export class Socket implements SessionSocket {
  private listeners: Map<string, Listener[]> | undefined
  private roomSet: Set<string> | undefined
  private acks: Map<number, Listener> | undefined
  private ackId = 0
  private dataObj: Record<string, unknown> | undefined
  connected = true

  constructor(
    readonly nsp: Namespace,
    readonly session: Session,
  ) {}

  get id(): string {
    return this.session.sid
  }
  get handshake(): SioHandshake {
    return this.session.handshake
  }
  get data(): Record<string, unknown> {
    return (this.dataObj ??= {})
  }
  set data(value: Record<string, unknown>) {
    this.dataObj = value
  }
  get rooms(): ReadonlySet<string> {
    return this.roomSet ?? EMPTY
  }

  on(event: string, listener: Listener): this {
    const map = (this.listeners ??= new Map())
    const list = map.get(event)
    if (list) list.push(listener)
    else map.set(event, [listener])
    return this
  }

  emit(event: string, ...all: unknown[]): void {
    if (!this.connected) return
    const { args, ack } = splitAck(all)
    if (ack) {
      // Ids count from 1 per socket: a first `emit('x', 7, fn)` sends args `[7]` under id 1, and
      // `fn` waits in `acks` until `onAck(1, …)`.
      const id = ++this.ackId
      ;(this.acks ??= new Map()).set(id, ack)
      this.session.write(encodeEvent(this.nsp.name, event, args, id, true))
    } else {
      this.session.write(encodeEvent(this.nsp.name, event, args))
    }
  }

  writePacket(packetText: string): void {
    if (this.connected) this.session.write(packetText)
  }

  writePackets(packetTexts: readonly string[]): void {
    if (!this.connected) return
    for (const text of packetTexts) {
      this.session.write(text)
      // a slow consumer is dropped part way
      if (!this.connected) return
    }
  }

  join(room: string): void {
    // `close` has already left the rooms by then, so a later join would keep a dead socket in the
    // room for good.
    if (!this.connected) return
    const mine = (this.roomSet ??= new Set())
    if (mine.has(room)) return
    mine.add(room)
    let members = this.nsp.rooms.get(room)
    if (!members) this.nsp.rooms.set(room, (members = new Set()))
    members.add(this)
  }

  leave(room: string): void {
    // No check of `connected` here, since `close` calls this after clearing it.
    if (!this.roomSet?.delete(room)) return
    const members = this.nsp.rooms.get(room)
    if (!members) return
    members.delete(this)
    if (members.size === 0) this.nsp.rooms.delete(room)
  }

  sibling(namespace: string): SioSocket | undefined {
    return this.session.sockets.get(namespace)
  }

  disconnect(close = false): void {
    // With `close` set the whole session ends, and with it the client's sockets in other
    // namespaces.
    if (close) {
      this.session.disconnect()
      return
    }
    if (!this.connected) return
    // If this write ends the session, `close` has already run with that reason and the call below
    // does nothing.
    this.session.write(encodePacket({ type: 'disconnect', endpoint: this.nsp.name }))
    this.close(CLOSE_REASONS.serverDisconnect)
  }

  drop(): void {
    this.session.end(CLOSE_REASONS.slowConsumer)
  }

  /** Incoming app traffic for this namespace: events, messages and acks. */
  dispatch(name: string, args: unknown[], id: number | undefined, wantsData: boolean): void {
    if (!this.connected) return
    // The reply function becomes the last argument: args `['a']` with id 5 reach a listener as
    // `('a', reply)`, and `reply('ok')` sends ack 5 with `['ok']`. Listeners share it, so the
    // first answer counts. When no data is wanted, the session has acked already.
    if (id !== undefined && wantsData) {
      let answered = false
      const endpoint = this.nsp.name
      const session = this.session
      args.push((...reply: unknown[]) => {
        if (answered) return
        answered = true
        session.write(encodePacket({ type: 'ack', endpoint, ackId: id, args: reply }))
      })
    }
    const list = this.listeners?.get(name)
    if (!list) return
    // Walks a copy, so a listener added during the event first runs at the next one.
    for (const fn of list.slice()) safeCall(fn, this, args, name)
  }

  onAck(ackId: number, args: unknown[]): void {
    const fn = this.acks?.get(ackId)
    if (!fn) return
    // Removed before the call, so a repeated ack for the same id finds nothing, even if the
    // callback threw.
    this.acks!.delete(ackId)
    safeCall(fn, this, args, 'ack')
  }

  /** Leaves the namespace and every room; everything this socket held is released. */
  close(reason: CloseReason): void {
    if (!this.connected) return
    // Cleared first, so a disconnect listener that emits, joins or disconnects again gets an
    // immediate return.
    this.connected = false
    // Copied because `leave` deletes from this set. The listeners below therefore find `rooms`
    // already empty.
    if (this.roomSet) for (const room of [...this.roomSet]) this.leave(room)
    this.nsp.sockets.delete(this.session.sid)
    if (this.session.sockets.get(this.nsp.name) === this) this.session.sockets.delete(this.nsp.name)
    const list = this.listeners?.get('disconnect')
    // Callbacks still waiting for an ack are let go without being called.
    this.acks = undefined
    if (list) for (const fn of list) safeCall(fn, this, [reason], 'disconnect')
    this.listeners = undefined
  }
}
