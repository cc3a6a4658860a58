// The callbacks table `cb`: device start-up, the first page after the
// terms, leaving the app, the device's events and push notifications.
import { analytics } from '../accounts/analytics'
import { closeOverlays, handleBackButton } from './back-button'
import { debugLevel, debugMsg } from './debug-log'
import { checkConnectivity } from './dev-access'
import { containerId } from './global-vm'
import { inAppNotification } from './in-app-notification'
import { showMessage, zorvaneMsgType } from './message-box'
import { goBack } from './routes'
import { isMainMenuOpen, openMainMenu } from './overlays'
import {
  markFirstPageChosen,
  onNotificationAPN,
  onNotificationGCM,
  pushNotificationError,
  pushNotificationSuccess,
  registerPush,
  updateNotificationId,
} from './push-notifications'
import { deviceReady, setStartHooks } from './startup'
import { manageNotifications } from './stored-notifications'
import { gotoPageAction } from './util'
import { zg } from './zg'

export const OLD_VERSION_TEXT =
  'You seem to be on an older version. Please go to Playstore and upgrade to the current version to use the app'
export const NOT_ONLINE_TEXT = 'Not online, some features require a connection to work'
export const SLOW_NETWORK_TEXT = 'Slow network, unable to reach Zorvane servers now. Press OK to go to Home page'
export const LOST_CONNECTION_TEXT = 'Oops ... Lost internet connection, please reconnect'
export const EXIT_TEXT = 'Press OK to exit the application'

/**
 * Writes the flag to both `zg` and the view model, so the two copies agree. Before a view model
 * exists, `zg` alone holds the value.
 */
function setFlag(name: 'online' | 'alive', value: boolean): void {
  zg[name] = value
  if (zg.zVM) zg.zVM[name] = value
}

/**
 * The checks below run in order and the first that applies ends the call: old version, cold-start
 * notification, offline, server not alive, and last the launch page. With version code 4 against a
 * wanted 5, the old-version message wins even when a notification is waiting.
 */
export function continueWithApp(): void {
  zg.zorvaneStore.set('termsAndConditionsAccepted', true)
  // From here a notification that names a page opens it itself.
  markFirstPageChosen()
  const vm = zg.zVM
  // `serverVersionCode` stays undefined until a ping has ended, and then no version is turned
  // away. A failed ping stores 1, which lets code 4 pass.
  if (zg.isApp && zg.serverVersionCode !== undefined && zg.versionCode < zg.serverVersionCode) {
    analytics.sendevent(['app', 'old_version', null, zg.versionCode])
    showMessage(OLD_VERSION_TEXT, zorvaneMsgType.alert, exitFromApp)
    return
  }
  if (zg.coldstartaction === 'gotoPage') {
    analytics.sendevent(['app', 'notification', 'cold_start', 1])
    const page = zg.gotoPage ?? ''
    // The page may come with or without its hash: 'news' and '#news' both redirect to '#news'.
    zg.routeContext?.redirect(page.startsWith('#') ? page : `#${page}`)
    // Cleared so that a later call does not redirect to the same notification again.
    zg.gotoPage = ''
    zg.coldstartaction = ''
    return
  }
  if (vm && !vm.online) {
    // `gotoPageAction` is handed over without a page, so the target is put in `zg` before the
    // message is shown.
    zg.gotoPage = '#home'
    showMessage(NOT_ONLINE_TEXT, zorvaneMsgType.alert, gotoPageAction)
    return
  }
  // Reached when the device counts as online but no ping has succeeded since `alive` was last
  // turned off.
  if (vm && !vm.alive) {
    zg.gotoPage = '#home'
    showMessage(SLOW_NETWORK_TEXT, zorvaneMsgType.alert, gotoPageAction)
    return
  }
  zg.routeContext?.redirect('#launch')
}

/**
 * The stored push entries go first, because the bridge call may end the program. Without a bridge,
 * clearing them is all that happens.
 */
export function exitFromApp(): void {
  zg.zorvaneStore.clear('pushNotificationRegId')
  zg.zorvaneStore.clear('pushNotificationUser')
  zg.bridge?.exitApp()
}

export function onOnline(): void {
  debugMsg('Online now!', debugLevel.msgs)
  setFlag('online', true)
  if (!zg.firstTime) checkConnectivity()
}

export function onOffline(): void {
  setFlag('online', false)
  // Without a network the server is out of reach too, so both flags fall. `onOnline` raises
  // `online` alone; `alive` has to wait for a ping that succeeds.
  setFlag('alive', false)
  if (!zg.firstTime) showMessage(LOST_CONNECTION_TEXT, zorvaneMsgType.alert, () => {})
}

export function onPause(): void {
  zg.inForeground = false
}

export function onResume(): void {
  zg.inForeground = true
  // Each resume checks the connection and the server again.
  onOnline()
}

export function onMenuButton(): void {
  closeOverlays()
  if (!isMainMenuOpen()) openMainMenu()
}

export function onSearchButton(): void {
  debugMsg('Search button pressed', debugLevel.msgs)
}

export function onBackButton(): void {
  // A true result means the press has been used up, so neither the exit question nor the step back
  // follows.
  if (handleBackButton()) return
  const current = zg.zVM?.currPage
  if (current === containerId('home') || current === containerId('launch')) {
    showMessage(EXIT_TEXT, zorvaneMsgType.confirm, exitFromApp, undefined)
    return
  }
  goBack()
}

export const cb = {
  deviceReady() {
    // Push registration is one of device start-up's branches.
    setStartHooks({ registerPush })
    // Runs after `setStartHooks`, so that `registerPush` is in place when start-up needs it.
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
  onNotificationGCM,
  onNotificationAPN,
  pushNotificationSuccess,
  pushNotificationError,
  manageNotifications,
  updateNotificationId,
  inAppNotification,
}
