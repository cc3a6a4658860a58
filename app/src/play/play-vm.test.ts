/*
 * Drives the play state through the view model and checks lists, answers, scores, match changes
 * and notifications by their visible results. A new view model for a small screen is built before
 * each test, and a recording play screen takes the place of the real one, so scroll locks and
 * ticker calls can be compared in order. Server calls are replaced by spies where a test counts
 * them or must not send them. Tests about delays run on fake timers, except the one on the
 * question counts, which polls in real time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createUserRecord, setSignedOut } from '../core/user-record'
import { freshZg } from '../app/test-support'
import { gotoPageAction } from '../core/util'
import type { ZVM } from '../core/zvm-types'
import { zg } from '../core/zg'
import { createQuizRecords, type QuizRecord, type UserQuiz } from '../rt/records'
import { zq } from '../rt/zorvane'
import { createFriendEntry } from '../core/friend-entry'
import type { MatchRecord } from './game-on'
import { setPlayScreen } from './play-screen'
import { resetPlayState } from './play-vm'

/**
 * The tests hand over a spread copy, so nothing written to a match record reaches this shared
 * constant. Teams 3 and 4 are the ids the tests join with.
 */
const MATCH: MatchRecord = {
  id: 42, name: 'M', start: new Date(0), active: true, team1: 3, team2: 4, team1name: 'Bangalore', team2name: 'Chennai', scoreurl: '',
}

/**
 * Builds a question as a server record. The counts are numbers of answers, not percentages; the
 * default 5, 45 and 50 add up to 100, so there each share equals its count. Choice ids start at 1.
 * Only status 'c' carries a correct choice and a score. The extra fields are spread last and
 * replace whole top-level fields, so passing `s` drops the status built from `st`.
 */
function question(id: number, st = 'o', counts: number[] = [5, 45, 50], extra: Partial<QuizRecord> = {}): UserQuiz {
  const total = counts.reduce((a, b) => a + b, 0)
  return createQuizRecords().UserQuiz.Create({
    q: { id, txt: `Q${id}` },
    t: 'None',
    p: total,
    r: counts.map((p, i) => ({ id: i + 1, txt: `c${i + 1}`, p })),
    s: { st, ...(st === 'c' ? { cid: 3, scr: 10 } : {}) },
    ...extra,
  })
}

let vm: ZVM
let screen: string[]

beforeEach(() => {
  vm = freshZg({ tenantId: '0001', smallScreen: true }, true).zVM!
  const log: string[] = (screen = [])
  // The callbacks append to the same array that `screen` names, so an expectation sees this test's
  // calls in the order they came.
  setPlayScreen({
    lockQuestionListScroll: (l) => void log.push(`lock ${l}`),
    setupTickers: () => void log.push('setup'),
    pauseTickers: () => void log.push('pause'),
    resumeTickers: () => void log.push('resume'),
    fillTickerLines: (c, h) => void log.push(`fill ${c} ${h}`),
  })
})
// Undefined puts the do-nothing screen back. Real timers must return too, or a later test that
// polls with waitFor would depend on a faked clock.
afterEach(() => {
  setPlayScreen(undefined)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('question copies', () => {
  test('shares, empty shares without responses, closed order largest first with ties kept', () => {
    // Question 3 has a total of zero, where a share cannot be computed and the text stays empty.
    // Question 4 has three choices tied at 30: choice 2 with 10 goes last, while 1, 3 and 4 keep
    // their order.
    vm.loadQuiz([question(1, 'o'), question(2, 'c'), question(3, 'o', [0, 0, 0]), question(4, 'c', [30, 10, 30, 30])])
    const [open, closed, none, tied] = vm.quizArray
    expect(open!.choices.map((c) => [c.choiceid, c.responsesPercent])).toEqual([[1, '5%'], [2, '45%'], [3, '50%']])
    expect(closed!.choices.map((c) => c.responsesPercent)).toEqual(['50%', '45%', '5%'])
    expect(closed!.status).toEqual({ value: 'c', desc: 'Closed' })
    expect(none!.choices.map((c) => c.responsesPercent)).toEqual(['', '', ''])
    expect(tied!.choices.map((c) => c.choiceid)).toEqual([1, 3, 4, 2])
    expect(open!).toMatchObject({ myanswer: 0, correctanswer: 0, score: 0, visible: true })
  })

  test('halves round up', () => {
    // 1 of 8 is 12.5% and 7 of 8 is 87.5%; both round up, so the shares shown may add up to 101.
    vm.loadQuiz([question(1, 'o', [1, 7])])
    expect(vm.quizArray[0]!.choices.map((c) => c.responsesPercent)).toEqual(['13%', '88%'])
  })

  test('the two counts settle a moment after a burst of changes', async () => {
    vm.loadQuiz([question(1), question(2), question(3, 'c')])
    vm.addQuiz(question(4))
    // Still 0 right after the changes, because the counting is deferred. It then settles at 4
    // questions, 3 of them open and unanswered, since question 3 is closed.
    expect(vm.noOfQuestions).toBe(0)
    await vi.waitFor(() => expect(vm.noOfQuestions).toBe(4))
    expect(vm.noOfQuestionsOpenUnanswered).toBe(3)
    vm.quizArray[0]!.myanswer = 2
    await vi.waitFor(() => expect(vm.noOfQuestionsOpenUnanswered).toBe(2))
  })

  test('an update for a question the list lacks is added at the top', () => {
    vm.loadQuiz([question(1)])
    vm.updateQuiz(question(9))
    expect(vm.quizArray.map((q) => q.quizid)).toEqual([9, 1])
  })
})

describe('answering', () => {
  test('only an open question takes a tap; each tap sends its choice', () => {
    const send = vi.spyOn(zq.api, 'quiz_response').mockImplementation(() => {})
    vm.loadQuiz([question(1, 'o'), question(2, 'x'), question(3, 'c')])
    // No question has been shown yet, so the tap has nothing to answer.
    vm.choiceClicked(1)
    expect(send).not.toHaveBeenCalled()
    // One id is text and one a number, as ids from element ids and from records can differ in
    // type.
    for (const id of ['2', 3]) {
      vm.showQuestion(id)
      vm.choiceClicked(1)
    }
    expect(send).not.toHaveBeenCalled()
    vm.showQuestion('1')
    vm.choiceClicked(2)
    vm.choiceClicked(3)
    // The id goes out as it was given to showQuestion, text here, although the record holds the
    // number 1. The later tap replaces the earlier answer.
    expect(send.mock.calls).toEqual([['1', 2], ['1', 3]])
    expect(vm.quizArray[0]!.myanswer).toBe(3)
  })

  test('an update that arrives while another question is open hides it on a small screen', () => {
    vm.loadQuiz([question(1), question(2)])
    vm.showQuestion(1)
    expect(screen).toEqual(['lock true'])
    vm.updateQuiz(question(2))
    vm.updateQuiz(question(1))
    expect(vm.quizArray.map((q) => [q.quizid, q.visible])).toEqual([[1, true], [2, false]])
  })

  test('closing forgets the question after the pane has slid out, unless another was opened meanwhile', async () => {
    vi.useFakeTimers()
    vm.showQuestion(1)
    vm.closeQuestion()
    expect(vm.showAnswerPane).toBe(false)
    // The id outlives the closing until the pane is gone, so the two values differ for a while.
    expect(vm.currQuizId).toBe(1)
    vi.advanceTimersByTime(500)
    expect(vm.currQuizId).toBe(0)
    vm.showQuestion(1)
    vm.closeQuestion()
    vi.advanceTimersByTime(200)
    vm.showQuestion(2)
    // This is 600 ms after the second closing, past the 500 ms that cleared the id before, yet
    // question 2 must stay.
    vi.advanceTimersByTime(400)
    expect(vm.currQuizId).toBe(2)
    expect(vm.showAnswerPane).toBe(true)
    expect(screen).toEqual(['lock true', 'lock false', 'lock true', 'lock false', 'lock true'])
  })
})

describe('scores', () => {
  test('a Facebook user: lifetime score on the record, match score on the own entry, list reordered, question points', () => {
    vm.user.userType = 'facebook'
    vm.user.zorvaneId = '7'
    vm.livequizFriends = [createFriendEntry({ zorvaneId: 1, score: 20 }), createFriendEntry({ zorvaneId: '7', score: 0, chosenFriend: true })]
    vm.loadQuiz([question(5)])
    vm.updateMyScore(5, 900, 30, 12)
    expect(vm.user.score).toBe(900)
    // The own entry rises from 0 to 30, passes the friend's 20 and moves to the top.
    expect(vm.livequizFriends.map((f) => [f.zorvaneId, f.score])).toEqual([['7', 30], [1, 20]])
    expect(vm.quizArray[0]!.score).toBe(12)
  })

  // Null and both zeros mean no question, and 77 is not in the list. The match score must still
  // arrive.
  test.each([null, 0, '0', 77])('quiz id %j gives no question points', (quizId) => {
    vm.user.userType = 'email'
    vm.livequizFriends = [createFriendEntry({ zorvaneId: '7' })]
    vm.loadQuiz([question(5)])
    vm.updateMyScore(quizId, 100, 8, 12)
    expect(vm.livequizFriends[0]!.score).toBe(8)
    expect(vm.quizArray[0]!.score).toBe(0)
  })
})

describe('match and team', () => {
  test('getPlayingForTeam follows the match and the team at once', () => {
    expect(vm.getPlayingForTeam).toBe('')
    vm.setMatchInfo({ ...MATCH })
    vm.playingFor = '3'
    expect(vm.getPlayingForTeam).toBe('Bangalore')
    vm.playingFor = 4
    expect(vm.getPlayingForTeam).toBe('Chennai')
    vm.unsetMatchInfo()
    // The team choice is still 4; the name is empty because the match is gone.
    expect(vm.getPlayingForTeam).toBe('')
  })

  test('reconnectRT rejoins only a game joined in this run, and not after sign-out', () => {
    const gameon = vi.spyOn(zq.api, 'gameon').mockImplementation(() => {})
    vi.spyOn(zq.api, 'endgame').mockImplementation(() => {})
    // the channels are up
    vi.spyOn(zq, 'ensureConnected').mockReturnValue(true)
    vm.setMatchInfo({ ...MATCH })
    vm.reconnectRT()
    expect(gameon).not.toHaveBeenCalled()
    vm.playForTeam(4)
    vm.reconnectRT()
    // One call comes from joining and one from the reconnect; the earlier reconnect, before any
    // join, added none.
    expect(gameon).toHaveBeenCalledTimes(2)
    resetPlayState()
    vm.reconnectRT()
    expect(gameon).toHaveBeenCalledTimes(2)
  })

  test('a join whose questions never come stops holding taps back after a while', () => {
    vi.useFakeTimers()
    vi.spyOn(zq.api, 'gameon').mockImplementation(() => {})
    vi.spyOn(zq.api, 'endgame').mockImplementation(() => {})
    vm.setMatchInfo({ ...MATCH })
    vm.playForTeam(3)
    vi.advanceTimersByTime(15_000)
    vm.playForTeam(4)
    vi.advanceTimersByTime(15_000)
    // 30 seconds after the first join but only 15 after the second: the first join's limit must
    // not end the second's wait. That one ends at 20 seconds of its own.
    expect(vm.waitTable).toEqual(['rt-gameon-called'])
    vi.advanceTimersByTime(5_000)
    expect(vm.waitTable).toEqual([])
    vm.playForTeam(3)
    vm.loadQuiz([])
    vm.playForTeam(4)
    vi.advanceTimersByTime(19_000)
    // The loaded list, even an empty one, ended the wait before; this entry belongs to the newest
    // join, 19 seconds old.
    expect(vm.waitTable).toEqual(['rt-gameon-called'])
  })

  test('resetPlayState empties the list and closes the question', () => {
    vm.loadQuiz([question(1)])
    vm.showQuestion(1)
    vm.playingFor = 3
    resetPlayState()
    expect([vm.quizArray.length, vm.currQuizId, vm.playingFor, vm.showAnswerPane]).toEqual([0, 0, 0, false])
  })

  test('a match end off the play page: OK does nothing', () => {
    vi.spyOn(zq.api, 'endgame').mockImplementation(() => {})
    vm.setMatchInfo({ ...MATCH })
    // setMatchInfo does not turn the game on, and a match end counts only while it is on.
    vm.gameOn = true
    vm.currPage = 'zid-homePage'
    vm.matchClosed(42)
    expect(vm.matchInfo).toBeUndefined()
    expect(zg.zorvaneMsgOkCallback).not.toBe(gotoPageAction)
    expect(typeof zg.zorvaneMsgOkCallback).toBe('function')
  })

  test('a match end while no game is on does nothing', () => {
    const endgame = vi.spyOn(zq.api, 'endgame').mockImplementation(() => {})
    vm.setMatchInfo({ ...MATCH })
    vm.matchClosed(42)
    expect(vm.matchInfo?.id).toBe(42)
    expect(endgame).not.toHaveBeenCalled()
  })

  test('buildPlayPage with a match: title, page, page-load action, tickers set up and paused', () => {
    vm.setMatchInfo({ ...MATCH })
    vm.waitTable.push('load-page#play')
    vm.buildPlayPage()
    expect(vm.headerTitle).toBe('Livequiz')
    expect(vm.currPage).toBe('zid-playPage')
    expect(vm.showPlayPage).toBe('flipInY')
    expect(vm.waitTable).toEqual([])
    expect(screen).toEqual(['setup', 'pause'])
  })
})

describe('in-app notification', () => {
  test('each banner hides on its own timer', async () => {
    vi.useFakeTimers()
    vm.addQuiz(question(1))
    vi.advanceTimersByTime(1000)
    vm.updateQuiz(question(1))
    expect(vm.inAppNotificationText).toBe('A Livequiz Question Has Been Modified')
    vi.advanceTimersByTime(2000)
    // Three seconds after the first banner and two after the second, which had replaced its text.
    expect(vm.inAppNotification).toBe(false)
  })

  test('in the background of the app it is a local notification', async () => {
    const { createSimBridge } = await import('../platform/sim-bridge')
    const bridge = createSimBridge()
    Object.assign(zg, { isApp: true, inForeground: false, bridge })
    vm.addQuiz(question(1))
    expect(vm.inAppNotification).toBe(false)
    expect(bridge.control.localNotifications).toEqual([
      { id: 'newquiz', at: expect.any(Date), text: 'New Livequiz Question Added', title: 'New Q', autoCancel: true, ongoing: false },
    ])
  })
})

test('the user record: initial values, full name, signed-out values', () => {
  const u = createUserRecord()
  expect(u).toMatchObject({ userType: null, zorvaneId: '', fbId: 0, firstName: 'login', loginImg: 'images/notLoggedIn.jpg', loginAlt: 'Not logged in', profileLink: '#login', score: undefined })
  u.firstName = 'Asha'
  u.lastName = 'Rao'
  expect(u.fullName).toBe('Asha Rao')
  u.fbId = 55
  setSignedOut(u)
  // Signing out keeps fbId and sets the score to 0, not back to undefined. The full name ends in a
  // space because the last name is empty.
  expect(u).toMatchObject({ firstName: 'login', fbId: 55, score: 0, fullName: 'login ' })
})
