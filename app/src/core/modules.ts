// The app's loadable modules, by name. Each loads at most once and must
// arrive within ten seconds.
import { createModuleLoader, type ModuleFactory } from '../platform/module-loader'

export const modules = createModuleLoader()

/**
 * Each entry is a function around a dynamic import, so naming a module here does not load it;
 * loading begins when the function is called.
 */
const table: Record<string, ModuleFactory> = {
  zorvaneCallbacks: () => import('./callbacks'),
  zorvaneHtml: () => import('../pages/place-templates'),
  zorvaneRoutes: () => import('./routes'),
  zorvaneInteract: () => import('./dispatcher'),
  zorvaneScrDim: () => import('./screen'),
  zorvaneDevAccess: () => import('./dev-access'),
  'zorvaneUtils-svc': () => import('./svc-call'),
  'zorvaneUtils-login': () => import('../accounts/login'),
  zorvaneAnalytics: () => import('../accounts/analytics'),
  zVMinit: () => import('./zvm'),
  domReady: () => import('../platform/dom-ready'),
}

export function configureModules(extra: Record<string, ModuleFactory> = {}): void {
  // The extra entries are spread last, so one with the same name, such as domReady, replaces the
  // entry above.
  modules.configure({ ...table, ...extra })
}
