// The bridge of a desktop browser: no device, but the browser's own online
// and offline events are passed on, so losing the network is noticed there too.
import { openBrowserWindow, type DeviceBridge, type DeviceEventName } from './device-bridge'

export function createWebBridge(win: Window = window): DeviceBridge {
  return {
    kind: 'web',
    onDeviceReady(fn) {
      fn()
    },
    on(event: DeviceEventName, fn) {
      if (event === 'online' || event === 'offline') win.addEventListener(event, () => fn())
    },
    networkType: () => undefined,
    device: () => undefined,
    getCurrentPosition(_ok, fail) {
      fail({ code: 0, message: 'No device' })
    },
    showSplash() {},
    hideSplash() {},
    openWindow: openBrowserWindow,
    exitApp() {},
    playSound() {},
    nativeAlert(message) {
      win.alert(message)
    },
    scheduleLocalNotification() {},
    setLocalNotificationHooks() {},
    pushPlugin: () => undefined,
    analyticsPlugin: () => undefined,
  }
}
