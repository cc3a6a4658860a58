import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { openDb, type Db, type DialectName } from '../db/connect'
import { migrate } from '../db/migrations'

/** The dialects a storage-facing suite runs over: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function testDialects(): DialectName[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
}

export interface TestDb {
  /** the DATABASE_URL a server process would be given */
  url: string
  pgSchema?: string
  db: Db
  /** closes and removes the database */
  drop(): Promise<void>
}

/** A fresh, migrated database: a temp SQLite file, or a schema of its own on the test PostgreSQL. */
export async function freshDb(dialect: DialectName, { migrated = true } = {}): Promise<TestDb> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-db-'))
    const url = `sqlite:${path.join(dir, 'test.db')}`
    const db = openDb(url)
    if (migrated) await migrate(db)
    return { url, db, drop: async () => { await db.close(); fs.rmSync(dir, { recursive: true, force: true }) } }
  }
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DATABASE_URL is not set')
  const pgSchema = `t_${randomBytes(6).toString('hex')}`
  const db = openDb(url, { pgSchema })
  await db.kysely.schema.createSchema(pgSchema).ifNotExists().execute()
  if (migrated) await migrate(db)
  return {
    url, pgSchema, db,
    drop: async () => {
      await sql`drop schema ${sql.id(pgSchema)} cascade`.execute(db.kysely)
      await db.close()
    },
  }
}
