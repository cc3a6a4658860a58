// What sign-in plugs into core: the first run restores the stored sign-in
// through the login utility (loaded by name), and Enter in the login
// dialogs' inputs signs in or registers.
import type { CoreHooks } from '../core/hooks'
import { modules } from '../core/modules'
import type * as Login from './login'

export const loginHooks: CoreHooks = {
  async restoreSignIn() {
    const login = await modules.load<typeof Login>('zorvaneUtils-login')
    login.createZorvaneLogin().firstTimeCheck()
  },
  enterTaps: {
    'zid-loginEmail-Input': 'emailLoginButton',
    'zid-lastName-Registration': 'emailRegisterButton',
  },
}
