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
  /**
   * Leaving this out has the same result as "error": position requests fail with code 2. Only a
   * given pair of coordinates makes them succeed.
   */
  position?: { lat: number; lng: number } | 'error'
}

export interface SimControl {
  fire(event: DeviceEventName): void
  /**
   * Changes only what networkType() reports from now on. No listener runs, so a test of losing the
   * network also has to fire the matching event itself.
   */
  setNetworkType(type: string): void
  /** Delivers a push event as the push service would. */
  deliverPush(e: PushEvent): void
  /**
   * This and the lists below are the very arrays the bridge appends to, in call order, so a reader
   * holding one sees later entries too.
   */
  readonly localNotifications: LocalNotification[]
  readonly openedWindows: Array<{ url: string; target: string; options: string }>
  readonly sounds: string[]
  readonly alerts: string[]
  readonly badges: number[]
  readonly analytics: Array<{ kind: string; args: unknown[] }>
  closeLastWindow(): void
  exited: boolean
  splashVisible: boolean
}

export function createSimBridge(config: SimConfig = {}): DeviceBridge & { control: SimControl } {
  const listeners = new Map<DeviceEventName, Array<() => void>>()
  let networkType = config.networkType ?? 'wifi'
  let pushHandler: ((e: PushEvent) => void) | undefined
  const windowExits: Array<Array<() => void>> = []

  const control: SimControl = {
    fire(event) {
      // Listeners run at once, in the order they were added, before fire returns. One that throws
      // stops those after it; an event without listeners does nothing.
      for (const fn of listeners.get(event) ?? []) fn()
    },
    setNetworkType(type) {
      networkType = type
    },
    deliverPush(e) {
      // A push delivered before the app has registered is dropped, not kept for later.
      pushHandler?.(e)
    },
    localNotifications: [],
    openedWindows: [],
    sounds: [],
    alerts: [],
    badges: [],
    analytics: [],
    closeLastWindow() {
      // Taking the callbacks off the stack first means a window's exit is reported once. With no
      // window left, pop gives undefined and nothing runs.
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
      // The handler is in place before success is reported in a later turn, so a push delivered in
      // between already arrives. Registering again replaces the earlier handler.
      pushHandler = onEvent
      setTimeout(() => success('OK'), 0)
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
      // The callbacks are cut off so that only the plain values are recorded: a call with ("a", 1,
      // ok, fail) stores ["a", 1] and then runs ok. The failure callback is never run.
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
      // Each caller gets its own timer, counted from its own call, so a function registered late
      // still runs. Even a delay of 0 runs it after the current code has finished.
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
      // The answer comes in a later turn in both cases, so callers can't come to rely on a
      // callback that runs before this method returns.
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
      // The stack and the onExit closure share this one array, so callbacks added after the window
      // was opened are still found when it closes.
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
      // Recorded only: no timer is started, and nothing is shown when the notification falls due.
      control.localNotifications.push(n)
    },
    setLocalNotificationHooks() {},
    pushPlugin: () => push,
    analyticsPlugin: () => analytics,
  }
}
