// Date and time helpers. The provider gives match times in GMT, taken as
// UTC; the device's time zone comes in only where an instant is shown
// (`getTimeString`, `formatDate`). An unreadable text gives an invalid
// instant, never an error.

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const

/** No match before this UTC calendar date counts as a result. */
export const EARLIEST_RESULT_DATE = Date.UTC(2013, 8, 25)

export type Instant = Date

function invalid(): Date {
  return new Date(NaN)
}

function whole(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN
}

function utcDate(year: number, month: number, day: number, hour: number, minute: number, second: number): Date {
  const ok =
    [year, month, day, hour, minute, second].every(Number.isFinite) &&
    month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59 && second <= 59
  if (!ok) return invalid()
  const d = new Date(Date.UTC(year, month - 1, day, hour, minute, second))
  // Date.UTC rolls 31 April over into May; such a date is not a date.
  return d.getUTCDate() === day ? d : invalid()
}

/** Midnight UTC of the instant's UTC calendar date. */
function utcDay(d: Date): number {
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
}

function toDate(d: Date | number): Date {
  return d instanceof Date ? d : new Date(d)
}

export function formatDigit(n: number | string): string {
  const s = String(n)
  return s.length === 1 ? `0${s}` : s
}

export const dates = {
  /** "yyyy?mm?dd?hh?mi?ss", read by position whatever the separators; UTC. */
  dateFromString(s: string): Date {
    if (typeof s !== 'string' || s.length < 19) return invalid()
    const at = (from: number, to: number) => whole(s.slice(from - 1, to))
    return utcDate(at(1, 4), at(6, 7), at(9, 10), at(12, 13), at(15, 16), at(18, 19))
  },

  /** The provider's "dd mm yyyy" (or "mm dd yyyy") and "hh:mi" in GMT. */
  CBToUTCDateTime(d: string, t: string, order: string): Date {
    if (typeof d !== 'string' || typeof t !== 'string') return invalid()
    const parts = d.split(' ')
    if (parts.length < 3) return invalid()
    const [a, b, year] = parts.slice(0, 3).map(whole) as [number, number, number]
    const [day, month] = order === 'ddmm' ? [a, b] : [b, a]
    const [hour, minute] = t.split(':').slice(0, 2).map(whole) as [number, number]
    return utcDate(year, month, day, hour, minute, 0)
  },

  isBeforeToday(d: Date | number, now: Date | number = Date.now()): boolean {
    const day = utcDay(toDate(d))
    return day < utcDay(toDate(now)) && day >= EARLIEST_RESULT_DATE
  },

  isAfterToday(d: Date | number, now: Date | number = Date.now()): boolean {
    return utcDay(toDate(d)) > utcDay(toDate(now))
  },

  getMonth(d: Date | number): string {
    return MONTHS[toDate(d).getUTCMonth()] ?? ''
  },

  getDay(d: Date | number): string {
    return WEEKDAYS[toDate(d).getUTCDay()] ?? ''
  },

  /** Local time, 12-hour form: 14:05 gives 2:05 PM, 0:15 gives 0:15 AM. */
  getTimeString(d: Date | number): string {
    const x = toDate(d)
    const h = x.getHours()
    if (!Number.isFinite(h)) return ''
    return `${h > 12 ? h - 12 : h}:${formatDigit(x.getMinutes())} ${h >= 12 ? 'PM' : 'AM'}`
  },

  /**
   * Fills a mask from the local fields: w, dd, mmmm, mm, yyyy, hh, mi, ss,
   * each at its first place; a mask ending in "12" asks for 12-hour form.
   */
  formatDate(date: Date | number | string, mask: string): string {
    const x = typeof date === 'string' ? new Date(Date.parse(date)) : toDate(date)
    const m = mask.toLowerCase()
    if (Number.isNaN(x.getTime())) return m
    // The 12-hour request is read off the mask itself: a filled-in day,
    // month or year of 12 must not turn into AM or PM.
    const twelve = m.endsWith('12')
    let out = m
      .replace('w', WEEKDAYS[x.getDay()]!)
      .replace('dd', formatDigit(x.getDate()))
      .replace('mmmm', MONTHS[x.getMonth()]!)
      .replace('mm', formatDigit(x.getMonth() + 1))
      .replace('yyyy', String(x.getFullYear()))
    const h = x.getHours()
    if (twelve) {
      out = out.replace('hh', formatDigit(h > 12 ? h - 12 : h))
      out = out.slice(0, -2) + (h >= 12 ? 'PM' : 'AM')
    } else {
      out = out.replace('hh', formatDigit(h))
    }
    return out.replace('mi', formatDigit(x.getMinutes())).replace('ss', formatDigit(x.getSeconds()))
  },

  formatDigit,
}
