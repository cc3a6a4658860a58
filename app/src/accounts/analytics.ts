// Usage analytics: page views, events, timings and social actions. Hits
// asked for before `init` has run are dropped.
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

// Until the transport is wired, every hit is dropped as if analytics had not started.
export const analytics: AnalyticsModule = {
  init() {},
  sendevent() {},
  sendtiming() {},
  sendsocial() {},
  sendpageview() {},
  setvar() {},
  timing(category, variable, ms) {
    analytics.sendtiming(category, variable, ms)
  },
  facebook(action, target) {
    analytics.sendsocial('Facebook', action, target)
  },
}
