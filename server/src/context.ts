import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { ServerConfig } from './config'
import type { Db } from './db/connect'
import type { Database } from './db/schema'
import type { OperatorSessionStore } from './operator/auth'
import type { QuizEngine } from './quiz/engine'
import type { SocialProof } from './social/proof'
import type { CricketStandIn } from './follow/stand-in'

/** What the route plugins and channel handlers share. */
export interface AppContext {
  readonly config: ServerConfig
  readonly db: Db
  readonly kysely: Kysely<Database>
  readonly engine: QuizEngine
  readonly log: FastifyBaseLogger
  /** who a social-network access token belongs to, and their friends */
  readonly social: SocialProof
  /** the cricket provider's stand-in, once prepared (absent with PROVIDER=off) */
  readonly cricket: CricketStandIn
  /** on a cluster: the operators' sessions, good at every node */
  readonly operatorSessions?: OperatorSessionStore
}
