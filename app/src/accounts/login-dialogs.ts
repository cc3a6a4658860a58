// The login page's dialogs. They are UI-kit modals, so the back button's
// `closeOverlays` finds an open one and presses its close control.
import { closeDialog, openDialog } from '../core/overlays'

export const EMAIL_DIALOG_ID = 'connect-with-email'
export const REGISTER_DIALOG_ID = 'connect-with-email-register'
export const CODE_DIALOG_ID = 'connect-with-email-code'

export const CHECK_EMAIL_TEXT = 'Please check your email address and try again.'

export function openRegisterDialog(): void {
  openDialog(REGISTER_DIALOG_ID)
}

/** The dialog that asks for the code the server mailed to the address. */
export function openCodeDialog(): void {
  closeDialog(REGISTER_DIALOG_ID)
  closeDialog(EMAIL_DIALOG_ID)
  openDialog(CODE_DIALOG_ID)
}

/** Closes every open dialog of the login page. */
export function closeLoginDialogs(): void {
  closeDialog(CODE_DIALOG_ID)
  closeDialog(REGISTER_DIALOG_ID)
  closeDialog(EMAIL_DIALOG_ID)
}
