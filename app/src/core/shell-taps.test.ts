// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest'
import { emitGesture } from '../platform/gestures'
import { createSimBridge } from '../platform/sim-bridge'
import { attachDispatcher, resetDoubleEventFilter, type AttachedDispatcher } from './dispatcher'
import { zorvaneMsgOkCallbackAction } from './message-box'
import { registerShellTaps } from './shell-taps'
import { freshZg } from '../app/test-support'
import { zg } from './zg'

/**
 * The id zorvaneMsgOk stands in both button parts, so a lookup by id finds the first one only. The
 * confirm part starts with zc-noShow, which is the class shown() reads to tell a question from a
 * plain alert.
 */
const MESSAGE_BOX = `<div id="zorvaneMsg" hidden><p id="zorvaneMsgTxt"></p>
  <div id="alertpartOKonly"><button id="zorvaneMsgOk"></button></div>
  <div id="alertpartOKandConfirm" class="zc-noShow"><button id="zorvaneMsgCancel"></button><button id="zorvaneMsgOk"></button></div></div>`

/**
 * Each id that a test taps needs an element here, because tap() looks it up without a null check.
 */
const IDS = ['zid-playLink', 'zid-leaderboardLink', 'zid-shopLink', 'zid-followLink', 'zid-fanzoneLink', 'zid-blogLink', 'zid-newsLink', 'zid-consoleLink', 'zid-scheduleLink', 'zid-loginLink', 'zid-profileLink', 'zid-connectLink', 'zid-touchLogin', 'homeMenu', 'zid-aboutLink', 'zid-aboutZorvaneLink', 'zid-privacypolicyLink']

let dispatcher: AttachedDispatcher
let redirect: Mock<(route: string) => void>
let sim: ReturnType<typeof createSimBridge>
/**
 * Runs on across tests and is not reset in beforeEach. Every tap moves it on by 1000, so no two
 * taps share a time stamp and a second tap is not mistaken for a repeat of the first.
 */
let clock = 100_000

interface State {
  installation?: string
  online?: boolean
  alive?: boolean
  signedIn?: boolean
}

/**
 * Fills in an online, reachable, signed-out user on "zorvane", so a table row names only what
 * differs. The flags go on the view model and not on zg, because the tap code prefers the view
 * model's values when there is one.
 */
function setup({ installation = 'zorvane', online = true, alive = true, signedIn = false }: State): void {
  zg.installation = installation
  const vm = zg.zVM!
  vm.online = online
  vm.alive = alive
  vm.loggedIn = signedIn
  if (signedIn) Object.assign(vm.user, { zorvaneId: 123, profileLink: '#profile/123' })
}

function tap(id: string): void {
  clock += 1000
  emitGesture(document.getElementById(id)!, 'tap', { timeStamp: clock })
}

/**
 * Gives undefined while no box is open, so `shown()?.text` matches the rows that expect no
 * message.
 */
function shown(): { text: string; confirm: boolean } | undefined {
  const box = document.getElementById('zorvaneMsg')!
  if (!box.classList.contains('zc-msg-shown')) return undefined
  return { text: document.getElementById('zorvaneMsgTxt')!.textContent ?? '', confirm: !document.getElementById('alertpartOKandConfirm')!.classList.contains('zc-noShow') }
}

// The order matters: zg is made first, then the page, then the dispatcher that listens on its
// body. registerShellTaps registers once per module load, so calling it before every test adds no
// second set of entries.
beforeEach(() => {
  sim = createSimBridge()
  freshZg({ currentDebugLevel: 0, bridge: sim, aboutusUrl: 'http://127.0.0.1:9/pages/about.html', aboutZorvaneUrl: 'http://127.0.0.1:9/pages/maker.html', privacyPolicyUrl: 'http://127.0.0.1:9/pages/privacy.html' }, true)
  document.body.innerHTML = MESSAGE_BOX + IDS.map((id) => `<div id="${id}"></div>`).join('')
  redirect = vi.fn<(route: string) => void>()
  // The mock stands in for the router, so no page is built after a redirect. The load action
  // therefore stays in waitTable, where the tests can read it.
  zg.routeContext = { path: '', params: {}, redirect }
  registerShellTaps()
  dispatcher = attachDispatcher(document.body, document)
  resetDoubleEventFilter()
})
// document.body outlives each test; a dispatcher left attached would handle the next test's taps
// as well.
afterEach(() => dispatcher.detach())

describe('navigation links', () => {
  // The rows also pin the order of the checks. The "vyk" row that is offline still expects "Coming
  // soon!", and the touchLogin row that is signed in still expects the refusal when the server is
  // not alive.
  test.each<[string, string, State, string | undefined, string | undefined]>([
    // id, case, state, route opened, message shown
    ['zid-fanzoneLink', 'opens its page', {}, '#fanzone', undefined],
    ['zid-scheduleLink', 'opens while offline', { online: false }, '#schedule', undefined],
    ['zid-newsLink', 'opens while offline', { online: false }, '#news', undefined],
    ['zid-loginLink', 'opens the login page', {}, '#login', undefined],
    ['zid-playLink', 'online opens Livequiz', {}, '#play', undefined],
    ['zid-playLink', 'offline refuses', { online: false }, undefined, 'You need to be online for accessing this'],
    ['zid-shopLink', 'offline refuses', { online: false }, undefined, 'You need to be online for accessing this'],
    ['zid-followLink', 'offline refuses', { online: false }, undefined, 'You need to be online for accessing this'],
    ['zid-leaderboardLink', 'on "vyk" is coming soon, online', { installation: 'vyk', signedIn: true }, undefined, 'Coming soon!'],
    ['zid-leaderboardLink', 'on "vyk" is coming soon, offline', { installation: 'vyk', online: false }, undefined, 'Coming soon!'],
    ['zid-leaderboardLink', 'offline refuses', { online: false, signedIn: true }, undefined, 'You need to be online for accessing this'],
    ['zid-leaderboardLink', 'signed out asks to log in', {}, undefined, 'You should login to see the Leaderboard. Login now?'],
    ['zid-leaderboardLink', 'signed in opens', { signedIn: true }, '#leaderboard', undefined],
    ['zid-connectLink', 'is coming soon', {}, undefined, 'Coming soon'],
    ['zid-profileLink', 'opens the own profile', { signedIn: true }, '#profile/123', undefined],
    ['zid-touchLogin', 'without the server says so, even signed in', { alive: false, signedIn: true }, undefined, 'You can login only when connected to Zorvane!'],
    ['zid-touchLogin', 'signed in opens the profile', { signedIn: true }, '#profile/123', undefined],
    ['zid-touchLogin', 'signed out opens the login page', {}, '#login', undefined],
    ['homeMenu', 'opens home', {}, '#home', undefined],
  ])('%s %s', (id, _case, state, route, message) => {
    setup(state)
    tap(id)
    if (route) {
      expect(redirect).toHaveBeenCalledWith(route)
      // The action is named after the page without its parameters: "#profile/123" gives "profile",
      // so the entry is "load-page#profile".
      const page = route.slice(1).split('/')[0]
      expect(zg.zVM!.waitTable).toEqual([`load-page#${page}`])
    } else {
      expect(redirect).not.toHaveBeenCalled()
      // A refused tap must not start a load action, since no page would be built to complete it.
      expect(zg.zVM!.waitTable).toEqual([])
    }
    expect(shown()?.text).toBe(message)
  })

  test('the leaderboard question leads to the login page on OK', () => {
    setup({})
    tap('zid-leaderboardLink')
    expect(shown()).toEqual({ text: 'You should login to see the Leaderboard. Login now?', confirm: true })
    // Runs the callback stored with the question, as a press on OK would; the tap alone must not
    // have led to the login page.
    zorvaneMsgOkCallbackAction()
    expect(redirect).toHaveBeenCalledWith('#login')
  })

  test.each([
    ['zid-aboutLink', 'http://127.0.0.1:9/pages/about.html'],
    ['zid-aboutZorvaneLink', 'http://127.0.0.1:9/pages/maker.html'],
    ['zid-privacypolicyLink', 'http://127.0.0.1:9/pages/privacy.html'],
  ])('%s opens its page in the in-app browser', (id, url) => {
    tap(id)
    // The bridge is made anew for each test, so the list must hold exactly this one window.
    expect(sim.control.openedWindows).toEqual([{ url, target: '_blank', options: 'location=yes' }])
    expect(redirect).not.toHaveBeenCalled()
  })
})
