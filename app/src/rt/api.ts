// The real-time event layer: the send operations, and for every incoming
// event a processor that brings the quiz list and player record up to date
// and a handler that reports the event (usage event first, then debug
// lines) and hands the result to its receiver, the play view model.
import type { AnalyticsEvent } from '../core/analytics'
import { debugLevel, debugMsg } from '../core/debug-log'
import type { Id } from '../core/ids'
import type { PlayerRecord, QuizRecord, QuizRecords, StatsRecord, UserQuiz } from './records'

/**
 * The one socket method this layer needs, so anything with an emit can serve as a channel.
 */
interface Emitter {
  emit(event: string, ...args: unknown[]): unknown
}

/** What the handlers hand their results to (the play view model registers itself, see zorvane.ts). */
export interface RtReceiver {
  /**
   * Gets a separate array, highest question first after a load, but its entries are the same
   * objects the record store holds.
   */
  loadQuiz(list: UserQuiz[]): void
  addQuiz(question: UserQuiz): void
  updateQuiz(question: UserQuiz): void
  answeredQuiz(question: UserQuiz): void
  /**
   * The three scores are absolute values passed on as the server sent them, not differences to
   * add.
   */
  updateMyScore(quizId: Id, lifetime: number, match: number, quizScore: number): void
  updateFriendScore(playerId: Id, lifetime: number, match: number): void
  matchClosed(matchId: Id): void
  updateTicker(item: string): void
  /** The operator paused the match (true) or it went on (false). */
  matchPaused(matchId: Id, paused: boolean): void
  /** The server refused a request: its text, its code and the request (see RtRequest). */
  refused(text: string, code: string, request: RtRequest | undefined): void
  /** The real-time connection is back after a loss (a new session on the server). */
  reconnected(): void
}

/** The request a "c_error" answers, as the server names it. */
export interface RtRequest {
  /**
   * Filled from a server message by a cast without checking its fields, so a reader must be ready
   * for missing or odd values.
   */
  event: string
  quizid?: Id
  choiceid?: Id
  matchid?: Id
  teamid?: Id
}

/** Refusals that mean the channels play for nobody: the fan must sign in again. */
export const SESSION_REFUSALS: ReadonlySet<string> = new Set(['SESSION_ENDED', 'NOT_SIGNED_IN', 'NOT_YOUR_ID'])

/**
 * What the layer needs from its surroundings. The sockets come from functions because they are
 * looked up at each send: they may not exist yet, or may have been replaced after a reconnect.
 */
export interface ApiDeps {
  records: QuizRecords
  fansocket(): Emitter | undefined
  quizsocket(): Emitter | undefined
  sendevent(event: AnalyticsEvent): void
  /** Runs a call into the receiver now, or later in order when there is none yet. */
  toVM(call: (vm: RtReceiver) => void): void
  /** The server says the session these channels came with is over. */
  sessionEnded?(): void
}

/** The record sent as the fourth argument of "s gameon"; keys in this order. */
export interface GameonRecord {
  /**
   * The player id is a number here while the team id is a string; they are passed through without
   * conversion.
   */
  id: number
  lat: string
  lng: string
  matchid: Id
  teamid: string
  IP: string
  tenant: string
}

/**
 * Three groups in order: send operations, processors that take the raw server message, and
 * handlers that report and forward. Processors end by calling their handler; events with nothing
 * to store, such as news, go straight to a handler.
 */
export interface RtApi {
  gameon(tenant: string, playerId: number, matchId: Id, teamId: string, lat: string, lng: string, ip: string): void
  quiz_load(playerId: number, matchId: Id, teamId: string): void
  endgame(): void
  quiz_response(quizId: Id, choiceId: number): void
  send_chat_msg(recipients: Id[], text: string): void
  add_friend(playerId: Id): void
  remove_friend(playerId: Id): void
  send_friends_ann(text: string): void

  loadquiz(list: QuizRecord[]): void
  newquiz(rec: QuizRecord): void
  updatequiz(rec: QuizRecord): void
  quizstats(rec: StatsRecord): void
  quizanswered(quizId: Id, choiceId: Id): void
  scoreupdate(quizId: Id, lifetime: number, match: number, quizScore: number): void
  gamestarted(rec: PlayerRecord): void
  friendscoreupdate(playerId: Id, quizId: Id, lifetime: number, match: number, quizScore: number): void

  /**
   * From here on the members take results, not raw records. A position is an index into the quiz
   * list after the processor's changes; undefined means the question was not found.
   */
  quiz_loaded(): void
  quiz_add(position: number | undefined): void
  quiz_updated(position: number | undefined): void
  quiz_stats(position: number | undefined): void
  quiz_answered(position: number | undefined, choiceId: Id): void
  my_score_updated(quizId: Id, lifetime: number, match: number, quizScore: number): void
  friend_score_updated(playerId: Id, lifetime: number, match: number): void
  game_started(): void
  match_closed(matchId: Id): void
  /**
   * Takes the raw flag from the server and hands match_paused a real boolean.
   */
  matchpaused(matchId: Id, paused: unknown): void
  match_paused(matchId: Id, paused: boolean): void
  news_update(item: string): void
  msg_stream(sender: unknown, text: string): void
  friend_added(playerId: Id): void
  friend_removed(playerId: Id): void
  added_as_a_friend(playerId: Id): void
  removed_as_a_friend(playerId: Id): void
  handle_error(text: string, code?: unknown, request?: unknown): void
}

/** Incoming events by channel, with the api member each one runs. */
export const FAN_EVENTS: ReadonlyArray<readonly [string, keyof RtApi]> = [
  ['c_add_fr', 'friend_added'],
  ['c_rm_fr', 'friend_removed'],
  ['c_frscore', 'friendscoreupdate'],
  ['c_u_addfr', 'added_as_a_friend'],
  ['c_u_rmfr', 'removed_as_a_friend'],
  ['c_qz_upd', 'updatequiz'],
  ['c_qz_new', 'newquiz'],
  ['c_qstats', 'quizstats'],
  ['c_news', 'news_update'],
  ['c_score', 'scoreupdate'],
  ['c_gameon', 'gamestarted'],
  ['c_stream', 'msg_stream'],
  ['c_mclosed', 'match_closed'],
  ['c_mpaused', 'matchpaused'],
  ['c_error', 'handle_error'],
]

/**
 * The error event is on both channels, since either one can refuse a request: a join on the fan
 * channel, a load or an answer on the quiz channel.
 */
export const QUIZ_EVENTS: ReadonlyArray<readonly [string, keyof RtApi]> = [
  ['c_answer', 'quizanswered'],
  ['c_qzload', 'loadquiz'],
  ['c_error', 'handle_error'],
]

const log = (line: string) => debugMsg(line, debugLevel.msgs)
/**
 * Turns a "not found" of -1 into undefined, so handlers have one value to test for. Position 0
 * stays 0, because it is the first question.
 */
const pos = (p: number | undefined) => (p === undefined || p < 0 ? undefined : p)

/**
 * Builds the api around the given records, which it changes in place. Nothing is sent or reported
 * until a member is called.
 */
export function createApi(d: ApiDeps): RtApi {
  const { records } = d
  // Reads the question at a position. The index holds only until the next sort, so handlers call
  // this right away and keep the object.
  const at = (p: number | undefined): UserQuiz | undefined => (p === undefined ? undefined : records.quiz[p])

  // Without an open channel the message is dropped with a warning: it is not queued, and the
  // caller gets no sign of it. Whatever must reach the server has to be sent again once the
  // channel is up.
  const send = (channel: 'fan' | 'quiz', event: string, ...args: unknown[]): void => {
    const socket = channel === 'fan' ? d.fansocket() : d.quizsocket()
    if (!socket) {
      debugMsg(`Real-time channels not open; ${event} not sent`, debugLevel.warning)
      return
    }
    socket.emit(event, ...args)
  }

  // Members call each other through this constant rather than through "this", so they still work
  // when taken off the object and used as event callbacks.
  const api: RtApi = {
    gameon(tenant, playerId, matchId, teamId, lat, lng, ip) {
      const record: GameonRecord = { id: playerId, lat, lng, matchid: matchId, teamid: teamId, IP: ip, tenant }
      send('fan', 's gameon', playerId, matchId, teamId, record)
      // Joining and loading go together: the load request follows on the quiz channel as soon as
      // the join is emitted, without waiting for the server's answer to it.
      api.quiz_load(playerId, matchId, teamId)
    },
    quiz_load(playerId, matchId, teamId) {
      send('quiz', 's qzload', playerId, matchId, teamId)
    },
    endgame() {
      send('fan', 's endgame')
    },
    quiz_response(quizId, choiceId) {
      // Fixes the types on the wire whatever the page passes: 101 and '2' go out as '101' and 2.
      send('quiz', 's answer', String(quizId), Number(choiceId))
    },
    send_chat_msg(recipients, text) {
      send('fan', 's fr msg', recipients, text)
    },
    add_friend(playerId) {
      send('fan', 's add fr', playerId)
    },
    remove_friend(playerId) {
      send('fan', 's rm fr', playerId)
    },
    send_friends_ann(text) {
      send('fan', 's fr ann', text)
    },

    loadquiz(list) {
      // Empties the existing array instead of replacing it, so whoever holds a reference to the
      // list sees the new questions. A message that is not an array leaves the list empty and is
      // reported as 0 questions.
      records.quiz.splice(0)
      for (const rec of Array.isArray(list) ? list : []) records.quiz.push(records.UserQuiz.Create(rec))
      records.sortHighestFirst()
      api.quiz_loaded()
    },
    newquiz(rec) {
      records.quiz.push(records.UserQuiz.Create(rec))
      records.sortHighestFirst()
      // The position is looked up after sorting, since the push put the question last. With 3, 1
      // in the list, a new 2 lands at index 1. The optional chaining covers a message without a
      // question part.
      api.quiz_add(pos(records.positionOf(rec?.q?.id)))
    },
    updatequiz(rec) {
      // Update may reorder the list or append a question, and returns where the question ended up,
      // so this index is the one to read from.
      api.quiz_updated(pos(records.UserQuiz.Update(rec)))
    },
    quizstats(rec) {
      api.quiz_stats(records.UserQuiz.UpdateStats(rec))
    },
    quizanswered(quizId, choiceId) {
      api.quiz_answered(records.UserQuiz.UpdateAnswer(quizId, choiceId), choiceId)
    },
    scoreupdate(quizId, lifetime, match, quizScore) {
      // Records are brought up to date before the handler runs, so a receiver that reads them sees
      // the new scores. The lifetime score goes to the player and the quiz score to the question;
      // the match score is only passed on.
      records.Player.UpdateScore(lifetime)
      records.UserQuiz.UpdateScore(quizId, quizScore)
      api.my_score_updated(quizId, lifetime, match, quizScore)
    },
    gamestarted(rec) {
      records.me = records.Player.Create(rec)
      api.game_started()
    },
    // Friends' scores are not kept in the records. The question id and quiz score of the message
    // are dropped.
    friendscoreupdate(playerId, _quizId, lifetime, match) {
      api.friend_score_updated(playerId, lifetime, match)
    },

    quiz_loaded() {
      d.sendevent(['platform', 'response', 'quiz_load', 1])
      log(`quiz loaded : ${records.quiz.length}`)
      // The list as it stands now: a held call must not see later questions twice.
      const list = records.quiz.slice()
      d.toVM((vm) => vm.loadQuiz(list))
    },
    quiz_add(p) {
      d.sendevent(['platform', 'event', 'quiz_added', p])
      log(`quiz added : ${p}`)
      // The question is fetched now, not inside the callback: toVM may hold the call, and by then
      // a sort could have put another question at this index. An undefined position ends here,
      // after the event has been reported.
      const q = at(p)
      if (q) d.toVM((vm) => vm.addQuiz(q))
    },
    quiz_updated(p) {
      d.sendevent(['platform', 'event', 'quiz_update', p])
      log(`quiz updated ${p}`)
      const q = at(p)
      if (q) d.toVM((vm) => vm.updateQuiz(q))
    },
    quiz_stats(p) {
      d.sendevent(['platform', 'event', 'quiz_stats', p])
      log(`quiz stats updated ${p}`)
      const q = at(p)
      // New counts reach the receiver as an ordinary question update; there is no separate call
      // for stats.
      if (q) d.toVM((vm) => vm.updateQuiz(q))
    },
    quiz_answered(p, choiceId) {
      d.sendevent(['platform', 'response', 'quiz_answer', 1])
      log(`Quiz response received: ${String(choiceId)}`)
      const q = at(p)
      // The receiver gets the whole question, which already carries the fan's answer from
      // quizanswered. An answer to a question not in the list is reported but not forwarded.
      if (q) d.toVM((vm) => vm.answeredQuiz(q))
    },
    my_score_updated(quizId, lifetime, match, quizScore) {
      d.sendevent(['platform', 'event', 'score_update', lifetime])
      log(`My Lifetime Score Updated: ${lifetime}`)
      log(`My match Score Updated: ${match}`)
      log(`My Quiz Score Updated: ${quizScore} for ${String(quizId)}`)
      // Forwarded even when the question or the player record is unknown, as the call carries ids
      // and scores rather than a record.
      d.toVM((vm) => vm.updateMyScore(quizId, lifetime, match, quizScore))
    },
    friend_score_updated(playerId, lifetime, match) {
      d.sendevent(['platform', 'event', 'friend_score', lifetime])
      log(`Friend ${String(playerId)} Lifetime Score Updated: ${lifetime}`)
      log(`Friend ${String(playerId)} match Score Updated: ${match}`)
      d.toVM((vm) => vm.updateFriendScore(playerId, lifetime, match))
    },
    // The only trace of a successful join is a debug line; the player record was already set by
    // gamestarted.
    game_started() {
      log('login successful...')
    },
    match_closed(matchId) {
      d.sendevent(['platform', 'event', 'match_closed', null])
      log(`Match closed : ${String(matchId)}`)
      d.toVM((vm) => vm.matchClosed(matchId))
    },
    news_update(item) {
      d.sendevent(['platform', 'event', 'news', null])
      log(`News item received : ${String(item)}`)
      d.toVM((vm) => vm.updateTicker(item))
    },
    msg_stream(sender, text) {
      // Chat messages end with the usage event and debug line; the receiver has no method for
      // them.
      d.sendevent(['platform', 'event', 'msg', 1])
      log(`received stream msg : ${String(text)} from: ${String(sender)}`)
    },
    friend_added(playerId) {
      // The usage event carries the friend's id as a number, so an id sent as '4' is reported as
      // 4. This holds for the other friend handlers too.
      d.sendevent(['platform', 'response', 'friend_add', Number(playerId)])
      log(`friend added : ${String(playerId)}`)
    },
    friend_removed(playerId) {
      d.sendevent(['platform', 'response', 'friend_remove', Number(playerId)])
      log(`friend removed: ${String(playerId)}`)
    },
    added_as_a_friend(playerId) {
      d.sendevent(['platform', 'response', 'add_friend', Number(playerId)])
      log(`You were added as a friend by : ${String(playerId)}`)
    },
    removed_as_a_friend(playerId) {
      d.sendevent(['platform', 'response', 'remove_friend', Number(playerId)])
      log(`You were removed as a friend by : ${String(playerId)}`)
    },
    // Reports each error, then acts only on those with a code: plain text such as 'bad token'
    // stops after the debug line.
    handle_error(text, code, request) {
      d.sendevent(['platform', 'event', 'error', null])
      log(`Error occurred${String(text)}`)
      // A server that gives a code also says which request it refuses.
      if (typeof code !== 'string') return
      // The null test is needed because typeof null is also 'object'. Anything else that is not an
      // object becomes undefined.
      const req = request !== null && typeof request === 'object' ? (request as RtRequest) : undefined
      // The session callback runs at once and before the receiver's call, which toVM may hold
      // back. The receiver is told of these codes too, so that it can undo what was waiting.
      if (SESSION_REFUSALS.has(code)) d.sessionEnded?.()
      d.toVM((vm) => vm.refused(String(text), code, req))
    },
    matchpaused(matchId, paused) {
      // Only the boolean true counts as paused; a missing flag or any other value means the match
      // goes on.
      api.match_paused(matchId, paused === true)
    },
    match_paused(matchId, paused) {
      d.sendevent(['platform', 'event', 'match_paused', paused ? 1 : 0])
      log(`Match ${String(matchId)} ${paused ? 'paused' : 'goes on'}`)
      d.toVM((vm) => vm.matchPaused(matchId, paused))
    },
  }
  return api
}
