import { randomBytes } from 'node:crypto'
import type { SioAdapterFactory } from '../../../sio/server'
import type { ServerConfig } from '../config'
import type { Db } from '../db/connect'
import type { OperatorSessionStore } from '../operator/auth'
import type { StoreBatch } from '../quiz/answer-queue'
import type { QuizEngine } from '../quiz/engine'
import type { Logger } from '../quiz/live-match'
import { Bus } from './bus'
import { guardedAnswerStore } from './guarded-answers'
import { LeaseSession } from './lease'
import { storedOperatorSessions } from './operator-sessions'
import { ClusterRelay, type RelayTimings } from './relay'

/** A platform server process as one node of a cluster: what it plugs into the engine and the channels. */
export interface ClusterNode {
  readonly nodeId: string
  /** the engine's answer write path */
  readonly storeAnswers: StoreBatch
  readonly operatorSessions: OperatorSessionStore
  /** the channels' sids start with the node's tag, which the balancer routes on */
  readonly generateSid: () => string
  /** the channels' broadcasts reach the fans of every node */
  readonly adapter: SioAdapterFactory
  /** Plugs into the engine (before the channels are made). */
  attach(engine: QuizEngine): void
  /** Joins the cluster: Redis, the lease session, the heartbeat. */
  start(): void
  stop(): Promise<void>
}

export interface ClusterNodeOptions {
  timings?: RelayTimings
  /** how often the lease session is checked, ms */
  leaseProbeMs?: number
}

/**
 * The design in short: PostgreSQL holds the data and the engine leases (an
 * advisory lock per live match, held by one session of the node that runs the
 * match's engine, whose engine writes go through it); Redis pub/sub carries
 * the traffic between nodes (broadcasts, question changes, fans seated with
 * the engine, close results in per-node batches, operator steps for the
 * engine's node); the balancer keeps each 0.9 session on the node whose tag
 * its sid carries.
 */
export function createClusterNode(config: ServerConfig, db: Db, log: Logger, opts: ClusterNodeOptions = {}): ClusterNode {
  const c = config.cluster
  if (!c) throw new Error('not a cluster node')
  const bus = new Bus({ url: c.redisUrl, prefix: c.redisPrefix, nodeId: c.nodeId, log })
  const lease = new LeaseSession({ url: config.databaseUrl, nodeId: c.nodeId, log, probeMs: opts.leaseProbeMs })
  let relay: ClusterRelay | undefined
  return {
    nodeId: c.nodeId,
    storeAnswers: guardedAnswerStore(db.kysely),
    operatorSessions: storedOperatorSessions(db.kysely),
    generateSid: () => `${c.nodeId}.${randomBytes(15).toString('base64url')}`,
    adapter: (deliver) => {
      relay?.setLocalDelivery(deliver)
      bus.on('broadcast', deliver)
      return {
        broadcast(namespace, room, text) {
          deliver(namespace, room, text)
          bus.broadcast(namespace, room, text)
        },
      }
    },
    attach(engine) {
      relay = new ClusterRelay(engine, bus, lease, db.kysely, log, opts.timings)
      engine.setCluster(relay)
    },
    start() {
      bus.start()
      lease.start()
      relay?.start()
      log.info({ node: c.nodeId }, 'joining the cluster')
    },
    async stop() {
      relay?.stop()
      // ending the lease session lets the other nodes take the engines over at once
      await lease.close()
      await bus.close()
    },
  }
}
