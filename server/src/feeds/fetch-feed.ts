/*
 * Downloads one feed document and hands the outcome back as a value. fetchFeed starts the deadline
 * timer and passes its signal to fetchHops, which goes round once per redirect: check the URL,
 * pick permitted addresses, send the request, then either follow the Location or read the body
 * under the size cap. The steps throw Refusal or Failure wherever they stop, and fetchFeed alone
 * turns what was thrown into a result. Within a round the checks come before the connection, so
 * their order matters.
 */
import dns from 'node:dns/promises'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import zlib from 'node:zlib'
import type { Readable } from 'node:stream'
import type { AddressPolicy } from './address-policy'
import { charsetOf } from './decode'

// One feed fetch over HTTP(S), as careful as a fetch of an outside address must
// be: the allowlist on every hop, the address policy on the machine actually
// connected to (DNS answers are pinned, so a second lookup cannot point
// elsewhere), a deadline for the whole fetch, a cap on the decompressed size.

export interface FetchLimits {
  timeoutMs: number
  maxBytes: number
  /**
   * Counts redirects followed, not requests: with 3, up to four requests go out in a chain, and a
   * fourth redirect fails.
   */
  maxRedirects: number
}

export interface FetchRequest {
  url: string
  /** validators of the copy we hold, for a conditional request */
  etag?: string
  lastModified?: string
  /** may this address be fetched; `from` is the address that redirected there */
  admits(url: URL, from?: URL): boolean | Promise<boolean>
  policy: AddressPolicy
  limits: FetchLimits
  userAgent: string
}

/**
 * `refused` is true only for a Refusal, and `url` is the address of the last hop, which can differ
 * from the one asked for.
 */
export type FetchResult =
  | { ok: true; notModified: true; etag?: string; lastModified?: string }
  | { ok: true; notModified: false; url: string; body: Buffer; charset?: string; etag?: string; lastModified?: string }
  | { ok: false; refused: boolean; reason: string }

class Refusal extends Error {}
class Failure extends Error {}

const ACCEPT = 'application/rss+xml, application/atom+xml, application/rdf+xml;q=0.9, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5'

function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80
}

/** The addresses of the URL's host that the policy lets us connect to, in resolver order. */
async function allowedAddresses(url: URL, policy: AddressPolicy, signal: AbortSignal): Promise<{ address: string; family: number }[]> {
  // URL keeps brackets round an IPv6 host; net.isIP knows the address only without them.
  const host = url.hostname.replace(/^\[|\]$/g, '')
  let found: { address: string; family: number }[]
  if (net.isIP(host)) {
    found = [{ address: host, family: net.isIP(host) }]
  } else {
    // a lookup cannot be cancelled; the deadline still ends the wait for it
    found = await new Promise((resolve, reject) => {
      signal.addEventListener('abort', () => reject(signal.reason), { once: true })
      dns.lookup(host, { all: true, verbatim: true }).then(resolve, () => reject(new Failure(`the feed's host ${host} is not known`)))
    })
  }
  const port = portOf(url)
  // One forbidden address does not rule out the host: the others stay usable, and only an empty
  // list is refused.
  const allowed = found.filter((a) => policy.allows(a.address, port))
  if (allowed.length === 0) throw new Refusal('the feed address leads to a private network address, which this service does not fetch')
  return allowed
}

interface Hop {
  status: number
  headers: http.IncomingHttpHeaders
  body: Readable
  req: http.ClientRequest
}

/**
 * Resolves as soon as the headers are in, with the body still unread. The URL keeps its host name
 * for the Host header and the certificate check, while the socket goes to the pinned address;
 * `agent: false` keeps a pooled connection from being used instead.
 */
function request(url: URL, pinned: { address: string; family: number }, headers: Record<string, string>, signal: AbortSignal): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http
    const req = lib.request(url, {
      method: 'GET',
      headers,
      signal,
      agent: false,
      // connect to the address that was checked, whatever a new lookup would say
      lookup: (_host, opts, cb) => {
        // Node may ask the lookup for a list or for a single address, and the callback takes a
        // different shape for each.
        if ((opts as { all?: boolean }).all) (cb as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [pinned])
        else cb(null, pinned.address, pinned.family)
      },
    }, (res) => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: res, req }))
    // Stays attached after the promise has settled, so a later error on the request does not
    // become an uncaught one.
    req.on('error', reject)
    req.end()
  })
}

function decompressed(hop: Hop): Readable {
  const enc = String(hop.headers['content-encoding'] ?? '').trim().toLowerCase()
  if (enc === 'gzip' || enc === 'x-gzip') return hop.body.pipe(zlib.createGunzip())
  if (enc === 'deflate') return hop.body.pipe(zlib.createInflate())
  if (enc === 'br') return hop.body.pipe(zlib.createBrotliDecompress())
  return hop.body
}

async function readCapped(hop: Hop, maxBytes: number): Promise<Buffer> {
  // A missing length gives NaN and skips this early check. With a content encoding the length
  // counts compressed bytes, so it cannot be held against the cap.
  const declared = Number(hop.headers['content-length'])
  if (!hop.headers['content-encoding'] && Number.isFinite(declared) && declared > maxBytes) throw new Failure(`the feed is larger than ${maxBytes / 1048576} MB`)
  const stream = decompressed(hop)
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length
      // Tested before the chunk is kept, so the chunks held never add up to more than maxBytes.
      if (size > maxBytes) throw new Failure(`the feed is larger than ${maxBytes / 1048576} MB`)
      chunks.push(chunk)
    }
  } finally {
    // Leaving the loop ends the stream being read, which may be just the decompressor; the
    // connection has to be ended separately.
    if (size > maxBytes) hop.req.destroy()
  }
  return Buffer.concat(chunks)
}

function header(h: http.IncomingHttpHeaders, name: string): string | undefined {
  const v = h[name]
  return typeof v === 'string' && v.length <= 512 ? v : undefined
}

async function fetchHops(req: FetchRequest, signal: AbortSignal): Promise<FetchResult> {
  let url = new URL(req.url)
  let from: URL | undefined
  for (let hops = 0; ; hops++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal('only http and https feed addresses are fetched')
    if (url.username || url.password) throw new Refusal('feed addresses with a user name or password are not fetched')
    if (!(await req.admits(url, from))) {
      throw new Refusal(from ? 'the feed redirects to an address that is not allowed' : 'this feed address is not allowed')
    }
    const addresses = await allowedAddresses(url, req.policy, signal)
    const headers: Record<string, string> = { accept: ACCEPT, 'accept-encoding': 'gzip, deflate, br', 'user-agent': req.userAgent }
    if (req.etag) headers['if-none-match'] = req.etag
    if (req.lastModified) headers['if-modified-since'] = req.lastModified
    let hop: Hop | undefined
    let lastError: unknown
    for (const a of addresses) {
      try {
        hop = await request(url, a, headers, signal)
        break
      } catch (err) {
        lastError = err
        if (signal.aborted) throw err
      }
    }
    if (!hop) throw new Failure(`the feed's server could not be reached (${(lastError as NodeJS.ErrnoException)?.code ?? 'error'})`)

    // A 304 is in the 3xx range but is no redirect. A 3xx without a Location falls through to the
    // status check and fails there.
    if (hop.status >= 300 && hop.status < 400 && hop.status !== 304 && hop.headers.location) {
      hop.body.resume()
      if (hops >= req.limits.maxRedirects) throw new Failure(`the feed redirects more than ${req.limits.maxRedirects} times`)
      from = url
      try {
        // A relative Location is taken against the current hop, and the new URL goes through the
        // checks again at the top of the loop.
        url = new URL(hop.headers.location, url)
      } catch {
        throw new Failure('the feed redirects to an address that is not valid')
      }
      continue
    }
    const validators = { etag: header(hop.headers, 'etag'), lastModified: header(hop.headers, 'last-modified') }
    if (hop.status === 304) {
      hop.body.resume()
      return { ok: true, notModified: true, ...validators }
    }
    if (hop.status !== 200) {
      hop.body.resume()
      throw new Failure(`the feed's server answered ${hop.status}`)
    }
    const body = await readCapped(hop, req.limits.maxBytes)
    return { ok: true, notModified: false, url: url.href, body, charset: charsetOf(header(hop.headers, 'content-type')), ...validators }
  }
}

/**
 * Rounds to tenths: 2500 gives "2.5 seconds", and 1040 gives "1 second".
 */
function seconds(ms: number): string {
  const s = Math.round(ms / 100) / 10
  return s === 1 ? '1 second' : `${s} seconds`
}

/** Fetches a feed. Never throws: a refusal (not allowed) and a failure (could not be had) come back as results. */
export async function fetchFeed(req: FetchRequest): Promise<FetchResult> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), req.limits.timeoutMs)
  try {
    return await fetchHops(req, ctl.signal)
  } catch (err) {
    // Order matters: a refusal stands even when time has run out, and the abort is tested before
    // Failure because a passed deadline can surface as some other error.
    if (err instanceof Refusal) return { ok: false, refused: true, reason: err.message }
    if (ctl.signal.aborted) return { ok: false, refused: false, reason: `the feed did not arrive within ${seconds(req.limits.timeoutMs)}` }
    if (err instanceof Failure) return { ok: false, refused: false, reason: err.message }
    const code = (err as NodeJS.ErrnoException).code
    return { ok: false, refused: false, reason: `the feed could not be fetched (${code ?? (err instanceof Error ? err.message : 'error')})` }
  } finally {
    clearTimeout(timer)
  }
}
