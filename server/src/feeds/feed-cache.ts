import type { FastifyBaseLogger } from 'fastify'
import type { FetchResult } from './fetch-feed'
import { decodeFeed } from './decode'
import { failureReply, successReply, type OutputMode } from './feed-reply'
import { scriptSafeJson } from '../util/jsonp'
import { parseFeedText, stripDoctype, type ParsedFeed } from './parse-feed'

// One copy per feed address. While a copy is fresh every load is answered from
// it; the first load after that asks the feed's server again with the copy's
// validators (ETag, Last-Modified), and every load arriving meanwhile waits
// for that one fetch. A feed that cannot be had is remembered for a short
// while, so a crowd on a broken feed does not hammer its server either.

/** Loads that fail are answered from that failure for this long (or the freshness time, if shorter). */
const FAILURE_MS = 30_000
/** A copy that cannot be renewed is still answered, for at most this long after it was fetched. */
const STALE_MS = 24 * 3600_000
/** The documents kept in full for `xmlString`, larger ones answer without it. */
const MAX_XML_CHARS = 1 << 20
/** Addresses held at most; the one used longest ago goes first. */
const MAX_HELD = 200

export type Fetcher = (address: string, validators: { etag?: string; lastModified?: string }) => Promise<FetchResult>

interface Held {
  feed?: ParsedFeed
  xml?: string
  etag?: string
  lastModified?: string
  fetchedAt: number
  freshUntil: number
  failure?: { status: number; details: string }
  loading?: Promise<void>
  /** serialised replies by `num|output` */
  replies: Map<string, string>
}

export interface FeedCacheOptions {
  fetch: Fetcher
  freshMs: number
  log: FastifyBaseLogger
  now?: () => number
}

export class FeedCache {
  private readonly held = new Map<string, Held>()
  private readonly now: () => number
  /** upstream fetches started, for the benchmark and the tests */
  fetches = 0

  constructor(private readonly opts: FeedCacheOptions) {
    this.now = opts.now ?? Date.now
  }

  /** The serialised v1.0 reply for `address`, cut to `num` entries. */
  async reply(address: string, num: number, output: OutputMode): Promise<string> {
    let h = this.held.get(address)
    if (!h || this.now() >= h.freshUntil) {
      if (!h) {
        h = { fetchedAt: 0, freshUntil: 0, replies: new Map() }
        this.remember(address, h)
      }
      h.loading ??= this.load(address, h).finally(() => { h!.loading = undefined })
      await h.loading
    } else {
      // keep recently used addresses at the young end
      this.held.delete(address)
      this.held.set(address, h)
    }
    const key = `${num}|${output}`
    let text = h.replies.get(key)
    if (text === undefined) {
      text = scriptSafeJson(h.feed ? successReply(h.feed, address, num, output, h.xml) : failureReply(h.failure?.status ?? 500, h.failure?.details ?? 'Feed could not be loaded.'))
      h.replies.set(key, text)
    }
    return text
  }

  private remember(address: string, h: Held): void {
    this.held.set(address, h)
    while (this.held.size > MAX_HELD) {
      const oldest = this.held.keys().next().value as string
      if (this.held.get(oldest)?.loading) break
      this.held.delete(oldest)
    }
  }

  private async load(address: string, h: Held): Promise<void> {
    this.fetches++
    const res = await this.opts.fetch(address, h.feed ? { etag: h.etag, lastModified: h.lastModified } : {})
    const now = this.now()
    if (res.ok && res.notModified && h.feed) {
      h.freshUntil = now + this.opts.freshMs
      h.fetchedAt = now
      if (res.etag) h.etag = res.etag
      if (res.lastModified) h.lastModified = res.lastModified
      return
    }
    if (res.ok && !res.notModified) {
      const decoded = decodeFeed(res.body, res.charset)
      const parsed = decoded.ok ? parseFeedText(decoded.text, res.url) : undefined
      if (decoded.ok && parsed?.ok) {
        if (parsed.partial) this.opts.log.warn({ feed: address, entries: parsed.feed.entries.length }, 'feed was cut short; answering the entries before the cut')
        h.feed = parsed.feed
        h.xml = decoded.text.length <= MAX_XML_CHARS ? stripDoctype(decoded.text) : undefined
        h.etag = res.etag
        h.lastModified = res.lastModified
        h.failure = undefined
        h.fetchedAt = now
        h.freshUntil = now + this.opts.freshMs
        h.replies.clear()
        return
      }
      const reason = decoded.ok ? `Feed could not be parsed: ${parsed && !parsed.ok ? parsed.reason : 'unknown error'}` : `Feed could not be read: ${decoded.reason}`
      return this.failed(address, h, 400, reason, now)
    }
    if (res.ok) {
      // 304 for a copy we no longer hold: ask again without validators next time
      return this.failed(address, h, 400, 'Feed could not be loaded: the feed server answered 304 to an unconditional request', now)
    }
    return this.failed(address, h, res.refused ? 403 : 400, `Feed could not be loaded: ${res.reason}`, now)
  }

  private failed(address: string, h: Held, status: number, details: string, now: number): void {
    const retry = now + Math.min(this.opts.freshMs, FAILURE_MS)
    if (h.feed && now - h.fetchedAt < STALE_MS && status !== 403) {
      this.opts.log.warn({ feed: address, details }, 'feed could not be renewed; answering the copy held')
      h.freshUntil = retry
      return
    }
    this.opts.log.info({ feed: address, details }, 'feed could not be loaded')
    h.feed = undefined
    h.xml = undefined
    h.failure = { status, details }
    h.freshUntil = retry
    h.replies.clear()
  }
}
