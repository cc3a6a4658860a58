// Back handling shared by the device's back button, the menu button and, in
// a desktop browser, every route change once a page route has run. Each step
// gives true when it consumed the press.
import { sendEventToId } from './dispatcher'
import { containerId } from './global-vm'
import { isMessageBoxShown } from './message-box'
import { EXIT_OFF_CANVAS_ID, isSideMenuOpen, openDialogs, pressDialogClose } from './overlays'
import { clearPendingActions } from './pending'
import { questionOpen, scorecardOpen } from './vm-fields'
import { zg } from './zg'

// UI-kit dialogs (`uk-modal`) need no registration: an open one is closed by
// pressing its close control.

/** Steps back inside a page, after the scorecard and the open question. */
const backSteps: Array<() => boolean> = []

export function registerBackStep(fn: () => boolean): () => void {
  backSteps.push(fn)
  return () => remove(backSteps, fn)
}

function remove<T>(list: T[], item: T): void {
  const i = list.indexOf(item)
  if (i >= 0) list.splice(i, 1)
}

export function closeOverlays(): boolean {
  // Always, whatever follows: a back press is the way out of a stuck action.
  clearPendingActions()
  if (isMessageBoxShown()) return true
  if (isSideMenuOpen()) {
    // The exit area closes both side menus.
    sendEventToId('tap', EXIT_OFF_CANVAS_ID)
    return true
  }
  const dialog = openDialogs()[0]
  if (dialog) {
    pressDialogClose(dialog)
    return true
  }
  return false
}

export function handleBackButton(): boolean {
  if (closeOverlays()) return true
  const page = zg.zVM?.currPage
  if (page === containerId('schedule') && scorecardOpen()) {
    sendEventToId('tap', 'zid-backOutOfScores')
    return true
  }
  if (page === containerId('play') && questionOpen()) {
    sendEventToId('tap', 'zid-livequiz-answer-window-back')
    return true
  }
  for (const step of backSteps) if (step()) return true
  return false
}
