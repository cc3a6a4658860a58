// From the main page's load to the first page the user sees.
import { watch } from 'vue'
import { analytics } from '../accounts/analytics'
import type { RouteContext } from '../platform/router'
import { actionComplete, actionStarted, waitFor } from './pending'
import { timerHandler } from './polling'
import { debugLevel, debugMsg } from './debug-log'
import { modules } from './modules'
import { showMessage, zorvaneMsgType } from './message-box'
import { termsAndConditionsAccepted } from './util'
import { zg } from './zg'
import * as cbs from './callbacks'

export const TERMS_TEXT =
  'By clicking OK, you accept the <u id="zid-privacypolicyLink">Terms &amp; Conditions</u> of the app'

type Hook = () => void
const startHooks: { registerPush?: Hook; startAnalytics?: Hook; startRealtime?: Hook } = {}

/** Start-up branches that other parts of the app provide. */
export function setStartHooks(hooks: typeof startHooks): void {
  Object.assign(startHooks, hooks)
}

function logFailure(what: string) {
  return (e: unknown) => debugMsg(`${what}: ${e instanceof Error ? e.message : String(e)}`, debugLevel.errors)
}

/** The start module: wait for the document, load the callbacks, then device start-up. */
export async function startModule(): Promise<void> {
  const { domReady } = await modules.load<typeof import('../platform/dom-ready')>('domReady')
  await domReady()
  const { cb } = await modules.load<typeof import('./callbacks')>('zorvaneCallbacks')
  if (zg.isApp && zg.bridge) zg.bridge.onDeviceReady(() => cb.deviceReady())
  else cb.deviceReady()
}

let deviceReadyRan = false

export function deviceReady(): void {
  if (deviceReadyRan) return
  deviceReadyRan = true
  {
    const bridge = zg.bridge
    if (zg.isApp && bridge) {
      bridge.showSplash()
      bridge.on('online', cbs.onOnline)
      bridge.on('offline', cbs.onOffline)
      bridge.on('pause', cbs.onPause)
      bridge.on('resume', cbs.onResume)
      bridge.on('menubutton', cbs.onMenuButton)
      bridge.on('searchbutton', cbs.onSearchButton)
      bridge.on('backbutton', cbs.onBackButton)
      zg.inForeground = true
      bridge.setLocalNotificationHooks(
        () => {},
        () => {},
      )
    } else if (bridge) {
      // A browser still tells us when its network goes and comes back.
      bridge.on('online', cbs.onOnline)
      bridge.on('offline', cbs.onOffline)
    }
    startBranches()
  }
}

function startBranches(): void {
  // a. Templates first, then the dispatcher, the routes and the screen fitting.
  modules
    .load<typeof import('../pages/place-templates')>('zorvaneHtml')
    .then((html) => {
      html.placeTemplates()
      return modules.loadAll(['zorvaneInteract', 'zorvaneRoutes', 'zorvaneScrDim'])
    })
    .then(([interact, routes]) => {
      ;(interact as typeof import('./dispatcher')).startDispatcher()
      ;(routes as typeof import('./routes')).startRoutes()
    })
    .catch(logFailure('Templates or routes did not load'))

  // b. Usage analytics.
  modules
    .load<typeof import('../accounts/analytics')>('zorvaneAnalytics')
    .then(() => (startHooks.startAnalytics ?? (() => analytics.init()))())
    .catch(logFailure('Analytics did not load'))

  // c. The connectivity check.
  modules
    .load<typeof import('./dev-access')>('zorvaneDevAccess')
    .then((access) => access.checkConnectivity())
    .catch(logFailure('Device access did not load'))

  // d. Push registration, in the app only.
  if (zg.isApp) startHooks.registerPush?.()

  // e. The settings file.
  void import('./settings-file').then((s) => s.fetchSettingsFile(), logFailure('Settings did not load'))
}

/** The start route: builds and binds the view model once, then waits for the connectivity check. */
export function startRoute(ctx: RouteContext): void {
  zg.routeContext = ctx
  if (!zg.firstTime) return
  if (zg.zVM) return
  modules
    .load<typeof import('./zvm')>('zVMinit')
    .then(async ({ composeZVM }) => {
      if (zg.zVM) return
      zg.zVM = composeZVM()
      actionStarted(waitFor.first_time_launch)
      watchScheduleSelectors()
      const html = await modules.load<typeof import('../pages/place-templates')>('zorvaneHtml')
      html.bindViewModel(zg.zVM)
      for (const id of ['zid-header', 'zid-footer']) document.getElementById(id)?.classList.remove('zc-noShow')
      const screen = await modules.load<typeof import('./screen')>('zorvaneScrDim')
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

// A selection change in the schedule is handled like a tap on the selector.
function watchScheduleSelectors(): void {
  const vm = zg.zVM as unknown as Record<string, unknown> | undefined
  if (!vm) return
  for (const id of ['scheduleTeamSelected', 'scheduleSeriesSelected', 'scheduleVenueSelected']) {
    watch(
      () => vm[id],
      () => void import('./dispatcher').then((d) => d.sendEventToId('tap', id)),
    )
  }
}

export function continueFirstTimeRun(): void {
  if (zg.alive) {
    actionStarted(waitFor.load_login)
    modules
      .load<typeof import('../accounts/login')>('zorvaneUtils-login')
      .then((login) => {
        login.createZorvaneLogin().firstTimeCheck()
        actionComplete(waitFor.load_login)
      })
      .catch(logFailure('Login utility did not load'))
  }
  if (zg.isApp) zg.bridge?.hideSplash()
  actionComplete(waitFor.first_time_launch)
  if (!termsAndConditionsAccepted()) showMessage(TERMS_TEXT, zorvaneMsgType.confirm, cbs.continueWithApp, cbs.exitFromApp)
  else cbs.continueWithApp()
  // Redirects land through the hash change, which comes after this.
  zg.firstTime = false
}
