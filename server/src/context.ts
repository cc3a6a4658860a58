import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { ServerConfig } from './config'
import type { Db } from './db/connect'
import type { Database } from './db/schema'
import type { QuizEngine } from './quiz/engine'
import type { CricketStandIn } from './follow/stand-in'

/** What the route plugins and channel handlers share. */
export interface AppContext {
  readonly config: ServerConfig
  readonly db: Db
  readonly kysely: Kysely<Database>
  readonly engine: QuizEngine
  readonly log: FastifyBaseLogger
  /** the cricket provider's stand-in, once prepared (absent with PROVIDER=off) */
  readonly cricket: CricketStandIn
}
