// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { analytics } from './analytics'
import { emitGesture } from '../platform/gestures'
import { attachDispatcher, resetDoubleEventFilter, sendEventToId, type AttachedDispatcher } from './dispatcher'
import { litStars } from './header-vm'
import { registerShellTaps } from './shell-taps'
import { registerTapSection, type TapContext } from './tap-sections'
import { freshZg } from '../app/test-support'
import { zg } from './zg'

/**
 * Sends gestures into a small page and checks which commands run and what is reported. The record
 * action collects command contexts in ran, and a mocked sendevent collects reports in events. Each
 * test attaches the dispatcher anew and resets the double-event filter, whose last time stamp is
 * module state and would otherwise carry over. Most taps carry explicit time stamps, so their
 * spacing does not depend on how fast the test runs.
 */
let dispatcher: AttachedDispatcher
let unregister: Array<() => void>
let events: unknown[][]
let ran: Array<Pick<TapContext, 'id' | 'param' | 'gesture'> & { element: string }>

/**
 * Keeps the element's id instead of the element, so that the entries can be compared as plain
 * data.
 */
const record = (ctx: TapContext) => void ran.push({ id: ctx.id, param: ctx.param, gesture: ctx.gesture, element: ctx.element.id })

function tapAt(el: Element | null, timeStamp: number, type = 'tap'): void {
  emitGesture(el!, type, { timeStamp })
}

beforeEach(() => {
  freshZg({ currentDebugLevel: 0 }, true)
  // The path has an empty id on purpose: the dispatcher has to climb past it to the link. The main
  // menu starts open so that a test can see it close.
  document.body.innerHTML = `
    <div id="zid-main-nav" class="uk-open"></div>
    <div id="zid-blogLink"><span class="tile-icon"><svg><path id="" class="p"></path></svg></span><span>Blog</span></div>
    <div class="no-id"><span class="inner">nothing</span></div>
    <div id="quizChoice-17">Bat first</div>
    <div id="zid-bloglink-https://blog.example.org/2014/03/a-b:c">post</div>
    <div id="Current Match">tab</div>
    <div id="both">both</div>
    <input id="zid-loginEmail-Input"><input id="zid-firstName-Registration"><input id="zid-lastName-Registration">
    <button id="emailLoginButton"></button><button id="emailRegisterButton"></button>
    <div id="rating-3-4"></div>`
  dispatcher = attachDispatcher(document.body, document)
  resetDoubleEventFilter()
  events = []
  ran = []
  vi.spyOn(analytics, 'sendevent').mockImplementation((e) => void events.push([...e]))
  zg.routeContext = { path: '', params: {}, redirect: vi.fn() }
  zg.zVM!.online = true
  registerShellTaps()
  // Both 'play' and 'header' claim the id 'both', and 'play' registers first; the test of the
  // section order depends on this.
  unregister = [
    registerTapSection('play', [{ prefix: 'quizChoice-', action: record }, { id: 'both', action: record }]),
    registerTapSection('header', [{ id: 'both', action: (c) => ran.push({ id: 'header:' + c.id, param: '', gesture: c.gesture, element: '' }) }]),
    registerTapSection('login', [{ id: 'emailLoginButton', action: record }, { id: 'emailRegisterButton', action: record }]),
    registerTapSection('leaderboard', [{ field: 'currentMatchText', action: record }]),
    registerTapSection('feedLinks', [{ prefix: 'zid-bloglink-', action: record }]),
  ]
})
afterEach(() => {
  // Only the body's content is replaced between tests, not the body itself, so its listeners have
  // to be removed explicitly.
  dispatcher.detach()
  unregister.forEach((u) => u())
  vi.restoreAllMocks()
})

describe('tap dispatcher', () => {
  test('a tap on an icon inside a link dispatches the link, reports it and closes the main menu', () => {
    tapAt(document.querySelector('path.p'), 10_000)
    expect(zg.routeContext!.redirect).toHaveBeenCalledWith('#blog')
    expect(zg.zVM!.waitTable).toEqual(['load-page#blog'])
    // The report drops the leading 'zid-' of the id, while the command is still looked up by the
    // full id.
    expect(events).toEqual([['user', 'tap', 'blogLink', 1]])
    expect(document.getElementById('zid-main-nav')!.classList.contains('uk-open')).toBe(false)
  })

  // The 600 ms window runs from the last gesture seen, even a dropped one. With 0, 500, 1000 the
  // third tap is 500 ms after the dropped second, so it is dropped as well; with 0, 500, 1200 the
  // gap is 700 and it acts. A gap of exactly 600 acts because the comparison is strict.
  test.each([
    ['two taps 500 ms apart: the second is dropped', [0, 500], [true, false]],
    ['three taps 500 ms apart each: only the first acts', [0, 500, 1000], [true, false, false]],
    ['a tap 700 ms after a dropped one acts', [0, 500, 1200], [true, false, true]],
    ['taps 600 ms apart all act', [0, 600, 1200], [true, true, true]],
  ])('%s', (_name, times, acted) => {
    for (const t of times) tapAt(document.getElementById('quizChoice-17'), 20_000 + t)
    expect(ran.length).toBe(acted.filter(Boolean).length)
    expect(events.length).toBe(acted.filter(Boolean).length)
  })

  test('a tap while an action is pending is neither run nor reported', () => {
    // One entry in waitTable is enough to make the dispatcher return before it reports or looks up
    // a command.
    zg.zVM!.waitTable.push('load-page#news')
    tapAt(document.getElementById('quizChoice-17'), 30_000)
    expect(ran).toEqual([])
    expect(events).toEqual([])
  })

  test('prefix commands get the rest of the id, "/", ":" and "-" included', () => {
    // The prefix is cut off and the remainder is passed on unsplit: 'quizChoice-17' gives '17'.
    // The next gesture comes 1000 ms later, so the filter lets it through.
    tapAt(document.getElementById('quizChoice-17'), 40_000, 'dragright')
    tapAt(document.getElementById('zid-bloglink-https://blog.example.org/2014/03/a-b:c'), 41_000)
    expect(ran).toEqual([
      { id: 'quizChoice-17', param: '17', gesture: 'dragright', element: 'quizChoice-17' },
      { id: 'zid-bloglink-https://blog.example.org/2014/03/a-b:c', param: 'https://blog.example.org/2014/03/a-b:c', gesture: 'tap', element: 'zid-bloglink-https://blog.example.org/2014/03/a-b:c' },
    ])
    expect(events[0]).toEqual(['user', 'dragright', 'quizChoice-17', 1])
  })

  test('"rating-3-4" lights four stars of row 3', () => {
    tapAt(document.getElementById('rating-3-4'), 50_000)
    // Rows count from 1 and the array from 0, so row 3 is the entry at index 2.
    expect(zg.zVM!.rating.map(litStars)).toEqual([0, 0, 4, 0])
  })

  test('sections run in their fixed order: the header before play', () => {
    tapAt(document.getElementById('both'), 60_000)
    // Only the first match runs, so one entry is expected, and its 'header:' mark shows which
    // section won despite registering later.
    expect(ran.map((r) => r.id)).toEqual(['header:both'])
  })

  test("a leaderboard command matches the field's text at this moment", () => {
    const vm = zg.zVM as unknown as Record<string, unknown>
    // The field's text differs from the tapped id here, so nothing matches; once the text is
    // changed below, the same registration matches.
    vm.currentMatchText = 'Lifetime'
    tapAt(document.getElementById('Current Match'), 70_000)
    vm.currentMatchText = 'Current Match'
    tapAt(document.getElementById('Current Match'), 71_000)
    expect(ran.map((r) => r.id)).toEqual(['Current Match'])
  })

  test('an element without any id in its ancestry does nothing and reports nothing', () => {
    tapAt(document.querySelector('.inner'), 80_000)
    expect(ran).toEqual([])
    expect(events).toEqual([])
  })

  test('Enter in the e-mail input taps the login button; in the last name, the register button; elsewhere nothing', () => {
    const key = (id: string, k = 'Enter') => document.getElementById(id)!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))
    key('zid-loginEmail-Input')
    expect(ran.map((r) => r.id)).toEqual(['emailLoginButton'])
    // The next synthetic tap follows within milliseconds of the first and would be dropped as a
    // double event without this reset.
    resetDoubleEventFilter()
    key('zid-firstName-Registration')
    // Neither of these two keys sends a tap: the first name has no Enter command, and 'a' is not
    // Enter.
    key('zid-lastName-Registration', 'a')
    key('zid-lastName-Registration')
    expect(ran.map((r) => r.id)).toEqual(['emailLoginButton', 'emailRegisterButton'])
  })

  test('a synthetic tap takes the same filter: right after a real gesture it is dropped', () => {
    // sendEventToId gives no time stamp of its own, so this tap uses the current time to fall
    // within 600 ms of it.
    tapAt(document.getElementById('quizChoice-17'), performance.now())
    sendEventToId('tap', 'emailLoginButton')
    expect(ran.map((r) => r.id)).toEqual(['quizChoice-17'])
  })
})
