// @vitest-environment happy-dom
// The launch page in a DOM with the real tap dispatcher, against a platform
// server stand-in on loopback: the game-on check and its message, the
// reminder request, the download block and the stored notifications.
import { createApp, nextTick, type App } from 'vue'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { attachDispatcher, resetDoubleEventFilter, type AttachedDispatcher } from '../core/dispatcher'
import { zorvaneMsgCancelCallbackAction, zorvaneMsgOkCallbackAction } from '../core/message-box'
import { freshZg, json, startTestServer, type TestServer } from '../app/test-support'
import { zg, type ZG } from '../core/zg'
import { emitGesture } from '../platform/gestures'
import { NO_EVENTS_TEXT, REMINDER_FAILED_TEXT } from '../play/launch-vm'
import LaunchPage from './LaunchPage.vue'
import { binding } from './place-templates'

/**
 * One request as the local server received it, with the whole body collected. The reminder test
 * compares these fields literally, so a change of encoding or content type shows up there.
 */
interface Seen {
  method: string
  url: string
  body: string
  type: string
}

let server: TestServer
/**
 * The server handler reads seen, matches and reminderAnswer at the moment a request arrives. A
 * test can therefore reassign them before the page asks, although the server is started once for
 * all tests.
 */
let seen: Seen[]
let matches: unknown[]
let reminderAnswer: Record<string, unknown>

/**
 * The start lies in the past, so active alone makes this match live. The first test sets active to
 * false and gets a match that is neither live nor upcoming.
 */
const LIVE = { id: 42, name: 'Mumbai vs Chennai', start: '2014-05-01 14:00:00', active: true, team1: 23, team2: 19, team1name: 'Mumbai', team2name: 'Chennai', scoreurl: '' }
// Tomorrow, so that the check takes it as the next match.
const tomorrow = new Date(Date.now() + 24 * 3600_000)
/**
 * The month needs + 1 because getUTCMonth counts from 0, and padStart keeps two digits: 3 February
 * gives "02-03". Read as UTC, 18:30 on the next UTC day lies between 18.5 and 42.5 hours ahead,
 * whatever the hour of the run.
 */
const NEXT_START = `${tomorrow.getUTCFullYear()}-${String(tomorrow.getUTCMonth() + 1).padStart(2, '0')}-${String(tomorrow.getUTCDate()).padStart(2, '0')} 18:30:00`
const NEXT = { ...LIVE, id: 43, name: 'Bangalore vs Kolkata', start: NEXT_START, active: false, team1: 18, team2: 22, team1name: 'Bangalore', team2name: 'Kolkata' }

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // The request is recorded before it is answered, so a test that has seen the effect of an
      // answer can count on finding its request in seen. Requests that end in 404 are recorded
      // too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', body, type: String(req.headers['content-type'] ?? '') })
      if (req.url === '/0001/svc/matches') return json(res, { status: 'OK', matches })
      if (req.url === '/0001/svc/reminder/match') return json(res, reminderAnswer)
      res.statusCode = 404
      res.end()
    })
  })
  // The message box lives in the main page, outside every page.
  const box = document.createElement('div')
  box.innerHTML = `<div id="zorvaneMsg" hidden><p id="zorvaneMsgTxt"></p>
    <div id="alertpartOKonly"><button id="zorvaneMsgOk"></button></div>
    <div id="alertpartOKandConfirm"><button id="zorvaneMsgCancel"></button><button id="zorvaneMsgOk"></button></div></div>`
  // The box hangs on the html element, not on the body, because mount() overwrites the body's
  // content for each test and would wipe it out.
  document.documentElement.appendChild(box)
})
afterAll(() => server.close())

let app: App | undefined
let dispatcher: AttachedDispatcher | undefined
let redirect: ReturnType<typeof vi.fn<(route: string) => void>>
/**
 * Runs on across the tests and is not reset, so a later tap carries a later time stamp than the
 * ones before it.
 */
let lastTap = 0

/**
 * Prepares the global object and the view model; the tests call it before mount(). The overrides
 * are spread last and win over the defaults, which describe a browser session of the "vyk"
 * installation.
 */
function boot(overrides: Partial<ZG> = {}): void {
  const z = freshZg({ svcPath: `${server.url}/0001/svc/`, tenantId: '0001', installation: 'vyk', isApp: false, online: true, alive: true, ...overrides }, true)
  redirect = vi.fn<(route: string) => void>()
  // The spy takes the place of real navigation, so a test can check the requested route without
  // leaving the page.
  z.routeContext = { path: '', params: {}, redirect }
  binding.vm = z.zVM
}

function mount(): void {
  document.body.innerHTML = '<div id="host"></div>'
  app = createApp(LaunchPage)
  app.mount('#host')
  dispatcher = attachDispatcher(document.body, document)
  // The filter's state is shared by the tests in this module, so it is cleared here to keep an
  // earlier test's taps from affecting this one's.
  resetDoubleEventFilter()
}

/**
 * Sends a tap through the real dispatcher. Time stamps advance by 1000 per call (1000, 2000, ...),
 * so two quick taps in a test do not look like one event reported twice. A missing element throws,
 * since a tap on nothing would otherwise pass unnoticed.
 */
function tap(selector: string): void {
  const el = document.querySelector(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  lastTap += 1000
  emitGesture(el, 'tap', { timeStamp: lastTap })
}

/**
 * A missing element and an empty one both give an empty text, so the tests check absence with
 * toBeNull instead.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? ''
const message = () => ({ shown: document.getElementById('zorvaneMsg')!.classList.contains('zc-msg-shown'), text: text('#zorvaneMsgTxt') })

/**
 * Waits until the page has acted on the game-on check. The flag alone is not enough: the page
 * polls for it, so its message or match table appears a little later.
 */
async function checked(): Promise<void> {
  await vi.waitFor(() => expect(zg.checkGameOn?.rteventsCheckComplete).toBe(true))
  // One poll interval for the page's wait, one render.
  await new Promise((r) => setTimeout(r, 150))
  await nextTick()
}

beforeEach(() => {
  seen = []
  matches = [LIVE]
  reminderAnswer = { status: 'OK' }
  // The box outlives the single test, so a message left open by one test would count as shown in
  // the next.
  document.getElementById('zorvaneMsg')!.classList.remove('zc-msg-shown')
})
afterEach(() => {
  dispatcher?.detach()
  app?.unmount()
  // Cleared so that, if a later test fails before it mounts, this hook does not unmount the same
  // app a second time.
  app = undefined
  vi.restoreAllMocks()
})

describe('the launch page', () => {
  test('without a live or upcoming match the check ends in the message, whose OK opens the home page', async () => {
    matches = [{ ...LIVE, active: false }]
    boot()
    mount()
    zg.zVM!.buildLaunchPage()
    expect(zg.zVM!.currPage).toBe('zid-launchPage')
    expect(zg.zVM!.headerTitle).toContain('zc-installation-headerlogo')
    // The check needs an answer from the server, so right after the page is built no message can
    // be up yet. This shows that the later message comes from the check.
    expect(message().shown).toBe(false)
    await checked()
    expect(message()).toEqual({ shown: true, text: NO_EVENTS_TEXT })
    // Runs the OK action directly instead of tapping the button; the route it asks for lands in
    // the redirect spy.
    zorvaneMsgOkCallbackAction()
    expect(redirect).toHaveBeenCalledWith('#home')
  })

  test('a live match shows the current-match table with Play Now, and no message', async () => {
    boot()
    mount()
    zg.zVM!.buildLaunchPage()
    await checked()
    expect(message().shown).toBe(false)
    expect(text('.zc-match-title')).toContain('CURRENT MATCH')
    expect(text('#zid-playLink')).toBe('Play Now')
    expect(text('.zc-match-foot .zc-match-line')).toBe('LIVE game - Play as the captain of your team!')
    expect(Array.from(document.querySelectorAll('.zc-match-short')).map((e) => e.textContent)).toEqual(['MUM', 'CHE'])
    expect(Array.from(document.querySelectorAll('.zc-match-team img')).map((e) => e.getAttribute('src'))).toEqual(['images/MUM.png', 'images/CHE.png'])
    expect(text('.zc-match-name')).toContain('Mumbai vs Chennai')
    // 1 May 2014 14:00 UTC: the calendar date in UTC, the time of day in local time.
    expect(text('.zc-cal-month')).toBe('May')
    expect(text('.zc-cal-day')).toBe('1 (Thu)')
    // Month 4 is May, as months count from 0. The expected time follows the machine's zone: 14:00
    // UTC is "2:00 PM" on a UTC machine and "7:30 PM" at UTC+5:30, where h is 19. At noon h stays
    // 12 and reads PM.
    const local = new Date(Date.UTC(2014, 4, 1, 14))
    const h = local.getHours()
    expect(text('.zc-cal-time')).toBe(`${h > 12 ? h - 12 : h}:${String(local.getMinutes()).padStart(2, '0')} ${h >= 12 ? 'PM' : 'AM'}`)
    expect(document.getElementById('zid-remindMe')).toBeNull()
  })

  test.each([
    ['signed in', true, '{"matchid":"43","zorvaneid":"7"}'],
    ['signed out', false, '{"matchid":"43","regdid":"APA91b-reg_1"}'],
  ])('the reminder request of a fan %s, and the answer it gets', async (_who, signedIn, body) => {
    // The same button identifies the fan in two ways: by zorvaneid when signed in, otherwise by
    // the push registration id. Both bodies carry the numbers as quoted text, and the comparison
    // is exact.
    matches = [NEXT]
    boot({ isApp: true, pushNotificationRegId: 'APA91b-reg_1' })
    if (signedIn) {
      zg.zVM!.user.zorvaneId = 7
      zg.zVM!.loggedIn = true
    }
    mount()
    zg.zVM!.buildLaunchPage()
    await checked()
    expect(text('.zc-match-title')).toContain('UPCOMING MATCH')
    expect(zg.zVM!.reminderSet).toBeNull()
    expect(text('#zid-remindMe')).toBe('REMIND ME')
    expect(text('.zc-match-foot .zc-match-line')).toBe('Play as the captain of your team when the game is on!')

    tap('#zid-remindMe')
    // reminderSet changes only after the server's answer, so once it reads "Set" the request is
    // surely in seen and the find below cannot come back empty.
    await vi.waitFor(() => expect(zg.zVM!.reminderSet).toBe('Set'))
    const request = seen.find((s) => s.url === '/0001/svc/reminder/match')!
    expect(request).toMatchObject({ method: 'POST', body, type: 'application/x-www-form-urlencoded; charset=UTF-8' })
    // The key starts with the match id, here 43, so a reminder stored for one match does not count
    // for another.
    expect(zg.zorvaneStore.get('43-reminderSet')).toBe('Set')
    await nextTick()
    expect(document.getElementById('zid-remindMe')).toBeNull()
    expect(text('.zc-cta-done')).toBe('REMINDER SET')
  })

  test('a refused reminder says so and stores "Not Set"; the button stays', async () => {
    matches = [NEXT]
    reminderAnswer = { status: 'NOTFOUND', msg: 'No such match' }
    boot({ isApp: true, pushNotificationRegId: 'APA91b-reg_1' })
    mount()
    zg.zVM!.buildLaunchPage()
    await checked()
    tap('#zid-remindMe')
    // Any status other than OK would do here. The fan sees the app's own fixed text, not the
    // server's msg.
    await vi.waitFor(() => expect(message()).toEqual({ shown: true, text: REMINDER_FAILED_TEXT }))
    expect(zg.zorvaneStore.get('43-reminderSet')).toBe('Not Set')
    zorvaneMsgOkCallbackAction()
    // Unlike the no-match message, closing this one must leave the fan on the launch page.
    expect(redirect).not.toHaveBeenCalled()
    await nextTick()
    expect(text('#zid-remindMe')).toBe('REMIND ME')
  })

  test('with "Set" stored for the upcoming match the page shows REMINDER SET, and nothing is asked again', async () => {
    matches = [NEXT]
    boot({ isApp: true })
    // Stored before the page is built, so that the check finds it when it settles on match 43.
    zg.zorvaneStore.set('43-reminderSet', 'Set')
    mount()
    zg.zVM!.buildLaunchPage()
    await checked()
    expect(text('.zc-cta-done')).toBe('REMINDER SET')
    expect(document.getElementById('zid-remindMe')).toBeNull()
    // The set button carries no command; the command itself refuses as well.
    zg.zVM!.reminderSet = 'Set'
    // Taken after the check has finished, so its own requests are already counted and any increase
    // must come from the tap.
    const before = seen.length
    // An extra element with the button's id, outside the app's host, lets the dispatcher reach the
    // command although the page no longer renders the button.
    document.body.insertAdjacentHTML('beforeend', '<div id="zid-remindMe"></div>')
    tap('body > #zid-remindMe')
    // A request that must not happen cannot be awaited, so the test gives one 100 ms to reach the
    // loopback server.
    await new Promise((r) => setTimeout(r, 100))
    expect(seen.length).toBe(before)
  })

  test.each([
    [false, 'zorvane', true],
    [false, 'vyk', false],
    [true, 'zorvane', false],
    [true, 'vyk', false],
  ])('the download block, in the app %s, installation %s: shown %s', (isApp, installation, shown) => {
    boot({ isApp, installation, androidPackageName: 'com.zorvane.app' })
    mount()
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>('.zc-download a'))
    // Three of the four cases end here: the block shows only in a browser and only for the
    // "zorvane" installation.
    if (!shown) return expect(document.querySelector('.zc-download')).toBeNull()
    expect(text('.zc-download-link')).toBe('Download Your App Today!')
    expect(links.map((a) => [a.getAttribute('href'), a.target])).toEqual([
      ['https://play.google.com/store/apps/details?id=com.zorvane.app', '_blank'],
      ['https://play.google.com/store/apps/details?id=com.zorvane.app', '_blank'],
    ])
    expect(document.querySelector('.zc-download img')?.getAttribute('src')).toBe('images/googlePlayBadge.png')
  })

  test('a close mark removes exactly its notification, in the list and in the store', async () => {
    boot({ isApp: true })
    // The store keeps the oldest first while the page lists the newest first, so ids 1, 2, 3
    // appear as 3, 2, 1. Removing 2 must leave 3, 1 on the page and 1, 3 in the store.
    const stored = [
      { id: 1, when: '05-Jun 03:07 PM', message: 'Toss at 3' },
      { id: 2, when: '05-Jun 03:09 PM', message: 'Match starts' },
      { id: 3, when: '05-Jun 03:12 PM', message: 'First question is out' },
    ]
    zg.zorvaneStore.set('storedNotifications', stored)
    mount()
    zg.zVM!.buildLaunchPage()
    await checked()
    expect(zg.zVM!.storedNotifications).toHaveLength(3)
    expect(Array.from(document.querySelectorAll('.zc-notification-text')).map((e) => e.textContent)).toEqual([
      'First question is out',
      'Match starts',
      'Toss at 3',
    ])
    expect(text('#zid-delNotification-2')).toBe('x')
    tap('#zid-delNotification-2')
    expect(zg.zVM!.storedNotifications.map((n) => n.id)).toEqual([3, 1])
    expect(zg.zorvaneStore.get('storedNotifications')).toEqual([stored[0], stored[2]])
    await nextTick()
    expect(document.getElementById('zid-delNotification-2')).toBeNull()
    expect(document.querySelectorAll('.zc-notification')).toHaveLength(2)
  })

  test('in a browser the stored notifications and the reminder button do not show', async () => {
    matches = [NEXT]
    // There is an upcoming match and a stored notification, so the missing button and list come
    // from isApp being false, not from a lack of data.
    boot({ isApp: false })
    zg.zorvaneStore.set('storedNotifications', [{ id: 1, when: '05-Jun 03:07 PM', message: 'Toss at 3' }])
    mount()
    zg.zVM!.buildLaunchPage()
    await checked()
    expect(text('.zc-match-title')).toContain('UPCOMING MATCH')
    expect(document.getElementById('zid-remindMe')).toBeNull()
    expect(document.querySelector('.zc-notifications')).toBeNull()
    zorvaneMsgCancelCallbackAction()
  })
})
