// Ids travel as numbers or as their decimal text (element ids, store keys,
// the server's JSON). Look-ups compare loosely; sorting uses the whole number.

export type Id = number | string

/** A number equals its decimal text; otherwise values must be identical. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'string') return String(a) === b
  if (typeof a === 'string' && typeof b === 'number') return a === String(b)
  return false
}

/** The whole-number value of an id; NaN when it has none. */
export function wholeNumber(id: unknown): number {
  if (typeof id === 'number') return Math.trunc(id)
  if (typeof id === 'string' && /^\s*-?\d+/.test(id)) return parseInt(id, 10)
  return NaN
}

/** Ascending by whole-number value; ids without one go last, in their order. */
export function byIdAscending(a: unknown, b: unknown): number {
  return compareIds(a, b, 1)
}

/** Descending by whole-number value; ids without one go last, in their order. */
export function byIdDescending(a: unknown, b: unknown): number {
  return compareIds(a, b, -1)
}

function compareIds(a: unknown, b: unknown, sign: number): number {
  const x = wholeNumber(a)
  const y = wholeNumber(b)
  const xn = Number.isNaN(x)
  const yn = Number.isNaN(y)
  if (xn || yn) return xn === yn ? 0 : xn ? 1 : -1
  return x === y ? 0 : x > y ? sign : -sign
}
