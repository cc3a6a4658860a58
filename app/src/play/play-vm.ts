// The play page's part of the composed view model: the live match, the team
// the fan plays for, observable copies of that team's questions, the scores
// of the fan and the chosen friends, and the news ticker. The real-time
// handlers, the game-on check, the play screen's taps and the connectivity
// check call its operations; the screen is bound to its fields.
import { computed, reactive, ref, toRaw, watch, type ComputedRef, type Ref } from 'vue'
import { sortJson } from '../cricket/sort-json'
import { debugLevel, debugMsg } from '../core/debug-log'
import { containerId } from '../core/global-vm'
import { inAppNotification } from '../core/in-app-notification'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { actionComplete, actionStarted, waitFor } from '../core/pending'
import { gotoPageAction } from '../core/util'
import { zg } from '../core/zg'
import { looseEq, type Id } from '../core/ids'
import type { RtRequest } from '../rt/api'
import type { UserQuiz } from '../rt/records'
import { zq } from '../rt/zorvane'
import { createAnswersInFlight } from './answers-in-flight'
import { createGameOnChecker, type MatchRecord } from './game-on'
import { ANSWER_CLEARED_TEXT, NOT_SENT_TEXT, PAUSED_ANSWER_TEXT, answerRefusal, joinRefusal, type RefusalPlan } from './refusals'
import { sanitizeMarkup } from './markup'
import { playScreen } from './play-screen'

export const PLAY_TITLE = 'Livequiz'
export const NO_QUESTIONS_YET = 'No questions for this team yet'
export const NEW_QUIZ_TEXT = 'New Livequiz Question Added'
export const UPDATED_QUIZ_TEXT = 'A Livequiz Question Has Been Modified'
export const NOTIFICATION_TITLE = 'New Q'
export const UNKNOWN_QUIZ_TEXT = 'Oops! Got an update for an unknown quiz, ignoring'
export const MATCH_CLOSED_TEXT = 'The current Livequiz match is closed, please join us for the next one. Thank you!'

/** The pane slides out before its content goes. */
export const CLOSE_QUESTION_MS = 500
/** How long the tickers run to advance by one line. */
export const TICKER_STEP_MS = 100
/**
 * How long a join waits for its questions before it stops holding taps back
 * (a refused or lost "s qzload" gets no answer at all).
 */
export const QUESTIONS_WAIT_MS = 20000
/** The two counts settle this long after the last change. */
export const COUNTS_SETTLE_MS = 1

/**
 * Also the name of the ticker line that updateTicker fills; the two values alternate, so one item
 * lands on a different line from the item before it.
 */
export type TickerClass = 'tickerOne' | 'tickerTwo'

export interface QuestionStatus {
  /** "o", "c", "x", or empty for a question whose status letter was none of them. */
  value: string
  desc: string
}

/**
 * A snapshot of one choice. The percentage is finished text such as "67%", or empty while the
 * question has no responses.
 */
export interface ChoiceCopy {
  choiceid: Id
  choicetext: string
  responses: number
  responsesPercent: string
}

/**
 * The screen's own version of a UserQuiz record. A change to the record shows up here once toCopy
 * or copyOnto has carried it over.
 */
export interface QuizCopy {
  quizid: Id
  quiztext: string
  createdon: string
  responses: number
  /**
   * 0 stands for no answer yet; choiceClicked writes the tapped choice here before the server has
   * confirmed it.
   */
  myanswer: Id
  correctanswer: Id
  score: number
  status: QuestionStatus
  choices: ChoiceCopy[]
  /**
   * Worked out by setQuizParams: while one question is open in the pane, other questions that get
   * processed are marked false.
   */
  visible: boolean
}

/** The play page's own part; the match it plays comes with the first load (`match-vm.ts`). */
export interface PlayVM {
  playingFor: Ref<Id>
  noQuestionsForTeam: Ref<string>
  quizArray: Ref<QuizCopy[]>
  currQuizId: Ref<Id>
  showAnswerPane: Ref<boolean>
  currentTicker: Ref<TickerClass>
  /**
   * Both counts trail quizArray by COUNTS_SETTLE_MS, so code that has just changed the list must
   * not expect them to be current.
   */
  noOfQuestions: Readonly<Ref<number>>
  noOfQuestionsOpenUnanswered: Readonly<Ref<number>>

  buildPlayPage(option?: string): void
  playForTeam(teamId: Id): void
  reconnectRT(): void
  showQuestion(quizId: Id): void
  closeQuestion(): void
  choiceClicked(choiceId: number): void
  loadQuiz(list: UserQuiz[]): void
  addQuiz(question: UserQuiz): void
  updateQuiz(question: UserQuiz): void
  answeredQuiz(question: UserQuiz): void
  setQuizParams(question: UserQuiz): void
  updateFriendScore(playerId: Id, lifetime: number | undefined, match: number): void
  updateMyScore(quizId: Id | null, lifetime: number, match: number, quizScore: number): void
  getChoiceText(position: number, choiceId: Id): string
  updateTicker(item: string): void
  matchClosed(matchId: Id): void
  refused(text: string, code: string, request: RtRequest | undefined): void
  reconnected(): void
}

/** Derived values that read more than the play page's own fields. */
export interface PlayDerived {
  getPlayingForTeam: ComputedRef<string>
}

type MatchVMOnZVM = NonNullable<typeof zg.zVM>

/** No view model yet, so no match. */
const NO_MATCH = { gameOn: false, gameOnCalled: false, gamePaused: false, matchInfo: undefined, unsetMatchInfo() {} }

/**
 * Covers the forms a missing id takes here: undefined, null, an empty string, or whatever looseEq
 * matches with 0.
 */
const none = (id: unknown): boolean => id === undefined || id === null || id === '' || looseEq(id, 0)

/**
 * Builds a new object each time, so a copy never shares its status with the record.
 */
function statusOf(q: UserQuiz): QuestionStatus {
  return q.qstatus ? { value: q.qstatus.value, desc: q.qstatus.desc } : { value: '', desc: '' }
}

/**
 * New objects in a new array: when setQuizParams later sorts or recounts the record's choices in
 * place, the copy on screen stays as it was until the next copyOnto.
 */
function choiceCopies(q: UserQuiz): ChoiceCopy[] {
  return q.choices.map((c) => ({
    choiceid: c.choiceid,
    choicetext: c.choicetext,
    responses: c.responses,
    responsesPercent: c.responsesPercent ?? '',
  }))
}

/**
 * Fills the gaps with the defaults the screen relies on: 0 for an answer or score, visible unless
 * told otherwise. Run setQuizParams on the record first, since percentages and choice order are
 * taken as they stand.
 */
function toCopy(q: UserQuiz): QuizCopy {
  return reactive<QuizCopy>({
    quizid: q.quizid,
    quiztext: q.quiztext,
    createdon: q.createdon,
    responses: q.responses,
    myanswer: q.myanswer ?? 0,
    correctanswer: q.correctanswer ?? 0,
    score: q.score ?? 0,
    status: statusOf(q),
    choices: choiceCopies(q),
    visible: q.visible ?? true,
  }) as QuizCopy
}

function copyOnto(copy: QuizCopy, q: UserQuiz): void {
  const tapped = copy.myanswer
  copy.quizid = q.quizid
  copy.quiztext = q.quiztext
  copy.createdon = q.createdon
  copy.responses = q.responses
  copy.myanswer = q.myanswer ?? 0
  // The fan's own tap shows until the server confirms it; an update that
  // arrives first (stats, say) must not wipe it while the question is open.
  if (q.qstatus?.value === 'o' && none(q.myanswer) && !none(tapped)) copy.myanswer = tapped
  copy.correctanswer = q.correctanswer ?? 0
  copy.score = q.score ?? 0
  const status = statusOf(q)
  copy.status.value = status.value
  copy.status.desc = status.desc
  updateChoices(copy, q)
  copy.visible = q.visible ?? true
}

/**
 * The same choices in the same order are updated where they are (a stats
 * update changes counts only), so only what changed is drawn again; a new
 * order (a close sorts them) or new choices replace the list.
 */
function updateChoices(copy: QuizCopy, q: UserQuiz): void {
  const have = copy.choices
  const same = have.length === q.choices.length && q.choices.every((c, i) => looseEq(c.choiceid, have[i]!.choiceid))
  if (!same) {
    copy.choices = choiceCopies(q)
    return
  }
  q.choices.forEach((c, i) => {
    const mine = have[i]!
    mine.choicetext = c.choicetext
    mine.responses = c.responses
    mine.responsesPercent = c.responsesPercent ?? ''
  })
}

/**
 * Counts questions with status "o" and no answer. A tap lowers the count at once, because
 * choiceClicked sets myanswer on the copy.
 */
function countOpenUnanswered(list: readonly QuizCopy[]): number {
  let n = 0
  for (const q of list) if (q.status.value === 'o' && none(q.myanswer)) n++
  return n
}

/** The team name of `playingFor` in the match; empty without a match. */
export function playingForTeam(vm: { matchInfo: MatchRecord | undefined; playingFor: Id }): string {
  // The first team is tested and the second is the fallback, so the result is meaningful only
  // while playingFor holds one of the match's two teams.
  const m = vm.matchInfo
  if (!m) return ''
  return looseEq(vm.playingFor, m.team1) ? m.team1name : m.team2name
}

export function createPlayDerived(vm: { matchInfo: MatchRecord | undefined; playingFor: Id }): PlayDerived {
  return { getPlayingForTeam: computed(() => playingForTeam(vm)) }
}

declare module '../core/zvm-types' {
  interface ZVMParts extends PlayVM, PlayDerived {}
}

/** Sign-out clears the play state: no questions, none open, no team. */
export function resetPlayState(): void {
  // The fields are used without ".value" because they are reached through the composed view model,
  // not through the refs themselves.
  const vm = zg.zVM
  if (!vm) return
  vm.quizArray.splice(0)
  vm.currQuizId = 0
  vm.showAnswerPane = false
  // A zero team is also what stops reconnectRT from joining again after sign-out, even though
  // gameOnCalled is still true.
  vm.playingFor = 0
}

export function createPlayVM(): PlayVM {
  // The match part (match-vm.ts) is read and written on the composed view model.
  const match = (): Pick<MatchVMOnZVM, 'gameOn' | 'gameOnCalled' | 'gamePaused' | 'matchInfo' | 'unsetMatchInfo'> => zg.zVM ?? NO_MATCH
  const playingFor = ref<Id>(0)
  const inFlight = createAnswersInFlight()
  /** a reload after a reconnection is on its way: the open question stays open */
  let rejoining = false
  const noQuestionsForTeam = ref('...')
  const quizArray = ref<QuizCopy[]>([])
  const currQuizId = ref<Id>(0)
  const showAnswerPane = ref(false)
  const currentTicker = ref<TickerClass>('tickerTwo')
  const noOfQuestions = ref(0)
  const noOfQuestionsOpenUnanswered = ref(0)

  // A burst of changes gives one recount, COUNTS_SETTLE_MS after the last.
  let countTimer: ReturnType<typeof setTimeout> | undefined
  watch(
    () => [quizArray.value.length, countOpenUnanswered(quizArray.value)],
    () => {
      clearTimeout(countTimer)
      countTimer = setTimeout(() => {
        noOfQuestions.value = quizArray.value.length
        noOfQuestionsOpenUnanswered.value = countOpenUnanswered(quizArray.value)
      }, COUNTS_SETTLE_MS)
    },
  )

  let closeTimer: ReturnType<typeof setTimeout> | undefined
  let questionsTimer: ReturnType<typeof setTimeout> | undefined

  // The last copy with this quiz id, compared loosely. Looked for in the raw
  // list: every "c_qstats" searches it, and the reactive one costs a proxy
  // read per question.
  const findCopy = (quizId: Id): QuizCopy | undefined => {
    const raw = toRaw(quizArray.value)
    for (let i = raw.length - 1; i >= 0; i--) if (looseEq(toRaw(raw[i]!).quizid, quizId)) return quizArray.value[i]
    return undefined
  }

  /** Joins the team played for again, keeping the list and the open question until the reload. */
  const rejoin = (): void => {
    const live = match().matchInfo
    if (!live) return
    rejoining = true
    actionStarted(waitFor.rt_gameon_called)
    clearTimeout(questionsTimer)
    questionsTimer = setTimeout(() => {
      rejoining = false
      actionComplete(waitFor.rt_gameon_called)
    }, QUESTIONS_WAIT_MS)
    zq.api.endgame()
    zq.api.gameon(zg.tenantId, Number(zg.zVM?.user.zorvaneId ?? 0), live.id, String(playingFor.value), '', '', '0.0.0.0')
  }

  const tell = (plan: RefusalPlan): void => {
    if (!plan.text) return
    if (plan.toLaunch && zg.zVM?.currPage === containerId('play')) {
      zg.gotoPage = '#launch'
      showMessage(plan.text, zorvaneMsgType.alert, gotoPageAction)
    } else showMessage(plan.text, zorvaneMsgType.alert, () => {})
  }

  const self: PlayVM = {
    playingFor,
    noQuestionsForTeam,
    quizArray,
    currQuizId,
    showAnswerPane,
    currentTicker,
    noOfQuestions,
    noOfQuestionsOpenUnanswered,

    buildPlayPage() {
      const vm = zg.zVM
      if (!vm) return
      vm.setHeaderTitle(PLAY_TITLE)
      if (!match().matchInfo) createGameOnChecker().setMatchInfo()
      vm.showPage(containerId('play'), 'flipInY')
      actionComplete(`${waitFor.load_page}#play`)
      playScreen().setupTickers()
      playScreen().pauseTickers()
    },

    playForTeam(teamId) {
      const m = match()
      const live = m.matchInfo
      if (!live) {
        debugMsg(`No match to play team ${String(teamId)} in`, debugLevel.warning)
        return
      }
      actionStarted(waitFor.load_new_team)
      rejoining = false
      inFlight.clear()
      playingFor.value = teamId
      currQuizId.value = 0
      quizArray.value.splice(0)
      if (m.gameOnCalled) zq.api.endgame()
      actionStarted(waitFor.rt_gameon_called)
      clearTimeout(questionsTimer)
      questionsTimer = setTimeout(() => {
        debugMsg('No questions came for the team; taps are taken again', debugLevel.warning)
        actionComplete(waitFor.rt_gameon_called)
      }, QUESTIONS_WAIT_MS)
      const playerId = Number(zg.zVM?.user.zorvaneId ?? 0)
      zq.api.gameon(zg.tenantId, playerId, live.id, String(teamId), '', '', '0.0.0.0')
      m.gameOnCalled = true
      actionComplete(waitFor.load_new_team)
    },

    reconnectRT() {
      // A sign-out since the join leaves no team to rejoin for.
      const m = match()
      if (!m.gameOnCalled || !m.matchInfo || none(playingFor.value)) return
      // Down channels come back first; their reconnection joins again.
      if (!zq.ensureConnected()) return
      rejoin()
    },

    reconnected() {
      const m = match()
      if (!m.gameOnCalled || !m.matchInfo || none(playingFor.value)) return
      rejoin()
    },

    showQuestion(quizId) {
      debugMsg(`got qid :${String(quizId)}`, debugLevel.msgs)
      // A question opened right after closing one stays open.
      clearTimeout(closeTimer)
      if (zg.smallScreen) playScreen().lockQuestionListScroll(true)
      showAnswerPane.value = true
      currQuizId.value = quizId
    },

    closeQuestion() {
      if (zg.smallScreen) playScreen().lockQuestionListScroll(false)
      showAnswerPane.value = false
      clearTimeout(closeTimer)
      closeTimer = setTimeout(() => {
        currQuizId.value = 0
      }, CLOSE_QUESTION_MS)
    },

    choiceClicked(choiceId) {
      const copy = findCopy(currQuizId.value)
      if (!copy || copy.status.value !== 'o') return
      if (match().gamePaused) {
        showMessage(PAUSED_ANSWER_TEXT, zorvaneMsgType.alert, () => {})
        return
      }
      debugMsg(`got choice ${choiceId} for ${String(currQuizId.value)}`, debugLevel.msgs)
      zq.api.quiz_response(currQuizId.value, choiceId)
      inFlight.sent(currQuizId.value, choiceId)
      copy.myanswer = choiceId
    },

    setQuizParams(q) {
      q.myanswer ??= 0
      q.correctanswer ??= 0
      q.score ??= 0
      if (none(currQuizId.value)) q.visible = true
      else if (!looseEq(currQuizId.value, q.quizid)) q.visible = false
      else q.visible ??= true
      q.responses ??= 0
      const total = q.responses
      for (const c of q.choices) {
        c.responses ??= 0
        c.responsesPercent = total > 0 ? `${Math.round((c.responses * 100) / total)}%` : ''
      }
      // Array.prototype.sort is stable: equal shares keep their order.
      if (q.qstatus?.value === 'c') q.choices.sort((a, b) => b.responses - a.responses)
    },

    loadQuiz(list) {
      const vm = zg.zVM ?? self
      quizArray.value.splice(0)
      for (const q of list) {
        vm.setQuizParams(q)
        quizArray.value.push(toCopy(q))
      }
      noQuestionsForTeam.value = NO_QUESTIONS_YET
      clearTimeout(questionsTimer)
      actionComplete(waitFor.rt_gameon_called)
      const wasRejoin = rejoining
      rejoining = false
      if (wasRejoin && !none(currQuizId.value) && !findCopy(currQuizId.value)) vm.closeQuestion()
      if (inFlight.isEmpty()) return
      // answers that were on their way when the connection went
      const lost = inFlight.reconcile(quizArray.value, (copy, choiceId) => {
        debugMsg(`Answer ${String(choiceId)} for ${String(copy.quizid)} goes out again`, debugLevel.msgs)
        zq.api.quiz_response(copy.quizid, Number(choiceId))
        copy.myanswer = choiceId
      })
      if (lost.length) showMessage(`${NOT_SENT_TEXT}${lost.map((q) => `"${q.quiztext}"`).join(', ')}.`, zorvaneMsgType.alert, () => {})
    },

    addQuiz(q) {
      ;(zg.zVM ?? self).setQuizParams(q)
      quizArray.value.unshift(toCopy(q))
      inAppNotification('newquiz', NEW_QUIZ_TEXT, NOTIFICATION_TITLE)
    },

    updateQuiz(q) {
      const vm = zg.zVM ?? self
      const copy = findCopy(q.quizid)
      if (!copy) {
        vm.addQuiz(q)
        return
      }
      vm.setQuizParams(q)
      copyOnto(copy, q)
      if (q.answerCleared) {
        // an edit took the fan's choice away: the question waits for a new answer
        copy.myanswer = 0
        inFlight.settle(q.quizid)
        showMessage(ANSWER_CLEARED_TEXT, zorvaneMsgType.alert, () => {})
        return
      }
      inAppNotification('updatedquiz', UPDATED_QUIZ_TEXT, NOTIFICATION_TITLE)
    },

    answeredQuiz(q) {
      const copy = findCopy(q.quizid)
      if (!copy) {
        showMessage(UNKNOWN_QUIZ_TEXT, zorvaneMsgType.alert, () => {})
        return
      }
      inFlight.settle(q.quizid)
      ;(zg.zVM ?? self).setQuizParams(q)
      copyOnto(copy, q)
    },

    updateFriendScore(playerId, _lifetime, match) {
      const vm = zg.zVM
      if (!vm) return
      const entry = vm.livequizFriends.find((f) => looseEq(f.zorvaneId, playerId))
      if (entry) entry.score = match
      // A new array, so the list's observers hear of it even when nothing moved.
      vm.livequizFriends = [...vm.livequizFriends].sort(sortJson('score', 0))
    },

    updateMyScore(quizId, lifetime, match, quizScore) {
      const vm = zg.zVM
      if (vm) {
        vm.user.score = lifetime
        if (vm.user.userType === 'facebook') vm.updateFriendScore(vm.user.zorvaneId, undefined, match)
        else if (vm.user.userType === 'email') {
          const own = vm.livequizFriends[0]
          if (own) own.score = match
        }
      }
      if (quizId === null || quizId === undefined || looseEq(quizId, 0)) return
      const copy = findCopy(quizId)
      if (copy) copy.score = quizScore
    },

    getChoiceText(position, choiceId) {
      const choice = quizArray.value[position]?.choices.find((c) => looseEq(c.choiceid, choiceId))
      return choice?.choicetext ?? ''
    },

    updateTicker(item) {
      const screen = playScreen()
      screen.fillTickerLines(currentTicker.value, sanitizeMarkup(item))
      currentTicker.value = currentTicker.value === 'tickerTwo' ? 'tickerOne' : 'tickerTwo'
      screen.resumeTickers()
      setTimeout(() => screen.pauseTickers(), TICKER_STEP_MS)
    },

    matchClosed(matchId) {
      const m = match()
      const live = m.matchInfo
      if (!live || !looseEq(live.id, matchId) || !m.gameOn) return
      m.unsetMatchInfo()
      quizArray.value.splice(0)
      m.gameOn = false
      zq.api.endgame()
      const onPlayPage = zg.zVM?.currPage === containerId('play')
      if (onPlayPage) zg.gotoPage = '#launch'
      showMessage(MATCH_CLOSED_TEXT, zorvaneMsgType.alert, onPlayPage ? gotoPageAction : () => {})
    },

    refused(text, code, request) {
      const event = request?.event
      if (event === 's gameon' || event === 's qzload') {
        // the questions will not come: the page stops waiting for them
        clearTimeout(questionsTimer)
        rejoining = false
        actionComplete(waitFor.rt_gameon_called)
        tell(joinRefusal(code))
        return
      }
      if (event !== 's answer' || request?.quizid === undefined) return
      const plan = answerRefusal(code, text)
      if (plan.rejoin) {
        // the answer stays on its way and goes out after the reload
        self.reconnectRT()
        return
      }
      inFlight.settle(request.quizid)
      const copy = findCopy(request.quizid)
      // back to what the server holds
      if (copy) copy.myanswer = zq.quiz.find((q) => looseEq(q.quizid, request.quizid))?.myanswer ?? 0
      tell(plan)
    },
  }
  return self
}
