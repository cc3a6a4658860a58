import { EventEmitter } from 'node:events'
import type pg from 'pg'
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import { loadPg, pgTypes } from '../db/connect'
import type { Database } from '../db/schema'
import type { Logger } from '../quiz/live-match'

export interface LeaseOptions {
  /** the node's DATABASE_URL */
  url: string
  nodeId: string
  log: Logger
  /** how often the session is checked, ms. Default 1000. */
  probeMs?: number
  /** a check that takes longer than this counts as a lost session, ms. Default 2500. */
  probeTimeoutMs?: number
  /** wait before a new session after one was lost, ms. Default 1000. */
  retryMs?: number
}

/** A 32-bit key from a text (FNV-1a), as PostgreSQL's signed int4. */
export function lockClass(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h | 0
}

/**
 * The engine leases of this node: PostgreSQL advisory locks, one per live match,
 * held by one database session of the node's own. The engines that hold them
 * write through that same session (`kysely`), so a node that loses the session
 * (PostgreSQL restarted, out of reach, or the session was ended) has lost its
 * leases and its means to write at the same moment: an engine never runs on
 * two nodes. PostgreSQL lets the locks go as soon as the session ends; a node
 * that dies with SIGKILL ends it at once, a machine that vanishes within a few
 * seconds of keepalives.
 *
 * Emits `lost` (matches whose lease went) and `session` (a new session is up).
 */
export class LeaseSession extends EventEmitter {
  /** the owner's writes: over the lease session, one statement at a time */
  readonly kysely: Kysely<Database>
  private client: pg.Client | undefined
  private connecting: Promise<pg.Client> | undefined
  private classId = 0
  private readonly held = new Set<number>()
  /** one user of the session at a time (a transaction holds it to its end) */
  private queue: Promise<void> = Promise.resolve()
  private probeTimer: NodeJS.Timeout | undefined
  private retryTimer: NodeJS.Timeout | undefined
  private closed = false
  private readonly probeMs: number
  private readonly probeTimeoutMs: number
  private readonly retryMs: number

  constructor(private readonly opts: LeaseOptions) {
    super()
    this.probeMs = opts.probeMs ?? 1000
    this.probeTimeoutMs = opts.probeTimeoutMs ?? 2500
    this.retryMs = opts.retryMs ?? 1000
    const pool: PostgresPool = {
      connect: () => this.reserve(),
      end: async () => {},
    }
    this.kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }

  get up(): boolean {
    return this.client !== undefined
  }

  holds(matchId: number): boolean {
    return this.held.has(matchId)
  }

  /** Connects (and keeps reconnecting after a loss) until `close`. */
  start(): void {
    void this.session().catch(() => undefined)
    this.probeTimer = setInterval(() => void this.probe(), this.probeMs)
    this.probeTimer.unref()
  }

  /** Takes the lease of a match when nobody holds it. */
  async tryAcquire(matchId: number): Promise<boolean> {
    if (this.held.has(matchId)) return true
    const got = await this.use(async (c) => {
      const r = await c.query<{ ok: boolean }>('select pg_try_advisory_lock($1, $2) as ok', [this.classId, matchId])
      return r.rows[0]?.ok === true
    })
    if (got) this.held.add(matchId)
    return got
  }

  /** Gives a lease back (the match ended here). */
  async release(matchId: number): Promise<void> {
    if (!this.held.delete(matchId)) return
    await this.use((c) => c.query('select pg_advisory_unlock($1, $2)', [this.classId, matchId])).catch(() => undefined)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.probeTimer) clearInterval(this.probeTimer)
    if (this.retryTimer) clearTimeout(this.retryTimer)
    const c = this.client
    this.client = undefined
    this.held.clear()
    // ending the session lets every lock go
    if (c) await c.end().catch(() => undefined)
  }

  private async session(): Promise<pg.Client> {
    if (this.client) return this.client
    if (this.closed) throw new Error('lease session closed')
    if (!this.connecting) {
      this.connecting = this.connect().finally(() => (this.connecting = undefined))
    }
    return this.connecting
  }

  private async connect(): Promise<pg.Client> {
    const c = new (loadPg().Client)({
      connectionString: this.opts.url,
      application_name: `zq-node-${this.opts.nodeId}`,
      keepAlive: true,
      keepAliveInitialDelayMillis: 1000,
      connectionTimeoutMillis: this.probeTimeoutMs,
      types: pgTypes,
    })
    c.on('error', () => this.lose(c, 'lease session failed'))
    c.on('end', () => this.lose(c, 'lease session ended'))
    try {
      await c.connect()
      // PostgreSQL notices a vanished peer within seconds, and lets its locks go
      await c.query('set tcp_keepalives_idle = 2; set tcp_keepalives_interval = 1; set tcp_keepalives_count = 3')
      // advisory locks are per database: the schema is part of the key
      const r = await c.query<{ s: string }>('select current_schema() as s')
      this.classId = lockClass(`zq-match-engine:${r.rows[0]?.s ?? ''}`)
    } catch (err) {
      c.removeAllListeners('end')
      await c.end().catch(() => undefined)
      this.retryLater()
      throw err
    }
    if (this.closed) {
      await c.end().catch(() => undefined)
      throw new Error('lease session closed')
    }
    this.client = c
    this.emit('session')
    return c
  }

  private lose(c: pg.Client, why: string): void {
    if (this.client !== c) return
    this.client = undefined
    const lost = [...this.held]
    this.held.clear()
    // whatever the socket still holds is dropped: PostgreSQL ends the session
    ;(c as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy()
    if (!this.closed) {
      this.opts.log.error({ lost }, `${why}: this node runs no match engine until it has a session again`)
      this.emit('lost', lost)
      this.retryLater()
    }
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer) return
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      void this.session().catch(() => undefined)
    }, this.retryMs)
    this.retryTimer.unref()
  }

  private async probe(): Promise<void> {
    const c = this.client
    if (!c) return
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('lease session check timed out')), this.probeTimeoutMs)
    })
    try {
      await Promise.race([this.use((cl) => cl.query('select 1')), late])
    } catch {
      this.lose(c, 'lease session does not answer')
    } finally {
      clearTimeout(timer)
    }
  }

  /** Runs `fn` on the session once the users before it are done. */
  private use<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => fn(await this.current()))
    this.queue = run.then(() => undefined, () => undefined)
    return run
  }

  private async current(): Promise<pg.Client> {
    const c = this.client
    if (!c) throw new Error('no lease session')
    return c
  }

  /** Kysely's connection: the session, held until released; writes fail once it is lost. */
  private reserve(): Promise<PostgresPoolClient> {
    return new Promise((resolveReserve, rejectReserve) => {
      const turn = this.queue.then(() => new Promise<void>((releaseTurn) => {
        const c = this.client
        if (!c) {
          releaseTurn()
          rejectReserve(new Error('no lease session: this node does not run the engine now'))
          return
        }
        let released = false
        resolveReserve({
          query: ((sql: string, params: readonly unknown[]) => {
            if (this.client !== c) return Promise.reject(new Error('lease session lost'))
            return c.query(sql, params as unknown[])
          }) as PostgresPoolClient['query'],
          release: () => {
            if (released) return
            released = true
            releaseTurn()
          },
        })
      }))
      this.queue = turn
    })
  }
}
