// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableJavaScriptEvaluation":true,"suppressInsecureJavaScriptEnvironmentWarning":true}}
//
// The leaderboard's view model and switches, and the choose-friends limit,
// with the board asked of the real platform server on loopback.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { buildApp } from '../../../server/src/app'
import { testConfig } from '../../../server/src/config'
import { createMatch } from '../../../server/src/db/matches'
import { closeAndScore, insertQuestion, storeAnswers } from '../../../server/src/db/questions'
import { signUpByEmail } from '../../../server/src/test-support/sign-up'
import { freshZg } from '../app/test-support'
import { createFriendEntry, type FriendEntry } from '../core/friend-entry'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { zg } from '../core/zg'
import { zq } from '../rt/zorvane'
import { chooseFriendsTaps, FRIENDS_LIMIT_TEXT } from './choose-friends-taps'
import { GAME_LB_TEXT, LB_FACEBOOK_TEXT, leaderboardTaps } from './leaderboard-taps'
import { LB_TIMEOUT_TEXT, NOT_PLAYED } from './leaderboard-vm'

// The real showMessage still runs behind the spy, so a tap goes through the true message code
// while a test reads the calls it made.
vi.mock(import('../core/message-box'), async (importOriginal) => {
  const real = await importOriginal()
  return { ...real, showMessage: vi.fn(real.showMessage) }
})
const shown = vi.mocked(showMessage)
/**
 * Only text and type are kept. The callbacks are new functions on each call and could not be
 * compared with toEqual.
 */
const alerts = () => shown.mock.calls.map(([text, type]) => [text, type])

let platform: FastifyInstance
let url = ''
let dir = ''
const bodies: string[] = []
let matchId = 0
const fans: Record<string, { id: number; token: string }> = {}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-lb-client-'))
  platform = await buildApp(testConfig({ databaseUrl: `sqlite:${path.join(dir, 'lb.db')}` }))
  // The hook runs once the body has been read and notes address and body as one string. This lets
  // a test compare the exact JSON sent, key order included, or show that nothing was sent.
  platform.addHook('preHandler', async (req) => { if (req.url.includes('/leaderboard')) bodies.push(`${req.url} ${String(req.body)}`) })
  await platform.platform.prepare()
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await platform.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(platform.server.address() as { port: number }).port}`
  const db = platform.platform.ctx.kysely
  matchId = await createMatch(db, '0001', { name: 'Mumbai vs Chennai', start: '2030-01-01 10:00:00', team1: 23, team2: 19, active: true })
  for (const name of ['Ria', 'Sam', 'Tej']) {
    const r = await signUpByEmail(platform, `${name.toLowerCase()}@lb.example.com`, { firstname: name, lastname: 'L' })
    fans[name] = { id: r.zorvaneid, token: r.token }
  }
  // Ria and Sam answer and are right; Tej never plays
  const q = await insertQuestion(db, '0001', matchId, 23, { text: 'Toss?', choices: ['M', 'C'], points: 10 })
  // Both choose choice 1, which the next step closes as the right one. Each therefore earns the
  // question's 10 points and they tie at rank 1, while Tej has no answer and so no rank.
  await storeAnswers(db, ['Ria', 'Sam'].map((n) => ({ tenant: '0001', question_id: q.id, player_id: fans[n]!.id, choice_id: 1, answered: '2030-01-01 10:01:00.000', points: null })))
  await closeAndScore(db, '0001', q.id, 1)
})
afterAll(async () => {
  // If the set-up failed before the platform was built there is nothing to close, and the optional
  // call lets the folder still be removed.
  await platform?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The overrides are spread last, so a test can turn off the default livequizFriend.
 */
const friend = (zorvaneId: number | string, o: Partial<FriendEntry> = {}) => createFriendEntry({ zorvaneId, name: `F${zorvaneId}`, livequizFriend: true, ...o })

beforeEach(() => {
  shown.mockClear()
  bodies.splice(0)
  freshZg({ svcPath: `${url}/0001/svc/`, serverPath: `${url}/`, svcTimeout: 5000, currentDebugLevel: 0 }, true)
  // A token left from an earlier test would add a token member to the board request and bring that
  // fan's own row into the answer.
  zq.setSessionToken(undefined)
})

/**
 * An empty wait table is taken as the sign that the board request has been answered and handled.
 * The limit of 10 seconds is longer than the 5 second service time-out, so a slow call ends by its
 * own rule first.
 */
async function idle(): Promise<void> {
  await vi.waitFor(() => expect(zg.zVM!.waitTable).toEqual([]), { timeout: 10_000 })
}

describe('which board is asked for', () => {
  // The rows are built before beforeAll has created the match, so they carry the word MATCH, which
  // the test body replaces with the real id.
  test.each([
    ['friends outside a match: every friend who plays, then the fan', { gameOn: false, lb: 'Game', for: 'My Friends' }, 'leaderboard/', [11, 13, 9]],
    ['friends during a match: the chosen entries, the fan among them', { gameOn: true, lb: 'Game', for: 'My Friends' }, 'leaderboard/MATCH', [11, '9']],
    ['the lifetime board during a match', { gameOn: true, lb: 'Lifetime', for: 'My Friends' }, 'leaderboard/', [11, '9']],
    ['all fans', { gameOn: true, lb: 'Game', for: 'All' }, 'leaderboard/MATCH', []],
    ['the game board with no match record', { gameOn: true, lb: 'Game', for: 'All', noMatch: true }, 'leaderboard/', []],
  ] as const)('%s', (_what, c, wantUrl, wantIds) => {
    const vm = zg.zVM!
    vm.user.zorvaneId = 9
    // Each entry tests one filter. Outside a match livequizFriend keeps 11 and 13, and the fan's
    // id 9 is appended. During a match chosenFriend keeps 11 and '9'. The fan's own entry has
    // livequizFriend off, so the first list does not name the fan twice.
    vm.livequizFriends = [friend(11, { chosenFriend: true }), friend(12, { livequizFriend: false }), friend(13), friend('9', { livequizFriend: false, chosenFriend: true })]
    vm.gameOn = c.gameOn
    // In the row with noMatch the record stays unset, so the address has no match id even though
    // gameOn is true and the game board is selected.
    if (!('noMatch' in c)) vm.matchInfo = { id: matchId, name: 'M', active: true, team1: 23, team2: 19, team1name: 'Mumbai', team2name: 'Chennai', start: '', scoreurl: '' } as never
    vm.currentLB = c.lb
    vm.currentLBFor = c.for
    expect(vm.leaderboardUrl).toBe(wantUrl.replace('MATCH', String(matchId)))
    expect(vm.lbFriendsToSend).toEqual({ id: [...wantIds] })
  })
})

describe('the board', () => {
  test('comes ranked, not-played rows last, pictures where a network id is known, and the fan own row with the board of all fans', async () => {
    const vm = zg.zVM!
    vm.user.zorvaneId = fans.Tej!.id
    zq.setSessionToken(fans.Tej!.token, false)
    vm.currentLB = 'Lifetime'
    vm.currentLBFor = 'All'
    vm.getLeaderboard()
    await idle()
    // The id list is empty because "All" is selected, and token follows it because the request
    // spreads the friends object first.
    expect(bodies).toEqual([`/0001/svc/leaderboard/ {"id":[],"token":"${fans.Tej!.token}"}`])
    expect(vm.leaderboard.map((r) => [r.firstname, r.rank, r.score])).toEqual([['Ria', 1, 10], ['Sam', 1, 10], ['Tej', NOT_PLAYED, 0]])

    // Calling the handler directly gives control over ranks and ids. The plain string is dropped,
    // and the rows given as 9999999, 2, 1 come out as 1, 2, 9999999.
    vm.leaderboardSuccess([
      { rank: NOT_PLAYED, zorvaneid: 3, firstname: 'Nopl', score: 0, fbid: null },
      'not a record',
      { rank: 2, zorvaneid: 2, firstname: 'Second', score: 5, fbid: '100010000000002' },
      { rank: 1, zorvaneid: 1, firstname: 'First', score: 9, fbid: null },
    ])
    expect(vm.leaderboard.map((r) => [r.zorvaneid, r.faceImage])).toEqual([[1, ''], [2, `${url}/social/graph/100010000000002/picture`], [3, '']])
  })

  // The timeout flag alone selects the fixed text; without it the failure's msg is placed in the
  // sentence. Neither path touches the rows.
  test.each([
    ['a time-out', { msg: 'timeout', timeout: true }, LB_TIMEOUT_TEXT],
    ['a refusal', { msg: 'NOTFOUND' }, 'Error: NOTFOUND trying to access leaderboard.'],
  ])('%s keeps the board shown and says what happened', (_what, failure, text) => {
    const vm = zg.zVM!
    vm.leaderboardSuccess([{ rank: 1, zorvaneid: 1, firstname: 'Kept', score: 1, fbid: null }])
    vm.leaderboardError(failure)
    expect(alerts()).toEqual([[text, zorvaneMsgType.alert]])
    expect(vm.leaderboard.map((r) => r.firstname)).toEqual(['Kept'])
  })
})

describe('the switches', () => {
  // The switches take no argument, so an empty object is enough to run them.
  const tap = (field: string) => leaderboardTaps.find((t) => 'field' in t && t.field === field)!.action({} as never)

  test('"Game" without a match is refused and asks nothing; "My Friends" asks an e-mail fan to use the network', async () => {
    const vm = zg.zVM!
    vm.gameOn = false
    tap('currentMatchText')
    expect(alerts()).toEqual([[GAME_LB_TEXT, zorvaneMsgType.alert]])
    vm.user.userType = 'email'
    tap('lbMyFriendsText')
    // The first alert is still in the spy's list, so the question about signing in is the second
    // call.
    expect(alerts()[1]).toEqual([LB_FACEBOOK_TEXT, zorvaneMsgType.confirm])
    // A request that should not exist cannot be awaited, so a short pause gives a wrongly sent one
    // time to reach the server's log.
    await new Promise((r) => setTimeout(r, 100))
    expect(bodies).toEqual([])
  })

  test('"All" keeps the board shown until the answer replaces it; "Lifetime" empties it first', async () => {
    const vm = zg.zVM!
    vm.currentLB = 'Lifetime'
    vm.leaderboardSuccess([{ rank: 1, zorvaneid: 1, firstname: 'Shown', score: 1, fbid: null }])
    tap('lbAll')
    // This is checked in the same turn as the tap, before an answer can arrive. After the wait the
    // server's rows stand there, without Tej, since no token was sent.
    expect(vm.leaderboard.map((r) => r.firstname)).toEqual(['Shown'])
    await idle()
    expect(vm.leaderboard.map((r) => r.firstname)).toEqual(['Ria', 'Sam'])
    tap('lifetimeScoreText')
    expect(vm.leaderboard).toEqual([])
    await idle()
    expect(vm.leaderboard).toHaveLength(2)
  })
})

describe('choosing friends', () => {
  const flip = (id: number | string) => chooseFriendsTaps[0]!.action({ param: String(id) } as never)

  test('up to four friends beside the fan; a fifth is refused with the alert until one is switched off', () => {
    const vm = zg.zVM!
    vm.user.zorvaneId = 9
    // The fan's own entry starts out chosen, so with four friends on there are five chosen
    // entries, and the limit must not count the fan as one of the four.
    vm.livequizFriends = [1, 2, 3, 4, 5].map((i) => friend(i)).concat(friend(6, { livequizFriend: false }), friend('9', { livequizFriend: false, chosenFriend: true }))
    for (const i of [1, 2, 3, 4]) flip(i)
    expect(vm.livequizFriends.filter((f) => f.chosenFriend).map((f) => f.zorvaneId)).toEqual([1, 2, 3, 4, '9'])
    flip(5)
    expect(alerts()).toEqual([[FRIENDS_LIMIT_TEXT, zorvaneMsgType.alert]])
    expect(vm.livequizFriends.find((f) => f.zorvaneId === 5)!.chosenFriend).toBe(false)
    flip(2)
    flip(5)
    // Switching 2 off frees the place that 5 takes. The result follows the order of the list, not
    // the order of choosing.
    expect(vm.livequizFriends.filter((f) => f.chosenFriend).map((f) => f.zorvaneId)).toEqual([1, 3, 4, 5, '9'])
    // a friend who does not play and the fan's own entry have no switch
    flip(6)
    flip(9)
    expect(vm.livequizFriends.find((f) => f.zorvaneId === 6)!.chosenFriend).toBe(false)
    expect(vm.livequizFriends.find((f) => f.zorvaneId === '9')!.chosenFriend).toBe(true)
  })
})
