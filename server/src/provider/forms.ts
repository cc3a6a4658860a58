// The provider's own written forms: dates day first or month first, GMT
// times, character-data wrapped texts, and a lone record where XML had one element.
import type { Delivery } from './match-sim'

const two = (n: number) => String(n).padStart(2, '0')

/** `dd mm yyyy` in UTC, as the live-match and scorecard feeds write a date. */
export function dayFirst(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getUTCDate())} ${two(d.getUTCMonth() + 1)} ${d.getUTCFullYear()}`
}

/** `mm dd yyyy` in UTC, as the series-schedule feed writes a date. */
export function monthFirst(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getUTCMonth() + 1)} ${two(d.getUTCDate())} ${d.getUTCFullYear()}`
}

/** `hh:mm` in GMT. */
export function gmtTime(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

export function cdata(text: string): string {
  return `<![CDATA[${text}]]>`
}

/** One element stands alone, more make a list (how the feed came out of XML). */
export function oneOrMany<T>(list: T[]): T | T[] {
  return list.length === 1 ? list[0]! : list
}

/** The markup between two overs in the last-overs strip. */
export const OVER_SEPARATOR = '<b>&nbsp;&nbsp;|&nbsp;&nbsp;</b>'

/** The balls of the last overs, oldest first: each ball followed by a blank, overs apart by the separator. */
export function prevOvers(overs: Delivery[][], count = 3): string | undefined {
  const shown = overs.filter((o) => o.length > 0).slice(-count)
  if (shown.length === 0) return undefined
  return cdata(shown.map((o) => o.map((d) => `${d.mark} `).join('')).join(OVER_SEPARATOR))
}

export function ordinal(n: number): string {
  const t = n % 100
  if (t >= 11 && t <= 13) return `${n}th`
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`
}
