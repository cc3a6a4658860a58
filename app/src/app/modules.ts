// The module loader's table: core's modules, the templates and the composed
// view model, and the modules the pages load by name.
import { modules } from '../core/modules'
import type { ModuleFactory } from '../platform/module-loader'
import { pageModules } from './pages'

const table: Record<string, ModuleFactory> = {
  zorvaneCallbacks: () => import('../core/callbacks'),
  zorvaneHtml: () => import('../pages/place-templates'),
  zorvaneRoutes: () => import('../core/routes'),
  zorvaneInteract: () => import('../core/dispatcher'),
  zorvaneScrDim: () => import('../core/screen'),
  zorvaneDevAccess: () => import('../core/dev-access'),
  'zorvaneUtils-svc': () => import('../core/svc-call'),
  zorvaneAnalytics: () => import('../core/analytics'),
  zVMinit: () => import('./compose'),
  domReady: () => import('../platform/dom-ready'),
}

export function configureModules(extra: Record<string, ModuleFactory> = {}): void {
  modules.configure({ ...table, ...pageModules(), ...extra })
}
