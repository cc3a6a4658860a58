import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDb, type TestDb } from '../test-support/db'
import { createPlayer } from './players'

// The SQLite file with thousands of callers at once: each gets the one
// connection in turn, a transaction keeps it to the end, and a statement
// kept for reuse never serves two queries at the same time.

describe('SQLite under many callers at once', () => {
  let t: TestDb
  let playerId: number

  beforeAll(async () => {
    t = await freshDb('sqlite')
    playerId = (await createPlayer(t.db.kysely, '0001', { firstname: 'Many', lastname: 'Callers', email: 'many@callers.example' }))!.id
  })
  afterAll(async () => {
    await t?.drop()
  })

  it('serves queries in the order they came, thousands at once', async () => {
    const k = t.db.kysely
    const done: number[] = []
    await Promise.all(Array.from({ length: 3000 }, (_, i) =>
      k.selectFrom('player').select('id').where('id', '=', playerId).executeTakeFirst().then((r) => {
        expect(r?.id).toBe(playerId)
        done.push(i)
      })))
    expect(done).toEqual(Array.from({ length: 3000 }, (_, i) => i))
  })

  it('keeps the connection for a transaction to its end, while others wait their turn', async () => {
    const k = t.db.kysely
    await k.updateTable('player').set({ score: 0 }).where('id', '=', playerId).execute()
    // read, wait, write: without the connection held throughout, increments would be lost
    const bump = () => k.transaction().execute(async (tx) => {
      const { score } = await tx.selectFrom('player').select('score').where('id', '=', playerId).executeTakeFirstOrThrow()
      await new Promise((r) => setImmediate(r))
      await tx.updateTable('player').set({ score: score + 1 }).where('id', '=', playerId).execute()
    })
    const reads = Array.from({ length: 100 }, () => k.selectFrom('player').select('score').where('id', '=', playerId).execute())
    await Promise.all([...Array.from({ length: 200 }, bump), ...reads])
    expect((await k.selectFrom('player').select('score').where('id', '=', playerId).executeTakeFirstOrThrow()).score).toBe(200)
    // a failed transaction gives the connection back, and changes nothing
    await expect(k.transaction().execute(async (tx) => {
      await tx.updateTable('player').set({ score: -1 }).where('id', '=', playerId).execute()
      throw new Error('no')
    })).rejects.toThrow('no')
    expect((await k.selectFrom('player').select('score').where('id', '=', playerId).executeTakeFirstOrThrow()).score).toBe(200)
  })

  it('reuses a statement a stream has read to its end', async () => {
    const k = t.db.kysely
    for (let i = 0; i < 5; i++) await createPlayer(k, '0001', { firstname: `S${i}`, lastname: 'S', email: `s${i}@stream.example` })
    const query = () => k.selectFrom('player').select('id').where('tenant', '=', '0001').orderBy('id')
    const streamed: number[] = []
    for await (const row of query().stream()) streamed.push(row.id)
    expect(streamed).toHaveLength(6)
    expect((await query().execute()).map((r) => r.id)).toEqual(streamed)
    expect((await sql<{ n: number }>`select count(*) as n from player`.execute(k)).rows[0]!.n).toBe(6)
  })
})
