/*
 * Turns the static post lists into complete feed texts: RSS 2.0 for the news, Atom for the blog
 * and for a fan page. The feed builders follow one path: take each post in list order, date it
 * with `postDate`, build its links from `site`, fill its body through `postHtml`, then join the
 * entries into the document's frame. Placeholders are filled before a body is escaped or wrapped,
 * so the addresses put in get the same treatment as the rest. Nothing is kept between calls: the
 * text depends only on the arguments and the post lists.
 */
import { BLOG_POSTS } from './blog-content'
import { FANZONE_POSTS } from './fanzone-content'
import { NEWS_POSTS, type DemoPost } from './news-content'
import { BLOG_FEED, NEWS_FEED, PAGE_FEED, SOCIAL_SITE, type FanPage } from './own-feeds'

// The three demo feed documents, written for the address the reader reached
// this server at (`site`, "http://host:port"), dated relative to `anchor`.

export function xmlEscape(s: string): string {
  // The ampersand goes first; done later it would hit the entities just made, turning `<` into
  // `&amp;lt;`. Single quotes stay as they are, so attributes filled with this need double quotes.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

const iso = (d: Date) => d.toISOString().replace(/\.\d{3}Z$/, 'Z')

export function postDate(post: DemoPost, anchor: number): Date {
  // With `hoursAgo: 2` the post is 7,200,000 ms older than `anchor`. Rounding keeps a fractional
  // hour count at whole milliseconds.
  return new Date(anchor - Math.round(post.hoursAgo * 3600_000))
}

/**
 * The slug goes into the path without encoding, so it has to be URL-safe already.
 */
export const newsPostUrl = (site: string, slug: string) => `${site}/feeds/zorvane-news/posts/${slug}.html`
export const blogPostUrl = (site: string, slug: string) => `${site}/feeds/zorvane-blog/posts/${slug}.html`
export const pictureUrl = (site: string, name: string) => `${site}/feeds/pictures/${name}.svg`

/** The social network's external-image proxy address for one of our pictures (`url` last, as the app unwraps it). */
export function proxiedPicture(site: string, name: string): string {
  // The base64url alphabet has no `+`, `/` or padding, so the value needs no percent-encoding in
  // the query: `pic:ball` gives `cGljOmJhbGw`.
  const d = Buffer.from(`pic:${name}`).toString('base64url')
  return `${site}${SOCIAL_SITE}/safe_image.php?d=${d}&w=130&h=130&url=${encodeURIComponent(pictureUrl(site, name))}`
}

/** A post's HTML with this server's address, its pictures and (in the fan zone) the page filled in. */
export function postHtml(post: DemoPost, site: string, page?: FanPage): string {
  // Picture names match lower-case letters only; a placeholder with a digit or hyphen would stay
  // in the text. The proxy address is escaped here because its `&` separators land inside HTML.
  // Without a `page`, `{page}` and `{name}` become empty.
  return post.html
    .replace(/\{site\}/g, site)
    .replace(/\{pic:([a-z]+)\}/g, (_, name: string) => pictureUrl(site, name))
    .replace(/\{proxy:([a-z]+)\}/g, (_, name: string) => xmlEscape(proxiedPicture(site, name)))
    .replace(/\{page\}/g, page?.slug ?? '')
    .replace(/\{name\}/g, page?.name ?? '')
}

export function newsFeed(site: string, anchor: number): string {
  const items = NEWS_POSTS.map((p) => {
    const link = newsPostUrl(site, p.slug)
    // The link doubles as the guid, so a post read through another `site` address counts as a
    // different item. The body sits unescaped in CDATA and therefore must not contain `]]>`.
    return `<item><title>${xmlEscape(p.title)}</title><link>${xmlEscape(link)}</link><guid isPermaLink="true">${xmlEscape(link)}</guid>` +
      `<pubDate>${postDate(p, anchor).toUTCString()}</pubDate><dc:creator>${xmlEscape(p.author)}</dc:creator>` +
      p.categories.map((c) => `<category>${xmlEscape(c)}</category>`).join('') +
      `<description><![CDATA[${postHtml(p, site)}]]></description></item>`
  })
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel>
<title>Zorvane Fan Newsletter</title>
<link>${xmlEscape(`${site}/feeds/zorvane-news/`)}</link>
<description>Match days, squad news and Livequiz winners from Zorvane and VYK Cricket Club.</description>
<language>en</language>
<lastBuildDate>${new Date(anchor).toUTCString()}</lastBuildDate>
<atom:link rel="self" type="application/rss+xml" href="${xmlEscape(site + NEWS_FEED)}"/>
${items.join('\n')}
</channel>
</rss>
`
}

export function blogFeed(site: string, anchor: number): string {
  const entries = BLOG_POSTS.map((p) => {
    const link = blogPostUrl(site, p.slug)
    const d = iso(postDate(p, anchor))
    const api = `${site}/feeds/zorvane-blog/feeds/posts/default/${p.slug}`
    // Unlike the news guid, this id is built from the slug alone and stays the same whatever
    // `site` is. The body is escaped once as a whole, `<p>` becoming `&lt;p&gt;`, and a reader
    // undoes that to get the HTML back.
    return `<entry><id>tag:zorvane-blog,2014:post-${p.slug}</id><published>${d}</published><updated>${d}</updated>` +
      p.categories.map((c) => `<category scheme="tag:zorvane-blog,2014:labels" term="${xmlEscape(c)}"/>`).join('') +
      `<title type="text">${xmlEscape(p.title)}</title><content type="html">${xmlEscape(postHtml(p, site))}</content>` +
      // as blogging services write them: comments, edit and self before the page itself
      `<link rel="replies" type="application/atom+xml" href="${xmlEscape(`${api}/comments`)}" title="Comments"/>` +
      `<link rel="replies" type="text/html" href="${xmlEscape(`${link}#comments`)}" title="Comments"/>` +
      `<link rel="edit" type="application/atom+xml" href="${xmlEscape(api)}"/>` +
      `<link rel="self" type="application/atom+xml" href="${xmlEscape(api)}"/>` +
      `<link rel="alternate" type="text/html" href="${xmlEscape(link)}" title="${xmlEscape(p.title)}"/>` +
      `<author><name>${xmlEscape(p.author)}</name></author></entry>`
  })
  return `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns="http://www.w3.org/2005/Atom">
<id>tag:zorvane-blog,2014:blog</id>
<updated>${iso(new Date(anchor))}</updated>
<title type="text">Fan Blog</title>
<subtitle type="html">Four fans, one blog: the games we watch, the trips we make, the quiz we play.</subtitle>
<link rel="alternate" type="text/html" href="${xmlEscape(`${site}/feeds/zorvane-blog/`)}"/>
<link rel="self" type="application/atom+xml" href="${xmlEscape(site + BLOG_FEED)}"/>
<author><name>Zorvane fans</name></author>
<generator>Livequiz demo</generator>
${entries.join('\n')}
</feed>
`
}

export const socialPostUrl = (site: string, page: FanPage, kind: 'posts' | 'photos', id: string) => `${site}${SOCIAL_SITE}/${page.slug}/${kind}/${id}`

export function pageFeed(site: string, page: FanPage, anchor: number): string {
  const entries = FANZONE_POSTS.map((p) => {
    const d = iso(postDate(p, anchor))
    const link = socialPostUrl(site, page, 'posts', p.slug)
    // A proxied picture's `&` is escaped twice on this path, in `postHtml` and again here, giving
    // `&amp;amp;`. Reading the XML removes one layer and parsing the HTML the other.
    return `<entry><id>${xmlEscape(link)}</id><title>${xmlEscape(p.title)}</title>` +
      `<link rel="alternate" type="text/html" href="${xmlEscape(link)}"/>` +
      `<published>${d}</published><updated>${d}</updated><author><name>${xmlEscape(page.name)}</name></author>` +
      `<content type="html">${xmlEscape(postHtml(p, site, page))}</content></entry>`
  })
  // The feed's id equals its self address, so it differs by page and by `site`. Its query holds a
  // bare `&`, which would make the XML malformed if left unescaped.
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom">
<title>${xmlEscape(page.name)}'s Facebook Wall</title>
<link rel="alternate" type="text/html" href="${xmlEscape(`${site}${SOCIAL_SITE}/${page.slug}`)}"/>
<link rel="self" type="application/atom+xml" href="${xmlEscape(`${site}${PAGE_FEED}?format=atom10&id=${page.id}`)}"/>
<id>${xmlEscape(`${site}${PAGE_FEED}?format=atom10&id=${page.id}`)}</id>
<updated>${iso(new Date(anchor))}</updated>
<generator>Facebook Syndication</generator>
${entries.join('\n')}
</feed>
`
}
