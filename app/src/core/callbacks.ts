// The callbacks table `cb` (module `zorvaneCallbacks`): device start-up, the
// first page after the terms, leaving the app, the device's events and push
// notifications.
import { mayBeApp } from './edition'
import { continueWithApp, exitFromApp } from './first-page'
import { onBackButton, onMenuButton, onOffline, onOnline, onPause, onResume, onSearchButton } from './device-events'
import { inAppNotification } from './in-app-notification'
import {
  onNotificationAPN,
  onNotificationGCM,
  pushNotificationError,
  pushNotificationSuccess,
  registerPush,
  updateNotificationId,
} from './push-notifications'
import { deviceReady, setStartHooks } from './startup'
import { manageNotifications } from './stored-notifications'

export { continueWithApp, exitFromApp, NOT_ONLINE_TEXT, OLD_VERSION_TEXT, SLOW_NETWORK_TEXT } from './first-page'
export { EXIT_TEXT, LOST_CONNECTION_TEXT, onBackButton, onMenuButton, onOffline, onOnline, onPause, onResume, onSearchButton } from './device-events'

// Push is a phone's: the browser edition leaves its handling out of the build.
const phone = mayBeApp
const none = (): void => {}

export const cb = {
  deviceReady() {
    // Push registration is one of device start-up's branches.
    if (phone) setStartHooks({ registerPush })
    deviceReady()
  },
  continueWithApp,
  exitFromApp,
  onOnline,
  onOffline,
  onPause,
  onResume,
  onMenuButton,
  onSearchButton,
  onBackButton,
  onNotificationGCM: phone ? onNotificationGCM : none,
  onNotificationAPN: phone ? onNotificationAPN : none,
  pushNotificationSuccess: phone ? pushNotificationSuccess : none,
  pushNotificationError: phone ? pushNotificationError : none,
  manageNotifications: phone ? manageNotifications : none,
  updateNotificationId: phone ? updateNotificationId : none,
  inAppNotification,
}
