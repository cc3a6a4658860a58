// @vitest-environment happy-dom
// The real-time layer and the play view model against a real 0.9 server on
// loopback: what the client sends, and what each pushed event does.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import DOMPurify from 'dompurify'
import { WebSocket } from 'ws'
import { setAnalyticsTransport } from '../core/analytics'
import type { AnalyticsTransport } from '../core/analytics-transport'
import { checkConnectivity } from '../core/dev-access'
import { freshZg } from '../app/test-support'
import { gotoPageAction } from '../core/util'
import { composeZVM } from '../app/compose'
import type { ZVM } from '../core/zvm-types'
import { zg } from '../core/zg'
import type { QuizRecord } from '../rt/records'
import { startRtTestServer, until, type RtTestServer } from '../rt/test-server'
import { SESSION_TOKEN_KEY, setupRealtime, shutdownRealtime, zq } from '../rt/zorvane'
import { createFriendEntry } from '../core/friend-entry'
import type { MatchRecord } from './game-on'
import { setPlayScreen } from './play-screen'

let server: RtTestServer
let screen: string[]
let events: unknown[][]

/**
 * Tests hand the view model a copy of this record, so changes to the copy's own fields do not
 * carry over to the next test.
 */
const MATCH: MatchRecord = {
  id: 42,
  name: 'Bangalore v Chennai',
  start: new Date(Date.UTC(2014, 4, 1, 14)),
  active: true,
  team1: 3,
  team2: 4,
  team1name: 'Bangalore',
  team2name: 'Chennai',
  scoreurl: '',
}

// Choices 5, 45 and 50 of 100 responses.
const quiz = (id: number, s: QuizRecord['s'] = { st: 'o' }): QuizRecord => ({
  q: { id, txt: `Question ${id}?` },
  t: '2014-05-01 14:05:00',
  p: 100,
  r: [
    { id: 2, txt: 'Six', p: 45 },
    { id: 1, txt: 'Four', p: 5 },
    { id: 3, txt: 'Out', p: 50 },
  ],
  s,
})

/**
 * The assertion is not checked at run time, so a test that boots without a view model must set
 * zg.zVM before it calls this.
 */
function vm(): ZVM {
  return zg.zVM!
}

async function boot({ withViewModel = true, token }: { withViewModel?: boolean; token?: string } = {}): Promise<void> {
  // The server starts first because both paths given to freshZg contain its address.
  server = await startRtTestServer()
  freshZg(
    { serverPath: `${server.base}/`, svcPath: `${server.base}/0001/svc/`, tenantId: '0001', installation: 'vyk', smallScreen: true, isApp: false },
    withViewModel,
  )
  // The token has to be in the store before the connection is opened below, or the first handshake
  // would go out without it.
  if (token) zg.zorvaneStore.set(SESSION_TOKEN_KEY, token)
  // The short reconnection delay keeps the tests that lose or replace the connection quick.
  setupRealtime({ openNow: true, WebSocket, reconnectionDelay: 50 })
  // Events are pushed on both channels, so a test may go on only when each has its client; an
  // earlier push would have no receiver.
  await until(() => server.connected('/f') === 1 && server.connected('/qz') === 1, 'both channels')
}

function signedInWithMatch(): void {
  // The id is text here, yet the join events below carry the number 7, so the tests cover that
  // conversion too.
  vm().user.zorvaneId = '7'
  vm().user.userType = 'email'
  vm().loggedIn = true
  vm().setMatchInfo({ ...MATCH })
  vm().gameOn = true
}

async function joined(team = 3): Promise<void> {
  signedInWithMatch()
  vm().playForTeam(team)
  // "s qzload" is the last event of a join. Waiting for it means the whole join has been recorded
  // before a test compares or empties the log.
  await until(() => server.received.some((r) => r.event === 's qzload'), 's qzload')
}

const sentEvents = () => server.received.map((r) => `${r.ns} ${r.event}`)

beforeEach(() => {
  // Each test's screen keeps its own log: a late timer of an earlier test lands there.
  const log: string[] = (screen = [])
  events = []
  setPlayScreen({
    lockQuestionListScroll: (locked) => void log.push(`lock ${locked}`),
    setupTickers: () => void log.push('setup'),
    pauseTickers: () => void log.push('pause'),
    resumeTickers: () => void log.push('resume'),
    fillTickerLines: (cls, html) => void log.push(`fill ${cls} ${html}`),
  })
  // Usage events are the only calls the tests look at, so the other members of the transport do
  // nothing.
  const transport: AnalyticsTransport = {
    set() {},
    event: (...e) => void events.push(e),
    timing() {},
    social() {},
    pageview() {},
  }
  setAnalyticsTransport(transport)
})

afterEach(async () => {
  // The client is shut down before the server closes, otherwise it would see a lost connection and
  // try to reconnect during the next test.
  shutdownRealtime()
  setPlayScreen(undefined)
  setAnalyticsTransport(undefined)
  vi.restoreAllMocks()
  await server?.close()
})

describe('joining a team', () => {
  test('sends "s gameon" with the gameon record, then "s qzload"; an empty load completes the wait', async () => {
    await boot()
    await joined(3)
    expect(server.received).toEqual([
      { ns: '/f', event: 's gameon', args: [7, 42, '3', { id: 7, lat: '', lng: '', matchid: 42, teamid: '3', IP: '0.0.0.0', tenant: '0001' }] },
      { ns: '/qz', event: 's qzload', args: [7, 42, '3'] },
    ])
    // toEqual ignores the order of keys, so the order in which the record's members are sent needs
    // its own check.
    expect(Object.keys(server.received[0]!.args[3] as object)).toEqual(['id', 'lat', 'lng', 'matchid', 'teamid', 'IP', 'tenant'])
    // The wait entry stays until the questions arrive. The empty list pushed next must end it too,
    // or a team without questions would leave the page waiting.
    expect(vm().waitTable).toEqual(['rt-gameon-called'])
    expect(vm().playingFor).toBe(3)
    expect(vm().getPlayingForTeam).toBe('Bangalore')

    server.push('/qz', 'c_qzload', [])
    await until(() => vm().waitTable.length === 0, 'loading step to end')
    expect(vm().quizArray).toEqual([])
    expect(vm().noQuestionsForTeam).toBe('No questions for this team yet')
    expect(events).toContainEqual(['platform', 'response', 'quiz_load', 1])
  })

  test('choosing a team again leaves the game first and empties the list until the questions come back', async () => {
    await boot()
    await joined(3)
    server.push('/qz', 'c_qzload', [quiz(101)])
    await until(() => vm().quizArray.length === 1, 'questions')
    // The log is emptied in place, so the count of three below covers only what the second choice
    // sends.
    server.received.splice(0)
    vm().playForTeam(4)
    // No answer can have arrived yet in this turn, so the empty list is the work of playForTeam
    // itself.
    expect(vm().quizArray).toEqual([])
    expect(vm().getPlayingForTeam).toBe('Chennai')
    await until(() => server.received.length === 3, 'three events')
    expect(sentEvents()).toEqual(['/f s endgame', '/f s gameon', '/qz s qzload'])
    expect(server.received[1]!.args.slice(0, 3)).toEqual([7, 42, '4'])
  })

  test('the server coming back rejoins the game by itself, and a ping that answers later rejoins once more', async () => {
    await boot()
    await joined(3)
    server.received.splice(0)
    // The restart drops both channels. The wait after it gets 10 seconds, as it covers the
    // reconnection as well as the three events.
    await server.restart()
    // no check is called: the reconnection itself joins again
    await until(() => server.received.length === 3, 'the rejoin', 10_000)
    expect(sentEvents()).toEqual(['/f s endgame', '/f s gameon', '/qz s qzload'])
    expect(server.received[1]!.args.slice(0, 3)).toEqual([7, 42, '3'])
    server.received.splice(0)
    checkConnectivity()
    await until(() => server.received.length === 3, 'the rejoin after the ping', 10_000)
    expect(sentEvents()).toEqual(['/f s endgame', '/f s gameon', '/qz s qzload'])
    expect(zg.alive).toBe(true)
  })
})

describe('a question as the server moves it', () => {
  test('load, new, answer, stats, close and score', async () => {
    await boot()
    await joined(3)
    server.push('/qz', 'c_qzload', [quiz(101), quiz(102)])
    await until(() => vm().quizArray.length === 2, 'the load')
    // The later question of the load comes first, and a new question goes in front of both.
    expect(vm().quizArray.map((q) => q.quizid)).toEqual([102, 101])
    // The record lists choice ids 2, 1, 3 with 45, 5 and 50 responses. An open question is ordered
    // by choice id, so the shares read 5, 45, 50.
    expect(vm().quizArray[0]!.choices.map((c) => c.responsesPercent)).toEqual(['5%', '45%', '50%'])

    server.push('/f', 'c_qz_new', quiz(103))
    await until(() => vm().quizArray.length === 3, 'the new question')
    expect(vm().quizArray[0]!.quizid).toBe(103)
    expect(vm().inAppNotification).toBe(true)
    expect(vm().inAppNotificationText).toBe('New Livequiz Question Added')

    vm().showQuestion(103)
    expect(screen).toContain('lock true')
    vm().choiceClicked(2)
    // The choice shows at once, before the server has confirmed it with "c_answer".
    expect(vm().quizArray[0]!.myanswer).toBe(2)
    await until(() => server.received.some((r) => r.event === 's answer'), 's answer')
    expect(server.received.at(-1)).toEqual({ ns: '/qz', event: 's answer', args: ['103', 2] })

    // stats before the confirmation keep the fan's choice showing
    server.push('/f', 'c_qstats', { q: { id: 103, p: 200 }, ch: [{ id: 1, p: 20 }, { id: 2, p: 80 }, { id: 3, p: 100 }] })
    await until(() => vm().quizArray[0]!.responses === 200, 'the stats')
    // The shares are worked out again from the new total: 20, 80 and 100 of 200 give 10%, 40% and
    // 50%.
    expect(vm().quizArray[0]!.choices.map((c) => c.responsesPercent)).toEqual(['10%', '40%', '50%'])
    expect(vm().quizArray[0]!.myanswer).toBe(2)
    expect(vm().inAppNotificationText).toBe('A Livequiz Question Has Been Modified')

    server.push('/qz', 'c_answer', '103', 2)
    // Question 103 is open in the pane, so an event for another question leaves that one hidden
    // until the pane is closed.
    server.push('/f', 'c_qz_upd', quiz(102))
    await until(() => vm().quizArray.find((q) => q.quizid === 102)!.visible === false, 'the other question to hide')

    // a closed question lists its choices largest share first
    server.push('/f', 'c_qz_upd', quiz(101, { st: 'c', mid: 2, cid: 3, scr: 0 }))
    // The position is looked up on each use, so the checks do not depend on where the list holds
    // the question after an update.
    const at101 = () => vm().quizArray.findIndex((q) => q.quizid === 101)
    await until(() => vm().quizArray[at101()]!.status.value === 'c', 'the close')
    const closed = vm().quizArray[at101()]!
    expect(closed.choices.map((c) => c.responsesPercent)).toEqual(['50%', '45%', '5%'])
    expect(closed.choices.map((c) => c.choicetext)).toEqual(['Out', 'Six', 'Four'])
    expect(closed.correctanswer).toBe(3)
    // The text is found by choice id, not by position: after sorting by share the list runs 3, 2,
    // 1.
    expect(vm().getChoiceText(at101(), closed.myanswer)).toBe('Six')
    // the open one keeps the order of the choice ids
    expect(vm().quizArray[0]!.choices.map((c) => c.choiceid)).toEqual([1, 2, 3])

    server.push('/f', 'c_score', 101, 900, 40, 15)
    // The object fetched before the score event must itself change, so this also shows that the
    // question is updated in place and not replaced.
    await until(() => closed.score === 15, 'the score')
    expect(vm().user.score).toBe(900)
    // the counts are derived a moment after their inputs settle
    await until(() => vm().noOfQuestions === 3, 'the question count')
    // 102 is open and unanswered; 103 is answered; 101 is closed
    expect(vm().noOfQuestionsOpenUnanswered).toBe(1)

    // once the pane is closed, the hidden question comes back with its next event
    vm().closeQuestion()
    // The hiding depends on the question in the pane, so the update for 102 is pushed only once
    // that has been reset to 0.
    await until(() => vm().currQuizId === 0, 'the pane to forget the question')
    server.push('/f', 'c_qz_upd', quiz(102))
    await until(() => vm().quizArray.find((q) => q.quizid === 102)!.visible === true, 'the question to show again')
  })

  test('"c_answer" for a question the page lacks shows the message and changes nothing', async () => {
    document.body.innerHTML = '<div id="zorvaneMsg" hidden><p id="zorvaneMsgTxt"></p></div>'
    await boot()
    await joined(3)
    server.push('/qz', 'c_qzload', [quiz(101)])
    await until(() => vm().quizArray.length === 1, 'the load')
    // the view model lost its copy; the layer still holds the question
    vm().quizArray.splice(0)
    server.push('/qz', 'c_answer', 101, 1)
    await until(() => document.getElementById('zorvaneMsgTxt')!.textContent !== '', 'the message')
    expect(document.getElementById('zorvaneMsgTxt')!.textContent).toBe('Oops! Got an update for an unknown quiz, ignoring')
    expect(vm().quizArray).toEqual([])
  })
})

describe('match end, friends and news', () => {
  test('"c_mclosed" for another match changes nothing; for the current one it clears play and leads to the launch page', async () => {
    document.body.innerHTML = '<div id="zorvaneMsg" hidden><p id="zorvaneMsgTxt"></p></div>'
    await boot()
    await joined(3)
    vm().currPage = 'zid-playPage'
    server.push('/f', 'c_mclosed', 99)
    // The news follows the close on the same channel. Once its line is on the screen the close for
    // match 99 has been handled, so the checks that nothing changed are not made too early.
    server.push('/f', 'c_news', 'after the other match')
    await until(() => screen.some((s) => s.startsWith('fill')), 'the news line')
    expect(vm().matchInfo?.id).toBe(42)
    expect(vm().gameOn).toBe(true)
    expect(document.getElementById('zorvaneMsgTxt')!.textContent).toBe('')

    server.received.splice(0)
    // The id comes as text while the match holds the number 42, and the two must still count as
    // the same match.
    server.push('/f', 'c_mclosed', '42')
    await until(() => vm().matchInfo === undefined, 'the match to close')
    expect(vm().gameOn).toBe(false)
    expect(vm().quizArray).toEqual([])
    expect([vm().team1, vm().team1name, vm().team2, vm().team2name]).toEqual(['', '', '', ''])
    // The chosen team and the mark of having joined outlive the match, unlike the match record,
    // the team fields and the questions.
    expect(vm().playingFor).toBe(3)
    expect(vm().gameOnCalled).toBe(true)
    expect(document.getElementById('zorvaneMsgTxt')!.textContent).toBe(
      'The current Livequiz match is closed, please join us for the next one. Thank you!',
    )
    expect(zg.gotoPage).toBe('#launch')
    // The page change is left to the message's OK callback, which goes to the page set in
    // gotoPage.
    expect(zg.zorvaneMsgOkCallback).toBe(gotoPageAction)
    await until(() => server.received.length === 1, 's endgame')
    expect(sentEvents()).toEqual(['/f s endgame'])
  })

  test('"c_frscore" for an unknown friend changes no score but still reorders by match score', async () => {
    await boot()
    signedInWithMatch()
    vm().livequizFriends = [
      createFriendEntry({ zorvaneId: 1, score: 5 }),
      createFriendEntry({ zorvaneId: '2', score: 20 }),
      createFriendEntry({ zorvaneId: 3, score: 10 }),
    ]
    // Friend 99 is not in the list, so 70 is stored nowhere, but the sort still turns 5, 20, 10
    // into 20, 10, 5.
    server.push('/f', 'c_frscore', 99, 101, 500, 70, 10)
    await until(() => vm().livequizFriends[0]!.zorvaneId === '2', 'the reorder')
    expect(vm().livequizFriends.map((f) => [f.zorvaneId, f.score])).toEqual([
      ['2', 20],
      [3, 10],
      [1, 5],
    ])
    // The text '1' must find the entry with the number 1. The fourth argument, 30, becomes its
    // match score and puts it first.
    server.push('/f', 'c_frscore', '1', 101, 500, 30, 10)
    await until(() => vm().livequizFriends[0]!.zorvaneId === 1, 'the friend to lead')
    expect(vm().livequizFriends.map((f) => f.score)).toEqual([30, 20, 10])
  })

  test('news lines go through the sanitizer and fill the ticker lines in turn', async () => {
    // happy-dom's DOM does not let DOMPurify do its work, so the sanitizer
    // itself is stood in for; what reaches the screen must be its answer.
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(((t: string) => `clean(${t})`) as never)
    await boot()
    server.push('/f', 'c_news', '<img src="x" onerror="alert(1)">Four!')
    server.push('/f', 'c_news', 'Second line')
    await until(() => screen.filter((s) => s.startsWith('fill')).length === 2, 'two lines')
    // The pauses come after both fills, so the full log can be compared only when two of them are
    // in it.
    await until(() => screen.filter((s) => s === 'pause').length === 2, 'both tickers to pause')
    expect(sanitize).toHaveBeenCalledWith('<img src="x" onerror="alert(1)">Four!')
    expect(screen).toEqual([
      'fill tickerTwo clean(<img src="x" onerror="alert(1)">Four!)',
      'resume',
      'fill tickerOne clean(Second line)',
      'resume',
      'pause',
      'pause',
    ])
    // Two lines bring the turn back to tickerTwo, the one that took the first line.
    expect(vm().currentTicker).toBe('tickerTwo')
  })
})

test('events that arrive before the view model exists are delivered in order once it does', async () => {
  await boot({ withViewModel: false })
  server.push('/f', 'c_news', 'Toss won')
  server.push('/qz', 'c_qzload', [quiz(5)])
  server.push('/f', 'c_qz_new', quiz(6))
  server.push('/f', 'c_mclosed', 1)
  // With no view model to watch, the records of the layer itself show that the quiz events have
  // arrived.
  await until(() => zq.quiz.length === 2, 'the records')
  // the layer's own records and usage events do not wait
  expect(zq.quiz.map((q) => q.quizid)).toEqual([6, 5])
  expect(events.map((e) => e[2])).toEqual(['news', 'quiz_load', 'quiz_added', 'match_closed'])
  expect(screen).toEqual([])

  // Setting the view model releases the held calls. The load has to be delivered before the new
  // question for the list to read 6, 5.
  zg.zVM = composeZVM()
  await until(() => vm().quizArray.length === 2, 'the held calls')
  expect(vm().quizArray.map((q) => q.quizid)).toEqual([6, 5])
  expect(screen[0]).toBe('fill tickerTwo Toss won')
  expect(vm().inAppNotificationText).toBe('New Livequiz Question Added')
})

describe('session token', () => {
  test('a stored token goes with the first handshake; a new one reconnects; forgetting it reconnects without', async () => {
    const lines: string[] = []
    // Logged lines are caught so that the last check can look for a token in them; the debug level
    // is raised below to let more lines through.
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l))
    await boot({ token: 'tok-1' })
    zg.currentDebugLevel = 4
    expect(server.handshakes).toEqual(['tok-1'])

    // The space, & and = have a meaning of their own in an address, so this token arrives whole
    // only if it is encoded on the way.
    zq.setSessionToken('tok 2&x=y')
    await until(() => server.handshakes.length === 2, 'a new handshake')
    expect(server.handshakes[1]).toBe('tok 2&x=y')
    expect(zg.zorvaneStore.get(SESSION_TOKEN_KEY)).toBe('tok 2&x=y')

    // Setting the same token again must not reconnect. The third handshake is the signed-out one,
    // with an empty token, and not a repeat of the second.
    zq.setSessionToken('tok 2&x=y')
    zq.setSessionToken(undefined)
    await until(() => server.handshakes.length === 3, 'the signed-out handshake')
    expect(server.handshakes[2]).toBe('')
    expect(zg.zorvaneStore.get(SESSION_TOKEN_KEY)).toBeNull()
    // Waiting for the quiz channel lets the last reconnection run its course, so the lines it logs
    // are checked as well.
    await until(() => server.connected('/qz') === 1, 'the quiz channel')
    expect(lines.filter((l) => l.includes('tok'))).toEqual([])
  })
})
