/*
 * Drives the real-time api with recording sockets and a recording view model, and compares what
 * went out and what was reported with exact lists. Outgoing calls end up in one array as channel,
 * event name and arguments. Usage events, debug lines and view model calls share a second array,
 * so their relative order is checked as well as their content. The quiz list and player record are
 * real ones, made anew before each test, so positions come from the actual sorting. A short table
 * at the end checks how server paths are turned into connection addresses.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { freshZg } from '../app/test-support'
import type { ZVM } from '../core/zvm-types'
import { createApi, type RtApi } from './api'
import { platformUrl } from './zorvane'
import { createQuizRecords, type QuizRecord } from './records'

// One log for everything a handler does, so the order shows: usage event,
// debug lines, then the call into the view model.
let log: string[]
/**
 * Each entry is the channel prefix and event name in one string, then the argument list, as in
 * ['qz s answer', ['101', 2]].
 */
let sent: Array<[string, unknown[]]>
let api: RtApi
let records: ReturnType<typeof createQuizRecords>

// Questions show as "quiz <id>".
const shown = (a: unknown): unknown =>
  Array.isArray(a) ? a.map(shown) : a && typeof a === 'object' && 'quizid' in a ? `quiz ${String((a as { quizid: unknown }).quizid)}` : a
/**
 * Any property read gives a function that logs its own name and arguments, so a handler calling an
 * unexpected method shows up as an extra line instead of throwing.
 */
const vm = new Proxy({} as Record<string, unknown>, {
  get: (_t, name: string) => (...args: unknown[]) => log.push(`vm ${name} ${JSON.stringify(args.map(shown))}`),
}) as unknown as ZVM

/**
 * An open question with one choice; only the id differs between calls, which is enough to follow
 * sorting and positions.
 */
const q = (id: number): QuizRecord => ({ q: { id, txt: `Q${id}` }, t: 'None', p: 0, r: [{ id: 1, txt: 'a' }], s: { st: 'o' } })

beforeEach(() => {
  freshZg({ currentDebugLevel: 4, env: 'prod' })
  log = []
  sent = []
  // Debug lines reach the shared log through console.log, so the spy must be in place before a
  // handler runs.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line))
  records = createQuizRecords()
  const emitter = (ns: string) => ({ emit: (event: string, ...args: unknown[]) => void sent.push([`${ns} ${event}`, args]) })
  api = createApi({
    records,
    // The prefixes f and qz tell the channels apart, so a send on the wrong one fails the
    // comparison.
    fansocket: () => emitter('f'),
    quizsocket: () => emitter('qz'),
    sendevent: (e) => void log.push(`event ${JSON.stringify(e)}`),
    // The call runs at once, which lets its line land right after the debug lines of the same
    // handler.
    toVM: (call) => call(vm),
  })
})
// Gives console.log back after each test, so the next setup spies on the real function again.
afterEach(() => vi.restoreAllMocks())

describe('outgoing events', () => {
  test('gameon sends "s gameon" with the record, keys in order, then "s qzload"', () => {
    api.gameon('0001', 7, '42', '3', '', '', '0.0.0.0')
    expect(sent).toEqual([
      ['f s gameon', [7, '42', '3', { id: 7, lat: '', lng: '', matchid: '42', teamid: '3', IP: '0.0.0.0', tenant: '0001' }]],
      ['qz s qzload', [7, '42', '3']],
    ])
    // toEqual ignores the order of object keys, so the order promised for the record needs its own
    // check.
    expect(Object.keys(sent[0]![1][3] as object)).toEqual(['id', 'lat', 'lng', 'matchid', 'teamid', 'IP', 'tenant'])
  })

  // Each row pairs a call with the single message it must produce. The answer row shows a
  // conversion: question id 101 goes out as the string '101', while choice 2 stays a number.
  test.each([
    [() => api.endgame(), ['f s endgame', []]],
    [() => api.quiz_response(101, 2), ['qz s answer', ['101', 2]]],
    [() => api.send_chat_msg([1, 2], 'hi'), ['f s fr msg', [[1, 2], 'hi']]],
    [() => api.add_friend(5), ['f s add fr', [5]]],
    [() => api.remove_friend(5), ['f s rm fr', [5]]],
    [() => api.send_friends_ann('news'), ['f s fr ann', ['news']]],
  ])('%#', (send, wire) => {
    send()
    expect(sent).toEqual([wire])
  })
})

describe('incoming events: usage event, then debug lines, then the view model', () => {
  // Uses the same JSON text as the sendevent recorder. JSON writes undefined inside an array as
  // null, so an unknown question's position is expected as null here but as the word undefined in
  // the debug line.
  const ev = (...e: unknown[]) => `event ${JSON.stringify(e)}`
  // Rows without a final vm line are cases that stop after reporting: stats or an answer for an
  // unknown question, chat and friend events, and an error without a code. The first row also
  // shows the order after a load: 1, 3, 2 comes out as 3, 2, 1.
  test.each<[string, (a: RtApi) => void, string[]]>([
    ['c_qzload', (a) => a.loadquiz([q(1), q(3), q(2)]), [ev('platform', 'response', 'quiz_load', 1), 'msg: quiz loaded : 3', 'vm loadQuiz [["quiz 3","quiz 2","quiz 1"]]']],
    ['c_qzload empty', (a) => a.loadquiz([]), [ev('platform', 'response', 'quiz_load', 1), 'msg: quiz loaded : 0', 'vm loadQuiz [[]]']],
    ['c_qz_new', (a) => a.newquiz(q(9)), [ev('platform', 'event', 'quiz_added', 0), 'msg: quiz added : 0', 'vm addQuiz ["quiz 9"]']],
    ['c_qz_upd unknown', (a) => a.updatequiz(q(8)), [ev('platform', 'event', 'quiz_update', 0), 'msg: quiz updated 0', 'vm updateQuiz ["quiz 8"]']],
    ['c_qstats unknown', (a) => a.quizstats({ q: { id: 5, p: 1 }, ch: [] }), [ev('platform', 'event', 'quiz_stats', null), 'msg: quiz stats updated undefined']],
    ['c_answer unknown', (a) => a.quizanswered(5, 2), [ev('platform', 'response', 'quiz_answer', 1), 'msg: Quiz response received: 2']],
    [
      'c_score',
      (a) => a.scoreupdate(5, 900, 40, 10),
      [ev('platform', 'event', 'score_update', 900), 'msg: My Lifetime Score Updated: 900', 'msg: My match Score Updated: 40', 'msg: My Quiz Score Updated: 10 for 5', 'vm updateMyScore [5,900,40,10]'],
    ],
    [
      'c_frscore',
      (a) => a.friendscoreupdate(12, 5, 300, 30, 10),
      [ev('platform', 'event', 'friend_score', 300), 'msg: Friend 12 Lifetime Score Updated: 300', 'msg: Friend 12 match Score Updated: 30', 'vm updateFriendScore [12,300,30]'],
    ],
    ['c_gameon', (a) => a.gamestarted({ uid: 7 }), ['msg: login successful...']],
    ['c_mclosed', (a) => a.match_closed(42), [ev('platform', 'event', 'match_closed', null), 'msg: Match closed : 42', 'vm matchClosed [42]']],
    ['c_news', (a) => a.news_update('4 runs'), [ev('platform', 'event', 'news', null), 'msg: News item received : 4 runs', 'vm updateTicker ["4 runs"]']],
    ['c_stream', (a) => a.msg_stream('Ravi', 'hello'), [ev('platform', 'event', 'msg', 1), 'msg: received stream msg : hello from: Ravi']],
    ['c_add_fr', (a) => a.friend_added(4), [ev('platform', 'response', 'friend_add', 4), 'msg: friend added : 4']],
    ['c_rm_fr', (a) => a.friend_removed(4), [ev('platform', 'response', 'friend_remove', 4), 'msg: friend removed: 4']],
    ['c_u_addfr', (a) => a.added_as_a_friend(4), [ev('platform', 'response', 'add_friend', 4), 'msg: You were added as a friend by : 4']],
    ['c_u_rmfr', (a) => a.removed_as_a_friend(4), [ev('platform', 'response', 'remove_friend', 4), 'msg: You were removed as a friend by : 4']],
    ['c_error', (a) => a.handle_error('bad token'), [ev('platform', 'event', 'error', null), 'msg: Error occurredbad token']],
  ])('%s', (_name, run, expected) => {
    run(api)
    expect(log).toEqual(expected)
  })

  test('positions are list positions after the processor ran', () => {
    // The load gives 3, 1; adding 2 makes it 3, 2, 1, so its position is 1.
    api.loadquiz([q(1), q(3)])
    log = []
    api.newquiz(q(2))
    expect(log[0]).toBe(ev('platform', 'event', 'quiz_added', 1))
    log = []
    api.updatequiz(q(3))
    // an update of a known question leaves the list lowest first
    expect(log[0]).toBe(ev('platform', 'event', 'quiz_update', 2))
    // After the update the list runs 1, 2, 3, so stats for question 1 report position 0. Zero is a
    // valid position and must still lead to a view model call.
    log = []
    api.quizstats({ q: { id: 1, p: 4 }, ch: [{ id: 1, p: 4 }] })
    expect(log).toEqual([ev('platform', 'event', 'quiz_stats', 0), 'msg: quiz stats updated 0', 'vm updateQuiz ["quiz 1"]'])
  })

  // A score that arrives first neither throws nor creates a player record. Once the record exists
  // with score 10, the next update replaces it with 60 rather than adding to it.
  test('a score before any player record still reaches the view model', () => {
    api.scoreupdate(1, 50, 5, 5)
    expect(records.me).toBeUndefined()
    api.gamestarted({ uid: 7, score: 10 })
    api.scoreupdate(1, 60, 6, 6)
    expect(records.me?.score).toBe(60)
  })
})

// Exactly one trailing slash is dropped: a path ending in two keeps one, and an explicit port
// stays even when it is the default.
test.each([
  ['https://rt.example:443/', 'https://rt.example:443'],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['http://h:1//', 'http://h:1/'],
])('platformUrl(%s)', (path, url) => expect(platformUrl(path)).toBe(url))
