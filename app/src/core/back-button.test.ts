// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createSimBridge } from '../platform/sim-bridge'
import { closeOverlays, handleBackButton, registerBackStep } from './back-button'
import { EXIT_TEXT, LOST_CONNECTION_TEXT, onBackButton, onMenuButton, onOffline } from './callbacks'
import { attachDispatcher, resetDoubleEventFilter, type AttachedDispatcher } from './dispatcher'
import { containerId } from './global-vm'
import { zorvaneMsg, zorvaneMsgCancelCallbackAction, zorvaneMsgOkCallbackAction } from './message-box'
import { FEEDBACK_FORM_ID, FRIENDS_PANEL_ID, MAIN_MENU_ID } from './overlays'
import { registerShellTaps } from './shell-taps'
import { registerTapSection } from './tap-sections'
import { freshZg } from '../app/test-support'
import { zg } from './zg'

let dispatcher: AttachedDispatcher
let sim: ReturnType<typeof createSimBridge>
/**
 * Names pushed by the two page tap actions below, which shows whether a back press reached a
 * page's control.
 */
let tapped: string[]
let unregister: Array<() => void>

const open = (id: string) => document.getElementById(id)!.classList.contains('uk-open')
const boxShown = () => document.getElementById('zorvaneMsg')!.classList.contains('zc-msg-shown')
const boxText = () => document.getElementById('zorvaneMsgTxt')!.textContent

beforeEach(() => {
  sim = createSimBridge()
  // `firstTime: false` stands for a finished start-up; the offline test turns it on again for its
  // first half.
  freshZg({ currentDebugLevel: 0, bridge: sim, firstTime: false }, true)
  // The elements that back handling looks up by id or class: the message box, both side menus with
  // their exit area, a dialog with its close control, and the two page controls that a back press
  // taps.
  document.body.innerHTML = `
    <div id="zorvaneMsg" hidden><p id="zorvaneMsgTxt"></p>
      <div id="alertpartOKonly"><button id="zorvaneMsgOk"></button></div>
      <div id="alertpartOKandConfirm" class="zc-noShow"><button id="zorvaneMsgCancel"></button><button id="zorvaneMsgOk"></button></div></div>
    <div id="${MAIN_MENU_ID}"></div><div id="${FRIENDS_PANEL_ID}"></div><div id="zid-exit-off-canvas"></div>
    <div id="${FEEDBACK_FORM_ID}" class="uk-modal"><button class="uk-modal-close-default">×</button></div>
    <div id="zid-backOutOfScores"></div><div id="zid-livequiz-answer-window-back"></div>`
  registerShellTaps()
  tapped = []
  unregister = [
    registerTapSection('scores', [{ id: 'zid-backOutOfScores', action: () => void tapped.push('backOutOfScores') }]),
    registerTapSection('play', [{ id: 'zid-livequiz-answer-window-back', action: () => void tapped.push('answerBack') }]),
  ]
  dispatcher = attachDispatcher(document.body, document)
  // The filter is reset separately because it belongs to the dispatcher module and not to the
  // attached dispatcher, so attaching a new one is not relied on to clear it.
  resetDoubleEventFilter()
  // A stored push registration, which the exit test expects to survive CANCEL and to be gone after
  // OK.
  zg.zorvaneStore.set('pushNotificationRegId', 'APA91-reg')
  zg.zorvaneStore.set('pushNotificationUser', 12)
})
afterEach(() => {
  dispatcher.detach()
  // Tap sections are registered outside the DOM, so replacing the body would not remove them.
  unregister.forEach((u) => u())
})

describe('back button', () => {
  test('with the message box open: consumed, the box stays, the busy indicator goes', () => {
    // `closeOverlays` clears pending actions before it looks at the message box, so both entries
    // go even though the open box ends the press there.
    zg.zVM!.waitTable.push('load-page#news', 'ajax-load-x')
    zorvaneMsg('Something to read', 1)
    expect(handleBackButton()).toBe(true)
    expect(boxShown()).toBe(true)
    expect(zg.zVM!.waitTable).toEqual([])
  })

  test('an open side menu is closed through the exit area, both menus at once', () => {
    document.getElementById(MAIN_MENU_ID)!.classList.add('uk-open')
    document.getElementById(FRIENDS_PANEL_ID)!.classList.add('uk-open')
    // One tap on the exit area has to close both menus; the code does not tap once for each.
    expect(handleBackButton()).toBe(true)
    expect(open(MAIN_MENU_ID) || open(FRIENDS_PANEL_ID)).toBe(false)
  })

  test('an open dialog is closed by pressing its close control', () => {
    const close = vi.fn()
    document.getElementById(FEEDBACK_FORM_ID)!.classList.add('uk-open')
    document.querySelector('.uk-modal-close-default')!.addEventListener('click', close)
    // Called directly, so the pages' back steps take no part. The test counts presses of the close
    // control and does not look at the dialog's own class.
    expect(closeOverlays()).toBe(true)
    expect(close).toHaveBeenCalledOnce()
  })

  // A step applies only on its own page and only with something to leave: a non-empty
  // `scorecardUrl` on schedule, a non-zero `currQuizId` on play. The last row has both fields set,
  // yet on home nothing is tapped and the press is not consumed.
  test.each([
    ['schedule', { scorecardUrl: 'http://provider/scorecard/1' }, ['backOutOfScores']],
    ['schedule', { scorecardUrl: '' }, []],
    ['play', { currQuizId: 17 }, ['answerBack']],
    ['play', { currQuizId: 0 }, []],
    ['home', { scorecardUrl: 'x', currQuizId: 3 }, []],
  ])('on the %s page with %j the back press taps %j', (page, fields, expected) => {
    // `currPage` holds the page's container id, not the bare page name.
    zg.zVM!.currPage = containerId(page)
    Object.assign(zg.zVM as object, fields)
    expect(handleBackButton()).toBe(expected.length > 0)
    expect(tapped).toEqual(expected)
  })

  test('a registered back step runs after the built-in ones', () => {
    const step = vi.fn(() => true)
    const remove = registerBackStep(step)
    // The news page has neither a scorecard nor a question to leave, so the loop gets as far as
    // the step added here.
    zg.zVM!.currPage = containerId('news')
    expect(handleBackButton()).toBe(true)
    expect(step).toHaveBeenCalledOnce()
    // Hooks stay registered until removed; this one returns true and would consume the presses of
    // later tests.
    remove()
  })

  test('on the home page with nothing open: the exit question; CANCEL leaves the app as it was, OK exits', () => {
    // Stubbed so that no real navigation happens, and so the end of the test can show that home
    // never steps back in the history.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    zg.zVM!.currPage = containerId('home')
    onBackButton()
    expect(boxText()).toBe(EXIT_TEXT)
    zorvaneMsgCancelCallbackAction()
    expect(sim.control.exited).toBe(false)
    expect(zg.zorvaneStore.get('pushNotificationRegId')).toBe('APA91-reg')
    // CANCEL used up the first question, so a second press is needed to ask again before OK can be
    // answered.
    onBackButton()
    zorvaneMsgOkCallbackAction()
    expect(sim.control.exited).toBe(true)
    // Leaving clears both push keys, which then read as null.
    expect([zg.zorvaneStore.get('pushNotificationRegId'), zg.zorvaneStore.get('pushNotificationUser')]).toEqual([null, null])
    expect(back).not.toHaveBeenCalled()
  })

  test('on another page the back press steps back in the history', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    zg.zVM!.currPage = containerId('news')
    onBackButton()
    expect(back).toHaveBeenCalledOnce()
    expect(boxShown()).toBe(false)
  })
})

describe('device events', () => {
  test('the menu button closes what is open, then opens the main menu', () => {
    // A stuck action must not survive the menu button either; it goes the same way as on a back
    // press.
    zg.zVM!.waitTable.push('stuck')
    document.getElementById(FRIENDS_PANEL_ID)!.classList.add('uk-open')
    onMenuButton()
    expect(zg.zVM!.waitTable).toEqual([])
    expect(open(FRIENDS_PANEL_ID)).toBe(false)
    expect(open(MAIN_MENU_ID)).toBe(true)
  })

  test('losing the network after start-up is announced; during start-up only the flags change', () => {
    zg.firstTime = true
    // Both flags start true so that the change shows; the view model has its own pair, which must
    // follow.
    zg.online = zg.alive = true
    onOffline()
    expect([zg.online, zg.alive, zg.zVM!.online, zg.zVM!.alive]).toEqual([false, false, false, false])
    expect(boxShown()).toBe(false)
    // The same event once start-up is over: now the box is shown as well.
    zg.firstTime = false
    onOffline()
    expect(boxText()).toBe(LOST_CONNECTION_TEXT)
  })
})
