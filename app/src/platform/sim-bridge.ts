// A device bridge without a device: it behaves like the phone's bridge and is
// driven from outside, by browser tests and by a developer in the console
// (window.zorvaneSim). Its first state comes from window.__ZORVANE_SIM__.
import type {
  AnalyticsPlugin,
  DeviceBridge,
  DeviceDetails,
  DeviceEventName,
  GeoError,
  GeoPosition,
  InAppWindow,
  LocalNotification,
  PushEvent,
  PushPlugin,
} from './device-bridge'

export interface SimConfig {
  /** Network type as the device would report it ("wifi", "none", ...). */
  networkType?: string
  platform?: string
  model?: string
  /** Milliseconds before device-ready fires; default 0. */
  deviceReadyDelayMs?: number
  position?: { lat: number; lng: number } | 'error'
  /**
   * The server whose push outbox stands in for the push service (its base
   * address): the bridge registers with a registration id of its own and
   * delivers what the outbox holds for it, as the push service would.
   */
  pushOutbox?: string
  /** How often the outbox is read, ms; default 3000. */
  pushPollMs?: number
}

export interface SimControl {
  fire(event: DeviceEventName): void
  setNetworkType(type: string): void
  /** Delivers a push event as the push service would. */
  deliverPush(e: PushEvent): void
  readonly localNotifications: LocalNotification[]
  readonly openedWindows: Array<{ url: string; target: string; options: string }>
  readonly sounds: string[]
  readonly alerts: string[]
  readonly badges: number[]
  readonly analytics: Array<{ kind: string; args: unknown[] }>
  /** The push registration id this device has (once registered). */
  readonly pushRegId: string | undefined
  /** Notifications taken from the outbox and delivered, in order. */
  readonly pushes: PushEvent[]
  closeLastWindow(): void
  exited: boolean
  splashVisible: boolean
}

export function createSimBridge(config: SimConfig = {}): DeviceBridge & { control: SimControl } {
  const listeners = new Map<DeviceEventName, Array<() => void>>()
  let networkType = config.networkType ?? 'wifi'
  let pushHandler: ((e: PushEvent) => void) | undefined
  let foreground = true
  let regId: string | undefined
  const windowExits: Array<Array<() => void>> = []

  const control: SimControl = {
    fire(event) {
      if (event === 'pause') foreground = false
      if (event === 'resume') foreground = true
      for (const fn of listeners.get(event) ?? []) fn()
    },
    setNetworkType(type) {
      networkType = type
    },
    deliverPush(e) {
      pushHandler?.(e)
    },
    localNotifications: [],
    openedWindows: [],
    sounds: [],
    alerts: [],
    badges: [],
    analytics: [],
    get pushRegId() {
      return regId
    },
    pushes: [],
    closeLastWindow() {
      const exits = windowExits.pop()
      for (const fn of exits ?? []) fn()
    },
    exited: false,
    splashVisible: false,
  }

  const details: DeviceDetails = {
    name: 'Simulated device',
    cordova: 'sim',
    platform: config.platform ?? 'Android',
    uuid: 'sim-0000',
    model: config.model ?? 'Simulated Phone',
    version: '1.0',
  }

  const push: PushPlugin = {
    register(success, _error, _options, onEvent) {
      pushHandler = onEvent
      setTimeout(() => success('OK'), 0)
      if (!config.pushOutbox) return
      regId = simRegId()
      const id = regId
      setTimeout(() => pushHandler?.({ event: 'registered', regid: id }), 0)
      startOutboxPoll(config.pushOutbox, id, config.pushPollMs ?? 3000, (e) => {
        const event = { ...e, foreground, coldstart: false }
        control.pushes.push(event)
        pushHandler?.(event)
      })
    },
    setApplicationIconBadgeNumber(success, _error, badge) {
      control.badges.push(badge)
      success()
    },
  }

  const ok = (): void => {}
  const record =
    (kind: string) =>
    (...args: unknown[]): void => {
      // The last two arguments are the plugin's result callbacks.
      const cb = args.slice(-2) as [() => void, () => void]
      control.analytics.push({ kind, args: args.slice(0, -2) })
      ;(typeof cb[0] === 'function' ? cb[0] : ok)()
    }
  const analytics: AnalyticsPlugin = {
    init: record('init') as AnalyticsPlugin['init'],
    set: record('set') as AnalyticsPlugin['set'],
    trackEvent: record('event') as AnalyticsPlugin['trackEvent'],
    trackTiming: record('timing') as AnalyticsPlugin['trackTiming'],
    trackSocial: record('social') as AnalyticsPlugin['trackSocial'],
    trackPage: record('pageview') as AnalyticsPlugin['trackPage'],
  }

  return {
    kind: 'simulated',
    control,
    onDeviceReady(fn) {
      setTimeout(fn, config.deviceReadyDelayMs ?? 0)
    },
    on(event, fn) {
      const list = listeners.get(event) ?? []
      list.push(fn)
      listeners.set(event, list)
    },
    networkType: () => networkType,
    device: () => details,
    getCurrentPosition(okFn: (p: GeoPosition) => void, fail: (e: GeoError) => void) {
      const pos = config.position
      setTimeout(() => {
        if (pos === 'error' || !pos) fail({ code: 2, message: 'Position unavailable' })
        else
          okFn({
            coords: { latitude: pos.lat, longitude: pos.lng, altitude: null, accuracy: 10, altitudeAccuracy: null, heading: null, speed: null },
            timestamp: Date.now(),
          })
      }, 0)
    },
    showSplash() {
      control.splashVisible = true
    },
    hideSplash() {
      control.splashVisible = false
    },
    openWindow(url, target, options): InAppWindow {
      control.openedWindows.push({ url, target, options })
      const exits: Array<() => void> = []
      windowExits.push(exits)
      return {
        onExit(fn) {
          exits.push(fn)
        },
        close() {
          control.closeLastWindow()
        },
      }
    },
    exitApp() {
      control.exited = true
    },
    playSound(name) {
      control.sounds.push(name)
    },
    nativeAlert(message) {
      control.alerts.push(message)
    },
    scheduleLocalNotification(n) {
      control.localNotifications.push(n)
    },
    setLocalNotificationHooks() {},
    pushPlugin: () => push,
    analyticsPlugin: () => analytics,
  }
}

const REG_ID_KEY = 'zorvaneSimPushRegId'
const SEEN_KEY = 'zorvaneSimPushSeen'

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

/** The device's registration id: made once, kept like a real device keeps its own. */
function simRegId(): string {
  const kept = storage()?.getItem(REG_ID_KEY)
  if (kept) return kept
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  const id = `sim-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
  storage()?.setItem(REG_ID_KEY, id)
  return id
}

/**
 * Reads the outbox for this registration id now and then and hands on what is
 * new; the last one delivered is remembered, so a restart delivers nothing twice.
 */
function startOutboxPoll(base: string, regId: string, everyMs: number, deliver: (e: PushEvent) => void): void {
  let busy = false
  const read = async (): Promise<void> => {
    if (busy) return
    busy = true
    try {
      const after = Number(storage()?.getItem(SEEN_KEY) ?? 0) || 0
      const res = await fetch(`${base.replace(/\/+$/, '')}/outbox/push/${encodeURIComponent(regId)}?after=${after}`)
      const body = (await res.json()) as { notifications?: Array<{ id: number; payload: PushEvent['payload'] }> }
      for (const n of body.notifications ?? []) {
        storage()?.setItem(SEEN_KEY, String(n.id))
        deliver({ event: 'message', payload: n.payload, soundname: n.payload?.soundname })
      }
    } catch {
      // the server is away: the next read tries again
    } finally {
      busy = false
    }
  }
  void read()
  setInterval(() => void read(), everyMs)
}
