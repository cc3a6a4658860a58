import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { addressPolicy } from './address-policy'
import { feedAllowlist, normalAddress, type FeedAllowlist } from './allowlist'
import { FeedCache } from './feed-cache'
import { DEFAULT_ENTRIES, MAX_ENTRIES, failureReply, type OutputMode } from './feed-reply'
import { isCallbackName, scriptSafeJson } from '../util/jsonp'
import { fetchFeed } from './fetch-feed'

// The feed-to-JSON service, version 1.0: GET /ajax/services/feed/load with
// v=1.0, q (the feed's address), num, output and, for JSONP, callback. Other
// parameters of the protocol (scoring, key, hl, userip) are accepted and change nothing.

export const FEED_LOAD_PATH = '/ajax/services/feed/load'
const USER_AGENT = 'Livequiz-FeedService/1.0'

type Query = Record<string, string | string[] | undefined>

function one(q: Query, name: string): string | undefined {
  const v = q[name]
  return Array.isArray(v) ? v[0] : v
}

function send(reply: FastifyReply, callback: string | undefined, json: string): FastifyReply {
  reply.header('Cache-Control', 'no-store')
  if (callback) {
    return reply.type('text/javascript; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(`/**/${callback}(${json});`)
  }
  return reply.type('application/json; charset=utf-8').send(json)
}

export interface FeedService {
  readonly cache: FeedCache
  readonly allowlist: FeedAllowlist
}

/** `ownPort` gives the port this server listens on, once it listens. */
export function createFeedService(ctx: AppContext, ownPort: () => number | undefined): FeedService {
  const settings = ctx.config.feeds
  const allowlist = feedAllowlist(ctx)
  const policy = addressPolicy(settings.privateAddresses, ownPort)
  const cache = new FeedCache({
    freshMs: settings.cacheMs,
    log: ctx.log,
    fetch: (address, validators) => fetchFeed({
      url: address,
      ...validators,
      // The first address was admitted before the cache was asked. A redirect must lead to a
      // listed address (the asker's Host counts for nothing there) or move the same one to https.
      admits: async (url, from) => {
        if (!from) return true
        if (from.protocol === 'http:' && url.protocol === 'https:' && url.hostname === from.hostname &&
          url.pathname === from.pathname && url.search === from.search) return true
        return allowlist.admits(url, undefined)
      },
      policy,
      limits: settings,
      userAgent: USER_AGENT,
    }),
  })
  return { cache, allowlist }
}

export function feedServiceRoutes(app: FastifyInstance, { cache, allowlist }: FeedService): void {
  app.get(FEED_LOAD_PATH, async (req: FastifyRequest, reply) => {
    const q = req.query as Query
    const cb = one(q, 'callback')
    if (cb !== undefined && !isCallbackName(cb)) {
      return reply.code(400).header('Cache-Control', 'no-store').type('application/json; charset=utf-8')
        .send(scriptSafeJson(failureReply(400, 'invalid callback')))
    }
    const fail = (status: number, details: string) => send(reply, cb, scriptSafeJson(failureReply(status, details)))

    if (one(q, 'v') !== '1.0') return fail(400, 'invalid version')
    const rawQ = one(q, 'q')
    const address = rawQ ? normalAddress(rawQ) : undefined
    if (!address) return fail(400, 'invalid url')
    const rawNum = one(q, 'num')
    let num = DEFAULT_ENTRIES
    if (rawNum !== undefined && rawNum !== '') {
      if (!/^-?\d{1,6}$/.test(rawNum)) return fail(400, 'invalid num')
      const n = Number(rawNum)
      num = n === -1 ? MAX_ENTRIES : n < 1 ? DEFAULT_ENTRIES : Math.min(n, MAX_ENTRIES)
    }
    const rawOutput = one(q, 'output') ?? 'json'
    if (rawOutput !== 'json' && rawOutput !== 'json_xml' && rawOutput !== 'xml') return fail(400, 'invalid output')
    const output: OutputMode = rawOutput

    try {
      if (!(await allowlist.admits(new URL(address), req.headers.host))) return fail(403, 'This feed address is not allowed')
      return send(reply, cb, await cache.reply(address, num, output))
    } catch (err) {
      // the caller still gets a reply in the service's own form
      req.log.error({ err, feed: address }, 'feed load failed')
      return fail(500, 'Feed could not be loaded: internal error')
    }
  })
}
