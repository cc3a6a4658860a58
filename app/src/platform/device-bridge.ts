// The device bridge: what the phone's web view gives the app (device events,
// network type, position, splash screen, in-app browser, push and local
// notifications, analytics plugin). Cordova's APIs when they are present; a
// simulated bridge that tests and developers drive otherwise; and in a desktop
// browser a thin web bridge with no device behind it.

export type DeviceEventName = 'online' | 'offline' | 'pause' | 'resume' | 'menubutton' | 'searchbutton' | 'backbutton'

export interface DeviceDetails {
  name: string
  cordova: string
  platform: string
  uuid: string
  model: string
  version: string
}

export interface GeoPosition {
  coords: {
    latitude: number
    longitude: number
    altitude: number | null
    accuracy: number
    altitudeAccuracy: number | null
    heading: number | null
    speed: number | null
  }
  timestamp: number
}

export interface GeoError {
  code: number
  message: string
}

export interface InAppWindow {
  onExit(fn: () => void): void
  close(): void
}

export interface LocalNotification {
  id: string | number
  at: Date
  text: string
  title: string
  autoCancel: boolean
  ongoing: boolean
}

/** The push event record the push service hands the app. */
export interface PushEvent {
  event?: string
  regid?: string
  payload?: { message?: string; goto?: string; soundname?: string; [k: string]: unknown }
  foreground?: boolean
  coldstart?: boolean
  soundname?: string
  msg?: string
  // iOS payload fields
  alert?: string
  sound?: string
  badge?: number
}

export interface PushPlugin {
  register(
    success: (result: unknown) => void,
    error: (e: unknown) => void,
    options: Record<string, string>,
    /** Receives every push event of this registration. */
    onEvent: (e: PushEvent) => void,
  ): void
  setApplicationIconBadgeNumber(success: () => void, error: () => void, badge: number): void
}

export interface AnalyticsPlugin {
  init(trackingId: string, dispatchPeriodSeconds: number, ok: () => void, fail: (e: unknown) => void): void
  set(field: string, value: string, ok: () => void, fail: (e: unknown) => void): void
  trackEvent(category: string, action: string, label: string | null, value: number | null, ok: () => void, fail: (e: unknown) => void): void
  trackTiming(category: string, variable: string, ms: number, ok: () => void, fail: (e: unknown) => void): void
  trackSocial(network: string, action: string, target: string, ok: () => void, fail: (e: unknown) => void): void
  trackPage(page: string, ok: () => void, fail: (e: unknown) => void): void
}

export interface DeviceBridge {
  readonly kind: 'cordova' | 'simulated' | 'web'
  onDeviceReady(fn: () => void): void
  on(event: DeviceEventName, fn: () => void): void
  /** The network type text as the device reports it, or undefined. */
  networkType(): string | undefined
  device(): DeviceDetails | undefined
  getCurrentPosition(ok: (p: GeoPosition) => void, fail: (e: GeoError) => void): void
  showSplash(): void
  hideSplash(): void
  /** In-app browser; null when the window could not be opened. */
  openWindow(url: string, target: string, options: string): InAppWindow | null
  exitApp(): void
  playSound(name: string): void
  nativeAlert(message: string): void
  scheduleLocalNotification(n: LocalNotification): void
  setLocalNotificationHooks(onClick: () => void, onCancel: () => void): void
  pushPlugin(): PushPlugin | undefined
  analyticsPlugin(): AnalyticsPlugin | undefined
}

/** Opens a page in a new browser window, as a desktop browser does. */
export function openBrowserWindow(url: string, target: string, options: string): InAppWindow | null {
  const w = globalThis.open?.(url, target, options) ?? null
  if (!w) return null
  return {
    onExit(fn) {
      const poll = setInterval(() => {
        if (w.closed) {
          clearInterval(poll)
          fn()
        }
      }, 500)
    },
    close() {
      w.close()
    },
  }
}
