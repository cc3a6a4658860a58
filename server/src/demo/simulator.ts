import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { QuizEngine } from '../quiz/engine'
import type { LiveMatch, Logger } from '../quiz/live-match'
import { utcText } from '../util/time'
import type { AutoClose } from '../follow/auto-close'
import { offers, type ReadyKind } from '../follow/ready-questions'
import type { MatchEvent, MatchSim } from '../provider/match-sim'
import { rngFrom, type Rng } from '../provider/rng'
import { commentary } from './commentary'
import { NEWS_LINES, QUESTION_POOL } from './question-pool'
import { DEMO, linkDemoMatch } from './seed'

export interface SimulatorOptions {
  /** Before the first question (a match without a live score). Default 4 s. */
  firstPutMs?: number
  /** Default 45 s. */
  putEveryMs?: number
  /** Default 30 s. */
  closeAfterMs?: number
  /** Default 70 s. */
  newsEveryMs?: number
  /** From a match's result to the close of its quiz, so fans see how it ended. Default 60 s. */
  closeDelayMs?: number
  random?: () => number
}

interface Followed {
  tenant: string
  matchId: number
  demo: 'live' | 'next'
  rng: Rng
  /** events of one match are handled one after another */
  queue: Promise<unknown>
}

/** How often the quiz master reaches for each kind of ready question. */
const KIND_WEIGHTS: Record<ReadyKind, number> = {
  overRuns: 4, boundaries: 2, nextDismissal: 2, wicketInOvers: 2, sixInOver: 1, inningsTotal: 1, winner: 1,
}
const OPEN_PER_TEAM = 2

/**
 * The simulated quiz master of the demo matches. On a match of the provider's
 * stand-in it follows the play: it asks each team's fans about what is coming
 * (every other over, turn about), lets the match close each question with what
 * really happened, posts the wickets, milestones and the result as news, sets the
 * quiz live when the match starts and closes it after the result, and links the
 * next demo match. On a match without a live score it falls back to a question
 * for each team every 45 s, closed with a random choice.
 */
export class QuizSimulator {
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly firstPut: number
  private readonly putEvery: number
  private readonly closeAfter: number
  private readonly newsEvery: number
  private readonly closeDelay: number
  private readonly random: () => number
  private stopped = false
  private recent: number[] = []
  private readonly followed = new Map<string, Followed>()
  private off: (() => void) | undefined

  constructor(private readonly engine: QuizEngine, private readonly kysely: Kysely<Database>, private readonly log: Logger, opts: SimulatorOptions = {}, private readonly follow?: AutoClose) {
    this.firstPut = opts.firstPutMs ?? 4_000
    this.putEvery = opts.putEveryMs ?? 45_000
    this.closeAfter = opts.closeAfterMs ?? 30_000
    this.newsEvery = opts.newsEveryMs ?? 70_000
    this.closeDelay = opts.closeDelayMs ?? 60_000
    this.random = opts.random ?? Math.random
  }

  async start(): Promise<void> {
    const rows = await this.kysely.selectFrom('match').select(['id', 'tenant', 'scoreurl', 'active', 'demo'])
      .where('demo', 'in', ['live', 'next']).where('closed', '=', 0).execute()
    for (const r of rows) {
      const fixture = this.follow?.fixtureOf(r.scoreurl)
      if (fixture) {
        this.watch(fixture, r.tenant, r.id, r.demo as 'live' | 'next')
        continue
      }
      if (r.demo !== 'live' || !r.active) continue
      const m = await this.engine.live(r.tenant, r.id)
      if (!m) continue
      const { team1, team2 } = m.record
      this.every(m, this.firstPut, this.putEvery, () => this.tick(m, team1))
      this.every(m, this.firstPut + this.putEvery / 2, this.putEvery, () => this.tick(m, team2))
      this.every(m, this.newsEvery / 2, this.newsEvery, () => m.news(this.pick(NEWS_LINES)))
    }
    if (this.follow && this.followed.size) this.off = this.follow.provider.onEvent((m, e) => this.onMatch(m, e))
  }

  stop(): void {
    this.stopped = true
    this.off?.()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  private watch(fixtureId: string, tenant: string, matchId: number, demo: 'live' | 'next'): void {
    this.followed.set(fixtureId, { tenant, matchId, demo, rng: rngFrom(`quiz:${fixtureId}`), queue: Promise.resolve() })
  }

  // ---- following a match of the stand-in ---------------------------------------

  private onMatch(m: MatchSim, e: MatchEvent): void {
    const f = this.followed.get(m.fixture.id)
    if (!f || this.stopped) return
    f.queue = f.queue.then(() => this.handle(f, m, e)).catch((err) => this.log.warn({ err, match: f.matchId }, 'quiz master step failed'))
  }

  private async handle(f: Followed, m: MatchSim, e: MatchEvent): Promise<void> {
    if (this.stopped) return
    const live = await this.engine.live(f.tenant, f.matchId)
    if (!live) {
      this.followed.delete(m.fixture.id)
      return
    }
    if (e.type === 'start' && !live.active) await live.setActive(true)
    if (!live.active) return
    for (const line of commentary(m, e)) await live.news(line)
    const { team1, team2 } = live.record
    if (e.type === 'start' || e.type === 'inningsStart') {
      await this.ask(f, live, m, team1)
      await this.ask(f, live, m, team2)
    } else if (e.type === 'ball' && e.overComplete && !e.inningsComplete) {
      // turn about: one team's fans after each over
      await this.ask(f, live, m, (e.delivery.legalBalls / 6) % 2 ? team1 : team2)
    } else if (e.type === 'complete') {
      this.later(this.closeDelay, () => void this.end(f, m.fixture.id))
    }
  }

  private async ask(f: Followed, live: LiveMatch, m: MatchSim, team: number): Promise<void> {
    const bound = this.follow!.boundTo(live)
    const open = live.questionsOf(team).filter((q) => q.status === 'o' && bound.has(q.id)).map((q) => bound.get(q.id)!)
    // questions about the whole match or a later innings do not hold back the ones about the next overs
    const innings = m.phase === 'break' ? 2 : m.current?.no ?? 1
    const near = open.filter((q) => q.innings === innings && q.kind !== 'winner' && q.kind !== 'inningsTotal')
    if (near.length >= OPEN_PER_TEAM) return
    const asked = new Set(open.map((q) => q.kind))
    const choices = offers(m).filter((q) => !asked.has(q.kind) && !live.questionsOf(team).some((x) => x.text === q.text))
    if (choices.length === 0) return
    const q = choices[f.rng.weighted(choices.map((c) => KIND_WEIGHTS[c.kind]))]!
    await this.follow!.put(live, team, m.fixture.id, q)
  }

  /** After the result: the quiz closes, and the demo's next live match takes its place. */
  private async end(f: Followed, fixtureId: string): Promise<void> {
    if (this.stopped || this.followed.get(fixtureId) !== f) return
    this.followed.delete(fixtureId)
    const live = await this.engine.live(f.tenant, f.matchId)
    if (live) await live.closeMatch()
    const demo = DEMO[f.tenant]
    if (f.demo !== 'live' || !demo || !this.follow) return
    const head = this.follow.provider.head(demo.series)
    if (head.id === fixtureId) return
    const id = await linkDemoMatch(this.kysely, f.tenant, 'live', head, this.follow.provider)
    this.watch(head.id, f.tenant, id, 'live')
    this.log.info({ tenant: f.tenant, match: id, fixture: head.id }, 'next demo match linked')
  }

  // ---- a match without a live score ---------------------------------------------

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
