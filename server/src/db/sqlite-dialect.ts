import type SQLite from 'better-sqlite3'
import { SqliteDialect, type DatabaseConnection, type Driver, type QueryCompiler, type SqliteDatabase, type TransactionSettings } from 'kysely'

// Kysely's SQLite dialect with two changes that matter when thousands of fans
// join at once: statements are prepared once per text, and queries waiting for
// the one connection are served in turn.

/** Distinct statement texts kept; lists of varying length make new texts, so the oldest go. */
const MAX_STATEMENTS = 500

/** The handle as Kysely sees it: Kysely asks for a fresh statement on every query, and preparing costs more than running most of ours. */
function cachedStatements(db: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return db.inTransaction
    },
    close: () => db.close(),
    prepare(sql: string) {
      const known = cache.get(sql)
      // one still being iterated (a stream) cannot run another query
      if (known && !known.busy) return known
      const fresh = db.prepare(sql)
      if (!known) {
        if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!)
        cache.set(sql, fresh)
      }
      return fresh
    },
  } as SqliteDatabase
}

/** Waiters in arrival order, each woken alone (Kysely's own lock wakes all of them at every release). */
class TurnQueue {
  private held = false
  private waiters: Array<() => void> = []
  private head = 0

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiters.push(resolve))
  }

  release(): void {
    if (this.head < this.waiters.length) {
      const next = this.waiters[this.head]!
      this.waiters[this.head++] = undefined as unknown as () => void
      if (this.head > 1024 && this.head * 2 > this.waiters.length) {
        this.waiters = this.waiters.slice(this.head)
        this.head = 0
      }
      next()
      return
    }
    this.waiters = []
    this.head = 0
    this.held = false
  }
}

/** Kysely's driver behind a queue of its own, so that its lock never has more than one waiter. */
class QueuedDriver implements Driver {
  private readonly turns = new TurnQueue()
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init()
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.acquire()
    return this.inner.acquireConnection()
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection)
    this.turns.release()
  }
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings)
  }
  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection)
  }
  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection)
  }
  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.savepoint!(connection, name, compile)
  }
  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.rollbackToSavepoint!(connection, name, compile)
  }
  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.releaseSavepoint!(connection, name, compile)
  }
  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new QueuedDriver(super.createDriver())
  }
}

export function sqliteDialect(db: SQLite.Database): SqliteDialect {
  return new QueuedSqliteDialect({ database: cachedStatements(db) })
}


