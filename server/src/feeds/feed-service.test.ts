/*
 * Sends feed documents through the whole service, from upstream fetch through decoding and parsing
 * to the JSON reply, and checks the reply's fields. One app and one upstream serve the suite, and
 * the app's cache lives as long as they do. Tests therefore give each new document its own path,
 * because a path loaded before may be answered from the cache. Most loads go through the load
 * helper, while the refusal cases send raw query strings to the app to control each parameter.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { feedApp, loadFeed, serve, startUpstream, type Upstream } from '../test-support/feed-upstream'

// The feed service over loopback against fixture documents served by a small
// feed server of the test's own.

const fixture = (name: string) => fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', name))

/**
 * Items are numbered from 0 in document order, so a test can tell from the titles which ones were
 * kept. The text depends only on n, which lets the truncation test compute its cut points with
 * indexOf.
 */
function manyItems(n: number): string {
  const items = Array.from({ length: n }, (_, i) =>
    `<item><title>Item ${i}</title><link>http://long.example.org/${i}</link><pubDate>Tue, 12 May 2026 10:00:00 GMT</pubDate>` +
    `<description><![CDATA[<p>Entry ${i} <img src="http://long.example.org/${i}.jpg"> ${'lorem ipsum dolor sit amet '.repeat(12)}</p>]]></description></item>`)
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Long</title><link>http://long.example.org/</link><description>d</description>${items.join('')}</channel></rss>`
}

describe('feed service over loopback', () => {
  let up: Upstream
  let app: FastifyInstance
  let base: string
  // p is a path on the upstream; params is handed on as further query parameters such as num and
  // output.
  const load = (p: string, params?: string) => loadFeed(base, up.url(p), params)

  beforeAll(async () => {
    // The upstream starts first because its port is part of both the allowlist and the
    // private-address entry. Without that entry the service would refuse a loopback feed.
    up = await startUpstream()
    ;({ app, base } = await feedApp({ allow: [up.url('/*')], privateAddresses: { self: false, all: false, list: [`127.0.0.1:${up.port}`] } }))
    up.route('/rss2.xml', serve(fixture('rss2.xml'), 'application/rss+xml'))
    up.route('/atom.xml', serve(fixture('atom.xml'), 'application/atom+xml'))
    up.route('/rdf.xml', serve(fixture('rdf.xml'), 'application/rdf+xml'))
    // 700 items is well over the 100 a reply may hold, so the cap can be seen at work.
    up.route('/long.xml', serve(manyItems(700)))
  })
  afterAll(async () => {
    await app?.close()
    await up?.close()
  })

  // The snippet is the content with tags dropped and entities decoded once: "Tom &amp;amp; Jerry
  // &lt;3" becomes "Tom &amp; Jerry <3". Decoding twice would lose the ampersand as the feed wrote
  // it. An entry without a date keeps the field as an empty string, and the last two entries are
  // checked only on the fields named.
  it('reads RSS 2.0: full content over the summary, guid links, relative links, RFC 822 dates in any zone', async () => {
    const r = await load('/rss2.xml')
    expect(r).toMatchObject({ responseStatus: 200, responseDetails: null })
    const feed = r.responseData!.feed!
    expect(feed).toMatchObject({ feedUrl: up.url('/rss2.xml'), title: 'Club & Country', link: 'http://news.example.org/', type: 'rss20' })
    expect(feed.entries).toEqual([
      {
        title: 'Full content wins over the summary', link: 'http://news.example.org/2026/05/full.html', author: 'Asha',
        publishedDate: 'Tue, 12 May 2026 04:50:00 +0000', categories: ['Matches', 'Club'],
        content: '<p><img src="http://news.example.org/a.jpg"> Tom &amp;amp; Jerry &lt;3</p>', contentSnippet: 'Tom &amp; Jerry <3',
      },
      {
        title: 'Escaped HTML in the description', link: 'http://news.example.org/2026/05/guid-only.html', author: 'Ravi',
        publishedDate: 'Tue, 12 May 2026 14:00:00 +0000', categories: [],
        content: '<p>Café &amp; <a href="http://news.example.org/x">link</a></p>', contentSnippet: 'Café & link',
      },
      expect.objectContaining({ link: 'http://news.example.org/2026/05/relative.html', publishedDate: 'Mon, 11 May 2026 18:00:00 +0000', content: 'plain' }),
      expect.objectContaining({ link: 'http://news.example.org/2026/05/undated.html', publishedDate: '' }),
    ])
  })

  // The third entry has no usable link and must give an empty string, not the address of another
  // relation. Its plain text comes back escaped, since content is HTML and "<not markup>" would
  // otherwise turn into a tag. The second and third entries carry the feed's own author.
  it('reads Atom: the alternate link (or one without rel), never self, edit or replies; text, HTML and XHTML content', async () => {
    const feed = (await load('/atom.xml')).responseData!.feed!
    expect(feed).toMatchObject({ title: "Fans' Blog", link: 'http://blog.example.org/', type: 'atom10', author: 'The fans' })
    expect(feed.entries.map((e) => [e.link, e.author, e.publishedDate, e.content])).toEqual([
      ['http://blog.example.org/1.html', 'Meera', 'Tue, 12 May 2026 04:30:00 +0000', '<p>Hello <a href="http://blog.example.org/x">fans</a></p>'],
      ['http://blog.example.org/2.html', 'The fans', 'Mon, 11 May 2026 07:30:15 +0000', '<p>Six <em>sixes</em></p>'],
      ['', 'The fans', 'Sun, 10 May 2026 00:00:00 +0000', 'Text summary &lt;not markup&gt;'],
    ])
  })

  // The second item names no author, which must come out as an empty string. Its plain description
  // is passed on as content unchanged.
  it('reads RSS 1.0 (RDF) with Dublin Core dates and authors', async () => {
    const feed = (await load('/rdf.xml')).responseData!.feed!
    expect(feed).toMatchObject({ title: 'RDF Site', type: 'rss10' })
    expect(feed.entries.map((e) => [e.title, e.link, e.author, e.publishedDate, e.content])).toEqual([
      ['First', 'http://rdf.example.org/1', 'Dev', 'Tue, 12 May 2026 04:30:00 +0000', '<p>first <b>rich</b></p>'],
      ['Second', 'http://rdf.example.org/2', '', 'Mon, 11 May 2026 10:00:00 +0000', 'second'],
    ])
  })

  it('cuts a 700-entry feed to num in document order, and holds at most 100', async () => {
    const ten = (await load('/long.xml', 'num=10')).responseData!.feed!.entries
    expect(ten.map((e) => e.title)).toEqual(Array.from({ length: 10 }, (_, i) => `Item ${i}`))
    // A num of -1 asks for as many as allowed, which is MAX_ENTRIES; leaving num out gives
    // DEFAULT_ENTRIES, 4.
    expect((await load('/long.xml', 'num=-1')).responseData!.feed!.entries).toHaveLength(100)
    expect((await load('/long.xml', '')).responseData!.feed!.entries).toHaveLength(4)
    // one fetch served all three
    expect(up.requests.filter((r) => r.path === '/long.xml')).toHaveLength(1)
  })

  it('answers the XML too when asked for json_xml, and only the feed for json', async () => {
    const both = await load('/rdf.xml', 'num=10&output=json_xml')
    // The XML is the whole document as text, so its root element can be looked for.
    expect(both.responseData!.xmlString).toContain('<rdf:RDF')
    expect(both.responseData!.feed!.entries).toHaveLength(2)
    // The property must be absent, not just empty: successReply adds it only for the modes that
    // include XML.
    expect((await load('/rdf.xml', 'num=10&output=json')).responseData).not.toHaveProperty('xmlString')
  })

  // In the first case the XML declaration says ISO-8859-1 and the HTTP header says utf-8, and the
  // declaration wins; the fourth case falls back on the header because the declaration names none.
  // Bytes 0x93 and 0x94 are control characters in true ISO-8859-1 but curly quotes in
  // windows-1252, so that label is read as windows-1252. Bodies are built from raw bytes because a
  // JavaScript string would be sent as UTF-8. The last starts with FF FE, the little-endian mark.
  it.each([
    ['ISO-8859-1 in the declaration', Buffer.concat([Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?>'), Buffer.from('<rss version="2.0"><channel><title>Caf\u00e9 \u00a31</title><item><title>\u00bfQu\u00e9?</title><description>na\u00efve</description></item></channel></rss>', 'latin1')]), 'text/xml; charset=utf-8', 'Café £1', '¿Qué?'],
    ['windows-1252 quotes in a Latin-1 feed', Buffer.concat([Buffer.from('<?xml version="1.0" encoding="iso-8859-1"?><rss version="2.0"><channel><title>'), Buffer.from([0x93, 0x4f, 0x4b, 0x94]), Buffer.from('</title><item><title>x</title></item></channel></rss>')]), 'text/xml', '\u201cOK\u201d', 'x'],
    ['GB2312 in the declaration', Buffer.concat([Buffer.from('<?xml version="1.0" encoding="gb2312"?><rss version="2.0"><channel><title>'), Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), Buffer.from('</title><item><title>'), Buffer.from([0xb0, 0xe5, 0xc7, 0xf2]), Buffer.from('</title></item></channel></rss>')]), 'text/xml', '中文', '板球'],
    ['GB2312 named only by HTTP', Buffer.concat([Buffer.from('<?xml version="1.0"?><rss version="2.0"><channel><title>'), Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), Buffer.from('</title><item><title>t</title></item></channel></rss>')]), 'application/rss+xml; charset=GB2312', '中文', 't'],
    ['UTF-16 with a byte order mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('<?xml version="1.0" encoding="UTF-16"?><rss version="2.0"><channel><title>\u0939\u093f</title><item><title>\u20ac</title></item></channel></rss>', 'utf16le')]), 'text/xml', 'हि', '€'],
  ])('honours the encoding: %s', async (name, body, type, title, first) => {
    // Runs of other characters become one hyphen, so the last case is served at
    // /enc-UTF-16-with-a-byte-order-mark.xml. A path per case keeps the cache from answering with
    // another case's document.
    const p = `/enc-${encodeURIComponent(name.replace(/\W+/g, '-'))}.xml`
    up.route(p, serve(body, type))
    const feed = (await load(p)).responseData!.feed!
    expect(feed.title).toBe(title)
    expect(feed.entries[0]!.title).toBe(first)
  })

  // The whole feed is refused rather than decoded by guesswork, and the reason must name the
  // encoding so that the caller can see what the feed declared.
  it('refuses an encoding it cannot read, saying which', async () => {
    up.route('/klingon.xml', serve('<?xml version="1.0" encoding="x-klingon"?><rss version="2.0"><channel><title>t</title></channel></rss>'))
    const r = await load('/klingon.xml')
    expect(r).toMatchObject({ responseStatus: 400, responseData: null })
    expect(r.responseDetails).toMatch(/encoding.*x-klingon/)
  })

  it('gives the entries before the cut of a truncated feed, and a clear failure when none are whole', async () => {
    const whole = manyItems(20)
    const cut = whole.slice(0, whole.indexOf('<item><title>Item 13</title>') + 60)
    up.route('/cut.xml', serve(cut))
    // num=50 is above the 13 whole entries, so the count shows where the parser stopped and not
    // the default of 4.
    const feed = (await load('/cut.xml', 'num=50')).responseData!.feed!
    expect(feed.entries.map((e) => e.title)).toEqual(Array.from({ length: 13 }, (_, i) => `Item ${i}`))

    // Ten characters before the first closing item tag falls inside the closing description tag,
    // so not one item is complete.
    up.route('/cut-early.xml', serve(whole.slice(0, whole.indexOf('</item>') - 10)))
    const r = await load('/cut-early.xml')
    expect(r).toMatchObject({ responseStatus: 400, responseData: null })
    expect(r.responseDetails).toMatch(/^Feed could not be parsed: /)

    // Well-formed markup that is no feed fails in the same way as a broken one, instead of giving
    // a feed without entries.
    up.route('/not-a-feed.html', serve('<!doctype html><html><body><p>hello</p></body></html>', 'text/html'))
    expect((await load('/not-a-feed.html')).responseDetails).toMatch(/^Feed could not be parsed: /)
  })

  it('expands no entities of a DOCTYPE: no blow-up, no outside file, no injected entries', async () => {
    up.route('/tricks.xml', serve(fixture('entity-tricks.xml')))
    const big = 'x'.repeat(9000)
    // a quadratic blow-up: 100 KB that would expand to 900 MB
    up.route('/quadratic.xml', serve(`<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY big "${big}">]><rss version="2.0"><channel><title>q</title><item><title>q</title><description>${'&big;'.repeat(100_000)}</description></item></channel></rss>`))
    const tricks = await load('/tricks.xml')
    expect(tricks.responseStatus).toBe(200)
    const entries = tricks.responseData!.feed!.entries
    // References to entities declared in the DOCTYPE stay in the title as written, and the entry
    // after them is still read.
    expect(entries.map((e) => e.title)).toEqual(['Laughs &g; and &secret;', 'Second'])
    expect(JSON.stringify(tricks)).not.toMatch(/aaaaaaaaaa|injected/)
    // A Unix password file begins with "root:", so finding it would mean that an external entity
    // had been read from disk.
    expect(JSON.stringify(tricks)).not.toContain('root:')

    const q = await load('/quadratic.xml')
    expect(q.responseStatus).toBe(200)
    // The 100,000 references of five characters come to 500,000 when left alone. The bound allows
    // that with some room and is far below any real expansion.
    expect(String(q.responseData!.feed!.entries[0]!.content).length).toBeLessThan(600_000)
  })

  // The HTTP status stays 200 for these refusals and the real status is in responseStatus, so
  // callers must read the body. An upstream 404 is reported as 400 with the upstream's status in
  // the details.
  it('refuses requests it cannot answer with the reason', async () => {
    const cases: [string, number, RegExp][] = [
      [`v=2.0&q=${encodeURIComponent(up.url('/rss2.xml'))}`, 400, /version/],
      ['v=1.0', 400, /url/],
      ['v=1.0&q=ftp%3A%2F%2Fexample.org%2Ffeed', 400, /url/],
      [`v=1.0&q=${encodeURIComponent(up.url('/rss2.xml'))}&num=ten`, 400, /num/],
      [`v=1.0&q=${encodeURIComponent(up.url('/rss2.xml'))}&output=html`, 400, /output/],
      [`v=1.0&q=${encodeURIComponent(up.url('/missing.xml'))}`, 400, /answered 404/],
    ]
    for (const [query, status, details] of cases) {
      const res = await app.inject({ url: `/ajax/services/feed/load?${query}` })
      expect(res.statusCode, query).toBe(200)
      expect(res.json(), query).toMatchObject({ responseStatus: status, responseData: null, responseDetails: expect.stringMatching(details) })
    }
    // A bad callback name is the exception: it gets a real HTTP 400 as JSON. Sending it as a
    // script would put the caller's text, here alert(1), into code that a page runs.
    const badCallback = await app.inject({ url: `/ajax/services/feed/load?v=1.0&callback=alert(1)&q=${encodeURIComponent(up.url('/rss2.xml'))}` })
    expect(badCallback.statusCode).toBe(400)
    expect(badCallback.headers['content-type']).toMatch(/^application\/json/)
  })

  it('answers gzip-compressed feeds', async () => {
    // The same document as /rss2.xml under its own path, so the reply must come from unpacking
    // this body and not from the earlier copy in the cache.
    up.route('/gz.xml', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/rss+xml', 'content-encoding': 'gzip' })
      res.end(zlib.gzipSync(fixture('rss2.xml')))
    })
    expect((await load('/gz.xml')).responseData!.feed!.entries).toHaveLength(4)
  })
})
