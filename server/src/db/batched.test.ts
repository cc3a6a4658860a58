/*
 * Checks that single-key reads started together are merged into few statements while each caller
 * still gets only its own rows. Setup fills a migrated SQLite database through one Kysely
 * instance, and the reads go through a second one on the same connection whose log collects the
 * statements. `runs` empties that log before a piece of work, so the cases can judge both the
 * results and the number, text and query plan of the statements behind them. The last case uses a
 * database of its own, because it starts without tables.
 */
import { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDb, type TestDb } from '../test-support/db'
import { batchedRead, MAX_BATCH } from './batched'
import { leaderboard } from './leaderboard'
import { migrate } from './migrations'
import { addFriendships, createPlayer, friendIds, playerById, scoresOf } from './players'
import type { Database } from './schema'
import { sqliteDialect } from './sqlite-dialect'

// Reads of many callers at once against a real SQLite file, through a second
// handle on it that records every statement it runs.

const T = '0001'

/**
 * The sample tenant is text and the sample keys are -1, -2, -3 and so on, so no two sample values
 * are equal and the parameter order can be checked at the first compile.
 */
const names = batchedRead((db, [tenant]: readonly [string], ids: readonly number[]) => db.selectFrom('player')
  .select(['id', 'firstname']).where('tenant', '=', tenant).where('id', 'in', ids), { group: ['0000'], key: (i) => -1 - i }, (r) => r.id)

describe('batched reads', () => {
  let t: TestDb
  let ran: { sql: string; parameters: readonly unknown[] }[]
  let db: Kysely<Database>
  const ids: number[] = []

  beforeAll(async () => {
    t = await freshDb('sqlite')
    ran = []
    // The callback looks up `ran` at each event, so replacing the array in `runs` redirects later
    // statements. Failed statements arrive with level `error` and are not recorded.
    db = new Kysely<Database>({
      dialect: sqliteDialect(t.db.sqlite!),
      log: (e) => { if (e.level === 'query') ran.push({ sql: e.query.sql, parameters: e.query.parameters }) },
    })
    // Players are created one after another so that `ids[i]` belongs to the player named `F${i}`,
    // which later expectations rely on.
    for (let i = 0; i < 300; i++) ids.push((await createPlayer(t.db.kysely, T, { firstname: `F${i}`, lastname: 'B', email: `f${i}@batched.example` }))!.id)
    await addFriendships(t.db.kysely, T, ids[0]!, [ids[1]!, ids[2]!])
  })
  afterAll(async () => {
    await t?.drop()
  })

  // The log is shared, so two calls must not overlap: the second would take over the first one's
  // statements.
  const runs = async <R>(f: () => Promise<R>): Promise<{ result: R; queries: typeof ran }> => {
    ran = []
    const result = await f()
    return { result, queries: ran }
  }

  it('answers the callers of one turn with one query, each with its own rows', async () => {
    // Five callers but four distinct keys, one of them without a player: the repeated id adds a
    // waiter, not a parameter.
    const asked = [ids[5]!, ids[3]!, 999_999, ids[5]!, ids[7]!]
    const { result, queries } = await runs(() => Promise.all(asked.map((id) => names(db, [T], id))))
    expect(queries).toHaveLength(1)
    expect(result).toEqual([[{ id: ids[5], firstname: 'F5' }], [{ id: ids[3], firstname: 'F3' }], [], [{ id: ids[5], firstname: 'F5' }], [{ id: ids[7], firstname: 'F7' }]])
    // callers of the same key get lists of their own
    expect(result[0]).not.toBe(result[3])
  })

  it('keeps apart the callers whose other values differ, and keys with many rows', async () => {
    const { result, queries } = await runs(() => Promise.all([
      names(db, [T], ids[1]!),
      names(db, ['0000'], ids[1]!),
      friendIds(db, T, ids[0]!),
      friendIds(db, T, ids[1]!),
      friendIds(db, T, ids[9]!),
      playerById(db, T, ids[2]!),
    ]))
    expect(result.slice(0, 5)).toEqual([[{ id: ids[1], firstname: 'F1' }], [], [ids[1], ids[2]], [ids[0]], []])
    expect(result[5]).toMatchObject({ id: ids[2], firstname: 'F2', tenant: T })
    // one query per kind of read and other values: names of two tenants, friends, players
    expect(queries).toHaveLength(4)
  })

  it('runs a crowd in queries of a bounded size, over a few statement texts', async () => {
    const { result, queries } = await runs(() => Promise.all(ids.map((id) => names(db, [T], id))))
    expect(result.map((r) => r[0]?.firstname)).toEqual(ids.map((_, i) => `F${i}`))
    // With 300 ids and a bound of 128, two batches leave as soon as they fill and the remaining 44
    // keys go in a third, padded to 64.
    expect(queries.length).toBe(Math.ceil(ids.length / MAX_BATCH))
    // The extra parameter is the tenant, which precedes the keys.
    for (const q of queries) expect(q.parameters.length).toBeLessThanOrEqual(MAX_BATCH + 1)

    // batches of every size from 1 to past the bound
    const texts = new Set<string>()
    // At 131 callers, 128 keys go at once and the other 3 are padded to 4, so going past the bound
    // adds no new text.
    for (let n = 1; n <= MAX_BATCH + 3; n++) {
      const r = await runs(() => Promise.all(ids.slice(0, n).map((id) => names(db, [T], id))))
      for (const q of r.queries) texts.add(q.sql)
      expect(r.result.every((rows, i) => rows[0]?.id === ids[i])).toBe(true)
    }
    expect(texts.size).toBeLessThanOrEqual(5)
  })

  const expectPlayersByKey = (queries: typeof ran) => {
    for (const q of queries) {
      // The plan is asked of the SQLite handle directly, so it doesn't add to the recorded
      // queries.
      const plan = (t.db.sqlite!.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as { detail: string }[]).map((r) => r.detail)
      const steps = plan.filter((d) => /^(SEARCH|SCAN) player\b/.test(d))
      expect(steps).toHaveLength(1)
      expect(steps[0]).toMatch(/USING INTEGER PRIMARY KEY/)
    }
  }

  it('finds the players of a batch by key, not by a scan of the tenant', async () => {
    const { queries } = await runs(() => Promise.all([
      ...ids.slice(0, 16).map((id) => playerById(db, T, id)),
      scoresOf(db, T, 1, ids.slice(20, 36)),
    ]))
    expect(queries).toHaveLength(2)
    expectPlayersByKey(queries)
  })

  it('finds the players of a long list by key too', async () => {
    // Each read is awaited before the next starts, so none can share a query and three are
    // expected.
    const { queries } = await runs(async () => {
      await scoresOf(db, T, 1, ids.slice(0, 40))
      await leaderboard(db, T, 1, ids.slice(0, 40))
      await leaderboard(db, T, undefined, ids.slice(0, 40))
    })
    expect(queries).toHaveLength(3)
    expectPlayersByKey(queries)
  })

  it('fails every caller of a failed query, and serves the next ones', async () => {
    const bare = await freshDb('sqlite', { migrated: false })
    try {
      const calls = [1, 2, 3].map((id) => names(bare.db.kysely, [T], id))
      // `allSettled` waits for the three outcomes, where `Promise.all` would show only the first
      // rejection.
      const settled = await Promise.allSettled(calls)
      expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected'])
      for (const s of settled) expect(String((s as PromiseRejectedResult).reason)).toMatch(/no such table: player/)
      await migrate(bare.db)
      // The same Kysely instance is used again after the failure, which shows that no failed batch
      // or pending state is left behind for it. The tables are now there but empty, hence no rows
      // and no player.
      expect(await Promise.all([names(bare.db.kysely, [T], 1), playerById(bare.db.kysely, T, 1)])).toEqual([[], undefined])
    } finally {
      await bare.drop()
    }
  })
})
