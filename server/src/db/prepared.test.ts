/*
 * Checks that a prepared query, compiled once with sample values, runs with the arguments of each
 * call, and that one whose parameters do not line up with its arguments is refused. Both groups
 * share one database per dialect, with three players whose ids are kept in insertion order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDb, testDialects, type TestDb } from '../test-support/db'
import { createPlayer } from './players'
import { prepared } from './prepared'

describe.each(testDialects())('prepared queries on %s', (dialect) => {
  let t: TestDb
  const ids: number[] = []
  beforeAll(async () => {
    t = await freshDb(dialect)
    for (const n of ['a', 'b', 'c']) ids.push((await createPlayer(t.db.kysely, '0001', { firstname: n, lastname: 'P', email: `${n}@prepared.example` }))!.id)
  })
  // `t` is still unset if creating the database failed; `?.` keeps the teardown from adding a
  // second error.
  afterAll(async () => {
    await t?.drop()
  })

  it('runs with the values of each call, not those it was compiled with', async () => {
    // The sample values match no player, so a query stuck with them would return nothing.
    const byName = prepared((db, tenant: string, name: string) => db.selectFrom('player').select('id').where('tenant', '=', tenant).where('firstname', '=', name), ['0000', 'x'])
    expect(await byName(t.db.kysely, '0001', 'b')).toEqual([{ id: ids[1] }])
    expect(await byName(t.db.kysely, '0001', 'c')).toEqual([{ id: ids[2] }])
    expect(await byName(t.db.kysely, '0000', 'c')).toEqual([])
  })

  // The second query has three parameters for two arguments.
  it.each([
    ['in another order', prepared((db, tenant: string, name: string) => db.selectFrom('player').select('id').where('firstname', '=', name).where('tenant', '=', tenant), ['0000', 'x'])],
    ['a value twice', prepared((db, tenant: string, name: string) => db.selectFrom('player').select('id').where('tenant', '=', tenant).where('firstname', '=', name).where('lastname', '=', name), ['0000', 'x'])],
  ])('refuses a query that takes its values %s', async (_name, q) => {
    // The error comes from the call, not from `prepared`, which already ran while the table was
    // built.
    await expect(q(t.db.kysely, '0001', 'a')).rejects.toThrow(/does not take its values in order/)
  })
})
