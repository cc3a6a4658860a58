// Where analytics hits go: the device's analytics plugin in the app, a
// Measurement Protocol collector in a browser. The analytics module talks
// to this interface only.

export interface AnalyticsTransport {
  set(field: string, value: string): void
  event(category: string, action: string, label: string | null, value: number | null): void
  timing(category: string, variable: string, ms: number): void
  social(network: string, action: string, target: string): void
  pageview(page: string): void
}
