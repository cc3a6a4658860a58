/*
 * Serves the demo feeds, the pages behind their entries, the pictures and a small image proxy.
 * demoFeedRoutes fixes one reference hour when it registers the routes, and each request adds the
 * address the reader used. Feeds are built from those two values and pass through conditional,
 * which answers with the document or a 304. Post and list pages share one HTML frame, and unknown
 * names end in a plain-text 404.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BLOG_POSTS } from './blog-content'
import { blogFeed, newsFeed, pageFeed, pictureUrl, postDate, postHtml, socialPostUrl, xmlEscape } from './demo-documents'
import { FANZONE_POSTS } from './fanzone-content'
import { NEWS_POSTS, type DemoPost } from './news-content'
import { BLOG_FEED, FAN_PAGES, HOST_HEADER, NEWS_FEED, PAGE_FEED, SOCIAL_SITE, type FanPage } from './own-feeds'
import { picture } from './pictures'

// The demo feeds, the pages their entries link to and their pictures: what a
// newsletter, a fans' blog and a club's social-network page would serve. The
// feeds answer conditional requests the way real feed servers do.

/** "http://host:port" as the reader reached us; links in the documents use it. */
function siteOf(req: FastifyRequest): string {
  // The header comes from the client and ends up inside links, so only a bare host with an
  // optional port is used. `localhost:8080` passes, while `a.example/x` fails on the slash and
  // falls back to localhost with the socket's port.
  const host = req.headers.host && HOST_HEADER.test(req.headers.host) ? req.headers.host : `localhost:${req.socket.localPort}`
  return `${req.protocol}://${host}`
}

/**
 * The tag is a hash of the finished body, so the document is built even when the answer is 304.
 * Since the body contains the site address, the same feed has different tags under different host
 * names.
 */
function conditional(req: FastifyRequest, reply: FastifyReply, type: string, body: string, modified: Date): FastifyReply {
  const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`
  const lastModified = modified.toUTCString()
  reply.header('ETag', etag).header('Last-Modified', lastModified).header('Cache-Control', 'public, max-age=60')
  const inm = req.headers['if-none-match']
  const ims = req.headers['if-modified-since']
  // If-None-Match decides alone when present, and its comma-separated tags are compared one by
  // one. The date is looked at only without it and must equal Last-Modified as text. The headers
  // were set above, so a 304 carries them too.
  if (inm ? inm.split(',').map((t) => t.trim()).includes(etag) : ims === lastModified) return reply.code(304).send()
  return reply.type(type).send(body)
}

/**
 * Title and brand are escaped here, but the body goes in as it stands, so callers must escape any
 * plain text they put into it.
 */
function page(title: string, brand: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${xmlEscape(title)}</title><link rel="stylesheet" href="/pages/pages.css"></head>` +
    `<body class="vyk"><header><div class="brand">${xmlEscape(brand)}</div><h1>${xmlEscape(title)}</h1></header><main>${body}</main>` +
    `<footer>Demo content of the Livequiz server</footer></body></html>`
}

function postPage(post: DemoPost, brand: string, site: string, anchor: number, list: string, fan?: FanPage): string {
  // Drops the seconds and renames the zone: `14:30:00 GMT` becomes `14:30 UTC`.
  const when = postDate(post, anchor).toUTCString().replace(/:\d\d GMT$/, ' UTC')
  // Fan-zone posts have an empty author, so the page's name signs them.
  const by = fan ? fan.name : post.author
  let content = postHtml(post, site, fan)
  // the feed's site-relative links name the network's root; here its site sits under SOCIAL_SITE
  if (fan) content = content.replace(/href="\//g, `href="${SOCIAL_SITE}/`)
  return page(post.title, brand, `<p class="muted">${xmlEscape(by)} · ${when}</p><div class="card">${content}</div><p><a href="${xmlEscape(list)}">All posts</a></p>`)
}

function listPage(posts: DemoPost[], title: string, brand: string, href: (slug: string) => string): string {
  return page(title, brand, posts.map((p) => `<div class="card"><a href="${xmlEscape(href(p.slug))}">${xmlEscape(p.title)}</a></div>`).join(''))
}

export function demoFeedRoutes(app: FastifyInstance): void {
  // the entries are dated from this hour: dates stay put while the server runs, so the documents (and their ETags) do too
  const anchor = Math.floor(Date.now() / 3600_000) * 3600_000
  // Takes the first post as the newest, so every list must be non-empty and sorted newest first.
  // Its date becomes the feed's Last-Modified.
  const newest = (posts: DemoPost[]) => postDate(posts[0]!, anchor)
  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body)

  app.get(NEWS_FEED, async (req, reply) => conditional(req, reply, 'application/rss+xml; charset=utf-8', newsFeed(siteOf(req), anchor), newest(NEWS_POSTS)))
  app.get(BLOG_FEED, async (req, reply) => conditional(req, reply, 'application/atom+xml; charset=utf-8', blogFeed(siteOf(req), anchor), newest(BLOG_POSTS)))
  app.get(PAGE_FEED, async (req, reply) => {
    const q = req.query as Record<string, string | undefined>
    const fan = FAN_PAGES.find((p) => p.id === q.id)
    if (!fan || q.format !== 'atom10') return reply.code(404).type('text/plain; charset=utf-8').send('No such page feed')
    return conditional(req, reply, 'application/atom+xml; charset=utf-8', pageFeed(siteOf(req), fan, anchor), newest(FANZONE_POSTS))
  })

  for (const [name, posts, title] of [['zorvane-news', NEWS_POSTS, 'Fan Newsletter'], ['zorvane-blog', BLOG_POSTS, 'Fan Blog']] as const) {
    app.get(`/feeds/${name}/`, async (req, reply) => {
      const site = siteOf(req)
      return html(reply, listPage(posts, title, 'Zorvane', (slug) => `${site}/feeds/${name}/posts/${slug}.html`))
    })
    app.get(`/feeds/${name}/posts/:file`, async (req, reply) => {
      // `squad-named.html` gives `squad-named`. Any other form gives undefined, which equals no
      // slug and so leads to the 404.
      const slug = /^([a-z0-9-]+)\.html$/.exec((req.params as { file: string }).file)?.[1]
      const post = posts.find((p) => p.slug === slug)
      if (!post) return reply.code(404).type('text/plain; charset=utf-8').send('No such post')
      return html(reply, postPage(post, title, siteOf(req), anchor, `/feeds/${name}/`))
    })
  }

  app.get('/feeds/pictures/:file', async (req, reply) => {
    const name = /^([a-z]+)\.svg$/.exec((req.params as { file: string }).file)?.[1]
    const svg = name ? picture(name) : undefined
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture')
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
  })

  // The network's image proxy hands out only the demo pictures: it is no open proxy.
  app.get(`${SOCIAL_SITE}/safe_image.php`, async (req, reply) => {
    const url = (req.query as Record<string, string | undefined>).url ?? ''
    const name = /\/feeds\/pictures\/([a-z]+)\.svg$/.exec(url)?.[1]
    // The whole url must equal the picture's address on this site, so another host with the same
    // path ending gets a 404. The redirect target is rebuilt from the name, not copied from the
    // request.
    if (!name || !picture(name) || url !== pictureUrl(siteOf(req), name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply.redirect(pictureUrl(siteOf(req), name), 302)
  })

  for (const fan of FAN_PAGES) {
    app.get(`${SOCIAL_SITE}/${fan.slug}`, async (req, reply) => {
      const site = siteOf(req)
      return html(reply, listPage(FANZONE_POSTS, fan.name, 'Page', (slug) => socialPostUrl(site, fan, 'posts', slug)))
    })
    app.get(`${SOCIAL_SITE}/${fan.slug}/:kind/:id`, async (req, reply) => {
      const { kind, id } = req.params as { kind: string; id: string }
      const post = FANZONE_POSTS.find((p) => p.slug === id)
      // Posts and photos are two addresses for the same page: `/posts/1017` and `/photos/1017`
      // both show post 1017.
      if (!post || (kind !== 'posts' && kind !== 'photos')) return reply.code(404).type('text/plain; charset=utf-8').send('No such post')
      return html(reply, postPage(post, fan.name, siteOf(req), anchor, `${SOCIAL_SITE}/${fan.slug}`, fan))
    })
  }
}
