// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { absoluteSiteLinks, removeImg, replaceHref, sanitizeFeedContent, unwrapProxiedPicture } from './feed-markup'

describe('removeImg', () => {
  // Each row holds a name, the markup and the whole expected array: the remaining markup first,
  // then the addresses taken out, in document order. The second row leaves 12 from the text around
  // its two tags, followed by b.png and c.png. Markup without a matching picture comes back
  // unchanged as the sole element.
  it.each([
    ['one picture', '<p><img src="http://x.org/a.jpg"> text</p>', ['<p> text</p>', 'http://x.org/a.jpg']],
    ['in order, any letter case, other attributes', '<IMG class="w" SRC="b.png" alt="b">1<img alt="c" src="c.png" />2', ['12', 'b.png', 'c.png']],
    ['single quotes stay', "<img src='a.jpg'>x", ["<img src='a.jpg'>x"]],
    ['a tag over two lines stays', '<img\nsrc="a.jpg">x<img src="b.jpg">', ['<img\nsrc="a.jpg">x', 'b.jpg']],
    ['no src, or only data-src, stays', '<img alt="x"><img data-src="d.jpg">', ['<img alt="x"><img data-src="d.jpg">']],
    ['character references in the address are read', '<img src="http://x.org/p?w=1&amp;h=2">', ['', 'http://x.org/p?w=1&h=2']],
    ['no picture at all', 'plain', ['plain']],
  ])('%s', (_name, content, expected) => {
    expect(removeImg(content)).toEqual(expected)
  })
})

describe('replaceHref', () => {
  // The address must follow this prefix unchanged, because findTapAction gives a prefix entry
  // everything after the prefix as its param.
  const P = 'zid-newslink-'
  // A link becomes tappable only when a double-quoted href is its sole attribute and its text
  // stays on one line; other links lose their tags like any markup and keep their text. In the
  // white-space row the lone newline between b and c survives, while the blank, two newlines and
  // blank before d shrink to one blank.
  it.each([
    ['a link becomes a bold span with the address in its id', '<p>Read <a href="http://x.org/1">the story</a> now</p>', `Read <span id="${P}http://x.org/1"><b>the story</b></span> now`],
    ['letter case free', '<A HREF="http://x.org">Go</A>', `<span id="${P}http://x.org"><b>Go</b></span>`],
    ['single quotes: only the text stays', "<a href='http://x.org'>text</a>", 'text'],
    ['further attributes: only the text stays', '<a href="http://x.org" target="_blank">text</a>', 'text'],
    ['a link over two lines is not made tappable', '<a href="http://x.org">two\nlines</a>', 'two\nlines'],
    ['tags inside the link text go, its text stays', '<a href="u"><i>x</i> y</a>', `<span id="${P}u"><b>x y</b></span>`],
    ['every other tag goes, text kept', '<div><p>Hi</p><br/><script>alert(1)</script></div>', 'Hialert(1)'],
    ['&nbsp; goes in any case', 'a&nbsp;b&NBSP;c&Nbsp;d', 'abcd'],
    ['runs of white space become one blank, ends trimmed, a single newline stays', '  a  \t b\nc \n\n d  ', 'a b\nc d'],
    ['site-relative addresses stay as written', '<a href="/club/posts/1">See</a>', `<span id="${P}/club/posts/1"><b>See</b></span>`],
  ])('%s', (_name, content, expected) => {
    expect(replaceHref(content, P)).toBe(expected)
  })

  // The input is about 2.4 million characters, so work that grows with the square of the length
  // would take trillions of steps. No duration is asserted; the test depends on both calls
  // returning.
  it('gets through hostile markup full of unclosed tags', () => {
    // a rule that backtracks would hang here for minutes
    const hostile = '<a href="x">'.repeat(100_000) + '<img src="'.repeat(100_000) + '<'.repeat(200_000)
    expect(replaceHref(hostile, P).length).toBeGreaterThan(0)
    // No closing bracket follows the first picture tag, so none is ever complete and the array
    // holds only the markup.
    expect(removeImg(hostile)).toHaveLength(1)
  })
})

describe('fan-zone pictures and links', () => {
  // The host is compared with its port. In the last row %25 decodes to a percent sign, while %zz
  // is no valid escape and stays; decodeURIComponent on the whole address would throw.
  it.each([
    ['the proxy on its host gives the proxied picture', 'https://fbexternal.example/safe_image.php?d=AQ&w=130&h=130&url=http%3A%2F%2Fclub.example%2Fp.jpg', 'fbexternal.example', 'http://club.example/p.jpg'],
    ['with a path before safe_image.php and a port', 'http://127.0.0.1:8080/facebook/safe_image.php?d=x&url=http%3A%2F%2F127.0.0.1%3A8080%2Ffeeds%2Fpictures%2Fball.svg', '127.0.0.1:8080', 'http://127.0.0.1:8080/feeds/pictures/ball.svg'],
    ['further parameters stay after the address', 'https://fbexternal.example/safe_image.php?url=http%3A%2F%2Fa.example%2Fp.jpg&cfs=1', 'fbexternal.example', 'http://a.example/p.jpg&cfs=1'],
    ['another host is not the proxy: only decoded', 'https://other.example/safe_image.php?url=http%3A%2F%2Fa.example%2Fp.jpg', 'fbexternal.example', 'https://other.example/safe_image.php?url=http://a.example/p.jpg'],
    ['a plain picture: only decoded', 'http://a.example/my%20pic.jpg', 'fbexternal.example', 'http://a.example/my pic.jpg'],
    ['a broken escape does not throw', 'http://a.example/100%25%zz.jpg', 'fbexternal.example', 'http://a.example/100%%zz.jpg'],
  ])('%s', (_name, address, host, expected) => {
    expect(unwrapProxiedPicture(address, host)).toBe(expected)
  })

  it('makes site-relative links absolute with the network\'s web address', () => {
    const P = 'zid-fblink-'
    const content = `x <span id="${P}/club/posts/1"><b>a</b></span> <span id="${P}http://y.example/"><b>b</b></span>`
    // The base ends with a slash and the path begins with one, yet the result has just one between
    // them. The second span is already absolute and must stay as it is.
    expect(absoluteSiteLinks(content, P, 'https://www.social.example/')).toBe(
      `x <span id="${P}https://www.social.example/club/posts/1"><b>a</b></span> <span id="${P}http://y.example/"><b>b</b></span>`)
  })
})

describe('sanitizeFeedContent', () => {
  it('keeps the link spans and nothing that could run', () => {
    // a tag cut in two around another comes back together once the inner one goes
    const content = replaceHref('<im<b>g src=x onerror=alert(1)>ok <a href="http://x.org">go</a>', 'zid-bloglink-')
    // Sanitizing comes after replaceHref, since removing tags can itself form new ones.
    const clean = sanitizeFeedContent(content)
    expect(clean).toContain('<span id="zid-bloglink-http://x.org"><b>go</b></span>')
    expect(clean).not.toMatch(/<img|onerror/)
  })
})
