// Hits as Measurement Protocol lines, posted form-encoded to a collector
// (our server's /collect by default). Hits of one burst go together, at
// most 20 lines a post; the page going away sends what is left.
import { debugLevel, debugMsg } from './debug-log'
import { FORM_CONTENT_TYPE } from '../platform/http'
import type { AnalyticsTransport } from './analytics-transport'

export const MAX_HITS_PER_POST = 20
export const DEFAULT_FLUSH_DELAY_MS = 500

// The collector's (and Measurement Protocol's) longest texts per field.
const LIMITS: Record<string, number> = {
  ec: 150, ea: 500, el: 500, utc: 150, utv: 500, sn: 50, sa: 50, st: 2048, dp: 2048, an: 100,
}

// Tracker field names as the analytics module is given them → hit parameters.
function parameterOf(field: string): string | undefined {
  const dim = /^dimension(\d{1,3})$/.exec(field)
  if (dim) return `cd${dim[1]}`
  return ({ appName: 'an', appVersion: 'av', language: 'ul', title: 'dt' } as Record<string, string>)[field]
}

export type HitSender = (url: string, body: string) => void

export interface CollectorOptions {
  url: string
  trackingId: string
  clientId: string
  /** Default 500 ms; 0 sends on the next turn of the event loop. */
  flushDelayMs?: number
  send?: HitSender
}

/** sendBeacon when the browser has it, else fetch with keepalive, else XHR. */
export const browserSender: HitSender = (url, body) => {
  try {
    const nav = globalThis.navigator as Navigator | undefined
    if (nav && typeof nav.sendBeacon === 'function' && typeof Blob === 'function') {
      if (nav.sendBeacon(url, new Blob([body], { type: FORM_CONTENT_TYPE }))) return
    }
    if (typeof fetch === 'function') {
      void fetch(url, { method: 'POST', body, headers: { 'Content-Type': FORM_CONTENT_TYPE }, keepalive: true }).catch(() => {})
      return
    }
    const x = new XMLHttpRequest()
    x.open('POST', url, true)
    x.setRequestHeader('Content-Type', FORM_CONTENT_TYPE)
    x.send(body)
  } catch (e) {
    debugMsg(`Analytics hit not sent: ${String(e)}`, debugLevel.warning)
  }
}

function whole(n: number | null | undefined): string {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? String(Math.round(n)) : ''
}

export function createCollectorTransport(o: CollectorOptions): AnalyticsTransport & { flush(): void } {
  const send = o.send ?? browserSender
  const delay = o.flushDelayMs ?? DEFAULT_FLUSH_DELAY_MS
  const fields = new Map<string, string>()
  const queue: string[] = []
  let timer: ReturnType<typeof setTimeout> | undefined

  const flush = (): void => {
    clearTimeout(timer)
    timer = undefined
    while (queue.length) send(o.url, queue.splice(0, MAX_HITS_PER_POST).join('\n'))
  }

  if (typeof addEventListener === 'function') addEventListener('pagehide', flush)

  const hit = (t: string, params: Array<[string, string | null | undefined]>): void => {
    const p = new URLSearchParams({ v: '1', tid: o.trackingId, cid: o.clientId, t })
    for (const [k, v] of params) {
      const text = v ?? ''
      p.append(k, LIMITS[k] ? text.slice(0, LIMITS[k]) : text)
    }
    for (const [k, v] of fields) p.append(k, v)
    queue.push(p.toString())
    if (queue.length >= MAX_HITS_PER_POST) flush()
    else timer ??= setTimeout(flush, delay)
  }

  return {
    set(field, value) {
      const param = parameterOf(field)
      if (param) fields.set(param, String(value).slice(0, LIMITS[param] ?? 150))
      else debugMsg(`Analytics field ${field} is not sent`, debugLevel.warning)
    },
    event: (category, action, label, value) =>
      hit('event', [['ec', category], ['ea', action], ['el', label], ['ev', whole(value)]]),
    timing: (category, variable, ms) => hit('timing', [['utc', category], ['utv', variable], ['utt', whole(ms)]]),
    social: (network, action, target) => hit('social', [['sn', network], ['sa', action], ['st', target]]),
    pageview: (page) => hit('pageview', [['dp', page]]),
    flush,
  }
}
