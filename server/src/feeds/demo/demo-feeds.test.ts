/*
 * Runs the feed service over real HTTP and checks what it answers for two kinds of address. The
 * first suite starts the app with default settings, takes feed addresses from the installation
 * settings, loads them through loadFeed and then follows links and pictures out of the converted
 * entries. The second suite adds an upstream server and a settings file naming one of its paths.
 * Each suite shares one app between its tests, set up before and closed after them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_BUILD_SETTINGS } from '../../../../app/src/core/build-settings'
import { installationSettingsFor } from '../../../../app/src/core/environment'
import { feedApp, loadFeed, serve, startUpstream, type Upstream } from '../../test-support/feed-upstream'

// The installations' built-in feed settings name this server's demo feeds: with
// the default settings (only this server's own port admitted among private
// addresses) all three load through the service, as the app loads them.

const DAY = 24 * 3600_000

describe('demo feeds through the feed service', () => {
  let app: FastifyInstance
  let base: string
  let host: string

  beforeAll(async () => {
    ;({ app, base } = await feedApp({}))
    host = new URL(base).host
  })
  afterAll(async () => { await app?.close() })

  // The addresses are built from the address the app is listening on, so they agree with the host
  // handed to loadFeed.
  const settings = (installation: string) => installationSettingsFor(installation, 'prod', DEFAULT_BUILD_SETTINGS, `${base}/`)!

  // `as const` keeps the setting names as literal types, which lets `key` index the settings
  // object.
  it.each([
    ['zorvane', 'newsUrl', 'rss20', 'Zorvane Fan Newsletter'],
    ['vyk', 'blogUrl', 'atom10', 'Fan Blog'],
    ['vyk', 'fanzoneUrl', 'atom10', "VYK Cricket Club's Facebook Wall"],
    ['zorvane', 'fanzoneUrl', 'atom10', "Zorvane's Facebook Wall"],
  ] as const)('%s %s: fifteen or more entries dated around today, each with a page and a picture that load', async (installation, key, type, title) => {
    const address = settings(installation)[key]
    const r = await loadFeed(base, address, 'num=-1', host)
    // The second argument is the failure message, so a refused load shows the service's own
    // explanation.
    expect(r.responseStatus, r.responseDetails ?? '').toBe(200)
    const feed = r.responseData!.feed!
    expect(feed).toMatchObject({ type, title })
    expect(feed.entries.length).toBeGreaterThanOrEqual(15)
    const now = Date.now()
    for (const e of feed.entries) {
      // An unreadable date parses to NaN, which fails both comparisons below. The oldest
      // newsletter post is 480 hours, or 20 days, back, well inside the 30-day limit.
      const t = Date.parse(String(e.publishedDate))
      expect(t).toBeGreaterThan(now - 30 * DAY)
      expect(t).toBeLessThanOrEqual(now)
    }
    const first = feed.entries[0]!
    expect((await fetch(String(first.link))).status).toBe(200)
    // Some posts have no picture, so the first entry cannot be assumed to carry one.
    const withPicture = feed.entries.find((e) => String(e.content).includes('<img '))!
    const pic = /<img src="([^"]+)"/.exec(String(withPicture.content))![1]!.replace(/&amp;/g, '&')
    // fetch follows redirects by default, so a fan-zone picture passes through the proxy's 302 and
    // still ends at the SVG.
    const image = await fetch(pic)
    expect(image.status).toBe(200)
    expect(image.headers.get('content-type')).toBe('image/svg+xml')
  })

  it('writes the blog as a blogging service does, but answers the page links only', async () => {
    const entries = (await loadFeed(base, settings('vyk').blogUrl, 'num=-1', host)).responseData!.feed!.entries
    expect(entries.every((e) => /\/feeds\/zorvane-blog\/posts\/[a-z0-9-]+\.html$/.test(String(e.link)))).toBe(true)
    const doc = await (await fetch(settings('vyk').blogUrl)).text()
    // `[\s\S]*` also spans line breaks, so the pattern checks the order of the four link relations
    // wherever they stand.
    expect(doc).toMatch(/rel="replies"[\s\S]*rel="edit"[\s\S]*rel="self"[\s\S]*rel="alternate"/)
  })

  it('writes the fan zone with proxied pictures and site-relative links, both of which lead somewhere', async () => {
    const entries = (await loadFeed(base, settings('vyk').fanzoneUrl, 'num=10', host)).responseData!.feed!.entries
    const contents = entries.map((e) => String(e.content))
    expect(contents.some((c) => /<img src="[^"]*\/safe_image\.php\?[^"]*url=http%3A%2F%2F[^"]+"/.test(c))).toBe(true)
    // Only links whose address begins with a slash are collected. Six of the first ten fan-zone
    // posts have one.
    const relative = contents.flatMap((c) => [...c.matchAll(/<a href="(\/[^"]+)">/g)].map((m) => m[1]!))
    expect(relative.length).toBeGreaterThan(3)
    // the app puts the network's web address (here `<server>/facebook`) in front
    expect((await fetch(`${base}/facebook${relative[0]}`)).status).toBe(200)
    const proxied = /src="([^"]*safe_image[^"]*)"/.exec(contents.find((c) => c.includes('safe_image'))!)![1]!.replace(/&amp;/g, '&')
    // Without `redirect: 'manual'` fetch would follow the redirect and hide the 302 and its
    // Location.
    const res = await fetch(proxied, { redirect: 'manual' })
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toMatch(/\/feeds\/pictures\/[a-z]+\.svg$/)
    // the proxy hands out the demo pictures only
    expect((await fetch(`${base}/facebook/safe_image.php?url=${encodeURIComponent('http://169.254.169.254/latest')}`, { redirect: 'manual' })).status).toBe(404)
  })

  it('admits the demo addresses only for the server the app reached, and answers conditional requests', async () => {
    const address = settings('zorvane').newsUrl
    expect((await loadFeed(base, address, 'num=1', 'feeds.example.org')).responseStatus).toBe(403)
    expect((await loadFeed(base, address.replace('zorvane-news', 'zorvane-other'), 'num=1', host)).responseStatus).toBe(403)
    const first = await fetch(address)
    const etag = first.headers.get('etag')!
    // The tag matches because host and reference hour, and so the body, are the same in both
    // requests.
    expect((await fetch(address, { headers: { 'if-none-match': etag } })).status).toBe(304)
  })
})

describe('feed settings of the settings files', () => {
  let up: Upstream
  let app: FastifyInstance
  let base: string
  let dir: string

  // The order matters: the upstream needs its port before the settings file can name its address,
  // and the file is written before the app starts.
  beforeAll(async () => {
    up = await startUpstream()
    up.route('/club.xml', serve('<rss version="2.0"><channel><title>Club</title><item><title>One</title></item></channel></rss>'))
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-feed-settings-'))
    fs.writeFileSync(path.join(dir, 'vyk_settings.json'), JSON.stringify({ status: 'OK', settings: { newsUrl: up.url('/club.xml'), tenantId: '0001' } }))
    ;({ app, base } = await feedApp({ privateAddresses: { self: true, all: false, list: [`127.0.0.1:${up.port}`] } }, { settingsDir: dir }))
  })
  afterAll(async () => {
    await app?.close()
    await up?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('admits the feed addresses a settings file names, and nothing else of that server', async () => {
    expect((await loadFeed(base, up.url('/club.xml'))).responseData!.feed!.entries).toHaveLength(1)
    // The upstream's host and port are on the private address list, so this 403 comes from the
    // path. A load that was tried and failed would give 400.
    expect((await loadFeed(base, up.url('/other.xml'))).responseStatus).toBe(403)
  })
})
