import { parseFeed, type AtomFeed, type RdfFeed, type RssFeed } from 'feedsmith'
import { parseFeedDate, rfc822 } from './feed-dates'

// RSS 2.0, RSS 1.0 (RDF) and Atom 1.0 into the entries of the v1.0 reply.

/** One entry as the reply carries it. */
export interface FeedEntry {
  title: string
  link: string
  author: string
  /** RFC 822, UTC; empty when the entry has no date */
  publishedDate: string
  contentSnippet: string
  /** HTML, as the feed gave it */
  content: string
  categories: string[]
}

export interface ParsedFeed {
  /** "rss20", "rss10", "atom10", … */
  type: string
  title: string
  link: string
  author: string
  description: string
  /** in document order */
  entries: FeedEntry[]
}

export type ParseOutcome =
  | { ok: true; feed: ParsedFeed; /** the document was cut short; these are the entries before the cut */ partial: boolean }
  | { ok: false; reason: string }

/**
 * The document without its DOCTYPE declaration. A feed needs no DTD, and an
 * internal subset is where entity tricks live (expansion blow-ups, external
 * files). Only the prolog is scanned; quoted texts may hold `>` and `]`.
 */
export function stripDoctype(text: string): string {
  let i = 0
  const n = text.length
  while (i < n) {
    while (i < n && /\s/.test(text[i]!)) i++
    if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i + 2)
      if (end < 0) return text
      i = end + 2
    } else if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4)
      if (end < 0) return text
      i = end + 3
    } else if (text.slice(i, i + 9).toUpperCase() === '<!DOCTYPE') {
      let j = i + 9
      let quote = ''
      let depth = 0
      for (; j < n; j++) {
        const c = text[j]!
        if (quote) { if (c === quote) quote = ''; continue }
        if (c === '"' || c === "'") quote = c
        else if (c === '[') depth++
        else if (c === ']') depth = Math.max(0, depth - 1)
        else if (c === '>' && depth === 0) break
      }
      return text.slice(0, i) + text.slice(j + 1)
    } else {
      return text
    }
  }
  return text
}

const ROOT = /<((?:[A-Za-z_][\w.-]*:)?(rss|feed|RDF))[\s>]/
const ITEM_END = /<\/(?:[A-Za-z_][\w.-]*:)?(?:item|entry)\s*>/g

/** A cut-short document ended after its last whole entry, with its open containers closed. */
function closedAfterLastEntry(text: string): string | undefined {
  const root = ROOT.exec(text)
  if (!root) return undefined
  let last = -1
  for (const m of text.matchAll(ITEM_END)) last = m.index + m[0].length
  if (last < 0) return undefined
  const closers = root[2] === 'rss' ? `</channel></${root[1]}>` : `</${root[1]}>`
  return text.slice(0, last) + closers
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/**
 * The text of some HTML, tags and scripts dropped, entities read. A plain scan
 * rather than regular expressions: a hostile feed full of unclosed `<` must
 * not cost time in the square of its length. Stops once `budget` characters are had.
 */
function plainText(html: string, budget = Infinity): string {
  let out = ''
  let i = 0
  while (i < html.length && out.length < budget) {
    const lt = html.indexOf('<', i)
    out += html.slice(i, lt < 0 ? html.length : lt)
    if (lt < 0) break
    const gt = html.indexOf('>', lt + 1)
    if (gt < 0) break
    i = gt + 1
    const block = /^(script|style)\b/i.exec(html.slice(lt + 1, lt + 8))?.[1]
    if (block) {
      const close = new RegExp(`</${block}\\s*>`, 'gi')
      close.lastIndex = i
      i = close.exec(html) ? close.lastIndex : html.length
    }
    out += ' '
  }
  return out
    .replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (all, e: string) => {
      if (e[0] === '#') {
        const cp = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
        return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : ' '
      }
      return ENTITIES[e.toLowerCase()] ?? all
    })
    .replace(/\s+/g, ' ')
    .trim()
}

/** The first words of an entry's text, as the reply's `contentSnippet`. */
export function snippet(html: string, max = 120): string {
  const text = plainText(html, max * 4)
  if (text.length <= max) return text
  const cut = text.slice(0, max)
  const space = cut.lastIndexOf(' ')
  return `${space > max / 2 ? cut.slice(0, space) : cut}...`
}

function absolute(href: string, base: string): string {
  try {
    return new URL(href, base || undefined).href
  } catch {
    return href
  }
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function date(...texts: (string | undefined)[]): string {
  for (const t of texts) {
    const d = parseFeedDate(t)
    if (d) return rfc822(d)
  }
  return ''
}

function entry(title: string, link: string, author: string, publishedDate: string, content: string, categories: string[]): FeedEntry {
  return { title, link, author, publishedDate, contentSnippet: snippet(content), content, categories: categories.filter(Boolean) }
}

/** An Atom text construct as HTML: `text` is escaped, `html` and `xhtml` are markup already. */
function atomHtml(t: AtomFeed.Text | AtomFeed.Content | undefined): string | undefined {
  if (t?.value === undefined) return undefined
  return t.type === 'html' || t.type === 'xhtml' || t.type === 'text/html' ? t.value : escapeHtml(t.value)
}

function atomText(t: AtomFeed.Text | undefined): string {
  if (!t) return ''
  return t.type === 'html' || t.type === 'xhtml' ? plainText(t.value) : t.value.trim()
}

/** The entry's page: rel="alternate", or a link without rel; never self, edit or replies. */
function atomLink(links: AtomFeed.Link<string>[] | undefined): string | undefined {
  return (links?.find((l) => l.rel === 'alternate') ?? links?.find((l) => !l.rel))?.href?.trim() || undefined
}

function fromAtom(feed: AtomFeed.Feed<string>, address: string): ParsedFeed {
  const link = absolute(atomLink(feed.links) ?? '', address)
  const base = link || address
  const author = feed.authors?.[0]?.name ?? ''
  return {
    type: 'atom10',
    title: atomText(feed.title),
    link,
    author,
    description: atomText(feed.subtitle),
    entries: (feed.entries ?? []).map((e) => {
      const href = atomLink(e.links)
      return entry(
        atomText(e.title),
        href ? absolute(href, base) : '',
        e.authors?.[0]?.name ?? author,
        date(e.published, e.updated, e.dc?.dates?.[0]),
        atomHtml(e.content) ?? atomHtml(e.summary) ?? '',
        (e.categories ?? []).map((c) => c.label ?? c.term ?? ''),
      )
    }),
  }
}

function rssLink(item: { link?: string; guid?: RssFeed.Guid }): string | undefined {
  if (item.link?.trim()) return item.link.trim()
  // a guid that is a permanent link stands in for a missing <link>
  const guid = item.guid?.value?.trim()
  return guid && item.guid?.isPermaLink !== false && /^https?:\/\//i.test(guid) ? guid : undefined
}

type AnyRssItem = RssFeed.Item<string> & Partial<RdfFeed.Item<string>>

function fromRss(feed: RssFeed.Feed<string> | RdfFeed.Feed<string>, type: string, address: string): ParsedFeed {
  const link = feed.link?.trim() ? absolute(feed.link.trim(), address) : ''
  const base = link || address
  const items = (feed.items ?? []) as AnyRssItem[]
  return {
    type,
    title: plainText(feed.title ?? ''),
    link,
    author: feed.dc?.creators?.[0] ?? ('managingEditor' in feed ? feed.managingEditor?.name ?? '' : ''),
    description: feed.description ?? '',
    entries: items.map((it) => {
      const href = rssLink(it)
      return entry(
        plainText(it.title ?? ''),
        href ? absolute(href, base) : '',
        it.dc?.creators?.[0] ?? it.authors?.[0]?.name ?? it.authors?.[0]?.email ?? '',
        date(it.pubDate, it.dc?.dates?.[0], it.atom?.published, it.atom?.updated),
        it.content?.encoded ?? it.description ?? '',
        (it.categories ?? []).map((c) => c.name ?? ''),
      )
    }),
  }
}

function read(text: string, address: string): ParsedFeed {
  const parsed = parseFeed(text)
  switch (parsed.format) {
    case 'atom':
      return fromAtom(parsed.feed, address)
    case 'rss': {
      const version = /<rss\b[^>]*\bversion\s*=\s*["']([\d.]+)["']/.exec(text.slice(0, 4096))?.[1] ?? '2.0'
      return fromRss(parsed.feed, `rss${version.replace(/\D/g, '')}`, address)
    }
    case 'rdf':
      return fromRss(parsed.feed, 'rss10', address)
    default:
      throw new Error('not an RSS or Atom feed')
  }
}

function reasonOf(err: unknown): string {
  const msg = err instanceof Error ? err.message : String(err)
  return msg.replace(/\s+/g, ' ').slice(0, 200)
}

/** Parses a decoded feed document; relative links are taken from `address`, the feed's own. Never throws. */
export function parseFeedText(raw: string, address = ''): ParseOutcome {
  const text = stripDoctype(raw)
  try {
    return { ok: true, feed: read(text, address), partial: false }
  } catch (err) {
    const closed = closedAfterLastEntry(text)
    if (closed) {
      try {
        const feed = read(closed, address)
        if (feed.entries.length > 0) return { ok: true, feed, partial: true }
      } catch {
        // not even the entries before the damage parse
      }
    }
    return { ok: false, reason: reasonOf(err) }
  }
}
