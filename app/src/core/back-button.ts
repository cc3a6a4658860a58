// Back handling shared by the device's back button and, in a desktop
// browser, every route change once a page route has run.
import { isMessageBoxShown } from './message-box'
import { clearPendingActions } from './pending'

/** Extra overlays (side menus, dialogs) register a closer here; each gives true when it closed something. */
const overlayClosers: Array<() => boolean> = []
const backSteps: Array<() => boolean> = []

export function registerOverlayCloser(fn: () => boolean): void {
  overlayClosers.push(fn)
}

/** Steps back inside a page (an open scorecard, an open question) before the route goes back. */
export function registerBackStep(fn: () => boolean): void {
  backSteps.push(fn)
}

export function closeOverlays(): boolean {
  clearPendingActions()
  if (isMessageBoxShown()) return true
  for (const close of overlayClosers) if (close()) return true
  return false
}

export function handleBackButton(): boolean {
  if (closeOverlays()) return true
  for (const step of backSteps) if (step()) return true
  return false
}
