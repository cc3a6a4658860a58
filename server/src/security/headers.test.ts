/*
 * Starts a real server on a loopback port and reads the headers of its answers over HTTP, so the
 * security hook, the static routes and the report route are tested together. The setup makes two
 * tiny editions on disk, wraps the server's warning log and stores the chosen address in `base`.
 * Policies go through `directives`, which lets the assertions compare one directive's sources at a
 * time. All tests share one app and one `warnings` array, and the report test counts entries in
 * that array, so another test that posts a report before it would change the counts.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { freshDb, type TestDb } from '../test-support/db'

/** Directive name → its sources. */
function directives(policy: string | null): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    if (name) out.set(name, sources)
  }
  return out
}

describe('security headers, over loopback', () => {
  let t: TestDb
  let app: FastifyInstance
  let base: string
  let dir: string
  const warnings: string[] = []

  beforeAll(async () => {
    t = await freshDb('sqlite')
    // tiny built editions, so the static routes are the real ones
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-headers-'))
    for (const d of ['web', 'operator']) {
      fs.mkdirSync(path.join(dir, d))
      fs.writeFileSync(path.join(dir, d, 'index.html'), '<!doctype html><title>x</title>')
      fs.writeFileSync(path.join(dir, d, 'app.js'), 'void 0')
    }
    app = await buildApp(testConfig({ webRoot: path.join(dir, 'web'), operatorRoot: path.join(dir, 'operator'), contentSecurityOrigins: ['https://cdn.example.net'], logLevel: 'warn' }), { db: t.db })
    // the server's log, to see what reports become
    const original = app.log.warn.bind(app.log)
    // The original method is bound first, because the replacement still passes each entry on to
    // it. Object and message are stored as one JSON text, so a test can search both with
    // `includes`.
    app.log.warn = ((obj: unknown, msg?: string) => {
      warnings.push(JSON.stringify({ obj, msg }))
      return original(obj as object, msg)
    }) as typeof app.log.warn
    await app.platform.prepare()
    // Port 0 lets the system pick a free port, so `base` can only be put together after `listen`
    // has finished.
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  })
  afterAll(async () => {
    // The optional calls cover a setup that failed before `app` or `t` was set. The app closes
    // before its database is dropped.
    await app?.close()
    await t?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The rows mix static files, service answers, missing pages and real-time answers, because the
  // hook has to reach errors as well as successes.
  it.each([
    ['/', 200], ['/app.js', 200], ['/pages/privacy.html', 200], ['/0001/svc/ping', 200], ['/0001/svc/login/1?callback=cb', 200],
    ['/settings/nothing.json', 404], ['/no/such/page', 404], ['/9999/svc/ping', 200], ['/rt/1/?t=1', 200], ['/rt/1/xhr-polling/nosuchsid', 200],
  ])('%s: nosniff, and the app policy without inline script', async (url, status) => {
    const res = await fetch(base + url)
    expect(res.status).toBe(status)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    if (url.startsWith('/rt/')) return // the real-time transport's own answers are never pages
    const d = directives(res.headers.get('content-security-policy'))
    // An exact comparison, so an added `'unsafe-inline'` would fail here. The second source is the
    // origin given to `testConfig` in the setup.
    expect(d.get('script-src')).toEqual(["'self'", 'https://cdn.example.net'])
    expect(d.get('object-src')).toEqual(["'none'"])
    expect(d.get('frame-ancestors')).toEqual(["'self'"])
    // The policy takes this source from the request's Host header, which includes the port picked
    // at start.
    expect(d.get('connect-src')).toContain(`ws://${new URL(base).host}`)
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
  })

  it('allows the one inline style element of a page the server writes (the outbox), and no other', async () => {
    const res = await fetch(`${base}/outbox/`)
    // The browser hashes the exact text between the tags, white space included, so the match must
    // not trim anything.
    const css = /<style>([\s\S]*?)<\/style>/.exec(await res.text())?.[1]
    expect(css).toBeTruthy()
    const hash = `'sha256-${createHash('sha256').update(css!).digest('base64')}'`
    expect(directives(res.headers.get('content-security-policy')).get('style-src')).toEqual(["'self'", hash])
  })

  it("lets the app's own Twitter page load Twitter's widget, and nothing else of it", async () => {
    fs.writeFileSync(path.join(dir, 'web', 'twitter.html'), '<!doctype html><title>t</title>')
    // The widget policy is looked up by path with the query cut off, so this address still finds
    // the entry for `/twitter.html`.
    const d = directives((await fetch(`${base}/twitter.html?300000000000000002`)).headers.get('content-security-policy'))
    expect(d.get('script-src')).toEqual(expect.arrayContaining(["'self'", 'https://platform.twitter.com', 'http://platform.twitter.com']))
    expect(d.get('frame-src')).toContain('https://syndication.twitter.com')
    expect(d.get('script-src')).not.toContain("'unsafe-inline'")
    // An ordinary page is fetched as well, to show that the widget's origins stay on the one page
    // and do not enter the general policy.
    expect(directives((await fetch(`${base}/`)).headers.get('content-security-policy')).get('script-src')).not.toContain('https://platform.twitter.com')
  })

  it.each([['/operator/'], ['/operator/app.js'], ['/operator'], ['/operator/api/me'], ['/operator/api/0001/matches']])('%s: the console may not be framed', async (url) => {
    // Redirects are not followed, so the headers checked belong to the answer for this very
    // address. The status is left open, since only the headers matter here.
    const res = await fetch(base + url, { redirect: 'manual' })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
    const d = directives(res.headers.get('content-security-policy'))
    expect(d.get('frame-ancestors')).toEqual(["'none'"])
    // Exact equality also shows that the outside origin configured for the app does not reach the
    // console.
    expect(d.get('script-src')).toEqual(["'self'"])
    expect(d.get('connect-src')).toEqual(["'self'"])
  })

  it('logs what browsers report, without queries, and answers 204', async () => {
    // The word `secret` sits once behind a fragment and once behind a query. Addresses are cut at
    // the first `?` or `#`, so the page is logged as `base` plus a slash and the blocked script
    // without its token.
    const report = { 'csp-report': { 'document-uri': `${base}/#play?token=secret`, 'effective-directive': 'script-src-elem', 'blocked-uri': 'https://evil.example/x.js?token=secret', 'line-number': 3 } }
    const res = await fetch(`${base}/csp-report`, { method: 'POST', headers: { 'content-type': 'application/csp-report' }, body: JSON.stringify(report) })
    expect(res.status).toBe(204)
    const seen = warnings.filter((w) => w.includes('content security violation'))
    expect(seen).toHaveLength(1)
    expect(seen[0]).toContain('https://evil.example/x.js')
    expect(seen[0]).toContain('script-src-elem')
    expect(seen[0]).not.toContain('secret')
    // the Reporting API's list form, and rubbish
    await fetch(`${base}/csp-report`, { method: 'POST', headers: { 'content-type': 'application/reports+json' }, body: JSON.stringify([{ type: 'csp-violation', body: { documentURL: `${base}/`, effectiveDirective: 'style-src-attr', blockedURL: 'inline' } }]) })
    // A body that is not JSON yields no violations but is still answered with 204.
    expect((await fetch(`${base}/csp-report`, { method: 'POST', body: '{not json' })).status).toBe(204)
    // One entry from the first report, one from the list form and none from the broken body make
    // two.
    expect(warnings.filter((w) => w.includes('content security violation'))).toHaveLength(2)
  })
})
