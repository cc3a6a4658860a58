/*
 * Carries one connection through its life: handshake, transport choice, greeting, packet routing,
 * loss and reconnection. The handshake yields a sid and a list of transports, which are tried in
 * turn until one delivers `1::`; after that, packets are routed to namespaces by endpoint. The
 * flags `connected`, `connecting` and `reconnecting` decide which step may run next. Callbacks of
 * an attempt remember the `generation` they started under and do nothing once it has moved on.
 * Teardown goes through `drop`, whose callers then decide whether a reconnection series follows.
 */
import { decodePacket, encodePacket } from '../codec.ts'
import { Emitter } from './emitter.ts'
import { ClientNamespace, type Link } from './namespace.ts'
import { openWebsocket, openXhrPolling, type ClientTransport, type Endpoint, type WsConstructor } from './transports.ts'
import type { SioConnection } from './types.ts'

/**
 * Both times are in milliseconds. `endpoint` is shared by reference with the transports and is
 * changed in place by `setQuery`.
 */
export interface ConnectionSettings {
  endpoint: Endpoint
  reconnect: boolean
  reconnectionDelay: number
  maxAttempts: number
  connectTimeout: number
  transports: string[]
  WebSocket: WsConstructor | undefined
  fetch: typeof fetch
}

type Timer = ReturnType<typeof setTimeout>
/** Longer waits would fire at once in browsers and Node alike. */
const MAX_TIMER = 2 ** 31 - 1
/** While an attempt is still under way, the next one waits this long. */
const RECHECK_MS = 1000

/** The handshake's list meets ours in the order of the shorter list (the server's when equal). */
export function usableTransports(mine: string[], theirs: string[]): string[] {
  // With two names of ours against four from the server, our order wins. With two against two, the
  // server's order decides which transport is tried first.
  if (mine.length < theirs.length) return mine.filter((t) => theirs.includes(t))
  return theirs.filter((t) => mine.includes(t))
}

/**
 * One 0.9 connection (one sid at a time) carrying any number of namespaces.
 * Connection events go to the connection and to every namespace, except
 * `connect`, which a namespace fires when the server has accepted it.
 */
export class Connection extends Emitter implements SioConnection, Link {
  connected = false
  transportName: string | undefined
  /** the sid of the current or last attempt */
  sid: string | undefined
  /**
   * Keyed by endpoint, '' being the root. Entries outlive a lost connection, which is how
   * `onGreeting` knows what to join again under the new sid.
   */
  readonly namespaces = new Map<string, ClientNamespace>()
  private transport: ClientTransport | undefined
  /** bumped whenever an attempt is abandoned, so late answers of it are ignored */
  private generation = 0
  /**
   * True from `open` until the greeting or the end of the attempt.
   */
  private connecting = false
  /**
   * True for a whole series of attempts, the waits between them included, so a failed attempt
   * inside a series must not start a second one.
   */
  private reconnecting = false
  private attempts = 0
  private delay = 0
  /**
   * Lets `onSilence` tell an attempt that already has a sid from one still waiting for its
   * handshake.
   */
  private handshaken = false
  /**
   * Unlike `transportName`, this survives `drop`, so that a reconnection can pick the same
   * transport again.
   */
  private lastTransport: string | undefined
  private closedByApp = false
  /**
   * Longest silence allowed, in ms; 0 turns the watchdog off.
   */
  private silenceMs = 0
  private connectTimer: Timer | undefined
  private watchdog: Timer | undefined
  private reconnectTimer: Timer | undefined

  constructor(
    private readonly settings: ConnectionSettings,
    private readonly onDispose: (c: Connection) => void,
  ) {
    super()
  }

  /**
   * Takes effect with the next URL built: the next handshake or WebSocket, but also the very next
   * request of a running xhr-polling transport, since that reads the same endpoint object each
   * time.
   */
  setQuery(query: string): void {
    this.settings.endpoint.query = query.replace(/^\?/, '')
  }

  of(name: string): ClientNamespace {
    let ns = this.namespaces.get(name)
    if (ns) return ns
    ns = new ClientNamespace(name, this)
    this.namespaces.set(name, ns)
    if (this.connected) {
      // Later than the caller's `on(...)` calls.
      const joined = ns
      setTimeout(() => this.join(joined), 0)
    }
    return ns
  }

  /**
   * Text is dropped when the connection is down; holding it back until then is the job of the
   * namespace's queue.
   */
  send(text: string): void {
    if (this.connected) this.transport?.send([text])
  }

  /**
   * The identity check keeps an old namespace object from removing a newer one opened under the
   * same name.
   */
  leave(ns: ClientNamespace): void {
    if (this.namespaces.get(ns.name) === ns) this.namespaces.delete(ns.name)
  }

  /** Sends packets of the connection itself, ahead of namespace traffic. */
  private join(ns: ClientNamespace): void {
    // The deferred call from `of` may run after the connection was lost, or after the namespace
    // left or was replaced.
    if (!this.connected || this.namespaces.get(ns.name) !== ns) return
    // The root needs no packet of its own: the greeting already accepted it.
    if (ns.name === '') {
      ns.onConnect()
      return
    }
    if (ns.joinSent) return
    ns.joinSent = true
    this.transport?.send([encodePacket({ type: 'connect', endpoint: ns.name })])
  }

  private publish(event: string, ...args: unknown[]): void {
    this.fire(event, ...args)
    // Iterates over a copy, because a listener may open or leave namespaces.
    for (const ns of [...this.namespaces.values()]) ns.fire(event, ...args)
  }

  /** Starts a connection: handshake, then the transports in turn, with the same sid. */
  open(): void {
    if (this.connecting || this.connected) return
    this.closedByApp = false
    this.connecting = true
    const gen = ++this.generation
    const { endpoint: e } = this.settings
    const url = `${e.protocol}//${e.host}/${e.resource}/1/?${[e.query, `t=${Date.now()}`].filter(Boolean).join('&')}`
    const failed = (reason: string, final: boolean): void => {
      if (gen !== this.generation) return
      this.connecting = false
      if (this.reconnecting) return // the next check decides
      this.publish('error', reason)
      // A refused handshake is final; a server that is down or failing may come back.
      if (!final) this.startReconnect()
    }
    this.settings
      .fetch(url, { credentials: 'include' })
      .then(async (res) => ({ status: res.status, body: await res.text() }))
      .then(
        ({ status, body }) => {
          if (gen !== this.generation) return
          if (status !== 200) return failed(body, status === 403)
          // For 'abc:15:25:websocket,xhr-polling' the sid is 'abc' and the limits are 15 and 25
          // seconds, so `silenceMs` becomes 15000. An empty or zero limit is left out, and a body
          // with fewer than four fields counts as a bad handshake.
          const [sid, heartbeat, close, list] = body.split(':')
          if (!sid || list === undefined) return failed('bad handshake', false)
          const limits = [Number(heartbeat), Number(close)].filter((n) => n > 0)
          this.silenceMs = limits.length ? Math.min(...limits) * 1000 : 0
          this.handshaken = true
          let usable = usableTransports(this.settings.transports, list.split(',')).filter((t) => this.supports(t))
          // Reconnection stays with what worked last.
          if (this.reconnecting && this.lastTransport && usable.includes(this.lastTransport)) usable = [this.lastTransport]
          this.tryTransport(gen, sid, usable, 0)
        },
        (err: unknown) => failed(err instanceof Error ? err.message : String(err), false),
      )
  }

  private supports(name: string): boolean {
    if (name === 'websocket') return this.settings.WebSocket !== undefined
    return name === 'xhr-polling'
  }

  private tryTransport(gen: number, sid: string, list: string[], index: number): void {
    if (gen !== this.generation) return
    this.sid = sid
    const name = list[index]
    // Reached when the list is used up, or at once when client and server share no usable
    // transport.
    if (name === undefined) {
      this.connecting = false
      this.publish('connect_failed')
      if (!this.reconnecting && this.settings.reconnect && !this.closedByApp) this.startReconnect()
      return
    }
    // eslint-disable-next-line prefer-const -- declared before the hooks that read it: they may run while the transport opens
    let transport: ClientTransport | undefined
    const next = (): void => {
      // The generation stays the same when one transport gives way to the next, so the transport
      // itself must be compared too; otherwise a late close of the first would end the second.
      if (gen !== this.generation || this.transport !== transport) return
      clearTimeout(this.connectTimer)
      transport?.close()
      this.transport = undefined
      // No fallback while reconnecting: the attempt has failed.
      if (this.reconnecting) this.connecting = false
      else this.tryTransport(gen, sid, list, index + 1)
    }
    const hooks = {
      onPacket: (text: string) => {
        if (gen === this.generation && this.transport === transport) this.onPacket(text)
      },
      onClose: () => {
        if (gen !== this.generation || this.transport !== transport) return
        if (this.connected) this.lost()
        else next()
      },
    }
    this.publish('connecting', name)
    transport =
      name === 'websocket'
        ? openWebsocket(this.settings.WebSocket!, this.settings.endpoint, sid, hooks)
        : openXhrPolling(this.settings.fetch, this.settings.endpoint, sid, hooks)
    this.transport = transport
    // Each transport gets the full timeout: with 10000 ms and two silent transports,
    // `connect_failed` comes about 20 seconds after the handshake. `onGreeting` stops the timer.
    this.connectTimer = setTimeout(next, this.settings.connectTimeout)
  }

  private onPacket(text: string): void {
    // Comes before decoding, so even an unreadable packet counts as a sign of life.
    this.armWatchdog()
    const r = decodePacket(text)
    if (!r.ok) return
    const p = r.packet
    if (p.type === 'error' && p.endpoint === '' && p.advice === 'reconnect') {
      // The sid is unknown to the server: forget it and handshake afresh.
      this.publish('error', p.reason)
      if (this.connected) this.lost()
      else this.abandonAttempt()
      return
    }
    // Until the root greeting arrives, other packets are ignored.
    if (!this.connected) {
      if (p.type === 'connect' && p.endpoint === '') this.onGreeting()
      return
    }
    if (p.endpoint === '') {
      switch (p.type) {
        case 'heartbeat':
          this.transport?.send(['2::'])
          return
        case 'disconnect':
          // A disconnect of the root by the server ends the connection for good: no goodbye is
          // sent and no reconnection starts.
          this.shutdown('booted', false)
          return
        case 'error':
          this.publish('error', p.reason)
          return
        default:
          break
      }
    }
    const ns = this.namespaces.get(p.endpoint)
    if (!ns) return
    switch (p.type) {
      case 'connect':
        ns.onConnect()
        return
      case 'disconnect':
        if (!ns.connected) return
        // The namespace leaves the map before its listeners run, so a listener that calls `of`
        // with this name gets a fresh one.
        this.leave(ns)
        ns.onLost()
        ns.fire('disconnect', 'booted')
        return
      case 'error':
        if (p.reason === 'unauthorized') ns.fire('connect_failed', 'unauthorized')
        else ns.fire('error', p.reason)
        return
      default:
        ns.onPacket(p)
    }
  }

  /**
   * The order matters: `connected` must be set before `join`, which does nothing without it.
   * `reconnect` is published before the joins, so what a listener emits there waits in the
   * namespace's queue until the server accepts that namespace.
   */
  private onGreeting(): void {
    clearTimeout(this.connectTimer)
    this.connected = true
    this.connecting = false
    this.transportName = this.transport?.name
    this.lastTransport = this.transportName
    this.fire('connect')
    if (this.reconnecting) {
      this.reconnecting = false
      clearTimeout(this.reconnectTimer)
      const attempts = this.attempts
      this.attempts = 0
      this.publish('reconnect', this.transportName, attempts)
    }
    for (const ns of [...this.namespaces.values()]) this.join(ns)
  }

  private armWatchdog(): void {
    clearTimeout(this.watchdog)
    if (this.silenceMs > 0) this.watchdog = setTimeout(() => this.onSilence(), this.silenceMs)
  }

  private onSilence(): void {
    if (this.connected) this.lost()
    else if (this.connecting && this.handshaken) this.abandonAttempt()
  }

  /** Drops the transport and the sid of an attempt that cannot succeed. */
  private abandonAttempt(): void {
    this.generation++
    clearTimeout(this.connectTimer)
    this.transport?.close()
    this.transport = undefined
    this.connecting = false
    if (!this.reconnecting && this.settings.reconnect) this.startReconnect()
  }

  /** The transport died or went silent: disconnect, then reconnection. */
  private lost(): void {
    // State is cleared first, so `disconnect` listeners already see the connection as down.
    // Reconnection starts after them, so a listener that calls `disconnect()` prevents it.
    this.drop()
    this.publish('disconnect', undefined)
    if (this.settings.reconnect) this.startReconnect()
  }

  private drop(goodbye?: string): void {
    // Makes the hooks of the old transport and any pending handshake answer stale. The reconnect
    // timer and the `reconnecting` flag are left to the caller.
    this.generation++
    clearTimeout(this.connectTimer)
    clearTimeout(this.watchdog)
    this.transport?.close(this.connected ? goodbye : undefined)
    this.transport = undefined
    this.connected = false
    this.connecting = false
    this.handshaken = false
    this.transportName = undefined
    for (const ns of this.namespaces.values()) ns.onLost()
  }

  private startReconnect(): void {
    if (this.reconnecting || this.closedByApp) return
    this.reconnecting = true
    this.attempts = 0
    this.delay = this.settings.reconnectionDelay
    this.schedule(this.delay)
  }

  private schedule(ms: number): void {
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = setTimeout(() => this.step(), Math.min(ms, MAX_TIMER))
  }

  /** One reconnection check: the delay doubles with every attempt. */
  private step(): void {
    if (this.connected || !this.reconnecting) return
    if (this.connecting) {
      this.schedule(RECHECK_MS)
      return
    }
    // Checked only after the last attempt has had its full wait. With a delay of 500 and 10
    // attempts, attempt 1 starts after 500 ms, attempt 2 follows 1000 ms later, and
    // `reconnect_failed` comes 512000 ms after attempt 10 began.
    if (this.attempts >= this.settings.maxAttempts) {
      this.reconnecting = false
      this.publish('reconnect_failed')
      return
    }
    this.attempts++
    this.delay *= 2
    this.publish('reconnecting', this.delay, this.attempts)
    this.open()
    this.schedule(this.delay)
  }

  /**
   * Replaces even a working connection and skips the initial wait. This first try is not counted,
   * so if it succeeds `reconnect` reports 0 attempts.
   */
  reconnectNow(): void {
    if (this.closedByApp) return
    const wasConnected = this.connected
    this.drop('0::')
    clearTimeout(this.reconnectTimer)
    if (wasConnected) this.publish('disconnect', undefined)
    this.reconnecting = true
    this.attempts = 0
    this.delay = this.settings.reconnectionDelay
    this.open()
    this.schedule(this.delay)
  }

  disconnect(): void {
    this.shutdown('booted', true)
  }

  private shutdown(reason: string, byApp: boolean): void {
    // Read before `drop` clears the flags; it keeps a second call from publishing `disconnect`
    // again.
    const wasUp = this.connected || this.connecting || this.reconnecting
    this.drop(byApp ? '0::' : undefined)
    this.closedByApp = true
    this.reconnecting = false
    clearTimeout(this.reconnectTimer)
    // Runs before the event, so a listener that connects to the same address again is not handed
    // this closed connection from the cache.
    this.onDispose(this)
    if (wasUp) this.publish('disconnect', reason)
  }
}
