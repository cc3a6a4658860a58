// The bridge over Cordova and its plugins, as a phone's web view offers them.
// Each plugin is looked up when it is used, so a missing plugin only turns
// its feature off.
import type {
  AnalyticsPlugin,
  DeviceBridge,
  DeviceDetails,
  DeviceEventName,
  InAppWindow,
  PushEvent,
  PushPlugin,
} from './device-bridge'

/* eslint-disable @typescript-eslint/no-explicit-any */
type Loose = any

/**
 * The null test is needed because `typeof null` is also 'object'.
 */
export function hasCordova(win: Loose = globalThis): boolean {
  return typeof win.cordova === 'object' && win.cordova !== null
}

export function createCordovaBridge(win: Loose = globalThis): DeviceBridge {
  const doc: Document = win.document
  const nav: Loose = win.navigator

  return {
    kind: 'cordova',
    onDeviceReady(fn) {
      // `once` drops the listener after its first call, so `fn` runs at most once per
      // registration.
      doc.addEventListener('deviceready', () => fn(), { once: true })
    },
    on(event: DeviceEventName, fn) {
      doc.addEventListener(event, () => fn(), false)
    },
    networkType: () => nav.connection?.type as string | undefined,
    device(): DeviceDetails | undefined {
      const d = win.device
      if (!d) return undefined
      // `name` falls back to `model` only when it is null or undefined; an empty name is kept.
      return { name: d.name ?? d.model, cordova: d.cordova, platform: d.platform, uuid: d.uuid, model: d.model, version: d.version }
    },
    getCurrentPosition(ok, fail) {
      // Fails synchronously, before this call returns. Code 0 lies outside the standard
      // geolocation error codes, which run from 1 to 3.
      if (!nav.geolocation) return fail({ code: 0, message: 'No geolocation' })
      nav.geolocation.getCurrentPosition(ok, fail)
    },
    showSplash() {
      nav.splashscreen?.show()
    },
    hideSplash() {
      nav.splashscreen?.hide()
    },
    openWindow(url, target, options): InAppWindow | null {
      // Without the in-app browser plugin the window's own `open` is used. The function is
      // detached from its owner here, so `call` passes `win` as `this`.
      const open = win.cordova?.InAppBrowser?.open ?? win.open
      const ref = open?.call(win, url, target, options)
      if (!ref) return null
      return {
        onExit(fn) {
          ref.addEventListener?.('exit', fn)
        },
        close() {
          ref.close?.()
        },
      }
    },
    exitApp() {
      nav.app?.exitApp?.()
    },
    playSound(name) {
      if (typeof win.Media === 'function') {
        const media = new win.Media(name)
        media.play()
      }
    },
    nativeAlert(message) {
      // The plugin's dialog returns at once, while `win.alert` blocks until it is dismissed.
      if (nav.notification?.alert) nav.notification.alert(message, () => {})
      else win.alert(message)
    },
    scheduleLocalNotification(n) {
      win.cordova?.plugins?.notification?.local?.schedule({
        id: n.id,
        at: n.at,
        text: n.text,
        title: n.title,
        autoClear: n.autoCancel,
        ongoing: n.ongoing,
      })
    },
    setLocalNotificationHooks(onClick, onCancel) {
      const local = win.cordova?.plugins?.notification?.local
      local?.on?.('click', onClick)
      local?.on?.('cancel', onCancel)
    },
    pushPlugin(): PushPlugin | undefined {
      const plugin = win.plugins?.pushNotification
      if (!plugin) return undefined
      return {
        register(success, error, options, onEvent) {
          // The plugin calls a global function named in the options.
          const name = options.ecb
          // The global is set before `register` runs, so an event delivered during registration
          // already finds it. Registering again under the same name replaces the earlier handler.
          if (name) win[name] = (e: PushEvent) => onEvent(e)
          plugin.register(success, error, options)
        },
        setApplicationIconBadgeNumber(success, error, badge) {
          plugin.setApplicationIconBadgeNumber(success, error, badge)
        },
      }
    },
    analyticsPlugin(): AnalyticsPlugin | undefined {
      // Either object is driven through the same method names; the first one present wins.
      const ga = win.plugins?.gaPlugin ?? win.analytics
      if (!ga) return undefined
      return {
        // The plugin takes its callbacks first, so each wrapper here reorders the arguments.
        init: (id, period, ok, fail) => ga.init(ok, fail, id, period),
        // Where the plugin lacks this method, neither `ok` nor `fail` is called, so a caller must
        // not wait for one. Timing and social tracking behave the same way.
        set: (field, value, ok, fail) => ga.setVariable?.(ok, fail, field, value),
        // A null label or value becomes undefined, while a value of 0 is passed on as 0.
        trackEvent: (c, a, l, v, ok, fail) => ga.trackEvent(ok, fail, c, a, l ?? undefined, v ?? undefined),
        trackTiming: (c, v, ms, ok, fail) => ga.trackTiming?.(ok, fail, c, ms, v),
        trackSocial: (n, a, t, ok, fail) => ga.trackSocial?.(ok, fail, n, a, t),
        trackPage: (p, ok, fail) => ga.trackPage(ok, fail, p),
      }
    },
  }
}
