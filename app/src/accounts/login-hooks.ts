// What sign-in plugs into core: the first run restores the stored sign-in
// through the login utility (loaded by name, and only when something is
// stored), and Enter in the login dialogs' inputs signs in or registers.
import type { CoreHooks } from '../core/hooks'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { modules } from '../core/modules'
import { gotoPageAction } from '../core/util'
import { zg } from '../core/zg'
import type * as Login from './login'
import { signInStored } from './stored-sign-in'

export const loginHooks: CoreHooks = {
  async restoreSignIn() {
    // A fan never signed in on this browser has nothing to restore: the login utility waits for the login page.
    if (!zg.isApp && !signInStored(zg.zorvaneStore)) return
    const login = await modules.load<typeof Login>('zorvaneUtils-login')
    login.createZorvaneLogin().firstTimeCheck()
  },
  // The channels' session ended on the server: signed out, with the word to sign in again.
  async sessionEnded() {
    if (zg.zVM?.loggedIn !== true) return
    const login = await modules.load<typeof Login>('zorvaneUtils-login')
    login.createZorvaneLogin().notLoggedIn()
    zg.gotoPage = '#login'
    showMessage(login.SESSION_ENDED_TEXT, zorvaneMsgType.alert, gotoPageAction)
  },
  enterTaps: {
    'zid-loginEmail-Input': 'emailLoginButton',
    'zid-lastName-Registration': 'emailRegisterButton',
    'zid-loginCode-Input': 'emailCodeButton',
  },
}
