// A comparison of records by one field, for Array.prototype.sort.
import { isRef, unref } from 'vue'

type Keyed = Record<string, unknown>

function key(record: unknown, field: string): any { // eslint-disable-line @typescript-eslint/no-explicit-any
  const v = record !== null && typeof record === 'object' ? (record as Keyed)[field] : undefined
  return isRef(v) ? unref(v) : v
}

/**
 * Ascending by `field` when `order` is absent or true-ish (a non-zero
 * number, a non-empty text, true); descending when it is false-ish.
 * Keys compare as they are: numbers by value, texts by code, dates by time.
 */
export function sortJson(field: string, order?: unknown): (a: unknown, b: unknown) => number {
  const ascending = order === undefined || !!order
  const sign = ascending ? 1 : -1
  return (a, b) => {
    const x = key(a, field)
    const y = key(b, field)
    if (x > y) return sign
    if (x < y) return -sign
    return 0
  }
}
