// Back handling shared by the device's back button, the menu button and, in
// a desktop browser, every route change once a page route has run. Each step
// gives true when it consumed the press.
import { sendEventToId } from './dispatcher'
import { isMessageBoxShown } from './message-box'
import { EXIT_OFF_CANVAS_ID, isSideMenuOpen, openDialogs, pressDialogClose } from './overlays'
import { hooksOf, registerHooks } from './hooks'
import { clearPendingActions } from './pending'

// UI-kit dialogs (`uk-modal`) need no registration: an open one is closed by
// pressing its close control.

/** A step back inside a page, tried after those registered before (the pages' own come first, at start). */
export function registerBackStep(fn: () => boolean): () => void {
  return registerHooks({ backStep: fn })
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
  // The pages' steps: out of the scorecard, out of an open question...
  for (const step of hooksOf('backStep')) if (step()) return true
  return false
}
