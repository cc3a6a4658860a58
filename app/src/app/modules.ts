// The module loader's table: core's modules, the templates with the pages'
// plug-ins, the composed view model and the login utility. The pages come in
// with the templates and the view model, not with the main page's script.
import * as callbacks from '../core/callbacks'
import { modules } from '../core/modules'
import type { ModuleFactory } from '../platform/module-loader'

const table: Record<string, ModuleFactory> = {
  // Every start needs the callbacks at once: they come with the main page's script.
  zorvaneCallbacks: () => Promise.resolve(callbacks),
  zorvaneHtml: () => import('./templates'),
  zorvaneRoutes: () => import('../core/routes'),
  zorvaneInteract: () => import('../core/dispatcher'),
  zorvaneScrDim: () => import('../core/screen'),
  zorvaneDevAccess: () => import('../core/dev-access'),
  'zorvaneUtils-svc': () => import('../core/svc-call'),
  'zorvaneUtils-login': () => import('../accounts/login'),
  zorvaneAnalytics: () => import('../core/analytics'),
  zVMinit: () => import('./compose'),
  domReady: () => import('../platform/dom-ready'),
}

export function configureModules(extra: Record<string, ModuleFactory> = {}): void {
  modules.configure({ ...table, ...extra })
}
