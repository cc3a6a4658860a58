/*
 * Checks the table of pending actions and the polling of conditions on `zg`. Starting an action
 * puts its key in `waitTable` and a stopwatch in `timerTable`; completing it takes the key out and
 * stops a stopwatch. Both tables are shared state, so they are set up anew before each test. The
 * polling tests run on fake timers, which lets them step through the periods exactly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { actionComplete, actionStarted, clearPendingActions } from './pending'
import { timerHandler, timerHandlerTimer } from './polling'
import { timerTable } from './stopwatch'
import { freshZg } from '../app/test-support'
import { zg } from './zg'

beforeEach(() => {
  // Emptied in place, because the imported array is the one the stopwatch code itself uses.
  timerTable.splice(0)
  freshZg({ currentDebugLevel: 4 }, true)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('pending actions', () => {
  test('before the view model exists nothing happens, and the later completion only logs', () => {
    const vm = zg.zVM
    // With no view model the start leaves no stopwatch, so the completion below, made with the
    // model back, has none to read.
    zg.zVM = undefined
    actionStarted('load-page#home')
    expect(timerTable).toHaveLength(0)
    zg.zVM = vm
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l))
    actionComplete('load-page#home')
    expect(lines).toContain('timer: -- load-page#home --> Unable to find time elapsed')
  })

  test('with two keys pending, the table empties only when both complete', () => {
    actionStarted('a')
    actionStarted('b')
    expect(zg.zVM!.waitTable).toEqual(['a', 'b'])
    actionComplete('a')
    expect(zg.zVM!.waitTable).toEqual(['b'])
    actionComplete('b')
    expect(zg.zVM!.waitTable).toEqual([])
  })

  test('a key started twice stands once but runs two stopwatches; completion stops the later one', () => {
    actionStarted('k')
    actionStarted('k')
    expect(zg.zVM!.waitTable).toEqual(['k'])
    expect(timerTable.map((t) => t.key)).toEqual(['k', 'k'])
    // Kept before the completion, to show that the later entry is the one removed.
    const earlier = timerTable[0]
    actionComplete('k')
    expect(timerTable).toEqual([earlier])
  })

  test('completing a key that never started removes nothing', () => {
    actionStarted('a')
    actionComplete('other')
    expect(zg.zVM!.waitTable).toEqual(['a'])
  })

  test('clearing empties the table whatever is pending', () => {
    actionStarted('a')
    actionStarted('b')
    clearPendingActions()
    expect(zg.zVM!.waitTable).toEqual([])
  })
})

describe('condition polling', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  test('a condition that already holds runs fn then callback at once, with no timer', () => {
    zg.connectionCheckRan = true
    const order: string[] = []
    // A baseline rather than 0, since nothing here empties this list between tests.
    const before = timerHandlerTimer.length
    // `fn` is passed last but runs first.
    timerHandler.start('connectionCheckRan', true, true, 100, () => order.push('callback'), () => order.push('fn'))
    expect(order).toEqual(['fn', 'callback'])
    expect(timerHandlerTimer.length).toBe(before)
  })

  test('a poll tests every period until the value differs, then stops', () => {
    ;(zg as unknown as Record<string, unknown>).checkGameOn = { rteventsCheckComplete: false }
    const calls: string[] = []
    timerHandler.start('checkGameOn.rteventsCheckComplete', false, false, 100, () => calls.push('done'))
    // Covers the tests at 100, 200 and 300 ms, all of which still find false.
    vi.advanceTimersByTime(350)
    expect(calls).toEqual([])
    ;(zg as unknown as { checkGameOn: { rteventsCheckComplete: boolean } }).checkGameOn.rteventsCheckComplete = true
    // Reaches 450 ms, so the test at 400 ms sees the new value.
    vi.advanceTimersByTime(100)
    expect(calls).toEqual(['done'])
    // Ten more periods without a second call show that the poll has ended.
    vi.advanceTimersByTime(1000)
    expect(calls).toEqual(['done'])
  })
})
