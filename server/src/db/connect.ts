import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type PG from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import { repoRoot } from '../config'
import { OneSchemaPostgresDialect } from './one-schema-dialect'
import type { Database } from './schema'
import { sqliteDialect } from './sqlite-dialect'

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
  /** PostgreSQL only: connections kept at most. Default 10. */
  poolSize?: number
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
    const kysely = new Kysely<Database>({ dialect: sqliteDialect(sqlite) })
    return { kysely, dialect: 'sqlite', sqlite, close: () => kysely.destroy() }
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pg = loadPg()
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 10,
      // a PostgreSQL out of reach fails a request instead of holding it for good
      connectionTimeoutMillis: 10_000,
      ...(opts.pgSchema ? { options: `-c search_path=${pgIdent(opts.pgSchema)}` } : {}),
      types: pgTypes,
    })
    // An idle connection that breaks (PostgreSQL restarted) is dropped, not fatal;
    // one that breaks while it is lent out fails its own query, and the pool drops
    // it when it comes back, but its client's error event alone would end the process.
    pool.on('error', () => {})
    pool.on('connect', (client) => client.on('error', () => {}))
    // a URL whose options set the search path works in that schema too (a test's server process)
    const pgSchema = opts.pgSchema ?? schemaOfUrl(url)
    const dialect = pgSchema ? new OneSchemaPostgresDialect({ pool }, pgSchema) : new PostgresDialect({ pool })
    const kysely = new Kysely<Database>({ dialect })
    return { kysely, dialect: 'postgres', pgSchema, close: () => kysely.destroy() }
  }
  throw new Error('unsupported database URL')
}

let pgModule: typeof PG | undefined

/** The PostgreSQL client, loaded when first used: it takes a good part of the server's start-up. */
export function loadPg(): typeof PG {
  pgModule ??= createRequire(import.meta.url)('pg') as typeof PG
  return pgModule
}

/** Counts and sums come back as int8/numeric text; the values here always fit a double. */
export const pgTypes = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v)
    return loadPg().types.getTypeParser(oid, format as 'text')
  }) as typeof PG.types.getTypeParser,
}

function schemaOfUrl(url: string): string | undefined {
  let options: string | null
  try {
    options = new URL(url).searchParams.get('options')
  } catch {
    return undefined
  }
  return /(?:^|\s)-c\s*search_path=([a-z_][a-z0-9_]{0,62})(?:\s|$)/.exec(options ?? '')?.[1]
}

function pgIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error('bad schema name')
  return name
}
