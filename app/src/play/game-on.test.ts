// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { freshZg } from '../app/test-support'
import type { ZVM } from '../core/zvm-types'
import { zg } from '../core/zg'
import { startRtTestServer, until, type RtTestServer } from '../rt/test-server'
import { createGameOnChecker } from './game-on'

let server: RtTestServer
/**
 * Replaced before each test, while the server and its `matches` list last for the whole file, so
 * each test sets the list it needs.
 */
let vm: ZVM

// A start text in the fixed positions, in UTC, `days` from now.
function startIn(days: number): string {
  // Cuts "2014-05-01T14:30:00.000Z" to "2014-05-01 14:30:00". The zone mark is lost, so the reader
  // of this text has to take it as UTC.
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 19).replace('T', ' ')
}

const match = (id: number, active: boolean, days: number) => ({
  id,
  name: `Match ${id}`,
  start: startIn(days),
  active,
  team1: 3,
  team2: 4,
  team1name: 'Bangalore',
  team2name: 'Chennai',
  scoreurl: '',
})

beforeAll(async () => {
  server = await startRtTestServer()
})
afterAll(() => server.close())
beforeEach(() => {
  vm = freshZg({ svcPath: `${server.base}/0001/svc/`, svcTimeout: 15_000 }, true).zVM!
})

/**
 * Runs one whole check against the current `server.matches`. Calling it twice in a test keeps the
 * same view model, which shows what survives from one check to the next.
 */
async function check() {
  const checker = createGameOnChecker()
  zg.checkGameOn = checker
  // Creating the checker already enters the wait and leaves `gameScheduled` false, before
  // `setMatchInfo` asks for anything.
  expect(vm.waitTable).toEqual(['checking-realtime-events'])
  expect(vm.gameScheduled).toBe(false)
  checker.setMatchInfo()
  await until(() => zg.checkGameOn!.rteventsCheckComplete, 'the check')
  expect(vm.waitTable).toEqual([])
  return checker
}

describe('picking the match', () => {
  test('an upcoming match listed before a live one wins', async () => {
    // Match 1 is past and not active, so it is passed over; match 2, three days ahead, is taken
    // before live match 3 is reached.
    server.matches = [match(1, false, -2), match(2, false, 3), match(3, true, 0)]
    await check()
    expect(vm.gameOn).toBe(false)
    expect(vm.gameScheduled).toBe(true)
    expect(vm.matchInfo?.id).toBe(2)
    expect([vm.team1, vm.team1name, vm.team2, vm.team2name]).toEqual([3, 'Bangalore', 4, 'Chennai'])
  })

  test('the start text is read as UTC', async () => {
    server.matches = [{ ...match(5, true, 0), start: '2014-05-01 14:30:00' }]
    await check()
    // `Date.UTC` counts months from 0, so 4 is May.
    expect((vm.matchInfo!.start as Date).getTime()).toBe(Date.UTC(2014, 4, 1, 14, 30))
  })

  test('only past matches: the live match of an earlier check stays', async () => {
    server.matches = [match(3, true, 0)]
    await check()
    expect(vm.gameOn).toBe(true)
    // Neither match is active or still to come, so nothing replaces match 3 from the first check.
    server.matches = [match(1, false, -2), match(4, false, -1)]
    await check()
    expect(vm.gameOn).toBe(true)
    expect(vm.gameScheduled).toBe(false)
    expect(vm.matchInfo?.id).toBe(3)
  })

  test.each([
    ['Set', 'Set'],
    ['Not Set', 'Not Set'],
    [undefined, null],
  ])('a stored reminder %j shows as %j', async (stored, shown) => {
    // The key begins with the match id, 7 here. The undefined row stores nothing and expects null.
    if (stored) zg.zorvaneStore.set('7-reminderSet', stored)
    server.matches = [match(7, true, 0)]
    await check()
    expect(vm.reminderSet).toBe(shown)
  })

  test('a refused answer ends the check with both flags unset and the match kept', async () => {
    server.matches = [match(3, true, 0)]
    await check()
    server.matches = 'ERR'
    // Set by hand, so that the false expected later proves a reset and not just an untouched
    // default.
    vm.gameScheduled = true
    await check()
    expect(vm.gameOn).toBe(false)
    expect(vm.gameScheduled).toBe(false)
    expect(vm.matchInfo?.id).toBe(3)
  })

  test('an empty list picks nothing', async () => {
    server.matches = []
    await check()
    expect([vm.gameOn, vm.gameScheduled, vm.matchInfo]).toEqual([false, false, undefined])
  })
})

test('the play page run without a match checks for one', async () => {
  server.matches = [match(9, true, 0)]
  vm.buildPlayPage()
  // The wait entry must be there as soon as the call returns, before the server has answered.
  expect(vm.waitTable).toContain('checking-realtime-events')
  await until(() => vm.matchInfo?.id === 9, 'the match')
  expect(vm.gameOn).toBe(true)
  expect(vm.currPage).toBe('zid-playPage')
})
