// The demo feeds this server serves, at the addresses the installations'
// built-in settings name (`<server>/feeds/zorvane-news/feeds/posts/default`, …).

export const NEWS_FEED = '/feeds/zorvane-news/feeds/posts/default'
export const BLOG_FEED = '/feeds/zorvane-blog/feeds/posts/default'
/** The social network's public page feed, `?format=atom10&id=<page id>`. */
export const PAGE_FEED = '/facebook/feeds/page.php'
/** Where the social network's own site lives on this server; the fan-zone feed links into it site-relatively. */
export const SOCIAL_SITE = '/facebook'

export interface FanPage {
  id: string
  /** the page's path on the social network's site */
  slug: string
  name: string
}

/** The pages behind the fan-zone feeds of the two installations. */
export const FAN_PAGES: readonly FanPage[] = [
  { id: '200000000000001', slug: 'zorvane', name: 'Zorvane' },
  { id: '200000000000002', slug: 'vykcricketclub', name: 'VYK Cricket Club' },
]

/** A Host header that is only a host (a name, or an address) and perhaps a port. */
export const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** Path and query of every demo feed, as the allowlist matches them. */
export const OWN_FEED_PATHS: readonly RegExp[] = [
  /^\/feeds\/zorvane-(news|blog)\/feeds\/posts\/default$/,
  /^\/facebook\/feeds\/page\.php\?format=atom10&id=\d{1,20}$/,
]
