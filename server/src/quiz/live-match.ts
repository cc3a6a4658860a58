import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { isPaused, matchById, closeMatch as closeMatchRow, updateMatch, type MatchWithTeams } from '../db/matches'
import {
  answersOf, cancelQuestion, closeQuestionRow, editQuestion, insertQuestion, loadMatchQuestions, openAnswers,
  type QuestionInput, type StoredQuestion,
} from '../db/questions'
import { friendIds, playerInMatch, scoresOf, setFavteam, type PlayerInMatch } from '../db/players'
import { saveNews } from '../db/records'
import { ApiError, rtRefusal, type RtErrorCode } from '../errors'
import { utcText, utcTextMs } from '../util/time'
import type { AnswerQueue } from './answer-queue'
import type { MatchCluster, MirroredQuestion, OperatorStep, SeatedFan } from './match-cluster'
import { matchRoom, teamRoom, type Broadcast, type FanLink } from './ports'
import { packetTemplate, quizWire, standing, statsWire, type PlayerWire, type QuestionState, type QuizWire } from './wire'

export interface Logger {
  info(obj: object, msg?: string): void
  warn(obj: object, msg?: string): void
  error(obj: object, msg?: string): void
}

/** What a live match needs from the engine that owns it. */
export interface EngineCore {
  readonly kysely: Kysely<Database>
  readonly log: Logger
  readonly broadcast: Broadcast
  readonly answers: AnswerQueue
  /** lifetime scores of the players connected to this process */
  readonly lifetime: Map<number, number>
  /** grows with every close and every scoring, so a score read can tell it may be stale */
  closeSeq: number
  readonly statsIntervalMs: number
  scoreLater(tenant: string, questionId: number): void
  scoresSettled(): Promise<void>
  matchEnded(m: LiveMatch): void
  /** the match just went live (reminders are due) */
  matchWentLive?(m: LiveMatch): void
  /** a player has a connection to this process */
  isOnline(tenant: string, playerId: number): boolean
  /** set on a node of a cluster */
  readonly cluster?: MatchCluster
}

/** A connection as a match sees it: its link, its answer budget and the seat it holds. */
export interface MatchSession {
  readonly link: FanLink
  readonly bucket: { take(): boolean }
  readonly closed: boolean
  joined: { match: LiveMatch; fan: MatchFan } | undefined
}

/** A fan in this match: one connection playing for one team. */
export interface MatchFan {
  readonly session: MatchSession
  readonly playerId: number
  readonly teamId: number
  friends: Set<number>
  /** held by another node of the cluster (only the engine's node seats those) */
  readonly remote?: boolean
}

/** A fan of another node, as the engine's node seats it. */
export interface RemoteSeat {
  readonly session: MatchSession
  readonly playerId: number
  readonly teamId: number
  readonly friends: readonly number[]
}

interface LiveQuestion extends QuestionState {
  /** set from the moment a close starts: no answer is taken any more */
  closing: boolean
  /** while open: the stored choice of each fan who answered */
  answers: Map<number, number>
  statsTimer: NodeJS.Timeout | undefined
  lastStatsAt: number
}

export type Refusal = { ok: false; code: RtErrorCode }
export type Accepted = { ok: true }

export interface CloseResult {
  /** false when the question was closed already: nothing was awarded */
  scored: boolean
  answered: number
  right: number
}

/** Fans whose close results are written in one turn of the event loop. */
const RESULT_BATCH = 500
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

function toLive(q: StoredQuestion): LiveQuestion {
  let total = 0
  for (const n of q.counts.values()) total += n
  return {
    id: q.id, teamId: q.team_id, text: q.text, created: q.created,
    status: q.status as LiveQuestion['status'], correct: q.correct_choice, points: q.points,
    choices: q.choices, counts: q.counts, total,
    closing: false, answers: new Map(), statsTimer: undefined, lastStatsAt: 0,
  }
}

/**
 * One match while it is live: its questions, the fans in it by team, the answers
 * on their way, and the timers of the answer statistics. Steps: open, join, put
 * question, accept answer, close question, leave, dispose.
 */
export class LiveMatch {
  readonly id: number
  readonly tenant: string
  private row: MatchWithTeams
  private readonly questions = new Map<number, LiveQuestion>()
  private readonly teams = new Map<number, Set<MatchFan>>()
  private readonly matchScores = new Map<number, number>()
  /** connections per player in this match */
  private readonly players = new Map<number, number>()
  private disposed = false
  /** operator steps run one at a time */
  private opQueue: Promise<unknown> = Promise.resolve()

  private constructor(private readonly core: EngineCore, row: MatchWithTeams) {
    this.id = row.id
    this.tenant = row.tenant
    this.row = row
    this.teams.set(row.team1, new Set())
    this.teams.set(row.team2, new Set())
  }

  /** Opens a match that is not closed: its questions, their counts and the open answers, from storage. */
  static async open(core: EngineCore, tenant: string, matchId: number): Promise<LiveMatch | undefined> {
    const row = await matchById(core.kysely, tenant, matchId)
    if (!row || row.closed) return undefined
    const m = new LiveMatch(core, row)
    for (const q of await loadMatchQuestions(core.kysely, tenant, matchId)) m.questions.set(q.id, toLive(q))
    for (const a of await openAnswers(core.kysely, tenant, matchId)) m.questions.get(a.question_id)?.answers.set(a.player_id, a.choice_id)
    return m
  }

  get record(): MatchWithTeams {
    return this.row
  }

  get active(): boolean {
    return this.row.active === 1 && !this.disposed
  }

  /** Started, not live now, not closed: fans may stay and look, but not answer. */
  get paused(): boolean {
    return !this.disposed && isPaused(this.row)
  }

  /** Live or paused: a fan may join and load. */
  private get open(): boolean {
    return this.active || this.paused
  }

  hasTeam(teamId: number): boolean {
    return this.teams.has(teamId)
  }

  fanCount(teamId?: number): number {
    if (teamId !== undefined) return this.teams.get(teamId)?.size ?? 0
    let n = 0
    for (const s of this.teams.values()) n += s.size
    return n
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.opQueue.then(step, step)
    this.opQueue = run.catch(() => undefined)
    return run
  }

  /** An operator step: run here, in turn, or by the node that runs the engine. */
  private step<T>(name: OperatorStep, args: unknown[], run: () => Promise<T>): Promise<T> {
    const c = this.core.cluster
    if (c && !c.runsEngine(this)) return c.forward(this, name, args) as Promise<T>
    return this.serial(run)
  }

  /** Runs a step of the cluster's in turn with the operator's (a close taken over, say). */
  inTurn<T>(run: () => Promise<T>): Promise<T> {
    return this.serial(run)
  }

  /** Where the engine's writes go. */
  private get writer(): Kysely<Database> {
    return this.core.cluster?.writer(this) ?? this.core.kysely
  }

  private mirrored(q: LiveQuestion): void {
    this.core.cluster?.questionChanged(this, q)
  }

  // ---- fans -------------------------------------------------------------------

  /** Puts a signed-in fan into the match for a team; gives the player record. */
  async join(session: MatchSession, playerId: number, teamId: number): Promise<PlayerWire | Refusal> {
    if (!this.open) return { ok: false, code: 'MATCH_NOT_ACTIVE' }
    const team = this.teams.get(teamId)
    if (!team) return { ok: false, code: 'TEAM_NOT_IN_MATCH' }
    // both reads go in the same batches as those of the other fans joining now
    const [player, friendList] = await Promise.all([this.loadPlayer(playerId), friendIds(this.core.kysely, this.tenant, playerId)])
    if (!player) return { ok: false, code: 'NOT_SIGNED_IN' }
    const friends = new Set(friendList)
    // a fan coming back for the same team writes nothing
    if (player.favteam !== teamId) await setFavteam(this.core.kysely, this.tenant, playerId, teamId)
    if (!this.open) return { ok: false, code: 'MATCH_NOT_ACTIVE' }
    if (session.closed) return { ok: false, code: 'NOT_SIGNED_IN' }
    const fan: MatchFan = { session, playerId, teamId, friends }
    this.seat(fan)
    session.link.join(matchRoom(this.id))
    session.link.join(teamRoom(this.id, teamId))
    this.core.cluster?.seated(this, seatOf(fan), session.link)
    return {
      uid: playerId, firstname: player.firstname, lastname: player.lastname,
      score: this.core.lifetime.get(playerId) ?? player.score, gameon: true, favteam: teamId,
    }
  }

  /**
   * The match scores of a fan's friends who have points in this match, so that a
   * fan who joins sees where the friends stand before their next answer.
   */
  async friendStandings(fan: MatchFan): Promise<{ id: number; lifetime: number; match: number }[]> {
    const out: { id: number; lifetime: number; match: number }[] = []
    const missing: number[] = []
    for (const id of fan.friends) {
      const match = this.matchScores.get(id)
      const lifetime = this.core.lifetime.get(id)
      if (match !== undefined && lifetime !== undefined) {
        if (match > 0) out.push({ id, lifetime, match })
      } else missing.push(id)
    }
    if (missing.length) {
      await this.core.scoresSettled()
      for (const [id, sc] of await scoresOf(this.core.kysely, this.tenant, this.id, missing)) if (sc.match > 0) out.push({ id, ...sc })
    }
    return out
  }

  /**
   * Reads scores once storage holds every close, again if a close came meanwhile
   * (a few times at most); `fresh`: no close overtook the read given.
   */
  private async afterCloses<T>(read: () => Promise<T>): Promise<{ value: T; fresh: boolean }> {
    let value!: T
    for (let attempt = 0; attempt < 5; attempt++) {
      const seq = this.core.closeSeq
      await this.core.scoresSettled()
      value = await read()
      if (seq === this.core.closeSeq) return { value, fresh: true }
    }
    return { value, fresh: false }
  }

  /** A fan's record with its scores; the scores are kept only from a read that no close overtook. */
  private async loadPlayer(playerId: number): Promise<PlayerInMatch | undefined> {
    const { value: player, fresh } = await this.afterCloses(() => playerInMatch(this.core.kysely, this.tenant, this.id, playerId))
    if (fresh && player) {
      this.core.lifetime.set(playerId, player.score)
      this.matchScores.set(playerId, player.match ?? 0)
    }
    return player
  }

  private seat(fan: MatchFan): void {
    this.teams.get(fan.teamId)?.add(fan)
    this.players.set(fan.playerId, (this.players.get(fan.playerId) ?? 0) + 1)
    fan.session.joined = { match: this, fan }
  }

  leave(session: MatchSession): void {
    const j = session.joined
    if (!j || j.match !== this) return
    this.teams.get(j.fan.teamId)?.delete(j.fan)
    session.joined = undefined
    session.link.leave(matchRoom(this.id))
    session.link.leave(teamRoom(this.id, j.fan.teamId))
    const left = (this.players.get(j.fan.playerId) ?? 1) - 1
    if (left > 0) this.players.set(j.fan.playerId, left)
    else {
      this.players.delete(j.fan.playerId)
      this.matchScores.delete(j.fan.playerId)
      if (j.fan.remote && !this.core.isOnline(this.tenant, j.fan.playerId)) this.core.lifetime.delete(j.fan.playerId)
    }
    if (!j.fan.remote) this.core.cluster?.unseated(this, seatOf(j.fan))
  }

  /**
   * Seats fans of other nodes (the engine's node hears of them), with their
   * scores read once storage holds every close, again if a close came meanwhile.
   * One whose connection went meanwhile is left out.
   */
  async seatRemote(seats: readonly RemoteSeat[]): Promise<void> {
    const ids = [...new Set(seats.map((x) => x.playerId))]
    const { value: scores } = await this.afterCloses(() => scoresOf(this.core.kysely, this.tenant, this.id, ids))
    for (const x of seats) {
      if (x.session.closed || x.session.joined || !this.teams.has(x.teamId)) continue
      const sc = scores.get(x.playerId) ?? { lifetime: 0, match: 0 }
      this.core.lifetime.set(x.playerId, sc.lifetime)
      this.matchScores.set(x.playerId, sc.match)
      this.seat({ session: x.session, playerId: x.playerId, teamId: x.teamId, friends: new Set(x.friends), remote: true })
    }
  }

  /** Every seated fan of other nodes gets up (this node no longer runs the engine). */
  unseatRemote(): void {
    for (const set of this.teams.values()) for (const f of [...set]) if (f.remote) this.leave(f.session)
  }

  /** A player's own list of friends changed: whose scores that player's connections hear. */
  follow(playerId: number, add: readonly number[], remove: readonly number[]): void {
    for (const set of this.teams.values()) {
      for (const f of set) {
        if (f.playerId !== playerId) continue
        for (const x of add) f.friends.add(x)
        for (const x of remove) f.friends.delete(x)
      }
    }
  }

  /** Every question of a team with this fan's standing, oldest first. */
  async load(playerId: number, teamId: number): Promise<QuizWire[] | Refusal> {
    if (!this.open) return { ok: false, code: 'MATCH_NOT_ACTIVE' }
    if (!this.teams.has(teamId)) return { ok: false, code: 'TEAM_NOT_IN_MATCH' }
    // no question yet: no answers to read
    const mine = this.hasQuestions(teamId)
      ? await answersOf(this.core.kysely, this.tenant, this.id, teamId, playerId)
      : new Map<number, never>()
    const out: QuizWire[] = []
    for (const q of this.questions.values()) {
      if (q.teamId !== teamId) continue
      out.push(quizWire(q, standing(q, mine.get(q.id))))
    }
    return out.sort((a, b) => a.q.id - b.q.id)
  }

  // ---- answers ----------------------------------------------------------------

  /**
   * Takes a fan's answer to an open question of its team. The fan hears "c_answer"
   * once the answer is stored; the team's statistics follow, coalesced.
   */
  acceptAnswer(fan: MatchFan, questionId: number, choiceId: number): Accepted | Refusal {
    const q = this.questions.get(questionId)
    if (!q) return { ok: false, code: 'NO_QUESTION' }
    if (q.status !== 'o' || q.closing || q.answersStopped) return { ok: false, code: 'QUESTION_CLOSED' }
    if (!this.active) return { ok: false, code: this.paused ? 'MATCH_PAUSED' : 'MATCH_NOT_ACTIVE' }
    if (q.teamId !== fan.teamId) return { ok: false, code: 'NOT_YOUR_TEAM' }
    if (!q.choices.some((c) => c.id === choiceId)) return { ok: false, code: 'NO_CHOICE' }
    if (!fan.session.bucket.take()) return { ok: false, code: 'TOO_FAST' }
    const row = { tenant: this.tenant, question_id: q.id, player_id: fan.playerId, choice_id: choiceId, answered: utcTextMs(), points: null }
    this.core.answers.add(row, (err, refused) => {
      if (err) {
        this.core.log.error({ err, questionId, playerId: fan.playerId }, 'answer not stored')
        fan.session.link.emitQuiz('c_error', ...rtRefusal('NOT_STORED', { event: 's answer', quizid: questionId, choiceid: choiceId }))
        return
      }
      if (refused) {
        // the close came first: storage kept nothing
        fan.session.link.emitQuiz('c_error', ...rtRefusal('QUESTION_CLOSED', { event: 's answer', quizid: questionId, choiceid: choiceId }))
        return
      }
      const c = this.core.cluster
      if (c && !c.runsEngine(this)) {
        fan.session.link.emitQuiz('c_answer', q.id, choiceId)
        c.stored(this, q.id, fan.playerId, choiceId)
        return
      }
      this.countStored(q, fan.playerId, choiceId)
      fan.session.link.emitQuiz('c_answer', q.id, choiceId)
      this.statsChanged(q)
    })
    return { ok: true }
  }

  /** An answer another node stored: the engine counts it. */
  answerStoredElsewhere(questionId: number, playerId: number, choiceId: number): void {
    const q = this.questions.get(questionId)
    if (!q || q.status !== 'o') return
    this.countStored(q, playerId, choiceId)
    this.statsChanged(q)
  }

  /** Brings the counts up to date with an answer that storage now holds. */
  private countStored(q: LiveQuestion, playerId: number, choiceId: number): void {
    const prev = q.answers.get(playerId)
    if (prev === choiceId) return
    if (prev !== undefined) q.counts.set(prev, Math.max(0, (q.counts.get(prev) ?? 0) - 1))
    else q.total++
    q.counts.set(choiceId, (q.counts.get(choiceId) ?? 0) + 1)
    q.answers.set(playerId, choiceId)
  }

  /** "c_qstats" at most once per interval per question; the last state always goes out. */
  private statsChanged(q: LiveQuestion): void {
    if (q.statsTimer || q.status !== 'o') return
    const wait = q.lastStatsAt + this.core.statsIntervalMs - Date.now()
    if (wait <= 0) {
      this.sendStats(q)
      return
    }
    q.statsTimer = setTimeout(() => {
      q.statsTimer = undefined
      if (q.status === 'o' && !this.disposed) this.sendStats(q)
    }, wait)
  }

  private sendStats(q: LiveQuestion): void {
    q.lastStatsAt = Date.now()
    this.mirrored(q)
    this.core.broadcast.emit(teamRoom(this.id, q.teamId), 'c_qstats', statsWire(q))
  }

  /** Sends counts the interval still holds back, now. */
  private flushStats(q: LiveQuestion): void {
    if (!q.statsTimer) return
    this.stopStats(q)
    this.sendStats(q)
  }

  private stopStats(q: LiveQuestion): void {
    if (q.statsTimer) clearTimeout(q.statsTimer)
    q.statsTimer = undefined
  }

  // ---- operator steps ---------------------------------------------------------

  private hasQuestions(teamId: number): boolean {
    for (const q of this.questions.values()) if (q.teamId === teamId) return true
    return false
  }

  questionsOf(teamId: number): QuestionState[] {
    return [...this.questions.values()].filter((q) => q.teamId === teamId).sort((a, b) => b.id - a.id)
  }

  question(id: number): QuestionState | undefined {
    return this.questions.get(id)
  }

  putQuestion(teamId: number, input: QuestionInput): Promise<QuestionState> {
    return this.step('putQuestion', [teamId, input], async () => {
      if (!this.active) throw new ApiError('OP_NOT_ACTIVE')
      if (!this.teams.has(teamId)) throw new ApiError('OP_BAD_TEAM')
      const stored = await insertQuestion(this.writer, this.tenant, this.id, teamId, input)
      const q = toLive(stored)
      this.questions.set(q.id, q)
      // the other nodes know the question before their fans hear of it
      this.mirrored(q)
      this.core.broadcast.emit(teamRoom(this.id, teamId), 'c_qz_new', quizWire(q, { st: 'o' }))
      return q
    })
  }

  editQuestion(id: number, input: Partial<QuestionInput>): Promise<QuestionState> {
    return this.step('editQuestion', [id, input], async () => {
      const q = this.questions.get(id)
      if (!q) throw new ApiError('OP_NO_QUESTION')
      if (q.status !== 'o' || q.closing) throw new ApiError('OP_NOT_OPEN')
      if (input.choices) {
        // no new answers for choices about to go away, then let the queued ones land
        const n = input.choices.length
        q.choices = q.choices.filter((c) => c.id <= n)
        await this.core.answers.flush()
      }
      if (!(await editQuestion(this.writer, this.tenant, id, input))) throw new ApiError('OP_NOT_OPEN')
      if (input.text !== undefined) q.text = input.text
      if (input.points !== undefined) q.points = input.points
      const cleared = new Set<number>()
      if (input.choices) {
        const n = input.choices.length
        q.choices = input.choices.map((text, i) => ({ id: i + 1, text }))
        // answers for choices that went away were dropped by storage
        for (const [pid, c] of q.answers) if (c > n) { q.answers.delete(pid); cleared.add(pid) }
        for (const c of [...q.counts.keys()]) if (c > n) { q.total -= q.counts.get(c) ?? 0; q.counts.delete(c) }
      }
      // fans keep their own answer: a record without `s.mid` leaves it as it was
      this.mirrored(q)
      this.core.broadcast.emit(teamRoom(this.id, q.teamId), 'c_qz_upd', quizWire(q, { st: 'o' }))
      // a fan whose choice went away hears that the answer is cleared (`mid` 0) and may answer again
      if (cleared.size) {
        const packet = this.core.broadcast.encodeFan('c_qz_upd', quizWire(q, { st: 'o', mid: 0 }))
        for (const f of this.teams.get(q.teamId) ?? []) if (cleared.has(f.playerId)) f.session.link.writeFan(packet)
      }
      return q
    })
  }

  /**
   * Takes no more answers for an open question whose subject has begun (the over it
   * asks about is being bowled); it stays open until it is closed or cancelled.
   */
  stopAnswers(id: number): boolean {
    const q = this.questions.get(id)
    if (!q || q.status !== 'o' || q.closing) return false
    q.answersStopped = true
    return true
  }

  cancelQuestion(id: number): Promise<QuestionState> {
    return this.step('cancelQuestion', [id], async () => {
      const q = this.questions.get(id)
      if (!q) throw new ApiError('OP_NO_QUESTION')
      if (q.status !== 'o' || q.closing) throw new ApiError('OP_NOT_OPEN')
      q.closing = true
      this.mirrored(q)
      try {
        await this.core.answers.flush()
        await cancelQuestion(this.writer, this.tenant, id)
      } catch (err) {
        q.closing = false
        this.mirrored(q)
        throw err
      }
      q.status = 'x'
      this.stopStats(q)
      this.dropAnswerState(q)
      this.mirrored(q)
      this.core.broadcast.emit(teamRoom(this.id, q.teamId), 'c_qz_upd', quizWire(q, { st: 'x' }))
      return q
    })
  }

  /**
   * Closes a question with its right choice. Once the close is stored (one row:
   * every answer it scores is stored already), every fan of the team hears its
   * own result and score, and the friends of each fan who answered hear that
   * fan's score; then the points are applied to the stored scores.
   */
  closeQuestion(id: number, correct: number): Promise<CloseResult> {
    return this.step('closeQuestion', [id, correct], async () => {
      const q = this.questions.get(id)
      if (!q) throw new ApiError('OP_NO_QUESTION')
      if (q.status !== 'o' || q.closing) return { scored: false, answered: 0, right: 0 }
      if (!q.choices.some((c) => c.id === correct)) throw new ApiError('BAD_FIELD', 'choice')
      q.closing = true
      // the other nodes take no more answers for it
      this.mirrored(q)
      let scored: boolean
      try {
        // every answer taken before this moment is stored, and so is scored
        await this.core.answers.flush()
        scored = await closeQuestionRow(this.writer, this.tenant, id, correct, !this.core.cluster)
      } catch (err) {
        q.closing = false
        this.mirrored(q)
        throw err
      }
      q.status = 'c'
      q.correct = correct
      // the close carries each choice's count, not the total: held-back counts go first
      this.flushStats(q)
      if (!scored) {
        this.dropAnswerState(q)
        this.mirrored(q)
        return { scored: false, answered: 0, right: 0 }
      }
      return this.announce(q)
    })
  }

  /**
   * The second half of a close, once its row is stored: every fan hears its
   * result and score, then the points are applied. On a cluster the answers are
   * taken from storage (they came in at every node), and a node that takes the
   * engine over runs this for a close its predecessor left half done.
   */
  private async announce(q: LiveQuestion): Promise<CloseResult> {
    const cluster = this.core.cluster
    if (cluster) {
      q.answers = await cluster.closeAnswers(this, q.id)
      countAll(q)
      this.mirrored(q)
    }
    const id = q.id
    const correct = q.correct ?? 0
    this.core.closeSeq++
    const answers = q.answers
    let right = 0
    for (const [pid, c] of answers) {
      const pts = c === correct ? q.points : 0
      if (pts) right++
      const life = this.core.lifetime.get(pid)
      if (life !== undefined) this.core.lifetime.set(pid, life + pts)
      const ms = this.matchScores.get(pid)
      if (ms !== undefined) this.matchScores.set(pid, ms + pts)
    }
    if (cluster) {
      // the points are applied only once every result is out: a node that takes
      // over a close left half done sends the results again, from unscored totals
      cluster.resultsBegin(this, id)
      await this.sendResults(q, answers)
      await cluster.resultsDone(this, id)
      this.core.scoreLater(this.tenant, id)
    } else {
      try {
        await this.sendResults(q, answers)
      } finally {
        this.core.scoreLater(this.tenant, id)
      }
    }
    this.dropAnswerState(q)
    return { scored: true, answered: answers.size, right }
  }

  /**
   * Finishes a close that was left half done (by a node that stopped, or a step
   * that failed): its row is stored, its results did not all go out. Run in turn.
   */
  async finishClose(questionId: number): Promise<void> {
    const q = this.questions.get(questionId)
    if (!q || q.status !== 'c') return
    await this.announce(q)
  }

  private async sendResults(q: LiveQuestion, answers: Map<number, number>): Promise<void> {
    const points = (pid: number): number => (answers.get(pid) === q.correct ? q.points : 0)

    // friends of connected fans who answered, whose scores this process does not hold
    const wanted = new Set<number>()
    for (const set of this.teams.values()) for (const f of set) for (const x of f.friends) {
      if (answers.has(x) && (!this.core.lifetime.has(x) || !this.matchScores.has(x))) wanted.add(x)
    }
    let fetched = new Map<number, { lifetime: number; match: number }>()
    if (wanted.size) {
      // storage holds every close before this one; this one's points are added here
      await this.core.scoresSettled()
      fetched = await scoresOf(this.core.kysely, this.tenant, this.id, [...wanted])
      for (const [pid, v] of fetched) fetched.set(pid, { lifetime: v.lifetime + points(pid), match: v.match + points(pid) })
    }
    const scoreOf = (pid: number) => ({
      lifetime: this.core.lifetime.get(pid) ?? fetched.get(pid)?.lifetime ?? 0,
      match: this.matchScores.get(pid) ?? fetched.get(pid)?.match ?? 0,
    })

    const encode = this.core.broadcast.encodeFan.bind(this.core.broadcast)
    const base = quizWire(q, { st: 'c' })
    const { s: _s, ...rest } = base
    const head = JSON.stringify(rest).slice(0, -1) + ',"s":'
    const upd = packetTemplate(encode, 'c_qz_upd')
    const score = packetTemplate(encode, 'c_score')
    const frscore = packetTemplate(encode, 'c_frscore')
    const cid = q.correct ?? 0

    const friendScores = (f: MatchFan, into: string[]): void => {
      for (const x of f.friends) {
        if (!answers.has(x)) continue
        const sc = scoreOf(x)
        into.push(frscore(`${x},${q.id},${sc.lifetime},${sc.match},${points(x)}`))
      }
    }

    // The result differs only by the fan's choice: fans are taken group by group, so
    // each group's packet text is the same one after another (and its frame is built
    // once). Each fan's result, score and friends' scores go out together, in that
    // order; a batch of fans per turn of the event loop, so that the packets leave
    // while the next batch is built and nothing else waits for the whole team.
    const team = this.teams.get(q.teamId)
    const others: MatchFan[] = []
    for (const [teamId, set] of this.teams) if (teamId !== q.teamId) others.push(...set)
    const groups = new Map<number, MatchFan[]>()
    for (const f of team ?? []) {
      const key = answers.get(f.playerId) ?? 0
      const g = groups.get(key)
      if (g) g.push(f)
      else groups.set(key, [f])
    }
    let inBatch = 0
    for (const [mine, group] of groups) {
      const s = mine === 0 ? `{"st":"c","cid":${cid},"scr":0}` : `{"st":"c","mid":${mine},"cid":${cid},"scr":${mine === q.correct ? q.points : 0}}`
      const packet = upd(head + s + '}')
      for (const f of group) {
        const sc = scoreOf(f.playerId)
        const texts = [packet, score(`${q.id},${sc.lifetime},${sc.match},${points(f.playerId)}`)]
        friendScores(f, texts)
        f.session.link.writeFanPackets(texts)
        if (++inBatch === RESULT_BATCH) {
          inBatch = 0
          await nextTurn()
        }
      }
    }
    // fans of the other team hear the scores of their friends who answered
    for (const f of others) {
      const texts: string[] = []
      friendScores(f, texts)
      if (texts.length === 0) continue
      f.session.link.writeFanPackets(texts)
      if (++inBatch === RESULT_BATCH) {
        inBatch = 0
        await nextTurn()
      }
    }
    // the last batch leaves before the points are applied
    await nextTurn()
  }

  // ---- a node without the engine follows the one with it ----------------------

  /** A question as the engine's node changed it: this node's copy follows. */
  mirrorQuestion(w: MirroredQuestion): void {
    const q = this.questions.get(w.id)
    if (!q) {
      this.questions.set(w.id, { ...w, answers: new Map(), statsTimer: undefined, lastStatsAt: 0 })
      return
    }
    Object.assign(q, {
      text: w.text, status: w.status, correct: w.correct, points: w.points, choices: w.choices,
      counts: w.counts, total: w.total, closing: w.closing,
    })
    if (q.status !== 'o') {
      this.stopStats(q)
      this.dropAnswerState(q)
    }
  }

  /** The match record as the engine's node changed it; a closed match ends here too. */
  mirrorMatch(row: MatchWithTeams): void {
    this.row = row
    if (!row.closed) return
    for (const set of this.teams.values()) for (const f of [...set]) this.leave(f.session)
    this.dispose()
  }

  /**
   * Reads the match's questions, their counts and open answers from storage
   * again (this node takes the engine over, or comes back from a gap in the
   * traffic between nodes). Gives the questions as they were before.
   */
  async reloadQuestions(): Promise<Map<number, MirroredQuestion>> {
    const [row, stored, open] = await Promise.all([
      matchById(this.core.kysely, this.tenant, this.id),
      loadMatchQuestions(this.core.kysely, this.tenant, this.id),
      openAnswers(this.core.kysely, this.tenant, this.id),
    ])
    const before = new Map<number, MirroredQuestion>()
    for (const q of this.questions.values()) {
      this.stopStats(q)
      before.set(q.id, { ...q, counts: new Map(q.counts), choices: [...q.choices] })
    }
    this.questions.clear()
    for (const q of stored) this.questions.set(q.id, toLive(q))
    for (const a of open) this.questions.get(a.question_id)?.answers.set(a.player_id, a.choice_id)
    if (row) this.row = row
    return before
  }

  /** Every question as this node holds it now. */
  allQuestions(): MirroredQuestion[] {
    return [...this.questions.values()]
  }

  private dropAnswerState(q: LiveQuestion): void {
    q.answers = new Map()
  }

  news(text: string): Promise<void> {
    return this.step('news', [text], async () => {
      if (!this.active) throw new ApiError('OP_NOT_ACTIVE')
      await saveNews(this.writer, this.tenant, this.id, text)
      this.core.broadcast.emit(matchRoom(this.id), 'c_news', text)
    })
  }

  /** Live or not; the fans in the match hear when a started match pauses or goes on ("c_mpaused"). */
  setActive(active: boolean): Promise<void> {
    return this.step('setActive', [active], async () => {
      const wasPaused = this.paused
      await updateMatch(this.writer, this.tenant, this.id, { active })
      this.row = { ...this.row, active: active ? 1 : 0, started: this.row.started ?? (active ? utcText() : null) }
      this.core.cluster?.matchChanged(this)
      if (this.paused !== wasPaused) this.core.broadcast.emit(matchRoom(this.id), 'c_mpaused', this.id, this.paused)
      if (active) this.core.matchWentLive?.(this)
    })
  }

  /** Refreshes the match record after an edit of its fields. */
  async reload(): Promise<void> {
    const row = await matchById(this.core.kysely, this.tenant, this.id)
    if (row) this.row = row
  }

  /** Ends the match: open questions are cancelled, fans hear "c_mclosed" and leave. */
  closeMatch(): Promise<void> {
    return this.step('closeMatch', [], async () => {
      await this.core.answers.flush()
      for (const q of this.questions.values()) {
        if (q.status !== 'o') continue
        q.closing = true
        this.mirrored(q)
        await cancelQuestion(this.writer, this.tenant, q.id)
        q.status = 'x'
        this.mirrored(q)
        this.core.broadcast.emit(teamRoom(this.id, q.teamId), 'c_qz_upd', quizWire(q, { st: 'x' }))
      }
      await closeMatchRow(this.writer, this.tenant, this.id)
      this.row = { ...this.row, active: 0, closed: 1 }
      this.core.cluster?.matchChanged(this)
      this.core.broadcast.emit(matchRoom(this.id), 'c_mclosed', this.id)
      for (const set of this.teams.values()) for (const f of [...set]) this.leave(f.session)
      this.dispose()
    })
  }

  /** Clears the timers; the match takes no more requests. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const q of this.questions.values()) this.stopStats(q)
    this.core.matchEnded(this)
  }
}

function seatOf(f: MatchFan): SeatedFan {
  return { sid: f.session.link.id, playerId: f.playerId, teamId: f.teamId, friends: f.friends }
}

/** Counts and total from the answers a question holds. */
function countAll(q: LiveQuestion): void {
  q.counts = new Map()
  for (const c of q.answers.values()) q.counts.set(c, (q.counts.get(c) ?? 0) + 1)
  q.total = q.answers.size
}

export function isRefusal(v: unknown): v is Refusal {
  return typeof v === 'object' && v !== null && (v as Refusal).ok === false
}
