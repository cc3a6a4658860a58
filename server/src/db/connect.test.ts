import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { freshDb } from '../test-support/db'

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL connections', () => {
  it('fails the transaction whose connection breaks under it, and the next query gets a connection of its own', async () => {
    const t = await freshDb('postgres')
    const k = t.db.kysely
    const killer = await freshDb('postgres', { migrated: false })
    try {
      const failed = k.transaction().execute(async (tx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx)
        // the connection is lent to this transaction, between two of its queries
        await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(killer.db.kysely)
        await new Promise((r) => setTimeout(r, 300))
        await sql`select 1`.execute(tx)
      })
      await expect(failed).rejects.toThrow()
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(k)
      expect(rows).toEqual([{ one: 1 }])
    } finally {
      await killer.drop()
      await t.drop()
    }
  })
})
