// Usage analytics: page views, events, timings and social actions. In the
// app the hits go through the device's analytics plugin, in a browser to
// the Measurement Protocol collector. Hits asked for before `init` has run,
// or when there is no plugin or tracking id, are dropped.
import { debugLevel, debugMsg } from './debug-log'
import { mayBeApp } from './edition'
import { zg } from './zg'
import { createCollectorTransport } from './analytics-collector'
import { createPluginTransport } from './analytics-plugin'
import type { AnalyticsTransport } from './analytics-transport'

export type AnalyticsEvent = [category: string, action: string, label: string | null | undefined, value: number | null | undefined]

export interface AnalyticsModule {
  init(): void
  sendevent(event: AnalyticsEvent): void
  sendtiming(category: string, variable: string, ms: number): void
  sendsocial(network: string, action: string, target: string): void
  sendpageview(page: string): void
  setvar(field: string, value: string): void
  timing(category: string, variable: string, ms: number): void
  facebook(action: string, target: string): void
}

/** Store key of the browser's analytics client id. */
export const CLIENT_ID_KEY = 'gaClientId'

let transport: AnalyticsTransport | undefined

/** A random client id, made once per browser and kept in the store. */
export function analyticsClientId(): string {
  const kept = zg.zorvaneStore.get(CLIENT_ID_KEY)
  if (typeof kept === 'string' && /^[A-Za-z0-9._-]{1,100}$/.test(kept)) return kept
  const bytes = new Uint32Array(2)
  globalThis.crypto.getRandomValues(bytes)
  const id = `${bytes[0]}.${bytes[1]}`
  zg.zorvaneStore.set(CLIENT_ID_KEY, id)
  return id
}

export const analytics: AnalyticsModule = {
  init() {
    if (transport) return
    const trackingId = zg.gaID
    if (!trackingId) {
      debugMsg('No analytics tracking id; analytics is off', debugLevel.warning)
      return
    }
    if (mayBeApp && zg.isApp) {
      const plugin = zg.bridge?.analyticsPlugin()
      if (!plugin) {
        debugMsg('No analytics plugin; analytics is off', debugLevel.warning)
        return
      }
      transport = createPluginTransport(plugin, trackingId)
      analytics.setvar('dimension2', 'App')
      analytics.setvar('appName', `${zg.installation} App`)
    } else {
      transport = createCollectorTransport({ url: zg.analyticsCollector, trackingId, clientId: analyticsClientId() })
      analytics.setvar('dimension2', 'Web')
    }
  },
  sendevent(event) {
    const [category, action, label, value] = event
    transport?.event(category, action, label ?? null, value ?? null)
  },
  sendtiming(category, variable, ms) {
    transport?.timing(category, variable, ms)
  },
  sendsocial(network, action, target) {
    transport?.social(network, action, target)
  },
  sendpageview(page) {
    transport?.pageview(page)
  },
  setvar(field, value) {
    transport?.set(field, value)
  },
  timing(category, variable, ms) {
    analytics.sendtiming(category, variable, ms)
  },
  facebook(action, target) {
    analytics.sendsocial('Facebook', action, target)
  },
}

/** Puts a transport in place as `init` would (tests, or a tracker configured elsewhere); undefined stops analytics. */
export function setAnalyticsTransport(t: AnalyticsTransport | undefined): void {
  transport = t
}
