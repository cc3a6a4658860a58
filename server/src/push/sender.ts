import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { putOutbox } from '../db/outbox'

/** The data of a notification as the app reads it: the text, and optionally a page to open and a sound. */
export interface PushPayload {
  message: string
  goto?: string
  soundname?: string
}

/** `gone`: the registration id is dead, forget it; `retry`: try again later; `failed`: refused for good. */
export type PushResult = 'sent' | 'gone' | 'retry' | 'failed'

export interface PushSender {
  /**
   * True when a send is a write through `db` (the outbox): it then commits with
   * the caller's own bookkeeping, so a notification is kept exactly once.
   */
  readonly transactional: boolean
  send(db: Kysely<Database>, regdid: string, payload: PushPayload): Promise<PushResult>
}

/** Without a push service: notifications wait in the outbox, where the simulated device bridge reads them. */
export const outboxPushSender: PushSender = {
  transactional: true,
  async send(db, regdid, payload) {
    await putOutbox(db, 'push', regdid, payload.message, JSON.stringify(payload))
    return 'sent'
  },
}
