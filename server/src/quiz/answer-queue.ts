import type { AnswerInsert } from '../db/schema'

/** What a store that may turn answers away says: the `question:player` keys it did not store. */
export interface StoreOutcome {
  refused: ReadonlySet<string>
}

export type StoreBatch = (rows: AnswerInsert[]) => Promise<void | StoreOutcome>
/** `refused`: the batch committed without this answer (its question had closed meanwhile). */
export type Done = (err?: unknown, refused?: boolean) => void

export interface AnswerQueueOptions {
  /** how long an answer may wait for company before the batch is written, ms. Default 3. */
  flushMs?: number
  /** a batch this large is written at once. Default 2000. */
  maxBatch?: number
}

/**
 * The write queue of answers: answers gather for a few milliseconds and are stored
 * in one transaction; each answer's `done` runs after its batch has committed (so the
 * fan's confirmation follows the commit). One batch is written at a time, in order.
 */
export class AnswerQueue {
  private pending: { row: AnswerInsert; done: Done }[] = []
  private timer: NodeJS.Timeout | undefined
  private writing: Promise<void> = Promise.resolve()
  private readonly flushMs: number
  private readonly maxBatch: number
  private stored = 0

  constructor(private readonly store: StoreBatch, opts: AnswerQueueOptions = {}) {
    this.flushMs = opts.flushMs ?? 3
    this.maxBatch = opts.maxBatch ?? 2000
  }

  /** answers committed since start */
  get storedCount(): number {
    return this.stored
  }

  get size(): number {
    return this.pending.length
  }

  add(row: AnswerInsert, done: Done): void {
    this.pending.push({ row, done })
    if (this.pending.length >= this.maxBatch) this.kick()
    else if (!this.timer) this.timer = setTimeout(() => this.kick(), this.flushMs)
  }

  /** Resolves when every answer queued so far has been written (or has failed). */
  flush(): Promise<void> {
    if (this.pending.length) this.kick()
    return this.writing
  }

  private kick(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    if (this.pending.length === 0) return
    const batch = this.pending
    this.pending = []
    this.writing = this.writing.then(() => this.write(batch))
  }

  private async write(batch: { row: AnswerInsert; done: Done }[]): Promise<void> {
    // the same fan answering the same question twice in one batch: the later answer wins
    const last = new Map<string, AnswerInsert>()
    for (const { row } of batch) last.set(`${row.question_id}:${row.player_id}`, row)
    let error: unknown
    let refused: ReadonlySet<string> | undefined
    try {
      refused = (await this.store([...last.values()]))?.refused
      this.stored += last.size - (refused?.size ?? 0)
    } catch (err) {
      error = err ?? new Error('store failed')
    }
    for (const { row, done } of batch) {
      try {
        done(error, refused?.has(`${row.question_id}:${row.player_id}`) === true)
      } catch {
        // a confirmation that fails to send must not hold back the others
      }
    }
  }
}
