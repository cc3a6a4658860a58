/*
 * Checks static serving at two levels: requests injected into the whole app over a temporary
 * folder tree, then direct calls to the file cache on folders made for each test. The first suite
 * builds one app, database and tree and shares them among its tests, so a file edited by one test
 * stays edited for those after it. The second suite touches no HTTP at all and looks at object
 * identity and byte counts, which responses cannot show.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { freshDb, type TestDb } from '../test-support/db'
import { FileCache } from './file-cache'

// A small built tree: a page, a hashed script with a build-made `.br` (at a
// low quality, so it can be told apart from what the server would make), a
// hashed script too small to shrink, a picture, a hidden file, and a file
// beside the served folder that must never come out.
const SCRIPT = `export function greet(name) { return 'Hello, ' + name + '!' }\n`.repeat(80)
/**
 * Repetitive enough that both compressed forms come out smaller than the page itself; the 304 test
 * needs both to exist.
 */
const PAGE = `<!doctype html><html><head><title>Livequiz</title></head><body>${'<p>Fan zone</p>'.repeat(60)}</body></html>`
/**
 * These bytes are only compared, never drawn: the content type and the choice not to compress both
 * follow from the file's extension.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const LOW_BR = zlib.brotliCompressSync(Buffer.from(SCRIPT), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } })

/**
 * Undoes whatever encoding the response header claims, so comparing the result with the source
 * also proves that header and body agree.
 */
function decoded(res: LightMyRequestResponse): string {
  const raw = res.rawPayload
  const enc = res.headers['content-encoding']
  if (enc === 'br') return zlib.brotliDecompressSync(raw).toString()
  if (enc === 'gzip') return zlib.gunzipSync(raw).toString()
  return raw.toString()
}

describe('static files', () => {
  let base: string
  let web: string
  let operator: string
  let settingsDir: string
  let t: TestDb
  let app: FastifyInstance
  // Without headers no Accept-Encoding is sent, so the answer is the file as it is.
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-static-'))
    web = path.join(base, 'web')
    operator = path.join(base, 'operator')
    settingsDir = path.join(base, 'settings')
    for (const d of [path.join(web, 'assets'), path.join(web, 'images'), path.join(operator, 'assets'), settingsDir]) fs.mkdirSync(d, { recursive: true })
    fs.writeFileSync(path.join(web, 'index.html'), PAGE)
    fs.writeFileSync(path.join(web, 'assets', 'index-Ab3dE_f9.js'), SCRIPT)
    // Written after the script so that it is not older than it: the cache ignores a `.br` with an
    // earlier time and compresses the script itself.
    fs.writeFileSync(path.join(web, 'assets', 'index-Ab3dE_f9.js.br'), LOW_BR)
    // One byte cannot get smaller, so the cache drops both compressed forms of it.
    fs.writeFileSync(path.join(web, 'assets', 'tiny-Zz9Yy8Xx.js'), 'x')
    fs.writeFileSync(path.join(web, 'images', 'IND.png'), PNG)
    fs.writeFileSync(path.join(web, '.env'), 'SECRET=1')
    fs.writeFileSync(path.join(base, 'outside.txt'), 'not for fans')
    fs.writeFileSync(path.join(operator, 'index.html'), '<!doctype html><title>match desk</title>' + '<div>desk</div>'.repeat(50))
    fs.writeFileSync(path.join(operator, 'assets', 'index-Qw3rTy12.js'), SCRIPT)
    fs.writeFileSync(path.join(settingsDir, 'vyk_settings.json'), JSON.stringify({ maxScore: 3000 }))
    t = await freshDb('sqlite')
    app = await buildApp(testConfig({ webRoot: web, operatorRoot: operator, settingsDir }), { db: t.db })
    await app.platform.prepare()
  })
  afterAll(async () => {
    // Optional calls, because a setup that failed halfway leaves these unset and the folder must
    // still be removed. The app closes before its database is dropped.
    await app?.close()
    await t?.drop()
    if (base) fs.rmSync(base, { recursive: true, force: true })
  })

  it('sends the encoding the browser prefers of those it takes, the same content under each', async () => {
    // Each pair is an Accept-Encoding value and the encoding expected. With equal weights br wins,
    // being offered first; with "gzip;q=1, br;q=0.5" br leads at 0.5 until gzip beats it with 1. A
    // weight of 0 never beats the starting 0, so "*;q=0" yields the plain file.
    const cases: Array<[string | undefined, string | undefined]> = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['BR', 'br'],
      ['x-gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0', undefined],
      ['identity', undefined],
      ['deflate', undefined],
      [undefined, undefined],
    ]
    // Keyed by the expected encoding, so repeated cases overwrite one another and three keys
    // remain: br, gzip and none.
    const tags = new Map<string | undefined, string>()
    for (const [accept, want] of cases) {
      const res = await get('/operator/assets/index-Qw3rTy12.js', accept === undefined ? {} : { 'accept-encoding': accept })
      expect(res.statusCode, accept).toBe(200)
      expect(res.headers['content-encoding'], accept).toBe(want)
      // Expected on the plain answer too, since a shared cache must know that another client could
      // get different bytes for the same address.
      expect(res.headers.vary, accept).toBe('Accept-Encoding')
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
      // The length counts the bytes sent, after compression, not the length of the text.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(decoded(res), accept).toBe(SCRIPT)
      tags.set(want, String(res.headers.etag))
    }
    // each encoding is its own representation, with its own tag
    expect(new Set(tags.values()).size).toBe(3)
    // The script is 62 bytes repeated 80 times, 4960 in all, so the brotli form must stay below
    // 496.
    expect((await get('/operator/assets/index-Qw3rTy12.js', { 'accept-encoding': 'br' })).rawPayload.length).toBeLessThan(SCRIPT.length / 10)
  })

  it("takes the build's compressed file as it is, and leaves uncompressed what would not shrink", async () => {
    const res = await get('/assets/index-Ab3dE_f9.js', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBe('br')
    // Decoding would not be enough here: a brotli form made by the server would decode to the same
    // text. Only equal bytes show that the build's file was used.
    expect(res.rawPayload.equals(LOW_BR)).toBe(true)
    // no `.gz` was built: the server made it
    expect(decoded(await get('/assets/index-Ab3dE_f9.js', { 'accept-encoding': 'gzip' }))).toBe(SCRIPT)
    const tiny = await get('/assets/tiny-Zz9Yy8Xx.js', { 'accept-encoding': 'br, gzip' })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body).toBe('x')
    const png = await get('/images/IND.png', { 'accept-encoding': 'br, gzip' })
    expect(png.headers['content-encoding']).toBeUndefined()
    expect(png.headers['content-type']).toBe('image/png')
    // A picture has one form for every client, so the answer does not vary.
    expect(png.headers.vary).toBeUndefined()
    expect(png.rawPayload.equals(PNG)).toBe(true)
  })

  it('caches hashed files for a year, revalidates pages and the settings file, and keeps the rest an hour', async () => {
    // The hashed names carry exactly eight characters after the dash, the fewest the cache policy
    // accepts as a hash.
    const cases: Array<[string, string]> = [
      ['/assets/index-Ab3dE_f9.js', 'public, max-age=31536000, immutable'],
      ['/operator/assets/index-Qw3rTy12.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/operator/', 'no-cache'],
      ['/settings/vyk_settings.json', 'no-cache'],
      ['/images/IND.png', 'public, max-age=3600'],
    ]
    for (const [url, policy] of cases) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe(policy)
      expect(res.headers.etag, url).toMatch(/^"[0-9a-f]{32}(-br|-gz)?"$/)
    }
    // Holds only while this runs before the test that rewrites index.html.
    expect((await get('/')).body).toBe(PAGE)
  })

  it('answers 304 while the copy a browser holds is current, in any encoding, and 200 once the file changed', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'br' })
    const tag = String(first.headers.etag)
    // The held tag ends in "-br" while the request now asks for gzip. The suffix is stripped
    // before comparing, so the copy still counts as current, also when marked weak, listed among
    // others or given as "*".
    for (const held of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const res = await get('/index.html', { 'accept-encoding': 'gzip', 'if-none-match': held })
      expect(res.statusCode, held).toBe(304)
      expect(res.rawPayload.length).toBe(0)
      // The 304 carries the tag of the encoding negotiated now, not the one the client sent.
      expect(res.headers.etag).toMatch(/-gz"$/)
      expect(res.headers['cache-control']).toBe('no-cache')
    }
    expect((await get('/index.html', { 'if-none-match': '"stale"' })).statusCode).toBe(200)

    // Only the first match is replaced, which makes the page five bytes longer.
    const changed = PAGE.replace('Fan zone', 'Fan zone, new')
    fs.writeFileSync(path.join(web, 'index.html'), changed)
    fs.utimesSync(path.join(web, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const again = await get('/index.html', { 'accept-encoding': 'br', 'if-none-match': tag })
    expect(again.statusCode).toBe(200)
    expect(decoded(again)).toBe(changed)
    expect(again.headers.etag).not.toBe(tag)
  })

  it('revalidates the settings file by its content', async () => {
    const first = await get('/settings/vyk_settings.json')
    expect(first.json()).toEqual({ status: 'OK', settings: { maxScore: 3000 } })
    const tag = String(first.headers.etag)
    expect((await get('/settings/vyk_settings.json', { 'if-none-match': tag })).statusCode).toBe(304)
    // The new text is as long as the old, 17 bytes, so a comparison of sizes alone would miss this
    // edit.
    fs.writeFileSync(path.join(settingsDir, 'vyk_settings.json'), JSON.stringify({ maxScore: 5000 }))
    const edited = await get('/settings/vyk_settings.json', { 'if-none-match': tag })
    expect(edited.statusCode).toBe(200)
    expect(edited.json().settings.maxScore).toBe(5000)
    // a JSONP answer stays a script that is never kept
    const script = await get('/settings/vyk_settings.json?callback=cb')
    expect(script.body).toMatch(/^\/\*\*\/cb\(/)
    expect(script.headers['cache-control']).toBe('no-store')
  })

  it('never serves hidden files or anything outside the folder, and leaves other addresses to their routes', async () => {
    // Several entries decode to a climb: "assets/..%2f..%2foutside.txt" becomes
    // "assets/../../outside.txt", which is refused because a segment starts with a dot. Others try
    // backslashes, a zero byte, a broken escape, an empty segment and a folder without a page.
    const bad = [
      '/.env',
      '/../outside.txt',
      '/%2e%2e/outside.txt',
      '/assets/..%2f..%2foutside.txt',
      '/assets/%2e%2e%2f%2e%2e%2foutside.txt',
      '/assets%5c..%5c..%5coutside.txt',
      '/assets/%00index-Ab3dE_f9.js',
      '/%E0%A4%A',
      '//outside.txt',
      '/assets/',
      '/missing.js',
    ]
    for (const url of bad) {
      const res = await get(url)
      // a malformed address is refused by the router itself, with 400
      expect([400, 404], url).toContain(res.statusCode)
      // Checked apart from the status, so that an error answer carrying the file's text would fail
      // as well.
      expect(res.body, url).not.toContain('not for fans')
      expect(res.body, url).not.toContain('SECRET')
    }
    const svc = await get('/0001/svc/nothing-here')
    expect(svc.statusCode).toBe(404)
    expect(svc.json().status).toBe('ERR')
    // The operator prefix ends in a slash, so the bare name is outside it and is answered with a
    // redirect.
    expect((await get('/operator')).statusCode).toBe(301)
  })

  it('answers HEAD with the headers of the GET and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/assets/index-Ab3dE_f9.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    // The length announced is that of the body a GET would send, although none follows.
    expect(Number(res.headers['content-length'])).toBe(LOW_BR.length)
    expect(res.rawPayload.length).toBe(0)
  })
})

describe('file cache', () => {
  it('compresses a file once, reads a changed file again, and forgets one that went', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-cache-'))
    try {
      const file = path.join(dir, 'app.css')
      fs.writeFileSync(file, 'body { color: #1b2a6b; }\n'.repeat(200))
      const cache = new FileCache()
      // Both calls start before anything is held. The first to finish its stat begins the load and
      // the other joins that promise, so both get the very same object.
      const [a, b] = await Promise.all([cache.get(file), cache.get(file)])
      expect(a).toBe(b)
      expect(await cache.get(file)).toBe(a)
      expect(zlib.brotliDecompressSync(a!.br!).toString()).toBe(fs.readFileSync(file, 'utf8'))

      fs.writeFileSync(file, 'body { color: #ff7a1a; }\n'.repeat(200))
      // Both colours have the same length, so the size does not change; moving the time forward is
      // what makes the cache read the file again.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000))
      const c = await cache.get(file)
      expect(c).not.toBe(a)
      expect(c!.tag).not.toBe(a!.tag)
      expect(zlib.gunzipSync(c!.gzip!).toString()).toContain('#ff7a1a')
      // Equality shows that the replaced entry's bytes were subtracted, not left in the total.
      expect(cache.heldBytes()).toBe(c!.identity.length + c!.br!.length + c!.gzip!.length)

      fs.rmSync(file)
      expect(await cache.get(file)).toBeUndefined()
      expect(cache.heldBytes()).toBe(0)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('makes room by letting the oldest files go', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-cache-'))
    try {
      const names = ['a.txt', 'b.txt', 'c.txt'].map((n) => path.join(dir, n))
      // random bytes do not shrink: each file is held as 5000 bytes
      for (const n of names) fs.writeFileSync(n, randomBytes(5000))
      // Room for two files of 5000 bytes but not three: the third brings the total to 15,000, and
      // dropping the first leaves 10,000.
      const cache = new FileCache({ maxBytes: 12_000 })
      const first = await cache.get(names[0]!)
      // Loaded one after another, because the order of insertion decides which file goes first.
      for (const n of names.slice(1)) await cache.get(n)
      expect(cache.heldBytes()).toBe(10_000)
      // read again, not the object held before
      expect(await cache.get(names[0]!)).not.toBe(first)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
