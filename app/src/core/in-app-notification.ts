// Announces new content: a local notification while the app is in the
// background, otherwise the banner of the base layout for three seconds.
import { mayBeApp } from './edition'
import { zg } from './zg'

export const BANNER_MS = 3000

export function inAppNotification(id: string | number, msg: string, title: string): void {
  if (mayBeApp && zg.isApp && zg.inForeground === false) {
    zg.bridge?.scheduleLocalNotification({ id, at: new Date(), text: msg, title, autoCancel: true, ongoing: false })
    return
  }
  const vm = zg.zVM
  if (!vm) return
  vm.inAppNotificationText = msg
  vm.inAppNotification = true
  // Each call hides the banner on its own timer, also one shown after it.
  setTimeout(() => {
    if (zg.zVM) zg.zVM.inAppNotification = false
  }, BANNER_MS)
}
