// The module loader's table: core's modules, the templates with the pages'
// plug-ins, the composed view model and the login utility. Every start needs
// all but the login utility before its first page, so they come with the
// main page's script, in one file, instead of one round trip after another;
// the login utility and the pages that come on first use are the loader's
// other modules (app/pages.ts).
import * as analytics from '../core/analytics'
import * as callbacks from '../core/callbacks'
import * as devAccess from '../core/dev-access'
import * as dispatcher from '../core/dispatcher'
import { modules } from '../core/modules'
import * as routes from '../core/routes'
import * as screen from '../core/screen'
import * as svcCall from '../core/svc-call'
import * as domReady from '../platform/dom-ready'
import type { ModuleFactory } from '../platform/module-loader'
import * as compose from './compose'
import * as templates from './templates'

const now = (m: unknown): ModuleFactory => () => Promise.resolve(m)

const table: Record<string, ModuleFactory> = {
  zorvaneCallbacks: now(callbacks),
  zorvaneHtml: now(templates),
  zorvaneRoutes: now(routes),
  zorvaneInteract: now(dispatcher),
  zorvaneScrDim: now(screen),
  zorvaneDevAccess: now(devAccess),
  'zorvaneUtils-svc': now(svcCall),
  // the sign-in flows: only a stored sign-in or the login page needs them
  'zorvaneUtils-login': () => import('../accounts/login'),
  zorvaneAnalytics: now(analytics),
  zVMinit: now(compose),
  domReady: now(domReady),
}

export function configureModules(extra: Record<string, ModuleFactory> = {}): void {
  modules.configure({ ...table, ...extra })
}
