import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { QuizEngine } from '../quiz/engine'
import type { LiveMatch, Logger } from '../quiz/live-match'
import type { QuestionState } from '../quiz/wire'
import type { CricketProvider } from '../provider/provider'
import { parseReady, verdict, type ReadyQuestion } from './ready-questions'

interface Binding {
  live: LiveMatch
  questionId: number
  q: ReadyQuestion
  /** a close or cancel is on its way */
  acting: boolean
}

/**
 * Ready questions closed by the match they are about: when the over a question
 * asks about starts, the question takes no more answers; when the match has
 * answered it, it is closed with that choice (or cancelled when the match never
 * will). Works for every quiz match whose score address is one of the stand-in's.
 */
export class AutoClose {
  private readonly byFixture = new Map<string, Map<number, Binding>>()
  private readonly off: () => void

  constructor(private readonly engine: QuizEngine, private readonly kysely: Kysely<Database>, readonly provider: CricketProvider, private readonly log: Logger) {
    this.off = provider.onEvent((m) => this.check(m.fixture.id))
  }

  /** The stand-in's match behind a quiz match's score address. */
  fixtureOf(scoreurl: string): string | undefined {
    return scoreurl ? this.provider.fixtureIdOf(scoreurl) : undefined
  }

  /** Puts a ready question to one team's fans and closes it when the match answers it. */
  async put(live: LiveMatch, teamId: number, fixtureId: string, q: ReadyQuestion, points = 10): Promise<QuestionState> {
    const put = await live.putQuestion(teamId, { text: q.text, choices: q.choices, points })
    this.bind(live, fixtureId, put.id, q)
    return put
  }

  bind(live: LiveMatch, fixtureId: string, questionId: number, q: ReadyQuestion): void {
    let set = this.byFixture.get(fixtureId)
    if (!set) this.byFixture.set(fixtureId, (set = new Map()))
    set.set(questionId, { live, questionId, q, acting: false })
    this.check(fixtureId)
  }

  /** The open ready questions bound to a quiz match, by question id. */
  boundTo(live: LiveMatch): Map<number, ReadyQuestion> {
    const out = new Map<number, ReadyQuestion>()
    for (const set of this.byFixture.values()) for (const b of set.values()) if (b.live === live) out.set(b.questionId, b.q)
    return out
  }

  /**
   * Binds the open questions of every open quiz match on one of our matches
   * again (after a start): each is recognised by its text, and whatever the
   * match did meanwhile is applied at once.
   */
  async recover(): Promise<number> {
    const rows = await this.kysely.selectFrom('match').select(['id', 'tenant', 'scoreurl'])
      .where('closed', '=', 0).where('scoreurl', '!=', '').execute()
    let n = 0
    for (const r of rows) {
      const fixtureId = this.fixtureOf(r.scoreurl)
      if (!fixtureId) continue
      const live = await this.engine.live(r.tenant, r.id)
      const m = this.provider.sim(fixtureId)
      if (!live || !m) continue
      for (const team of [live.record.team1, live.record.team2]) {
        for (const q of live.questionsOf(team)) {
          if (q.status !== 'o') continue
          const ready = parseReady(m, q.text, q.choices.map((c) => c.text))
          if (ready) {
            this.bind(live, fixtureId, q.id, ready)
            n++
          }
        }
      }
    }
    return n
  }

  stop(): void {
    this.off()
    this.byFixture.clear()
  }

  private check(fixtureId: string): void {
    const set = this.byFixture.get(fixtureId)
    if (!set || set.size === 0) return
    const m = this.provider.sim(fixtureId)
    if (!m) return
    for (const b of set.values()) {
      if (b.acting) continue
      const state = b.live.question(b.questionId)
      if (!state || state.status !== 'o') {
        // closed or cancelled by the operator meanwhile
        set.delete(b.questionId)
        continue
      }
      const v = verdict(m, b.q)
      if (v.state === 'open') continue
      if (v.state === 'locked') {
        if (!state.answersStopped) b.live.stopAnswers(b.questionId)
        continue
      }
      b.live.stopAnswers(b.questionId)
      b.acting = true
      const done = v.state === 'close' ? b.live.closeQuestion(b.questionId, v.choice) : b.live.cancelQuestion(b.questionId)
      done.then(() => {
        set.delete(b.questionId)
        this.log.info({ match: b.live.id, question: b.questionId, verdict: v }, 'ready question answered by the match')
      }, (err: unknown) => {
        b.acting = false
        if (b.live.question(b.questionId)?.status !== 'o') set.delete(b.questionId)
        else this.log.warn({ err, question: b.questionId }, 'ready question not closed yet; trying again at the next ball')
      })
    }
  }
}
