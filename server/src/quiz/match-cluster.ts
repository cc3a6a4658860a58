// What a live match asks of the cluster it runs in, when the platform server
// runs as several nodes. A single process has none: every step runs here and
// every fan is here.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { FanLink } from './ports'
import type { QuestionState } from './wire'

/** A live match as the cluster names it. */
export interface MatchKey {
  readonly id: number
  readonly tenant: string
}

/** A fan of this node in a match. */
export interface SeatedFan {
  /** the connection's sid (it names the node that holds it) */
  readonly sid: string
  readonly playerId: number
  readonly teamId: number
  readonly friends: ReadonlySet<number>
}

/** The operator's steps on a live match; on a node without the engine they go to the one with it. */
export type OperatorStep = 'putQuestion' | 'editQuestion' | 'cancelQuestion' | 'closeQuestion' | 'news' | 'setActive' | 'closeMatch'

/** A question as the nodes mirror it. */
export interface MirroredQuestion extends QuestionState {
  /** a close has begun: no answer is taken any more */
  closing: boolean
}

export interface MatchCluster {
  /** A live match opened on this node (its lease may be free). */
  opened(m: MatchKey): void
  /** A live match ended on this node. */
  ended(m: MatchKey): void
  /** Fans of the match over every node, as far as this node knows. */
  fanCounts(m: MatchKey): { total: number; teams: Record<number, number> } | undefined
  /** This node runs the match's engine: it holds the match's lease. */
  runsEngine(m: MatchKey): boolean
  /** Where the engine's writes go: the lease's own database session. */
  writer(m: MatchKey): Kysely<Database>
  /** An operator step on a node that does not run the engine, done by the node that does. */
  forward(m: MatchKey, step: OperatorStep, args: unknown[]): Promise<unknown>
  /** A fan connected here sat down in the match, or got up. */
  seated(m: MatchKey, fan: SeatedFan, link: FanLink): void
  unseated(m: MatchKey, fan: SeatedFan): void
  /** A fan connected here answered and storage holds it (the engine keeps the counts). */
  stored(m: MatchKey, questionId: number, playerId: number, choiceId: number): void
  /** The engine changed a question (put, edit, cancel, close begun, closed, counts): the other nodes mirror it. */
  questionChanged(m: MatchKey, q: MirroredQuestion): void
  /** The engine changed the match record (live, paused, closed). */
  matchChanged(m: MatchKey): void
  /** The answers a close scores, as storage holds them once the close row is in: player → choice. */
  closeAnswers(m: MatchKey, questionId: number): Promise<Map<number, number>>
  /** The fans' results of a close are about to go out: the writes to other nodes carry its id. */
  resultsBegin(m: MatchKey, questionId: number): void
  /** Every result went out: nodes are told, and storage marks the close announced. */
  resultsDone(m: MatchKey, questionId: number): Promise<void>
}
