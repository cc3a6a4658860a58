import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Logger } from '../quiz/live-match'
import { utcText } from '../util/time'
import type { PushPayload, PushSender } from './sender'

/** Tries of a reminder whose sends failed on the way. */
const MAX_ATTEMPTS = 5
const BATCH = 200

export function reminderPayload(matchName: string): PushPayload {
  return { message: `${matchName} is live now. Play Livequiz!`, goto: 'launch' }
}

interface Due {
  id: number
  tenant: string
  player_id: number | null
  regdid: string | null
  attempts: number
  name: string
}

/**
 * Sends each match reminder once, when its match has started (first went live):
 * to the device that asked, or to every device of the fan who asked. A reminder
 * is marked sent before it leaves, in one step with the outbox write when the
 * outbox stands in for the push service, so neither a restart nor a second
 * server process sends it twice. A send that fails on the way is tried again at
 * the next round, up to five times.
 */
export class ReminderService {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<number> | undefined
  private again = false

  constructor(private readonly db: Kysely<Database>, private readonly sender: PushSender, private readonly log: Logger) {}

  /** Looks now and then every `ms`. */
  start(ms: number): void {
    this.stop()
    this.kick()
    this.timer = setInterval(() => this.kick(), ms)
    this.timer.unref()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
  }

  /** A look for due reminders now (a match just went live). */
  kick(): void {
    void this.round().catch((err) => this.log.warn({ err }, 'reminders not sent yet; will try again'))
  }

  /** Sends what is due; gives how many reminders went out. One round at a time. */
  round(): Promise<number> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      let n = 0
      do {
        this.again = false
        n += await this.sendDue()
      } while (this.again)
      return n
    })().finally(() => (this.running = undefined))
    return this.running
  }

  /** Resolves when the round under way (if any) is over. */
  async idle(): Promise<void> {
    await this.running?.catch(() => undefined)
  }

  private async sendDue(): Promise<number> {
    let sent = 0
    // Each reminder is looked at once a round: one given back for the next round
    // is behind where this round has got to.
    let after = 0
    for (;;) {
      const due: Due[] = await this.db.selectFrom('reminder')
        .innerJoin('match', (j) => j.onRef('match.id', '=', 'reminder.match_id').onRef('match.tenant', '=', 'reminder.tenant'))
        .select(['reminder.id as id', 'reminder.tenant as tenant', 'reminder.player_id as player_id', 'reminder.regdid as regdid', 'reminder.attempts as attempts', 'match.name as name'])
        .where('reminder.sent', 'is', null).where('reminder.attempts', '<', MAX_ATTEMPTS)
        .where('match.started', 'is not', null).where('match.closed', '=', 0).where('reminder.id', '>', after)
        .orderBy('reminder.id').limit(BATCH).execute()
      if (due.length === 0) return sent
      for (const r of due) if (await this.sendOne(r)) sent++
      after = due[due.length - 1]!.id
      if (due.length < BATCH) return sent
    }
  }

  /** The registration ids a reminder goes to. */
  private async devices(db: Kysely<Database>, r: Due): Promise<string[]> {
    if (r.regdid) return [r.regdid]
    if (r.player_id === null) return []
    const rows = await db.selectFrom('device').select('regdid').where('tenant', '=', r.tenant).where('player_id', '=', r.player_id).execute()
    return rows.map((d) => d.regdid)
  }

  private async claim(db: Kysely<Database>, r: Due): Promise<boolean> {
    const res = await db.updateTable('reminder').set({ sent: utcText() }).where('id', '=', r.id).where('sent', 'is', null).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }

  private async sendOne(r: Due): Promise<boolean> {
    const payload = reminderPayload(r.name)
    if (this.sender.transactional) {
      return this.db.transaction().execute(async (tx) => {
        if (!(await this.claim(tx, r))) return false
        for (const regdid of await this.devices(tx, r)) await this.sender.send(tx, regdid, payload)
        return true
      })
    }
    if (!(await this.claim(this.db, r))) return false
    let retry = false
    for (const regdid of await this.devices(this.db, r)) {
      const result = await this.sender.send(this.db, regdid, payload)
      if (result === 'gone') await this.db.deleteFrom('device').where('tenant', '=', r.tenant).where('regdid', '=', regdid).execute()
      if (result === 'retry') retry = true
    }
    if (retry) {
      // Given back for the next round. A fan with several devices may then hear it twice
      // on one of them: better than not at all.
      await this.db.updateTable('reminder').set({ sent: null, attempts: r.attempts + 1 }).where('id', '=', r.id).execute()
      return false
    }
    return true
  }
}
