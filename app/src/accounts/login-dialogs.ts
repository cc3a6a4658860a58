// The login page's two dialogs. They are UI-kit modals, so the back button's
// `closeOverlays` finds an open one and presses its close control.
import { closeDialog, openDialog } from '../core/overlays'

export const EMAIL_DIALOG_ID = 'connect-with-email'
export const REGISTER_DIALOG_ID = 'connect-with-email-register'

export function openRegisterDialog(): void {
  openDialog(REGISTER_DIALOG_ID)
}

/** Closes every open dialog of the login page. */
export function closeLoginDialogs(): void {
  closeDialog(REGISTER_DIALOG_ID)
  closeDialog(EMAIL_DIALOG_ID)
}
