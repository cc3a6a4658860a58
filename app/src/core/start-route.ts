// The start route: builds and binds the composed view model once, waits for
// the connectivity check, then the first run's steps: the stored sign-in,
// the terms, the first page.
import { mayBeApp } from './edition'
import type { RouteContext } from '../platform/router'
import { logFailure } from './debug-log'
import { continueWithApp, exitFromApp } from './first-page'
import { hooksOf } from './hooks'
import { showMessage, zorvaneMsgType } from './message-box'
import { modules, type TemplatesModule, type ViewModelModule } from './modules'
import { actionComplete, actionStarted, waitFor } from './pending'
import { ownMarkup } from './rich-text'
import { timerHandler } from './polling'
import type * as Screen from './screen'
import { termsAndConditionsAccepted } from './util'
import { zg } from './zg'

export const TERMS_TEXT =
  'By clicking OK, you accept the <u id="zid-privacypolicyLink">Terms &amp; Conditions</u> of the app'
ownMarkup(TERMS_TEXT)

export function startRoute(ctx: RouteContext): void {
  zg.routeContext = ctx
  if (!zg.firstTime) return
  if (zg.zVM) return
  modules
    .load<ViewModelModule>('zVMinit')
    .then(async ({ composeZVM }) => {
      if (zg.zVM) return
      zg.zVM = composeZVM()
      actionStarted(waitFor.first_time_launch)
      // The pages' own start: the schedule, say, watches its selectors from here.
      for (const hook of hooksOf('viewModelBuilt')) hook(zg.zVM)
      const html = await modules.load<TemplatesModule>('zorvaneHtml')
      html.bindViewModel(zg.zVM)
      for (const id of ['zid-header', 'zid-footer']) document.getElementById(id)?.classList.remove('zc-noShow')
      const screen = await modules.load<typeof Screen>('zorvaneScrDim')
      screen.appHeight()
      timerHandler.start('connectionCheckRan', true, true, 100, continueFirstTimeRun, () => {
        const vm = zg.zVM
        if (vm) {
          vm.online = zg.online
          vm.alive = zg.alive
        }
      })
    })
    .catch(logFailure('View model did not build'))
}

export function continueFirstTimeRun(): void {
  if (zg.alive) {
    actionStarted(waitFor.load_login)
    Promise.all(hooksOf('restoreSignIn').map((restore) => restore()))
      .then(() => actionComplete(waitFor.load_login))
      .catch(logFailure('Login utility did not load'))
  }
  if (mayBeApp && zg.isApp) zg.bridge?.hideSplash()
  actionComplete(waitFor.first_time_launch)
  if (!termsAndConditionsAccepted()) showMessage(TERMS_TEXT, zorvaneMsgType.confirm, continueWithApp, exitFromApp)
  else continueWithApp()
  // Redirects land through the hash change, which comes after this.
  zg.firstTime = false
}
