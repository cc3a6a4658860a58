import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { QuizEngine } from '../quiz/engine'
import type { LiveMatch, Logger } from '../quiz/live-match'
import { utcText } from '../util/time'
import { NEWS_LINES, QUESTION_POOL } from './question-pool'

export interface SimulatorOptions {
  /** Before the first question. Default 4 s. */
  firstPutMs?: number
  /** Default 45 s. */
  putEveryMs?: number
  /** Default 30 s. */
  closeAfterMs?: number
  /** Default 70 s. */
  newsEveryMs?: number
  random?: () => number
}

/**
 * A simulated quiz master for the live demo matches, so the game moves for a
 * newcomer at once: a question for each team every 45 s, closed 30 s later
 * with a random right choice, and a news line now and then. It drives the
 * match through the same steps an operator uses, and owns its timers.
 */
export class QuizSimulator {
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly firstPut: number
  private readonly putEvery: number
  private readonly closeAfter: number
  private readonly newsEvery: number
  private readonly random: () => number
  private stopped = false
  private recent: number[] = []

  constructor(private readonly engine: QuizEngine, private readonly kysely: Kysely<Database>, private readonly log: Logger, opts: SimulatorOptions = {}) {
    this.firstPut = opts.firstPutMs ?? 4_000
    this.putEvery = opts.putEveryMs ?? 45_000
    this.closeAfter = opts.closeAfterMs ?? 30_000
    this.newsEvery = opts.newsEveryMs ?? 70_000
    this.random = opts.random ?? Math.random
  }

  async start(): Promise<void> {
    const rows = await this.kysely.selectFrom('match').select(['id', 'tenant'])
      .where('demo', '=', 'live').where('active', '=', 1).where('closed', '=', 0).execute()
    for (const r of rows) {
      const m = await this.engine.live(r.tenant, r.id)
      if (!m) continue
      const { team1, team2 } = m.record
      this.every(m, this.firstPut, this.putEvery, () => this.tick(m, team1))
      this.every(m, this.firstPut + this.putEvery / 2, this.putEvery, () => this.tick(m, team2))
      this.every(m, this.newsEvery / 2, this.newsEvery, () => m.news(this.pick(NEWS_LINES)))
    }
  }

  stop(): void {
    this.stopped = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  private every(m: LiveMatch, firstMs: number, periodMs: number, step: () => Promise<unknown>): void {
    const run = () => {
      // a paused match waits for the operator to go live again; a closed one ends the round
      if (this.stopped || (!m.active && !m.paused)) return
      // on a cluster, the quiz master of the node that runs the match's engine asks
      if (m.active && this.engine.runsEngine(m)) step().catch((err) => this.log.warn({ err, match: m.id }, 'quiz simulator step failed'))
      this.later(periodMs, run)
    }
    this.later(firstMs, run)
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => { this.timers.delete(t); fn() }, ms)
    t.unref()
    this.timers.add(t)
  }

  private async tick(m: LiveMatch, team: number): Promise<void> {
    // questions left open (the seeded ones, or from before a restart) are closed in time
    const stale = utcText(new Date(Date.now() - 2 * this.closeAfter))
    for (const q of m.questionsOf(team)) {
      if (q.status === 'o' && q.created <= stale) await m.closeQuestion(q.id, this.pick(q.choices).id)
    }
    const q = this.nextQuestion()
    const put = await m.putQuestion(team, { text: q.text, choices: q.choices, points: 10 })
    this.later(this.closeAfter, () => {
      if (this.stopped || !m.active) return
      m.closeQuestion(put.id, this.pick(put.choices).id).catch((err) => this.log.warn({ err, question: put.id }, 'quiz simulator close failed'))
    })
  }

  private nextQuestion() {
    let i: number
    do i = Math.floor(this.random() * QUESTION_POOL.length)
    while (this.recent.includes(i) && this.recent.length < QUESTION_POOL.length)
    this.recent = [...this.recent, i].slice(-10)
    return QUESTION_POOL[i]!
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)]!
  }
}
