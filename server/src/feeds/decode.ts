import iconv from 'iconv-lite'

// A feed is bytes in whatever encoding its author chose. Order of trust: a byte
// order mark, then the document's own XML declaration, then the HTTP charset,
// then UTF-8. The declaration wins over HTTP because servers often send a
// default charset for every file while the author wrote the declaration with
// the bytes. Labels are read the way browsers read them: Latin-1 and ASCII as
// windows-1252 (real "ISO-8859-1" feeds carry its curly quotes), GB2312 as GBK.

export type Decoded = { ok: true; text: string; encoding: string } | { ok: false; reason: string }

const LABELS: Record<string, string> = {
  'iso-8859-1': 'windows-1252', 'iso8859-1': 'windows-1252', 'iso_8859-1': 'windows-1252', latin1: 'windows-1252',
  l1: 'windows-1252', 'us-ascii': 'windows-1252', ascii: 'windows-1252', cp819: 'windows-1252', cp1252: 'windows-1252',
  'windows-1252': 'windows-1252', 'x-cp1252': 'windows-1252',
  gb2312: 'gbk', csgb2312: 'gbk', 'iso-ir-58': 'gbk', chinese: 'gbk', 'x-gbk': 'gbk', gbk: 'gbk', cp936: 'gbk',
  utf8: 'utf-8', 'utf-8': 'utf-8', 'unicode-1-1-utf-8': 'utf-8',
  'utf-16': 'utf-16le', 'utf-16le': 'utf-16le', 'utf-16be': 'utf-16be',
}

/** The decoder's name for an encoding label, or undefined when none decodes it. */
export function encodingFor(label: string): string | undefined {
  const l = label.trim().toLowerCase()
  const name = LABELS[l] ?? l
  return iconv.encodingExists(name) ? name : undefined
}

function bomEncoding(b: Buffer): { encoding: string; skip: number } | undefined {
  if (b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return { encoding: 'utf-8', skip: 3 }
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return { encoding: 'utf-16le', skip: 2 }
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) return { encoding: 'utf-16be', skip: 2 }
  return undefined
}

/** The `encoding` of the XML declaration, read as ASCII (UTF-16 without a mark is recognised by its zero bytes). */
function declaredEncoding(b: Buffer): string | undefined {
  if (b.length >= 4 && b[0] === 0x3c && b[1] === 0 && b[2] === 0x3f && b[3] === 0) return 'utf-16le'
  if (b.length >= 4 && b[0] === 0 && b[1] === 0x3c && b[2] === 0 && b[3] === 0x3f) return 'utf-16be'
  const head = b.subarray(0, 512).toString('latin1')
  const decl = /^\s*<\?xml\s[^?>]*?encoding\s*=\s*["']([A-Za-z0-9._:-]{1,40})["']/.exec(head)
  return decl?.[1]
}

/** The feed's text. `httpCharset` is the `charset` of the answer's Content-Type, when it had one. */
export function decodeFeed(bytes: Buffer, httpCharset?: string): Decoded {
  const bom = bomEncoding(bytes)
  const label = bom?.encoding ?? declaredEncoding(bytes) ?? httpCharset ?? 'utf-8'
  const encoding = encodingFor(label)
  if (!encoding) return { ok: false, reason: `the feed uses a character encoding this service does not read (${label.slice(0, 40)})` }
  const body = bom ? bytes.subarray(bom.skip) : bytes
  return { ok: true, text: iconv.decode(body, encoding, { stripBOM: true }), encoding }
}

/** The charset parameter of a Content-Type header. */
export function charsetOf(contentType: string | undefined): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')
  return m?.[1]
}
