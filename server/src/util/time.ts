/** `YYYY-MM-DD HH:MM:SS` in UTC: the form of every stored time and of the match record's `start`. */
export function utcText(d: Date = new Date()): string {
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** As `utcText`, with milliseconds, for times whose order within a second matters. */
export function utcTextMs(d: Date = new Date()): string {
  return d.toISOString().slice(0, 23).replace('T', ' ')
}

/** Reads `YYYY-MM-DD HH:MM[:SS]` as UTC; undefined when it is not such a text. */
export function parseUtcText(s: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(s)
  if (!m) return undefined
  const [, y, mo, d, h, mi, se] = m
  const date = new Date(Date.UTC(+y!, +mo! - 1, +d!, +h!, +mi!, se ? +se : 0))
  if (date.getUTCMonth() !== +mo! - 1 || date.getUTCDate() !== +d! || +h! > 23 || +mi! > 59 || (se && +se > 59)) return undefined
  return date
}
