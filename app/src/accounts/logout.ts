// Signing out from the side menu's "Logout" entry (and the profile page's
// button, which carries the same id): confirm first, then the login utility.
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { userType, zg } from '../core/zg'
import { createZorvaneLogin } from './login'

export const LOGOUT_CONFIRM_TEXT = 'Are you sure you want to logout?'

/** The `logout` control: OK signs out, Cancel only closes the box. */
export function confirmLogout(): void {
  showMessage(LOGOUT_CONFIRM_TEXT, zorvaneMsgType.confirm, logout, undefined)
}

export function logout(): void {
  const login = createZorvaneLogin()
  if (zg.zVM?.user.userType === userType.fb) login.logoutOfFB(backOutOfProfilePage)
  else login.logoutOfEmail(backOutOfProfilePage)
}

export function backOutOfProfilePage(): void {
  zg.routeContext?.redirect('#launch')
}
