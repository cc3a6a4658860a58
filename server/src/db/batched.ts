import type { Compilable, Kysely } from 'kysely'
import { prepared } from './prepared'
import type { Database } from './schema'

/**
 * Lengths a batch's list of keys is padded to (by repeating a key), so that
 * every batch runs one of a few statement texts, each compiled once: a list of
 * any length would make a new text nearly every time and churn SQLite's
 * statement cache.
 */
const SIZES = [1, 4, 16, 64, 128] as const

/** Keys in one query at most: well below SQLite's and PostgreSQL's limits on parameters. */
export const MAX_BATCH = SIZES[SIZES.length - 1]

/**
 * While callers keep coming, a kind of read runs at most once in this many ms;
 * the first after a quiet spell runs in the next turn of the event loop. A
 * reconnecting crowd brings its fans a few per turn, so gathering by turn
 * alone makes batches of one or two; over this window they hold a dozen or
 * more, and a lone fan waits for nothing.
 */
export const GATHER_MS = 6

type Value = string | number

interface Waiter<R> {
  resolve(rows: R[]): void
  reject(err: unknown): void
}

interface Batch<G, K, R> {
  group: G
  waiters: Map<K, Waiter<R>[]>
}

interface Pending<G, K, R> {
  batches: Map<string, Batch<G, K, R>>
  scheduled: boolean
  /** when the last batches went (performance.now()) */
  last: number
}

/** A single-key read whose callers of about the same moment share one query. */
export type BatchedRead<G extends readonly Value[], K extends Value, R> = (db: Kysely<Database>, group: G, key: K) => Promise<R[]>

/**
 * A read of the rows of one key (a player, a token) that many callers make at
 * once: a crowd rejoining brings thousands of the same lookups together. The
 * keys asked for until the batch goes (see `GATHER_MS`), with the same `group`
 * values (tenant, match, ...), go as one query with `IN (...)`, at most
 * `MAX_BATCH` keys a query; each caller gets the rows of its own key (none
 * when it has none), and a failed query fails each of its callers. Every
 * statement costs SQLite a read transaction and Kysely a round of its own,
 * more than finding a few more rows by key.
 *
 * `build` must use the group values, then the keys, once each and in that
 * order, as query parameters; `sample` gives values for the first compile,
 * each distinct from the others (the check of the order tells them apart).
 * `keyOf` names the key of a row, compared with `===` to the keys asked for.
 */
export function batchedRead<G extends readonly Value[], K extends Value, R>(
  build: (db: Kysely<Database>, group: G, keys: readonly K[]) => Compilable<R>,
  sample: { group: G; key: (i: number) => K },
  keyOf: (row: R) => K,
): BatchedRead<G, K, R> {
  const width = sample.group.length
  const bySize = new Map(SIZES.map((n) => [n, prepared(
    (db, ...values: Value[]) => build(db, values.slice(0, width) as unknown as G, values.slice(width) as K[]),
    [...sample.group, ...Array.from({ length: n }, (_, i) => sample.key(i))],
  )]))
  const pending = new WeakMap<Kysely<Database>, Pending<G, K, R>>()

  const run = async (db: Kysely<Database>, batch: Batch<G, K, R>): Promise<void> => {
    const keys = [...batch.waiters.keys()]
    let rows: R[]
    try {
      const size = SIZES.find((n) => n >= keys.length)!
      // a key twice in the list changes nothing in what the query gives
      while (keys.length < size) keys.push(keys[0]!)
      rows = await bySize.get(size)!(db, ...batch.group, ...keys)
    } catch (err) {
      for (const ws of batch.waiters.values()) for (const w of ws) w.reject(err)
      return
    }
    const byKey = new Map<K, R[]>()
    for (const r of rows) {
      const k = keyOf(r)
      const list = byKey.get(k)
      if (list) list.push(r)
      else byKey.set(k, [r])
    }
    for (const [k, ws] of batch.waiters) {
      const mine = byKey.get(k) ?? []
      // callers of the same key each get a list of their own
      for (let i = 0; i < ws.length; i++) ws[i]!.resolve(i === 0 ? mine : [...mine])
    }
  }

  const flush = (db: Kysely<Database>, p: Pending<G, K, R>): void => {
    p.scheduled = false
    p.last = performance.now()
    const batches = [...p.batches.values()]
    p.batches.clear()
    for (const b of batches) void run(db, b)
  }

  return (db, group, key) => new Promise<R[]>((resolve, reject) => {
    let p = pending.get(db)
    if (!p) pending.set(db, (p = { batches: new Map(), scheduled: false, last: -Infinity }))
    const groupKey = width === 1 ? String(group[0]) : JSON.stringify(group)
    let batch = p.batches.get(groupKey)
    if (!batch) p.batches.set(groupKey, (batch = { group, waiters: new Map() }))
    const ws = batch.waiters.get(key)
    if (ws) ws.push({ resolve, reject })
    else batch.waiters.set(key, [{ resolve, reject }])
    if (batch.waiters.size >= MAX_BATCH) {
      // full: it goes now, and later callers start the next one
      p.batches.delete(groupKey)
      void run(db, batch)
      return
    }
    if (!p.scheduled) {
      p.scheduled = true
      const mine = p
      const wait = p.last + GATHER_MS - performance.now()
      // the next turn comes after this one's I/O callbacks: whatever the connections heard in it asked is in
      if (wait <= 0) setImmediate(() => flush(db, mine))
      else setTimeout(() => flush(db, mine), wait)
    }
  })
}
