// Hits through the device's analytics plugin, which batches them and
// dispatches every 10 seconds on its own. Results are not used and a failed
// hit is not retried.
import { debugLevel, debugMsg } from './debug-log'
import type { AnalyticsPlugin } from '../platform/device-bridge'
import type { AnalyticsTransport } from './analytics-transport'

export const PLUGIN_DISPATCH_SECONDS = 10

const ok = (): void => {}
const failed = (what: string) => (e: unknown) => debugMsg(`Analytics ${what} failed: ${String(e)}`, debugLevel.warning)

export function createPluginTransport(plugin: AnalyticsPlugin, trackingId: string): AnalyticsTransport {
  plugin.init(trackingId, PLUGIN_DISPATCH_SECONDS, ok, failed('init'))
  return {
    set: (field, value) => plugin.set(field, value, ok, failed('set')),
    event: (category, action, label, value) => plugin.trackEvent(category, action, label, value, ok, failed('event')),
    timing: (category, variable, ms) => plugin.trackTiming(category, variable, ms, ok, failed('timing')),
    social: (network, action, target) => plugin.trackSocial(network, action, target, ok, failed('social')),
    pageview: (page) => plugin.trackPage(page, ok, failed('page view')),
  }
}
