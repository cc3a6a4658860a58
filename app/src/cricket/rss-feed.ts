// `rssFeed`: a feed through the feed-to-JSON service (version 1.0, JSONP),
// its first entries with link, publication date and HTML content.
import { zg } from '../core/zg'
import { request } from '../platform/http'

/** One entry as the feed service gives it; other members are not used. */
export interface FeedEntry {
  link?: unknown
  publishedDate?: unknown
  content?: unknown
  [member: string]: unknown
}

/** The feed object as the feed service gives it (and as the store keeps it). */
export interface FeedObject {
  entries?: FeedEntry[]
  [member: string]: unknown
}

export type FeedOutcome = 'success' | 'error' | 'stored'

/** Options of `rssFeed`; the others the service's widget knew (header, date, snippet, …) change nothing here. */
export interface RssFeedOptions {
  limit?: number
  offset?: number
  ssl?: boolean
  key?: string
  historical?: boolean
  [other: string]: unknown
}

export const RSS_FEED_DEFAULTS = { limit: 10, offset: 1, ssl: false, key: undefined as string | undefined, historical: false }

/** The path of the service's load call on its host. */
export const FEED_LOAD_PATH = '/ajax/services/feed/load'

interface FeedReply {
  responseStatus?: unknown
  responseData?: { feed?: FeedObject } | null
  responseDetails?: unknown
}

/** The service's address for one load, parameters in the service's order. */
export function feedLoadUrl(address: string, options: RssFeedOptions = {}): string {
  const o = { ...RSS_FEED_DEFAULTS, ...options }
  let num = Number(o.limit) || 0
  let offset = Number(o.offset) || 0
  if (offset > 0) {
    offset -= 1
    num += offset
  }
  const base = (o.ssl ? zg.feedServiceHttps : zg.feedServiceHttp).replace(/\/+$/, '')
  let url = `${base}${FEED_LOAD_PATH}?v=1.0&callback=?&q=${encodeURIComponent(address)}&num=${num}`
  if (o.historical) url += '&scoring=h'
  if (o.key) url += `&key=${encodeURIComponent(o.key)}`
  return `${url}&output=json_xml`
}

/**
 * Fetches a feed through the feed service and calls `handler` with "success" and
 * the feed object, or "error" and the error text. Without an address it does nothing.
 */
export function rssFeed(address: string | undefined, options: RssFeedOptions, handler: (outcome: 'success' | 'error', result: FeedObject | string) => void): void {
  if (!address) return
  request({
    url: feedLoadUrl(address, options),
    dataType: 'jsonp',
    timeout: zg.svcTimeout,
    success(result) {
      const reply = (result ?? {}) as FeedReply
      const feed = reply.responseData?.feed
      if (Number(reply.responseStatus) === 200 && feed && typeof feed === 'object') handler('success', feed)
      else handler('error', typeof reply.responseDetails === 'string' ? reply.responseDetails : 'Feed could not be loaded.')
    },
    // a request that fails or gets no reply is handled as a refusal
    error(failure) {
      handler('error', String(failure))
    },
  })
}
