/*
 * Runs the feed service against small local upstream servers and checks both the reply and what
 * reached those servers. The upstreams record requests and connections, so a test can tell a
 * refusal made before any traffic from one made after it. The first suite shares one app and its
 * upstreams, with routes added test by test under paths the allowlist already covers. The cache
 * suite starts an app per cache lifetime, since that setting decides whether a second load goes
 * upstream.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { feedApp, loadFeed, serve, startUpstream, type Handler, type Upstream } from '../test-support/feed-upstream'

// What the service fetches, and how much of it: the allowlist, redirects, the
// private-address rule, the size and time caps, and the cache in front of them.

const RSS = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'rss2.xml'))
/**
 * The location may be relative, as in the /r2 route below, and the status varies between tests so
 * that 301, 302, 303, 307 and 308 are all followed.
 */
const redirect = (to: string, status = 302): Handler => (_req, res) => { res.writeHead(status, { location: to }).end() }

describe('fetch safety', () => {
  let up: Upstream
  let inside: Upstream
  let inside2: Upstream
  let app: FastifyInstance
  let base: string
  const load = (p: string) => loadFeed(base, up.url(p))

  beforeAll(async () => {
    // The upstreams must be listening before the app is built, because their ports go into its
    // allowlist and private-address list.
    up = await startUpstream()
    // stands for a machine inside the network: listed, but private and not admitted
    inside = await startUpstream()
    // The feed is really served here, so a connection that slipped through would produce a good
    // reply and fail the test instead of passing as a 404.
    inside.route('/feed', serve(RSS))
    // another machine inside, at another address of the loopback range
    inside2 = await startUpstream('127.0.0.2')
    inside2.route('/feed', serve(RSS))
    ;({ app, base } = await feedApp({
      allow: [up.url('/ok.xml'), up.url('/r*'), up.url('/big*'), inside.url('/feed'), inside2.url('/feed'), `http://localhost:${inside.port}/feed`],
      privateAddresses: { self: false, all: false, list: [`127.0.0.1:${up.port}`] },
      maxBytes: 64 * 1024,
    }))
    // Both paths work upstream but only /ok.xml is listed, so a refusal of /other.xml can come
    // from nothing but the allowlist.
    up.route('/ok.xml', serve(RSS))
    up.route('/other.xml', serve(RSS))
  })
  // The optional calls let the clean-up run through when beforeAll failed before setting every
  // variable; otherwise a second error would hide the first.
  afterAll(async () => {
    await app?.close()
    await up?.close()
    await inside?.close()
    await inside2?.close()
  })

  it('refuses an address outside the allowlist without fetching it', async () => {
    // The query string counts in the match, so /ok.xml?extra=1 is not covered by the entry for
    // /ok.xml. A file: address is turned down as a bad request (400) before the allowlist question
    // (403) arises.
    for (const address of [up.url('/other.xml'), up.url('/ok.xml?extra=1'), 'http://feeds.example.com/news.xml', 'file:///etc/passwd']) {
      const r = await loadFeed(base, address)
      expect(r.responseStatus, address).toBe(address.startsWith('file:') ? 400 : 403)
      expect(r.responseData).toBeNull()
    }
    expect(up.requests.map((r) => r.path)).not.toContain('/other.xml')
    expect((await load('/ok.xml')).responseStatus).toBe(200)
  })

  it('never connects to a private or loopback address the settings do not admit, also through a redirect or a name', async () => {
    // All three targets are in the allowlist, so the address rule alone must stop them. The
    // localhost target shows that a name is judged by what it resolves to.
    up.route('/r-private', redirect(inside2.url('/feed')))
    up.route('/r-loopback', redirect(inside.url('/feed'), 301))
    up.route('/r-name', redirect(`http://localhost:${inside.port}/feed`, 307))
    for (const p of ['/r-private', '/r-loopback', '/r-name']) {
      const r = await load(p)
      expect(r, p).toMatchObject({ responseStatus: 403, responseData: null })
      expect(r.responseDetails, p).toMatch(/private network address/)
    }
    // asked for directly, too
    expect((await loadFeed(base, inside.url('/feed'))).responseStatus).toBe(403)
    // Connections are counted rather than requests: even a socket opened and dropped before
    // sending anything would break the rule.
    expect(inside.connections + inside2.connections).toBe(0)
  })

  it('follows up to three redirects, each to a listed address', async () => {
    // The chain /r1, /r2, /r3, /ok.xml takes exactly three redirects and passes. Putting /r0 in
    // front makes a fourth, which is refused although each hop is listed.
    up.route('/r1', redirect(up.url('/r2')))
    up.route('/r2', redirect('/r3', 303))
    up.route('/r3', redirect(up.url('/ok.xml'), 308))
    const r = await load('/r1')
    expect(r.responseStatus).toBe(200)
    expect(r.responseData!.feed!.entries).toHaveLength(4)

    up.route('/r0', redirect(up.url('/r1')))
    expect((await load('/r0')).responseDetails).toMatch(/redirects more than 3 times/)

    up.route('/r-away', redirect(up.url('/other.xml')))
    const away = await load('/r-away')
    expect(away).toMatchObject({ responseStatus: 403, responseDetails: expect.stringMatching(/redirects to an address that is not allowed/) })
    // The request log covers the whole suite, so this holds only while no test here fetches
    // /other.xml by any route.
    expect(up.requests.map((q) => q.path)).not.toContain('/other.xml')
  })

  it('cuts off a feed over the size cap, compressed or not', async () => {
    // The description alone is 102,400 characters against the app's cap of 65,536 bytes.
    const big = Buffer.from(`<rss version="2.0"><channel><title>t</title><item><title>x</title><description>${'y'.repeat(100 * 1024)}</description></item></channel></rss>`)
    up.route('/big.xml', serve(big))
    // Written in pieces without a content-length, so the size shows only by counting bytes as they
    // arrive. The text fills 13 slices of 8192 bytes; the later ones are empty.
    up.route('/big-chunked.xml', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/xml' })
      for (let i = 0; i < 20; i++) res.write(big.subarray(i * 8192, (i + 1) * 8192))
      res.end()
    })
    // 2 KB on the wire, 2 MB once unpacked
    const bomb = zlib.gzipSync(Buffer.alloc(2 * 1024 * 1024, 0x20))
    up.route('/big-gzip.xml', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/xml', 'content-encoding': 'gzip' })
      res.end(bomb)
    })
    for (const p of ['/big.xml', '/big-chunked.xml', '/big-gzip.xml']) {
      const r = await load(p)
      expect(r.responseStatus, p).toBe(400)
      // The message gives the cap in megabytes: 65,536 / 1,048,576 = 0.0625.
      expect(r.responseDetails, p).toMatch(/larger than 0\.0625 MB/)
    }
  }, 60_000)

  it('cuts off a feed that does not arrive in time: no answer, or one that drips', async () => {
    // A separate app carries the short limit, so the other tests keep the normal one.
    const quick = await feedApp({ allow: [up.url('/slow*')], privateAddresses: { self: false, all: false, list: [`127.0.0.1:${up.port}`] }, timeoutMs: 1500 })
    up.route('/slow-silent', () => { /* never answers */ })
    // A piece every 100 ms would keep resetting an idle timer, so only a deadline over the whole
    // fetch can end this one after 1.5 seconds.
    up.route('/slow-drip', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/xml' })
      res.write('<rss version="2.0"><channel><title>t</title>')
      const t = setInterval(() => res.write('<!-- … -->'), 100)
      // Stops the timer once the service hangs up; it would otherwise go on writing to a closed
      // response.
      res.on('close', () => clearInterval(t))
    })
    try {
      for (const p of ['/slow-silent', '/slow-drip']) {
        const r = await loadFeed(quick.base, up.url(p))
        expect(r, p).toMatchObject({ responseStatus: 400, responseDetails: 'Feed could not be loaded: the feed did not arrive within 1.5 seconds' })
      }
    } finally {
      await quick.app.close()
    }
  }, 60_000)
})

describe('feed cache', () => {
  let up: Upstream
  const apps: FastifyInstance[] = []
  // Each call gives a new app with an empty cache, kept in apps so that afterAll can close it.
  const start = async (cacheMs: number) => {
    const a = await feedApp({ allow: [up.url('/*')], cacheMs, privateAddresses: { self: false, all: false, list: [`127.0.0.1:${up.port}`] } })
    apps.push(a.app)
    return a
  }
  const hits = (p: string) => up.requests.filter((r) => r.path === p)

  beforeAll(async () => { up = await startUpstream() })
  afterAll(async () => {
    for (const a of apps) await a.close()
    await up?.close()
  })

  it('makes one upstream fetch for a crowd of concurrent loads', async () => {
    const { base, app } = await start(300_000)
    up.route('/crowd.xml', (_req, res) => {
      // slow enough that the whole crowd arrives while the fetch is out
      setTimeout(() => serve(RSS)(_req, res), 300)
    })
    const replies = await Promise.all(Array.from({ length: 300 }, () => loadFeed(base, up.url('/crowd.xml'))))
    expect(replies.every((r) => r.responseStatus === 200 && r.responseData!.feed!.entries.length === 4)).toBe(true)
    expect(hits('/crowd.xml')).toHaveLength(1)
    // The cache's own counter must agree with what the upstream saw.
    expect(app.platform.feeds.cache.fetches).toBe(1)
  }, 60_000)

  it('asks again with the validators it holds once its copy is stale, and keeps the copy on 304', async () => {
    // A lifetime of 0 makes the copy stale at once, so the second load has to go upstream again.
    const { base } = await start(0)
    up.route('/cond.xml', (req, res) => {
      if (req.headers['if-none-match'] === '"v1"') return void res.writeHead(304, { etag: '"v1"' }).end()
      res.writeHead(200, { 'content-type': 'application/rss+xml', etag: '"v1"', 'last-modified': 'Tue, 12 May 2026 05:00:00 GMT' }).end(RSS)
    })
    const first = await loadFeed(base, up.url('/cond.xml'))
    const second = await loadFeed(base, up.url('/cond.xml'))
    // The 304 has no body, so an equal reply can only have been built from the copy held.
    expect(second).toEqual(first)
    const [a, b] = hits('/cond.xml')
    expect(a!.headers['if-none-match']).toBeUndefined()
    expect(b!.headers).toMatchObject({ 'if-none-match': '"v1"', 'if-modified-since': 'Tue, 12 May 2026 05:00:00 GMT' })
  })

  it('answers the copy it holds when the feed breaks, and remembers a failure for a while', async () => {
    const { base } = await start(0)
    // The route reads this flag on each request, so the same address can work first and fail
    // later.
    let broken = false
    up.route('/flaky.xml', (req, res) => (broken ? res.writeHead(500).end() : serve(RSS)(req, res)))
    expect((await loadFeed(base, up.url('/flaky.xml'))).responseStatus).toBe(200)
    broken = true
    const stale = await loadFeed(base, up.url('/flaky.xml'))
    expect(stale.responseStatus).toBe(200)
    expect(stale.responseData!.feed!.entries).toHaveLength(4)

    const held = await start(60_000)
    up.route('/down.xml', (_req, res) => res.writeHead(503).end())
    // The loads run one after another, so the single upstream hit comes from the remembered
    // failure and not from sharing a fetch in flight.
    for (let i = 0; i < 3; i++) expect((await loadFeed(held.base, up.url('/down.xml'))).responseDetails).toMatch(/answered 503/)
    expect(hits('/down.xml')).toHaveLength(1)
  })
})
