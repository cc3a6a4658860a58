import type { ParsedFeed } from './parse-feed'

// The v1.0 reply of the feed-to-JSON service: `responseData` with `feed` (and
// `xmlString` when the caller asked for XML too), `responseDetails` (null on
// success, the reason on failure) and `responseStatus` (200 on success).

export type OutputMode = 'json' | 'json_xml' | 'xml'

/** Entries a reply holds at most, and when the caller names no number. */
export const MAX_ENTRIES = 100
export const DEFAULT_ENTRIES = 4

export interface FailureReply {
  responseData: null
  responseDetails: string
  responseStatus: number
}

export interface SuccessReply {
  responseData: { feed?: Record<string, unknown>; xmlString?: string }
  responseDetails: null
  responseStatus: 200
}

export function failureReply(status: number, details: string): FailureReply {
  return { responseData: null, responseDetails: details, responseStatus: status }
}

export function successReply(feed: ParsedFeed, feedUrl: string, num: number, output: OutputMode, xml: string | undefined): SuccessReply {
  const data: SuccessReply['responseData'] = {}
  if (output !== 'xml') {
    data.feed = {
      feedUrl,
      title: feed.title,
      link: feed.link,
      author: feed.author,
      description: feed.description,
      type: feed.type,
      entries: feed.entries.slice(0, num),
    }
  }
  if (output !== 'json' && xml !== undefined) data.xmlString = xml
  return { responseData: data, responseDetails: null, responseStatus: 200 }
}

