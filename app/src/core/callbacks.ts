// The callbacks table `cb`: device start-up, the first page after the
// terms, leaving the app, and the device's events.
import { analytics } from '../accounts/analytics'
import { closeOverlays, handleBackButton } from './back-button'
import { debugLevel, debugMsg } from './debug-log'
import { checkConnectivity } from './dev-access'
import { gotoPageAction } from './util'
import { showMessage, zorvaneMsgType } from './message-box'
import { deviceReady } from './startup'
import { zg } from './zg'
import { containerId } from './global-vm'

export const OLD_VERSION_TEXT =
  'You seem to be on an older version. Please go to Playstore and upgrade to the current version to use the app'
export const NOT_ONLINE_TEXT = 'Not online, some features require a connection to work'
export const SLOW_NETWORK_TEXT = 'Slow network, unable to reach Zorvane servers now. Press OK to go to Home page'
export const LOST_CONNECTION_TEXT = 'Oops ... Lost internet connection, please reconnect'
export const EXIT_TEXT = 'Press OK to exit the application'

function setFlag(name: 'online' | 'alive', value: boolean): void {
  zg[name] = value
  if (zg.zVM) zg.zVM[name] = value
}

export function continueWithApp(): void {
  zg.zorvaneStore.set('termsAndConditionsAccepted', true)
  const vm = zg.zVM
  if (zg.isApp && zg.serverVersionCode !== undefined && zg.versionCode < zg.serverVersionCode) {
    analytics.sendevent(['app', 'old_version', null, zg.versionCode])
    showMessage(OLD_VERSION_TEXT, zorvaneMsgType.alert, exitFromApp)
    return
  }
  if (zg.coldstartaction === 'gotoPage') {
    analytics.sendevent(['app', 'notification', 'cold_start', 1])
    const page = zg.gotoPage ?? ''
    zg.routeContext?.redirect(page.startsWith('#') ? page : `#${page}`)
    zg.gotoPage = ''
    zg.coldstartaction = ''
    return
  }
  if (vm && !vm.online) {
    zg.gotoPage = '#home'
    showMessage(NOT_ONLINE_TEXT, zorvaneMsgType.alert, gotoPageAction)
    return
  }
  if (vm && !vm.alive) {
    zg.gotoPage = '#home'
    showMessage(SLOW_NETWORK_TEXT, zorvaneMsgType.alert, gotoPageAction)
    return
  }
  zg.routeContext?.redirect('#launch')
}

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
  setFlag('alive', false)
  if (!zg.firstTime) showMessage(LOST_CONNECTION_TEXT, zorvaneMsgType.alert, () => {})
}

export function onPause(): void {
  zg.inForeground = false
}

export function onResume(): void {
  zg.inForeground = true
  onOnline()
}

export function onMenuButton(): void {
  closeOverlays()
  menuOpener?.()
}

export function onSearchButton(): void {
  debugMsg('Search button pressed', debugLevel.msgs)
}

export function onBackButton(): void {
  if (handleBackButton()) return
  const current = zg.zVM?.currPage
  if (current === containerId('home') || current === containerId('launch')) {
    showMessage(EXIT_TEXT, zorvaneMsgType.confirm, exitFromApp, undefined)
    return
  }
  history.back()
}

let menuOpener: (() => void) | undefined

/** The shell registers how the main navigation menu opens. */
export function setMenuOpener(fn: () => void): void {
  menuOpener = fn
}

export const cb = {
  deviceReady,
  continueWithApp,
  exitFromApp,
  onOnline,
  onOffline,
  onPause,
  onResume,
  onMenuButton,
  onSearchButton,
  onBackButton,
}
