import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type PG from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { repoRoot } from '../config'
import type { Database } from './schema'

export type DialectName = 'sqlite' | 'postgres'

export interface Db {
  readonly kysely: Kysely<Database>
  readonly dialect: DialectName
  /** the SQLite handle under `kysely`, for statements prepared once (use it only inside `kysely.connection()`) */
  readonly sqlite?: SQLite.Database
  /** PostgreSQL only: the schema this handle works in, when not the default */
  readonly pgSchema?: string
  close(): Promise<void>
}

export interface OpenOptions {
  /** PostgreSQL only: work in this schema (tests use one schema each). */
  pgSchema?: string
}

/** Opens the database that `url` names: `sqlite:<file>` (relative to the repo root) or `postgres://…`. */
export function openDb(url: string, opts: OpenOptions = {}): Db {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length)
    const full = file === ':memory:' ? file : path.resolve(repoRoot, file)
    if (full !== ':memory:') fs.mkdirSync(path.dirname(full), { recursive: true })
    const sqlite = new SQLite(full)
    sqlite.pragma('journal_mode = WAL')
    // WAL with NORMAL survives a crash of the process; only a power loss can lose the last commits.
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    return { kysely, dialect: 'sqlite', sqlite, close: () => kysely.destroy() }
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    // loaded only when used: it takes a good part of the server's start-up
    const pg = createRequire(import.meta.url)('pg') as typeof PG
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      ...(opts.pgSchema ? { options: `-c search_path=${pgIdent(opts.pgSchema)}` } : {}),
      // counts and sums come back as int8/numeric text; the values here always fit a double
      types: {
        getTypeParser: ((oid: number, format?: string) => {
          if (oid === 20 || oid === 1700) return (v: string) => Number(v)
          return pg.types.getTypeParser(oid, format as 'text')
        }) as typeof pg.types.getTypeParser,
      },
    })
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { kysely, dialect: 'postgres', pgSchema: opts.pgSchema, close: () => kysely.destroy() }
  }
  throw new Error('unsupported database URL')
}

function pgIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error('bad schema name')
  return name
}
