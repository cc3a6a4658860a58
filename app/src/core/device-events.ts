// The device's events: the network going and coming back, pause and resume,
// and the menu, search and back buttons.
import { closeOverlays, handleBackButton } from './back-button'
import { debugLevel, debugMsg } from './debug-log'
import { checkConnectivity } from './dev-access'
import { exitFromApp } from './first-page'
import { containerId } from './global-vm'
import { showMessage, zorvaneMsgType } from './message-box'
import { isMainMenuOpen, openMainMenu } from './overlays'
import { goBack } from './routes'
import { zg } from './zg'

/**
 * Reacts to device events by updating zg and handing over to the connection check, the message
 * box, the overlays or the routes. Going online and resuming share one path, since onResume ends
 * in onOnline. While zg.firstTime is set, the flags still change, but no check starts and no
 * warning shows.
 */
export const LOST_CONNECTION_TEXT = 'Oops ... Lost internet connection, please reconnect'
export const EXIT_TEXT = 'Press OK to exit the application'

function setFlag(name: 'online' | 'alive', value: boolean): void {
  zg[name] = value
  if (zg.zVM) zg.zVM[name] = value
}

export function onOnline(): void {
  debugMsg('Online now!', debugLevel.msgs)
  setFlag('online', true)
  if (!zg.firstTime) checkConnectivity()
}

export function onOffline(): void {
  setFlag('online', false)
  // Without a network the server counts as unreachable too. onOnline restores only online; alive
  // becomes true again when a ping succeeds.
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
  // Tested after the overlays are closed, so the decision rests on what that call left open.
  if (!isMainMenuOpen()) openMainMenu()
}

export function onSearchButton(): void {
  debugMsg('Search button pressed', debugLevel.msgs)
}

export function onBackButton(): void {
  // A press that handleBackButton has dealt with ends here. Otherwise the home and launch pages
  // ask before leaving the app, and other pages go back one step.
  if (handleBackButton()) return
  const current = zg.zVM?.currPage
  if (current === containerId('home') || current === containerId('launch')) {
    showMessage(EXIT_TEXT, zorvaneMsgType.confirm, exitFromApp, undefined)
    return
  }
  goBack()
}
