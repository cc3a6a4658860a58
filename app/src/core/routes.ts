// The three routes: "#:selection/:option", "#:selection" and the empty start
// route, tried in that order; in a desktop browser a before-route step lets
// the back button close overlays first.
import { analytics } from './analytics'
import { createHashRouter, type HashRouter } from '../platform/router'
import { handleBackButton } from './back-button'
import { PAGES } from './global-vm'
import { whenPageReady } from './page-loading'
import { startRoute } from './start-route'
import { capitalize } from './util'
import { zg } from './zg'

let router: HashRouter | undefined

/**
 * "about" is left out, so "#about" builds nothing here although its page view is still counted.
 */
const BUILDABLE = new Set<string>(PAGES.filter((p) => p !== 'about'))

function build(selection: string, option?: string): void {
  // A page that comes on first use is loaded before it is built.
  whenPageReady(selection, () => {
    const vm = zg.zVM as unknown as Record<string, unknown> | undefined
    const op = vm?.[`build${capitalize(selection)}Page`]
    if (typeof op === 'function') (op as (o?: string) => void).call(vm, option)
  })
}

export function defineRoutes(r: HashRouter): void {
  r.route('#:selection/:option', (ctx) => {
    if (zg.firstTime) return ctx.redirect('#')
    const { selection, option } = ctx.params
    if (selection === 'play' || selection === 'profile') build(selection!, option)
  })
  r.route('#:selection', (ctx) => {
    // During the first run a page in the location is not opened; control goes back to the start
    // route.
    if (zg.firstTime) return ctx.redirect('#')
    const selection = ctx.params.selection!
    if (BUILDABLE.has(selection)) build(selection)
    // From here on the before-route step passes desktop navigation to handleBackButton.
    zg.readyForBrowserBack = true
    analytics.sendpageview(selection)
  })
  r.route('', startRoute)
  r.before(() => {
    if (!zg.isApp && zg.readyForBrowserBack) handleBackButton()
  })
}

export function startRoutes(): void {
  // A second call must not build another router, which would handle every hash change twice.
  if (router) return
  router = createHashRouter()
  defineRoutes(router)
  router.run()
}

export function goBack(): void {
  if (router) router.back()
  else history.back()
}
