// The first page after the terms (`continueWithApp`), and leaving the app.
import { mayBeApp } from './edition'
import { analytics } from './analytics'
import { showMessage, zorvaneMsgType } from './message-box'
import { markFirstPageChosen } from './push-notifications'
import { gotoPageAction } from './util'
import { zg } from './zg'

/**
 * Decides where the user goes once the terms are accepted. The cases are tried in a fixed order
 * and the first that applies ends the choice: an outdated app, a cold start from a notification,
 * no network, a server that does not answer, and otherwise the launch page. The choice rests on
 * the version code and flags that the connectivity check stored.
 */
export const OLD_VERSION_TEXT =
  'You seem to be on an older version. Please go to Playstore and upgrade to the current version to use the app'
export const NOT_ONLINE_TEXT = 'Not online, some features require a connection to work'
export const SLOW_NETWORK_TEXT = 'Slow network, unable to reach Zorvane servers now. Press OK to go to Home page'

export function continueWithApp(): void {
  zg.zorvaneStore.set('termsAndConditionsAccepted', true)
  // From here a notification that names a page opens it itself.
  markFirstPageChosen()
  const vm = zg.zVM
  // While no ping result is stored, the version test is skipped. With server code 5, an app with
  // code 4 is stopped and one with code 5 goes on.
  if (mayBeApp && zg.isApp && zg.serverVersionCode !== undefined && zg.versionCode < zg.serverVersionCode) {
    analytics.sendevent(['app', 'old_version', null, zg.versionCode])
    showMessage(OLD_VERSION_TEXT, zorvaneMsgType.alert, exitFromApp)
    return
  }
  if (zg.coldstartaction === 'gotoPage') {
    analytics.sendevent(['app', 'notification', 'cold_start', 1])
    const page = zg.gotoPage ?? ''
    // Accepts the page with or without its '#', so 'news' and '#news' both lead to '#news'.
    zg.routeContext?.redirect(page.startsWith('#') ? page : `#${page}`)
    zg.gotoPage = ''
    // Cleared so that a later call does not take the cold-start branch again.
    zg.coldstartaction = ''
    return
  }
  if (vm && !vm.online) {
    zg.gotoPage = '#home'
    showMessage(NOT_ONLINE_TEXT, zorvaneMsgType.alert, gotoPageAction)
    return
  }
  // Reached only when the network is up, so the cause is the server's missing answer.
  if (vm && !vm.alive) {
    zg.gotoPage = '#home'
    showMessage(SLOW_NETWORK_TEXT, zorvaneMsgType.alert, gotoPageAction)
    return
  }
  zg.routeContext?.redirect('#launch')
}

export function exitFromApp(): void {
  // The stored push registration is removed before the app is asked to exit; without a bridge,
  // this clearing is all that happens.
  zg.zorvaneStore.clear('pushNotificationRegId')
  zg.zorvaneStore.clear('pushNotificationUser')
  zg.bridge?.exitApp()
}
