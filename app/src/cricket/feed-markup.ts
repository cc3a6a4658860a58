// The feed cards' markup rules: the pictures taken out of an entry's content
// (`removeImg`) and its links made tappable (`replaceHref`). Both scan the
// text once, so a hostile entry full of unclosed tags cannot stall the app.
// What reaches the screen is sanitized after them: only the link spans and
// their bold text survive as markup.
import DOMPurify from 'dompurify'

/** Lower case for ASCII letters only, so that positions stay those of the original text. */
function asciiLower(s: string): string {
  return s.replace(/[A-Z]+/g, (m) => m.toLowerCase())
}

/** Finds `needle` at or after a position, remembering the last answer: positions asked for only grow. */
function finder(hay: string, needle: string): (from: number) => number {
  let last = -2
  return (from) => {
    if (last === -1 || (last >= from)) return last
    last = hay.indexOf(needle, from)
    return last
  }
}

const NAMED: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' }

/** An attribute's value as written in HTML, its character references read (`&amp;` in an address is `&`). */
function attributeValue(raw: string): string {
  return raw.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|amp|quot|apos|lt|gt);/gi, (all, e: string) => {
    if (e[0] !== '#') return NAMED[e.toLowerCase()] ?? all
    const cp = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
    return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : all
  })
}

/**
 * The content without its picture tags written on one line as `<img` … `src="address"` … `>`
 * (any letter case), followed by the addresses in order (character references read).
 * Picture tags of any other form stay.
 */
export function removeImg(content: string): string[] {
  const lower = asciiLower(content)
  const nextImg = finder(lower, '<img')
  const nextEnd = finder(lower, '>')
  const nextLine = finder(lower, '\n')
  const nextReturn = finder(lower, '\r')
  const addresses: string[] = []
  let out = ''
  let pos = 0
  for (let at = nextImg(0); at >= 0; at = nextImg(pos)) {
    const end = nextEnd(at)
    if (end < 0) break
    const line = Math.min(...[nextLine(at), nextReturn(at)].map((n) => (n < 0 ? Infinity : n)))
    const src = line > end && /^\s/.test(content.slice(at + 4, at + 5)) ? /\ssrc="([^"]*)"/i.exec(content.slice(at, end + 1)) : null
    if (src) {
      out += content.slice(pos, at)
      addresses.push(attributeValue(src[1]!))
    } else {
      out += content.slice(pos, end + 1)
    }
    pos = end + 1
  }
  return [out + content.slice(pos), ...addresses]
}

/**
 * The content as text in which each link written `<a href="address">text</a>`
 * (double quotes, no other attribute, on one line, any letter case) is a span
 * whose id is `prefix` and the address, holding the text in bold. Every other
 * tag goes, its text kept; `&nbsp;` goes in any case; runs of two or more
 * white-space characters become one blank; the ends are trimmed.
 */
export function replaceHref(content: string, prefix: string): string {
  const text = content.replace(/\u0000/g, '')
  const lower = asciiLower(text)
  const nextOpen = finder(lower, '<a href="')
  const nextClose = finder(lower, '</a>')
  const nextLine = finder(lower, '\n')
  const nextReturn = finder(lower, '\r')
  const spans: string[] = []
  let marked = ''
  let pos = 0
  for (let at = nextOpen(0); at >= 0; at = nextOpen(pos)) {
    const hrefStart = at + 9
    const quote = text.indexOf('"', hrefStart)
    const close = quote >= 0 && text[quote + 1] === '>' ? nextClose(quote + 2) : -1
    const line = Math.min(...[nextLine(at), nextReturn(at)].map((n) => (n < 0 ? Infinity : n)))
    if (close < 0 || line < close + 4) {
      marked += text.slice(pos, at + 1)
      pos = at + 1
      continue
    }
    spans.push(`<span id="${prefix}${text.slice(hrefStart, quote)}"><b>${stripTags(text.slice(quote + 2, close))}</b></span>`)
    marked += `${text.slice(pos, at)}\u0000${spans.length - 1}\u0000`
    pos = close + 4
  }
  marked += text.slice(pos)
  // the spans are set aside while the other tags go, so that they survive
  return stripTags(marked)
    .replace(/\u0000(\d+)\u0000/g, (_m, i: string) => spans[Number(i)]!)
    .replace(/&nbsp;/gi, '')
    .replace(/\s{2,}/g, ' ')
    .trim()
}

/** Removes tags, keeping their text; a tag stops at the next `<` too, which keeps this linear. */
function stripTags(html: string): string {
  return html.replace(/<[^<>]*>/g, '')
}

/** A %-escaped text decoded, or left as it is where an escape is broken. */
function decodePercent(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s.replace(/%[0-9a-f]{2}/gi, (m) => {
      try {
        return decodeURIComponent(m)
      } catch {
        return m
      }
    })
  }
}

/** "host:port" in the form URL writes it (lower case, default port dropped). */
function hostForm(hostOrUrl: string, protocol = 'http:'): string {
  try {
    return new URL(/^[a-z]+:\/\//i.test(hostOrUrl) ? hostOrUrl : `${protocol}//${hostOrUrl}`).host
  } catch {
    return hostOrUrl.toLowerCase()
  }
}

/**
 * A fan-zone picture address: %-escapes decoded, and an address of the social
 * network's image proxy (`<proxy host>/…/safe_image.php?…url=`) cut after `url=`,
 * which leaves the proxied picture's own address.
 */
export function unwrapProxiedPicture(address: string, proxyHost: string): string {
  const decoded = decodePercent(address)
  const m = /^(https?:)?\/\/([^/?#]+)(\/[^?#]*)?\/safe_image\.php\?(?:[^#]*?&)?url=/i.exec(decoded)
  if (!m || !proxyHost) return decoded
  const host = hostForm(m[2]!, m[1] || 'https:')
  return host === hostForm(proxyHost, m[1] || 'https:') ? decoded.slice(m[0].length) : decoded
}

/** Site-relative fan-zone links (`<prefix>/path`) made absolute with the social network's web address. */
export function absoluteSiteLinks(content: string, prefix: string, siteUrl: string): string {
  return content.split(`${prefix}/`).join(`${prefix}${siteUrl.replace(/\/+$/, '')}/`)
}

/** A card's content as it may be shown: the spans of `replaceHref` with their ids and bold text, nothing else. */
export function sanitizeFeedContent(html: string): string {
  if (DOMPurify.isSupported && typeof DOMPurify.sanitize === 'function') {
    return DOMPurify.sanitize(html, { ALLOWED_TAGS: ['span', 'b'], ALLOWED_ATTR: ['id'] })
  }
  // without a document to sanitize in, the content goes as plain text
  return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
