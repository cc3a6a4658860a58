// @vitest-environment happy-dom
// What the fan sees when the server refuses, pauses, edits an answer away or
// comes back after a loss: the real-time layer and the play view model
// against a real 0.9 server on loopback.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { WebSocket } from 'ws'
import { configureModules } from '../app/modules'
import { freshZg } from '../app/test-support'
import { showMessage } from '../core/message-box'
import type { ZVM } from '../core/zvm-types'
import { zg } from '../core/zg'
import type { QuizRecord } from '../rt/records'
import { startRtTestServer, until, type RtTestServer } from '../rt/test-server'
import { SESSION_TOKEN_KEY, setupRealtime, shutdownRealtime } from '../rt/zorvane'
import { SESSION_ENDED_TEXT } from '../accounts/login'
import { setPlayScreen } from './play-screen'
import {
  ANSWER_CLEARED_TEXT, NOT_LIVE_TEXT, NOT_SAVED_TEXT, NOT_SENT_TEXT, NOT_TAKEN_TEXT, PAUSED_ANSWER_TEXT, QUESTION_CLOSED_TEXT, TOO_FAST_TEXT,
} from './refusals'

// Vitest hoists this call above the imports, so the play view model gets the wrapped showMessage
// as well. The wrapper still runs the real function and only records its calls.
vi.mock(import('../core/message-box'), async (importOriginal) => {
  const real = await importOriginal()
  return { ...real, showMessage: vi.fn(real.showMessage) }
})
const shown = vi.mocked(showMessage)

let server: RtTestServer

/**
 * Builds a question record as the server pushes it. Text and choices depend on the id alone, so
 * two records for one id differ only in `s`. By default the question is open and carries no
 * answer; `mid` is what arrives as `myanswer`.
 */
const quiz = (id: number, s: QuizRecord['s'] = { st: 'o' }): QuizRecord => ({
  q: { id, txt: `Question ${id}?` },
  t: '2014-05-01 14:05:00',
  p: 0,
  r: [{ id: 1, txt: 'Yes' }, { id: 2, txt: 'No' }],
  s,
})

const vm = (): ZVM => zg.zVM!
/**
 * Counts run from the server's start until a test empties `received`, so a wait for length 1 means
 * the first such event since then.
 */
const sent = (event: string) => server.received.filter((r) => r.event === event)
const lastMessage = () => shown.mock.calls.at(-1)?.[0]

/** A signed-in fan playing team 3 of match 42 with the given questions loaded. */
async function playing(questions: QuizRecord[]): Promise<void> {
  server = await startRtTestServer()
  configureModules()
  freshZg({ serverPath: `${server.base}/`, svcPath: `${server.base}/0001/svc/`, tenantId: '0001', installation: 'vyk', smallScreen: false, isApp: false }, true)
  zg.zorvaneStore.set(SESSION_TOKEN_KEY, 'token-of-the-fan-0123456789abcdefghijkl')
  setPlayScreen({ lockQuestionListScroll() {}, setupTickers() {}, pauseTickers() {}, resumeTickers() {}, fillTickerLines() {} })
  setupRealtime({ openNow: true, WebSocket, reconnectionDelay: 50 })
  await until(() => server.connected('/f') === 1 && server.connected('/qz') === 1, 'both channels')
  Object.assign(vm().user, { zorvaneId: '7', userType: 'email' })
  vm().loggedIn = true
  // The match has to be set before playForTeam, which returns early when there is no matchInfo.
  vm().setMatchInfo({ id: 42, name: 'M', start: new Date(), active: true, team1: 3, team2: 4, team1name: 'Bangalore', team2name: 'Chennai', scoreurl: '' })
  vm().gameOn = true
  vm().playForTeam(3)
  await until(() => sent('s qzload').length === 1, 's qzload')
  server.push('/qz', 'c_qzload', questions)
  // loadQuiz fills the list and ends the wait that playForTeam began. With no questions the length
  // check holds from the start, so the empty wait table is what shows that the load has run.
  await until(() => vm().waitTable.length === 0 && vm().quizArray.length === questions.length, 'the questions', 10_000)
  // Messages from the setup are dropped, because the tests wait for the first recorded call.
  shown.mockClear()
}

/**
 * Taps a choice without opening the pane: choiceClicked takes the question from currQuizId and
 * ignores it unless its status is "o".
 */
function answer(quizId: number, choiceId: number): void {
  vm().currQuizId = quizId
  vm().choiceClicked(choiceId)
}

afterEach(async () => {
  shutdownRealtime()
  setPlayScreen(undefined)
  vi.restoreAllMocks()
  shown.mockClear()
  await server?.close()
})

describe('refusals', () => {
  // The server's code decides the message; the tapped choice goes back to what the server holds.
  test.each([
    ['QUESTION_CLOSED', QUESTION_CLOSED_TEXT],
    ['MATCH_PAUSED', PAUSED_ANSWER_TEXT],
    ['TOO_FAST', TOO_FAST_TEXT],
    ['NOT_STORED', NOT_SAVED_TEXT],
    ['NO_CHOICE', `${NOT_TAKEN_TEXT}no such choice.`],
    ['MATCH_NOT_ACTIVE', NOT_LIVE_TEXT],
  ])('a refused answer (%s) is told and undone', async (code, text) => {
    await playing([quiz(101)])
    answer(101, 2)
    await until(() => sent('s answer').length === 1, 's answer')
    // The tap shows at once, before the server has said anything.
    expect(vm().quizArray[0]!.myanswer).toBe(2)
    // The refusal carries the request back, and its quizid is the string "101" while the copy
    // holds the number 101; the loose comparison still finds it. Only the NO_CHOICE row expects
    // the server's own wording in the message.
    server.push('/qz', 'c_error', code === 'NO_CHOICE' ? 'no such choice' : 'refused', code, { event: 's answer', quizid: '101', choiceid: 2 })
    await until(() => shown.mock.calls.length > 0, 'the message', 10_000)
    expect(lastMessage()).toBe(text)
    // No second wait is needed: refused() restores the choice before it shows the message. The
    // pushed record had no answer, so the value falls back to 0.
    expect(vm().quizArray[0]!.myanswer).toBe(0)
  })

  test('a refused join stops the wait at once and says the match is not live', async () => {
    await playing([])
    vm().playForTeam(4)
    expect(vm().waitTable).toContain('rt-gameon-called')
    server.push('/f', 'c_error', 'match not active', 'MATCH_NOT_ACTIVE', { event: 's gameon', matchid: 42, teamid: '4' })
    // No question list is pushed for team 4, so only the refusal can end the wait this early: the
    // 10 seconds here are shorter than the 20 of QUESTIONS_WAIT_MS.
    await until(() => vm().waitTable.length === 0, 'the wait to end', 10_000)
    expect(lastMessage()).toBe(NOT_LIVE_TEXT)
  })

  test('an ended session signs the fan out, forgets the stored sign-in and says to sign in again', async () => {
    await playing([quiz(101)])
    // playing() stores only the session token, so without these entries the null checks below
    // would prove nothing for the other three keys.
    for (const [k, v] of Object.entries({ userType: 'email', zorvaneId: '7', email: 'fan@example.com' })) zg.zorvaneStore.set(k, v)
    server.push('/f', 'c_error', 'session ended, sign in again', 'SESSION_ENDED')
    await until(() => vm().loggedIn === false && shown.mock.calls.length > 0, 'the sign-out', 10_000)
    expect(lastMessage()).toBe(SESSION_ENDED_TEXT)
    expect(['userType', 'zorvaneId', 'email', SESSION_TOKEN_KEY].map((k) => zg.zorvaneStore.get(k))).toEqual([null, null, null, null])
    expect(vm().playingFor).toBe(0)
    expect(zg.gotoPage).toBe('#login')
  })
})

describe('pauses and edits', () => {
  test('a paused match holds the taps and tells why, until it goes on', async () => {
    await playing([quiz(101)])
    server.push('/f', 'c_mpaused', 42, true)
    await until(() => vm().gamePaused, 'the pause', 10_000)
    answer(101, 1)
    expect(lastMessage()).toBe(PAUSED_ANSWER_TEXT)
    // choiceClicked returns before it sends or marks anything, so the same tap can be made again
    // after the pause.
    expect(sent('s answer')).toEqual([])
    server.push('/f', 'c_mpaused', 42, false)
    await until(() => !vm().gamePaused, 'the match to go on', 10_000)
    answer(101, 1)
    await until(() => sent('s answer').length === 1, 's answer')
  })

  test('an edit that removes the fan\'s choice clears the answer and asks for a new one', async () => {
    await playing([quiz(101, { st: 'o', mid: 2 })])
    expect(vm().quizArray[0]!.myanswer).toBe(2)
    server.push('/f', 'c_qz_upd', quiz(101))
    // Choice 2, the fan's answer, is gone and `mid` is an explicit 0, whereas the update before it
    // had no `mid` at all. updateQuiz shows the message only when answerCleared is set; other
    // updates give an in-app notification.
    server.push('/f', 'c_qz_upd', { ...quiz(101), r: [{ id: 1, txt: 'Yes' }], s: { st: 'o', mid: 0 } })
    await until(() => shown.mock.calls.length > 0, 'the message', 10_000)
    expect(lastMessage()).toBe(ANSWER_CLEARED_TEXT)
    expect(vm().quizArray[0]!.myanswer).toBe(0)
    expect(vm().noOfQuestionsOpenUnanswered).toBeGreaterThanOrEqual(0)
  })
})

describe('answers on their way when the connection goes', () => {
  // After the server comes back, the reload says what it kept: a kept answer is not
  // sent twice, a missing one goes out again once, one whose question closed is told.
  test('are delivered once or shown as not sent', async () => {
    await playing([quiz(101), quiz(102), quiz(103)])
    answer(101, 1)
    answer(102, 2)
    answer(103, 1)
    await until(() => sent('s answer').length === 3, 'three answers')
    // Emptied in place, so everything counted below was sent after the restart.
    server.received.splice(0)
    await server.restart()
    await until(() => sent('s qzload').length === 1, 'the rejoin after the restart', 10_000)
    // rejoin leaves the game before joining again, and no answer goes out until the reloaded list
    // shows which ones the server kept.
    expect(server.received.map((r) => r.event)).toEqual(['s endgame', 's gameon', 's qzload'])
    // One outcome each: 101 comes back with its answer 1, 102 is open with none and is sent again,
    // 103 is closed with none and is reported as lost.
    server.push('/qz', 'c_qzload', [quiz(101, { st: 'o', mid: 1 }), quiz(102), quiz(103, { st: 'c', cid: 2, scr: 0 })])
    await until(() => shown.mock.calls.length > 0, 'the not-sent message', 10_000)
    await until(() => sent('s answer').length > 0, 'the answer sent again', 10_000)
    expect(sent('s answer').map((r) => r.args)).toEqual([['102', 2]])
    expect(lastMessage()).toBe(`${NOT_SENT_TEXT}"Question 103?".`)
    // The view lists the questions in the reverse of the pushed order. 102 shows 2 although the
    // reload had no answer for it, because sending it again marks the choice on the new copy.
    expect(vm().quizArray.map((q) => [q.quizid, q.myanswer])).toEqual([[103, 0], [102, 2], [101, 1]])
    // the server confirms the one sent again: nothing more goes out at the next reload
    server.push('/qz', 'c_answer', 102, 2)
    await until(() => vm().quizArray.find((q) => q.quizid === 102)?.myanswer === 2 && sent('s answer').length === 1, 'the confirmation')
  })
})
