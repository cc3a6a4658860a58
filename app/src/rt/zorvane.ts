// The global namespace object `zorvane`: usage analytics and `zq`, the
// real-time quiz namespace with its two channels, the event layer `api` and
// the quiz records. It stands as soon as this module loads; the channels
// open when the page has loaded (`setupRealtime`) and stay up for the life
// of the app, whether or not anybody is signed in or a match is on.
import { connect, type SioClientSocket, type SioConnectOptions } from '../../../sio/client'
import { analytics, type AnalyticsModule } from '../core/analytics'
import { debugLevel, debugMsg } from '../core/debug-log'
import { hooksOf } from '../core/hooks'
import { setSessionTokenSource } from '../core/session-token'
import { zg } from '../core/zg'
import { FAN_EVENTS, QUIZ_EVENTS, createApi, type RtApi, type RtReceiver } from './api'
import { createQuizRecords, type QuizRecords } from './records'

/** Store key of the session token that proves to the server whom the channels play for. */
export const SESSION_TOKEN_KEY = 'sessionToken'

export const RECONNECTION_DELAY_MS = 5000
export const MAX_RECONNECTION_ATTEMPTS = 20

export interface ZQ extends QuizRecords {
  fansocket: SioClientSocket | undefined
  quizsocket: SioClientSocket | undefined
  PLATFORM_URL: string
  api: RtApi
  /**
   * Where a Flash socket fallback would load its file from. Recorded for
   * completeness: our 0.9 client has no Flash transport.
   */
  flashFallback: { swfLocation: string; debug: boolean }
  /**
   * Takes the session token for this run (undefined forgets it) and reconnects
   * when it changed. It is kept in the store only when `persist` (default
   * true); otherwise it lasts until the app stops.
   */
  setSessionToken(token: string | undefined, persist?: boolean): void
  /** The token of this run's sign-in, stored or not. */
  sessionToken(): string | undefined
  /** True while the channels are up; otherwise starts connecting them again at once. */
  ensureConnected(): boolean
}

export interface Zorvane {
  zq: ZQ
  analytics: AnalyticsModule
}

// Events whose handlers reach the receiver (the play view model) before it
// exists are held here and delivered in the order they came, as soon as it
// exists: checked on every later event and every HOLD_POLL_MS meanwhile.
// Records and usage events are brought up to date at once; only the calls
// into the receiver wait.
const HOLD_POLL_MS = 100
const held: Array<(vm: RtReceiver) => void> = []
let holdPoll: ReturnType<typeof setInterval> | undefined
let receiver: () => RtReceiver | undefined = () => undefined

/** Where the handlers' results go; the play page registers its view model (undefined until it exists). */
export function setRealtimeReceiver(get: () => RtReceiver | undefined): void {
  receiver = get
}

function runSafely(what: string, fn: () => void): void {
  try {
    fn()
  } catch (e) {
    debugMsg(`${what} failed: ${e instanceof Error ? e.message : String(e)}`, debugLevel.errors)
  }
}

function deliverHeld(): void {
  const vm = receiver()
  if (!vm) return
  if (holdPoll) clearInterval(holdPoll)
  holdPoll = undefined
  // A held call may itself lead to another event; take them one by one.
  while (held.length) {
    const call = held.shift()!
    runSafely('Held real-time update', () => call(vm))
  }
}

function toVM(call: (vm: RtReceiver) => void): void {
  const vm = receiver()
  if (vm && held.length === 0) {
    runSafely('Real-time update', () => call(vm))
    return
  }
  held.push(call)
  if (vm) deliverHeld()
  else holdPoll ??= setInterval(deliverHeld, HOLD_POLL_MS)
}

const records = createQuizRecords()
let activeToken: string | undefined
/** This run's token when it is not to be stored (a sign-in that is not remembered). */
let unstoredToken: string | undefined

export const zq: ZQ = Object.assign(records, {
  fansocket: undefined as SioClientSocket | undefined,
  quizsocket: undefined as SioClientSocket | undefined,
  PLATFORM_URL: '',
  api: createApi({
    records,
    fansocket: () => zq.fansocket,
    quizsocket: () => zq.quizsocket,
    sendevent: (e) => analytics.sendevent(e),
    toVM,
    sessionEnded,
  }),
  flashFallback: { swfLocation: '', debug: true },
  setSessionToken(token: string | undefined, persist = true): void {
    const next = token ? String(token) : undefined
    unstoredToken = persist ? undefined : next
    if (next && persist) zg.zorvaneStore.set(SESSION_TOKEN_KEY, next)
    else zg.zorvaneStore.clear(SESSION_TOKEN_KEY)
    const connection = zq.fansocket?.connection
    if (!connection) return
    connection.setQuery(tokenQuery(next))
    if (next === activeToken) return
    activeToken = next
    // The server reads the player from the handshake: make a new one.
    debugMsg(next ? 'Real-time channels rejoin signed in' : 'Real-time channels rejoin signed out', debugLevel.msgs)
    connection.reconnectNow()
  },
  sessionToken(): string | undefined {
    const stored = zg.zorvaneStore.get(SESSION_TOKEN_KEY)
    return unstoredToken ?? (typeof stored === 'string' && stored ? stored : undefined)
  },
  ensureConnected(): boolean {
    const connection = zq.fansocket?.connection
    if (!connection || connection.connected) return !!connection
    // the client gave up (or waits long between tries): the server is there now
    debugMsg('Real-time channels down while the server answers; connecting again', debugLevel.msgs)
    connection.reconnectNow()
    return false
  },
})

/**
 * The server ended the session the channels came with. Only the current one
 * counts: a token given back at sign-out, or replaced since, ends nothing.
 */
function sessionEnded(): void {
  const token = zq.sessionToken()
  if (!token || token !== activeToken) return
  for (const hook of hooksOf('sessionEnded')) runSafely('Session end', hook)
}

export const zorvane: Zorvane = { zq, analytics }
setSessionTokenSource(() => zq.sessionToken())

function expose(): void {
  if (typeof window !== 'undefined') (window as unknown as { zorvane: Zorvane }).zorvane = zorvane
}
expose()

function tokenQuery(token: string | undefined): string {
  return token ? `token=${encodeURIComponent(token)}` : ''
}

function storedToken(): string | undefined {
  if (unstoredToken) return unstoredToken
  const t = zg.zorvaneStore.get(SESSION_TOKEN_KEY)
  return typeof t === 'string' && t !== '' ? t : undefined
}

/** The server path with one trailing "/" removed. */
export function platformUrl(serverPath: string): string {
  return serverPath.endsWith('/') ? serverPath.slice(0, -1) : serverPath
}

export interface RealtimeOptions {
  /** Default 5000 ms; tests pass a short one. */
  reconnectionDelay?: number
  /** For Node, which has no WebSocket of its own. */
  WebSocket?: unknown
  fetch?: typeof fetch
  transports?: string[]
  /** Open the channels now instead of when the page has loaded. */
  openNow?: boolean
}

/** Sets the namespace up from `zg` and opens both channels when the page has loaded. */
export function setupRealtime(options: RealtimeOptions = {}): void {
  zq.PLATFORM_URL = platformUrl(zg.serverPath)
  zq.flashFallback = { swfLocation: `${zg.assetHost}/swf/WebSocketMain.swf`, debug: true }
  expose()
  const open = () => openChannels(options)
  if (options.openNow || typeof document === 'undefined' || document.readyState === 'complete') open()
  else window.addEventListener('load', open, { once: true })
}

function openChannels(o: RealtimeOptions): void {
  if (zq.fansocket) return
  activeToken = storedToken()
  const options: SioConnectOptions = {
    resource: 'rt',
    'reconnection delay': o.reconnectionDelay ?? RECONNECTION_DELAY_MS,
    'max reconnection attempts': MAX_RECONNECTION_ATTEMPTS,
    rememberTransport: false,
  }
  if (activeToken) options.query = tokenQuery(activeToken)
  if (o.WebSocket) options.WebSocket = o.WebSocket
  if (o.fetch) options.fetch = o.fetch
  if (o.transports) options.transports = o.transports
  zq.fansocket = connect(`${zq.PLATFORM_URL}/f`, options)
  zq.quizsocket = connect(`${zq.PLATFORM_URL}/qz`, options)
  // Every reconnection is a new session on the server, in no match: the game is joined again.
  zq.fansocket.connection.on('reconnect', () => {
    debugMsg('Real-time channels are back', debugLevel.msgs)
    toVM((vm) => vm.reconnected())
  })
  subscribe(zq.fansocket, FAN_EVENTS)
  subscribe(zq.quizsocket, QUIZ_EVENTS)
}

function subscribe(socket: SioClientSocket, events: ReadonlyArray<readonly [string, keyof RtApi]>): void {
  for (const [event, member] of events) {
    socket.on(event, (...args: unknown[]) => {
      // Whatever came first goes to the view model first.
      if (held.length && receiver()) deliverHeld()
      runSafely(`Real-time event ${event}`, () => (zq.api[member] as (...a: unknown[]) => void)(...args))
    })
  }
}

/**
 * Closes the channels and forgets this run's real-time state. The app never
 * calls it (its channels stay up); tests and the dev console do.
 */
export function shutdownRealtime(): void {
  zq.fansocket?.connection.disconnect()
  zq.fansocket = undefined
  zq.quizsocket = undefined
  zq.quiz.splice(0)
  zq.me = undefined
  activeToken = undefined
  unstoredToken = undefined
  held.splice(0)
  if (holdPoll) clearInterval(holdPoll)
  holdPoll = undefined
}
