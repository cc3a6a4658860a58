// The login page's tap commands, and the sign-out control that the side menu
// and the profile page share.
import { analytics } from '../core/analytics'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { registerTapSection, type TapEntry } from '../core/tap-sections'
import { zg } from '../core/zg'
import { confirmLogout } from './logout'

export const NEED_CONNECTION_TEXT = 'You need to be online & connected to Zorvane for logging in'

function connected(): boolean {
  const vm = zg.zVM
  return vm ? vm.online && vm.alive : zg.online && zg.alive
}

/** The connectivity test of the two sign-in buttons; false after telling the fan. */
function checkConnected(): boolean {
  if (connected()) return true
  showMessage(NEED_CONNECTION_TEXT, zorvaneMsgType.alert, undefined)
  return false
}

export const loginTaps: TapEntry[] = [
  {
    id: 'fbLoginButton',
    action: () => {
      if (!checkConnected()) return
      zg.zVM?.goToFBLogin()
      analytics.facebook('login', 'facebook')
    },
  },
  {
    id: 'emailLoginButton',
    action: () => {
      if (checkConnected()) zg.zVM?.goToEmailLogin()
    },
  },
  // Registration is not tested for a connection: the request goes out and answers for itself.
  { id: 'emailRegisterButton', action: () => zg.zVM?.goToEmailRegister() },
  { id: 'emailCodeButton', action: () => zg.zVM?.goToEmailCode() },
  { id: 'emailCodeResend', action: () => zg.zVM?.resendEmailCode() },
]

export const profileTaps: TapEntry[] = [{ id: 'logout', action: () => confirmLogout() }]

let registered = false

/** Once per run; the login page's template calls it when it is set up. */
export function registerLoginTaps(): void {
  if (registered) return
  registered = true
  registerTapSection('login', loginTaps)
  registerTapSection('profile', profileTaps)
}
