import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { validTokens, type TokenOwner } from '../db/tokens'
import { applyScores, storeAnswers, unscoredQuestions } from '../db/questions'
import { matchById } from '../db/matches'
import { rtRefusal, type RtErrorCode, type RtRequest } from '../errors'
import { Admission } from './admission'
import { AnswerQueue, type AnswerQueueOptions, type StoreBatch } from './answer-queue'
import { FanSession } from './fan-session'
import { FriendEvents } from './friend-events'
import { LiveMatch, isRefusal, type EngineCore, type Logger } from './live-match'
import type { MatchCluster } from './match-cluster'
import { noBroadcast, type Broadcast, type FanLink } from './ports'
import { wireId } from './wire'

export interface EngineOptions {
  kysely: Kysely<Database>
  /** how a batch of answers is stored; default: multi-row inserts through Kysely */
  storeAnswers?: StoreBatch
  log: Logger
  /** coalescing window of "c_qstats", ms. Default 1000. */
  statsIntervalMs?: number
  answerQueue?: AnswerQueueOptions
}

/** Joins and loads that run at once; more wait their turn (a reconnecting crowd brings thousands). */
const JOINS_AT_ONCE = 64

/**
 * The live quiz of this server process: the live matches (opened on first use),
 * the connected fans, the answer write queue, and the fans' requests from the
 * real-time channels. A refused request is answered with "c_error" on the channel
 * it came on and changes nothing.
 */
export class QuizEngine implements EngineCore {
  readonly kysely: Kysely<Database>
  readonly log: Logger
  readonly answers: AnswerQueue
  readonly lifetime = new Map<number, number>()
  readonly statsIntervalMs: number
  closeSeq = 0
  broadcast: Broadcast = noBroadcast
  /** set on a node of a cluster */
  cluster: MatchCluster | undefined
  private readonly matches = new Map<number, LiveMatch>()
  private readonly opening = new Map<number, Promise<LiveMatch | undefined>>()
  private readonly sessions = new Set<FanSession>()
  /** the signed-in connections of each player */
  private readonly byPlayer = new Map<number, Set<FanSession>>()
  readonly friends: FriendEvents
  /** live connections by the hash of the token they came with */
  private readonly byToken = new Map<string, Set<FanSession>>()
  private sessionTimer: NodeJS.Timeout | undefined
  private readonly liveListeners: ((m: LiveMatch) => void)[] = []
  private scoring: Promise<void> = Promise.resolve()
  /** joins and loads under way at once, over all connections */
  private readonly joining = new Admission(JOINS_AT_ONCE)
  private failedScoring: { tenant: string; id: number }[] = []

  constructor(opts: EngineOptions) {
    this.kysely = opts.kysely
    this.log = opts.log
    this.statsIntervalMs = opts.statsIntervalMs ?? 1000
    this.answers = new AnswerQueue(opts.storeAnswers ?? ((rows) => storeAnswers(this.kysely, rows)), opts.answerQueue)
    this.friends = new FriendEvents(this)
  }

  setBroadcast(b: Broadcast): void {
    this.broadcast = b
  }

  setCluster(c: MatchCluster): void {
    this.cluster = c
  }

  /** This process runs the match's engine: always in a single process, on a cluster the node with its lease. */
  runsEngine(m: LiveMatch): boolean {
    return this.cluster ? this.cluster.runsEngine(m) : true
  }

  /** The live unit of a match that is not closed, opened from storage on first use. */
  async live(tenant: string, matchId: number): Promise<LiveMatch | undefined> {
    const m = this.matches.get(matchId)
    if (m) return m.tenant === tenant ? m : undefined
    let p = this.opening.get(matchId)
    if (!p) {
      p = LiveMatch.open(this, tenant, matchId).then((lm) => {
        if (lm) {
          this.matches.set(matchId, lm)
          this.cluster?.opened(lm)
        }
        return lm
      }).finally(() => this.opening.delete(matchId))
      this.opening.set(matchId, p)
    }
    const opened = await p
    return opened && opened.tenant === tenant ? opened : undefined
  }

  /** The live unit if it is open already (no storage access). */
  liveIfOpen(tenant: string, matchId: number): LiveMatch | undefined {
    const m = this.matches.get(matchId)
    return m && m.tenant === tenant ? m : undefined
  }

  /**
   * Applies a closed question's points to the stored scores, after its fans have
   * heard their results. Runs one at a time; one that fails is tried again with
   * the next, and at the next start (the question stays marked unscored).
   */
  scoreLater(tenant: string, id: number): void {
    const retry = this.failedScoring.splice(0)
    this.scoring = this.scoring.then(async () => {
      for (const q of [...retry, { tenant, id }]) {
        try {
          await applyScores(this.kysely, q.tenant, q.id)
        } catch (err) {
          this.log.error({ err, question: q.id }, 'scores not applied yet; will try again')
          this.failedScoring.push(q)
        }
      }
      this.closeSeq++
    })
  }

  /** Resolves when every close so far has its scores applied in storage. */
  scoresSettled(): Promise<void> {
    return this.scoring
  }

  /** Scores closes that a stopped process left unapplied. */
  async applyPendingScores(): Promise<void> {
    // on a cluster, a close whose results are not all out is finished by its match's engine
    for (const q of await unscoredQuestions(this.kysely, this.cluster !== undefined)) this.scoreLater(q.tenant, q.id)
    await this.scoring
  }

  /** Called whenever a match goes live. */
  onMatchLive(listener: (m: LiveMatch) => void): void {
    this.liveListeners.push(listener)
  }

  matchWentLive(m: LiveMatch): void {
    for (const l of this.liveListeners) l(m)
  }

  matchEnded(m: LiveMatch): void {
    if (this.matches.get(m.id) === m) {
      this.matches.delete(m.id)
      this.cluster?.ended(m)
    }
  }

  isOnline(_tenant: string, playerId: number): boolean {
    return (this.byPlayer.get(playerId)?.size ?? 0) > 0
  }

  /** The signed-in connections of a player. */
  sessionsOf(playerId: number): Iterable<FanSession> {
    return this.byPlayer.get(playerId) ?? []
  }

  /** A player's list of friends changed: the live matches follow it for that player's connections. */
  followFriends(tenant: string, playerId: number, add: readonly number[], remove: readonly number[] = []): void {
    if (add.length === 0 && remove.length === 0) return
    for (const m of this.matches.values()) if (m.tenant === tenant) m.follow(playerId, add, remove)
  }

  // ---- connections --------------------------------------------------------------

  /** `hasToken`: the connection came with a token (so a refusal reads "session ended", not "sign in"). */
  openSession(link: FanLink, resolveOwner: () => Promise<TokenOwner | null>, hasToken = false): FanSession {
    const s = new FanSession(link, resolveOwner, hasToken)
    this.sessions.add(s)
    void s.whoami().then((o) => {
      if (!o || s.closed) return
      let mine = this.byPlayer.get(o.playerId)
      if (!mine) this.byPlayer.set(o.playerId, (mine = new Set()))
      mine.add(s)
      let set = this.byToken.get(o.hash)
      if (!set) this.byToken.set(o.hash, (set = new Set()))
      set.add(s)
    })
    return s
  }

  closeSession(s: FanSession): void {
    if (s.closed) return
    s.closed = true
    this.sessions.delete(s)
    s.joined?.match.leave(s)
    this.dropOwner(s)
  }

  /** Forgets who a connection plays for: it is no longer online as that player. */
  private dropOwner(s: FanSession): void {
    const o = s.owner
    if (!o) return
    const set = this.byToken.get(o.hash)
    set?.delete(s)
    if (set?.size === 0) this.byToken.delete(o.hash)
    const mine = this.byPlayer.get(o.playerId)
    mine?.delete(s)
    if (!mine || mine.size === 0) {
      this.byPlayer.delete(o.playerId)
      this.lifetime.delete(o.playerId)
    }
  }

  get sessionCount(): number {
    return this.sessions.size
  }

  /**
   * A token ended (sign-out, revocation, expiry): the connections that came with
   * it leave their match at once, play for nobody from now on, and are told.
   */
  tokenEnded(hash: string): void {
    for (const s of [...(this.byToken.get(hash) ?? [])]) this.endSession(s)
  }

  private endSession(s: FanSession): void {
    s.joined?.match.leave(s)
    this.dropOwner(s)
    s.endOwner()
    if (!s.closed) s.link.emitFan('c_error', ...rtRefusal('SESSION_ENDED'))
  }

  /**
   * Checks the tokens of the live connections against storage, so that one ended
   * by another server process, or expired, stops playing here too.
   */
  async checkSessions(now = new Date()): Promise<void> {
    const hashes = [...this.byToken.keys()]
    if (hashes.length === 0) return
    const valid = await validTokens(this.kysely, hashes, now)
    for (const h of hashes) {
      const until = valid.get(h)
      if (until === undefined) this.tokenEnded(h)
      else for (const s of this.byToken.get(h) ?? []) if (s.owner) s.owner.expiresAt = until
    }
  }

  /** Runs `checkSessions` every `ms` until shutdown. */
  startSessionChecks(ms: number): void {
    if (this.sessionTimer) clearInterval(this.sessionTimer)
    this.sessionTimer = setInterval(() => {
      this.checkSessions().catch((err) => this.log.warn({ err }, 'session check failed; will try again'))
    }, ms)
    this.sessionTimer.unref()
  }

  /**
   * The owner of a connection, with its expiry checked: a token past its end
   * (as this process last knew it) is looked up again, since another request may
   * have renewed it, and ends the session when it did not.
   */
  private async currentOwner(s: FanSession): Promise<TokenOwner | null> {
    const o = await s.whoami()
    if (!o || o.expiresAt > Date.now()) return s.owner ?? null
    const until = (await validTokens(this.kysely, [o.hash])).get(o.hash)
    if (until === undefined) {
      if (s.owner === o) this.endSession(s)
      return null
    }
    o.expiresAt = until
    return o
  }

  // ---- fan requests ---------------------------------------------------------------

  private fanError(s: FanSession, code: RtErrorCode, request: RtRequest): void {
    s.link.emitFan('c_error', ...rtRefusal(code, request))
  }

  private quizError(s: FanSession, code: RtErrorCode, request: RtRequest): void {
    s.link.emitQuiz('c_error', ...rtRefusal(code, request))
  }

  private failed(s: FanSession, channel: 'fan' | 'quiz', request: RtRequest) {
    return (err: unknown) => {
      this.log.error({ err }, 'real-time request failed')
      if (!s.closed) (channel === 'fan' ? s.link.emitFan : s.link.emitQuiz).call(s.link, 'c_error', ...rtRefusal('SERVER_ERROR', request))
    }
  }

  private signedOut(s: FanSession): RtErrorCode {
    return s.sessionEnded ? 'SESSION_ENDED' : 'NOT_SIGNED_IN'
  }

  /** The checks "s gameon" and "s qzload" share; gives the match or the refusal. */
  private async target(s: FanSession, args: unknown[]): Promise<{ match: LiveMatch; playerId: number; teamId: number } | RtErrorCode> {
    const owner = await this.currentOwner(s)
    if (!owner) return this.signedOut(s)
    const playerId = wireId(args[0])
    const matchId = wireId(args[1])
    const teamId = wireId(args[2])
    if (playerId === undefined || matchId === undefined || teamId === undefined) return 'BAD_ARGS'
    if (playerId !== owner.playerId) return 'NOT_YOUR_ID'
    const match = await this.live(owner.tenant, matchId)
    if (!match) return (await matchById(this.kysely, owner.tenant, matchId)) ? 'MATCH_NOT_ACTIVE' : 'NO_MATCH'
    if (!match.active && !match.paused) return 'MATCH_NOT_ACTIVE'
    if (!match.hasTeam(teamId)) return 'TEAM_NOT_IN_MATCH'
    return { match, playerId, teamId }
  }

  /** "s gameon" (player id, match id, team id, gameon record): join the match for a team. */
  gameon(s: FanSession, args: unknown[]): void {
    const request: RtRequest = { event: 's gameon', matchid: args[1], teamid: args[2] }
    s.run(() => this.joining.run(async () => {
      const t = await this.target(s, args)
      if (typeof t === 'string') return this.fanError(s, t, request)
      s.joined?.match.leave(s)
      const r = await t.match.join(s, t.playerId, t.teamId)
      if (isRefusal(r)) return this.fanError(s, r.code, request)
      if (s.sessionEnded) {
        // the token ended while the join was on its way
        t.match.leave(s)
        return this.fanError(s, 'SESSION_ENDED', request)
      }
      s.link.emitFan('c_gameon', r)
      // a fan who joins during a pause hears of it at once
      if (t.match.paused) s.link.emitFan('c_mpaused', t.match.id, true)
      // where the friends stand in this match (the quiz id and quiz score are not read)
      const fan = s.joined?.fan
      if (fan) for (const f of await t.match.friendStandings(fan)) s.link.emitFan('c_frscore', f.id, 0, f.lifetime, f.match, 0)
    }), this.failed(s, 'fan', request))
  }

  /** "s qzload" (player id, match id, team id): every question of the team, with this fan's standing. */
  qzload(s: FanSession, args: unknown[]): void {
    const request: RtRequest = { event: 's qzload', matchid: args[1], teamid: args[2] }
    s.run(() => this.joining.run(async () => {
      const t = await this.target(s, args)
      if (typeof t === 'string') return this.quizError(s, t, request)
      const r = await t.match.load(t.playerId, t.teamId)
      if (isRefusal(r)) return this.quizError(s, r.code, request)
      s.link.emitQuiz('c_qzload', r)
    }), this.failed(s, 'quiz', request))
  }

  /** "s endgame": leave the match. */
  endgame(s: FanSession): void {
    s.run(async () => {
      s.joined?.match.leave(s)
    }, this.failed(s, 'fan', { event: 's endgame' }))
  }

  /** "s answer" (quiz id, choice id). */
  answer(s: FanSession, args: unknown[]): void {
    const request: RtRequest = { event: 's answer', quizid: args[0], choiceid: args[1] }
    const j = s.joined
    if (!j) {
      // tell a fan without a valid token apart from one who has not joined yet
      void s.whoami().then((o) => this.quizError(s, o ? 'NOT_JOINED' : this.signedOut(s), request))
      return
    }
    const o = s.owner
    if (o && o.expiresAt <= Date.now()) {
      // past its end as last known here: looked up again before the answer counts
      void this.currentOwner(s).then(
        (owner) => (owner ? this.answer(s, args) : this.quizError(s, 'SESSION_ENDED', request)),
        this.failed(s, 'quiz', request),
      )
      return
    }
    const questionId = wireId(args[0])
    const choiceId = wireId(args[1])
    if (questionId === undefined || choiceId === undefined) return this.quizError(s, 'BAD_ARGS', request)
    const r = j.match.acceptAnswer(j.fan, questionId, choiceId)
    if (!r.ok) this.quizError(s, r.code, request)
  }

  // ---- life -----------------------------------------------------------------------

  /** Fans connected to a match, by team. */
  fanCounts(tenant: string, matchId: number): { total: number; teams: Record<number, number> } {
    const m = this.liveIfOpen(tenant, matchId)
    if (!m) return { total: 0, teams: {} }
    const counted = this.cluster?.fanCounts(m)
    if (counted) return counted
    const r = m.record
    return { total: m.fanCount(), teams: { [r.team1]: m.fanCount(r.team1), [r.team2]: m.fanCount(r.team2) } }
  }

  /** Stores what is queued and stops every match's timers. */
  async shutdown(): Promise<void> {
    if (this.sessionTimer) clearInterval(this.sessionTimer)
    await this.answers.flush()
    await this.scoring
    for (const m of [...this.matches.values()]) m.dispose()
  }
}
