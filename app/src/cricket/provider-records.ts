// Reading the cricket data provider's replies: its feeds came out of XML, so
// a list of one is often a lone record, a list may come as a record of
// records, and numbers come as texts. Nothing here throws on a reply that is
// missing parts; what cannot be read is left out.

export type Rec = Record<string, unknown>

export function isRec(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The first element of a JSONP reply (an array around the feed's record); a bare record is taken as it is. */
export function firstOfReply(reply: unknown): Rec | undefined {
  if (Array.isArray(reply)) return isRec(reply[0]) ? reply[0] : undefined
  return isRec(reply) ? reply : undefined
}

/**
 * The records of a member that should be a list: a list, the values of a
 * record of records, or a lone record (one element, as XML gave it).
 */
export function recordsOf(v: unknown): Rec[] {
  if (Array.isArray(v)) return v.filter(isRec)
  if (!isRec(v)) return []
  const values = Object.values(v)
  if (values.length > 0 && values.every(isRec)) return values
  return [v]
}

/** A text member: texts as they are, numbers as their decimal text, anything else as nothing. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number that may come as text; NaN when it is none. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** Only web addresses are fetched: a provider reply cannot make the app load `javascript:` or a file. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url)
}

/** The address with a time stamp added, so that no cache answers for the provider. */
export function stamped(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}_=${Date.now()}`
}
