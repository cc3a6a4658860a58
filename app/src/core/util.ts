// Small shared operations of the global object.
import { debugLevel, debugMsg } from './debug-log'
import type { InAppWindow } from '../platform/device-bridge'
import { zg } from './zg'

/** True when `what` exists, also when it is null; false when it is absent. */
export function is(what: unknown): boolean {
  return what !== undefined
}

const EMAIL_RULE = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/

export function validateEmail(addr: unknown): boolean {
  return typeof addr === 'string' && EMAIL_RULE.test(addr)
}

export function capitalize(s: string): string {
  return s.length ? s.charAt(0).toUpperCase() + s.slice(1) : s
}

/** Jumps to the route in `gotoPage`, then forgets it. */
export function gotoPageAction(): void {
  const page = zg.gotoPage ?? ''
  const route = page.startsWith('#') ? page : `#${page}`
  zg.routeContext?.redirect(route)
  zg.gotoPage = ''
}

export function termsAndConditionsAccepted(): boolean {
  return zg.zorvaneStore.get('termsAndConditionsAccepted') === true
}

/** Opens `link` in the in-app browser as a new window with its location bar shown; null when none opened. */
export function showExternalLink(link: string): InAppWindow | null {
  // Links come from feeds and settings: only web addresses are opened.
  if (!/^https?:\/\//i.test(link)) {
    debugMsg(`Refused to open ${link}`, debugLevel.errors)
    return null
  }
  debugMsg(`Now starting inapp browser for ${link}`, debugLevel.msgs)
  const w = zg.bridge?.openWindow(link, '_blank', 'location=yes') ?? null
  debugMsg(`After starting inapp browser for ${link}`, debugLevel.msgs)
  return w
}
