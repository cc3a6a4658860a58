import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { utcTextMs } from '../util/time'

// The outbox of the stand-ins for mail and push: what would have gone to an SMTP
// server or a push service, kept for the outbox page and the simulated device.

export type OutboxKind = 'mail' | 'push'

export interface OutboxItem {
  id: number
  recipient: string
  subject: string
  body: string
  created: string
}

/** Kept for a day, so the table stays small. */
const KEEP_MS = 24 * 3600_000

export async function putOutbox(db: Kysely<Database>, kind: OutboxKind, recipient: string, subject: string, body: string, now = new Date()): Promise<number> {
  await db.deleteFrom('outbox').where('created', '<', utcTextMs(new Date(now.getTime() - KEEP_MS))).execute()
  const row = await db.insertInto('outbox').values({ kind, recipient, subject, body, created: utcTextMs(now) }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** What a recipient has after the item `afterId`, oldest first. */
export async function outboxFor(db: Kysely<Database>, kind: OutboxKind, recipient: string, afterId = 0, limit = 50): Promise<OutboxItem[]> {
  return db.selectFrom('outbox').select(['id', 'recipient', 'subject', 'body', 'created'])
    .where('kind', '=', kind).where('recipient', '=', recipient).where('id', '>', afterId).orderBy('id').limit(limit).execute()
}

/** The newest items of a kind, newest first. */
export async function recentOutbox(db: Kysely<Database>, kind: OutboxKind, limit = 50): Promise<OutboxItem[]> {
  return db.selectFrom('outbox').select(['id', 'recipient', 'subject', 'body', 'created'])
    .where('kind', '=', kind).orderBy('id', 'desc').limit(limit).execute()
}
