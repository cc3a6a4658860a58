// Publication dates as feeds write them: RFC 822 (RSS, with its many zone
// names) and ISO 8601 (Atom, Dublin Core). A date without a zone is taken as
// UTC, so the answer does not depend on where this server runs.

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec']

/** Zone names seen in real feeds, in minutes east of UTC. IST is India's (a cricket feed's most likely). */
const ZONES: Record<string, number> = {
  UT: 0, UTC: 0, GMT: 0, Z: 0, WET: 0, BST: 60, CET: 60, CEST: 120, EET: 120, EEST: 180, SAST: 120,
  EST: -300, EDT: -240, CST: -360, CDT: -300, MST: -420, MDT: -360, PST: -480, PDT: -420,
  IST: 330, PKT: 300, NPT: 345, BDT: 360, AWST: 480, ACST: 570, AEST: 600, AEDT: 660, NZST: 720, NZDT: 780,
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/
const RFC822 = /^(?:[A-Za-z]{2,9},?\s*)?(\d{1,2})[\s-]+([A-Za-z]{3,9})\.?[\s-]+(\d{2,4})(?:\s+|T)(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([+-]\d{2}:?\d{2}|[A-Za-z]{1,5}))?$/

function offsetMinutes(zone: string | undefined): number | undefined {
  if (!zone) return 0
  const z = zone.toUpperCase()
  if (z in ZONES) return ZONES[z]
  const m = /^([+-])(\d{2}):?(\d{2})?$/.exec(z)
  if (!m) return undefined
  const mins = Number(m[2]) * 60 + Number(m[3] ?? 0)
  return m[1] === '-' ? -mins : mins
}

function utc(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, offset: number): Date | undefined {
  if (mo < 0 || mo > 11 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 60) return undefined
  const t = Date.UTC(y, mo, d, h, mi, s, ms) - offset * 60_000
  return Number.isFinite(t) ? new Date(t) : undefined
}

/** The instant a feed's date text names, or undefined when it names none. */
export function parseFeedDate(raw: string | null | undefined): Date | undefined {
  const text = (raw ?? '').slice(0, 200).trim().replace(/\s+/g, ' ')
  if (!text || text.length > 80) return undefined
  let m = ISO.exec(text)
  if (m) {
    const offset = offsetMinutes(m[8])
    if (offset === undefined) return undefined
    const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0
    return utc(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), ms, offset)
  }
  m = RFC822.exec(text)
  if (m) {
    const month = MONTHS.indexOf(m[2]!.slice(0, 3).toLowerCase())
    const offset = offsetMinutes(m[7])
    if (month < 0 || offset === undefined) return undefined
    let year = Number(m[3])
    if (m[3]!.length === 2) year += year < 50 ? 2000 : 1900
    return utc(year, month, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0), 0, offset)
  }
  const t = Date.parse(text)
  return Number.isFinite(t) ? new Date(t) : undefined
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const two = (n: number) => String(n).padStart(2, '0')

/** The reply's `publishedDate` form: RFC 822 in UTC, "Tue, 12 May 2026 13:20:00 +0000". */
export function rfc822(d: Date): string {
  return `${DAYS[d.getUTCDay()]}, ${two(d.getUTCDate())} ${MONTH_NAMES[d.getUTCMonth()]} ${d.getUTCFullYear()} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} +0000`
}
