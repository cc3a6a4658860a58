// List operations used across the app. An element may be a state field
// holding a record, and a record's field may be a state field; both are
// read for their current value. `filter` here is always the field-and-value
// form, never a predicate.
import { isRef, unref } from 'vue'

function read(v: unknown): unknown {
  return isRef(v) ? unref(v) : v
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

function field(record: unknown, name: string): unknown {
  return isRecord(record) ? read(record[name]) : undefined
}

/**
 * Elements that are text containing a match of `w` as a pattern, plus
 * non-text elements equal to `w`.
 */
export function countOccurrence(list: readonly unknown[], w: unknown): number {
  let n = 0
  let pattern: RegExp | undefined
  for (const raw of list) {
    const e = read(raw)
    if (typeof e === 'string') {
      try {
        pattern ??= new RegExp(String(w))
      } catch {
        // A text that is no valid pattern matches as plain text.
        pattern = new RegExp(String(w).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      }
      if (pattern.test(e)) n++
    } else if (e === w) n++
  }
  return n
}

/** The records (never the state fields holding them) whose field `by` equals `value`, in list order. */
export function filter<T = Record<string, unknown>>(list: readonly unknown[], by: string, value: unknown): T[] {
  const out: T[] = []
  for (const raw of list) {
    const e = read(raw)
    if (isRecord(e) && field(e, by) === value) out.push(e as T)
  }
  return out
}

export function countBy(list: readonly unknown[], by: string, value: unknown): number {
  return filter(list, by, value).length
}

/** The highest index whose record's field `prop` equals `value`; -1 when none. */
export function indexOfPropertyValue(list: readonly unknown[], prop: string, value: unknown): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const e = read(list[i])
    if (isRecord(e) && field(e, prop) === value) return i
  }
  return -1
}
