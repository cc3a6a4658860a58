// Device start-up: the device's events, then five branches that go on by
// themselves as their modules load (templates and routes, analytics, the
// connectivity check, push registration, the settings file).
import { mayBeApp } from './edition'
import type * as Analytics from './analytics'
import { logFailure } from './debug-log'
import type * as DevAccess from './dev-access'
import * as events from './device-events'
import type * as Dispatcher from './dispatcher'
import { modules, type TemplatesModule } from './modules'
import type * as Routes from './routes'
import { fetchSettingsFile } from './settings-file'
import { zg } from './zg'

type Hook = () => void
const startHooks: { registerPush?: Hook; startAnalytics?: Hook; startRealtime?: Hook } = {}

/** Start-up branches that other parts of the app provide. */
export function setStartHooks(hooks: typeof startHooks): void {
  Object.assign(startHooks, hooks)
}

let deviceReadyRan = false

export function deviceReady(): void {
  if (deviceReadyRan) return
  deviceReadyRan = true
  {
    const bridge = zg.bridge
    if (mayBeApp && zg.isApp && bridge) {
      bridge.showSplash()
      bridge.on('online', events.onOnline)
      bridge.on('offline', events.onOffline)
      bridge.on('pause', events.onPause)
      bridge.on('resume', events.onResume)
      bridge.on('menubutton', events.onMenuButton)
      bridge.on('searchbutton', events.onSearchButton)
      bridge.on('backbutton', events.onBackButton)
      zg.inForeground = true
      bridge.setLocalNotificationHooks(
        () => {},
        () => {},
      )
    } else if (bridge) {
      // A browser still tells us when its network goes and comes back.
      bridge.on('online', events.onOnline)
      bridge.on('offline', events.onOffline)
    }
    startBranches()
  }
}

function startBranches(): void {
  // a. Templates first, then the dispatcher, the routes and the screen fitting.
  modules
    .load<TemplatesModule>('zorvaneHtml')
    .then((html) => {
      html.placeTemplates()
      return modules.loadAll(['zorvaneInteract', 'zorvaneRoutes', 'zorvaneScrDim'])
    })
    .then(([interact, routes]) => {
      ;(interact as typeof Dispatcher).startDispatcher()
      ;(routes as typeof Routes).startRoutes()
    })
    .catch(logFailure('Templates or routes did not load'))

  // b. Usage analytics.
  modules
    .load<typeof Analytics>('zorvaneAnalytics')
    .then(({ analytics }) => (startHooks.startAnalytics ?? (() => analytics.init()))())
    .catch(logFailure('Analytics did not load'))

  // c. The connectivity check.
  modules
    .load<typeof DevAccess>('zorvaneDevAccess')
    .then((access) => access.checkConnectivity())
    .catch(logFailure('Device access did not load'))

  // d. Push registration, in the app only.
  if (mayBeApp && zg.isApp) startHooks.registerPush?.()

  // e. The settings file.
  fetchSettingsFile()
}
