// @vitest-environment happy-dom
import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi, type Mock } from 'vitest'
import { createSimBridge } from '../platform/sim-bridge'
import { cb, continueWithApp } from './callbacks'
import { zorvaneMsgOkCallbackAction } from './message-box'
import { onNotificationAPN, onNotificationGCM, registerPush, resetPushState, updateNotificationId } from './push-notifications'
import { deleteStoredNotification, formatWhen, manageNotifications, readStoredNotifications } from './stored-notifications'
import { freshZg, json, startTestServer, type TestServer } from '../app/test-support'
import { zg } from './zg'

/**
 * Both parts hold a button with the id zorvaneMsgOk. The confirm part starts with zc-noShow, the
 * class by which box() tells a question from a plain alert.
 */
const MESSAGE_BOX = `<div id="zorvaneMsg" hidden><p id="zorvaneMsgTxt"></p>
  <div id="alertpartOKonly"><button id="zorvaneMsgOk"></button></div>
  <div id="alertpartOKandConfirm" class="zc-noShow"><button id="zorvaneMsgCancel"></button><button id="zorvaneMsgOk"></button></div></div>`

let server: TestServer
let posts: Array<{ url: string; body: string }>
// Calls under /unanswered/ are held until the test is over, so its own time-out is the
// only way they end; they are not counted in `posts`, since on a busy machine such a
// call may reach the server only after its test.
const unanswered: ServerResponse[] = []
/**
 * Looked up when a request's body has ended, so a test can replace it at any point before its call
 * is sent.
 */
let answer: (res: ServerResponse) => void
let sim: ReturnType<typeof createSimBridge>
let redirect: Mock<(route: string) => void>

// One server serves the whole file. A request is recorded in posts before it is answered, so code
// that has seen the answer also finds its entry there.
beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url?.startsWith('/unanswered/')) return void unanswered.push(res)
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      posts.push({ url: req.url ?? '', body })
      answer(res)
    })
  })
})
afterAll(() => server.close())

/**
 * Starts a new app run in the middle of a test or before it. resetPushState is needed because the
 * flags in push-notifications.ts are module variables: with registeredThisRun still true,
 * registerPush would return at once. The model name exceeds fifty characters so that the cut in
 * deviceRecord shows. posts is left as it is.
 */
function fresh(platform = 'Android'): void {
  sim = createSimBridge({ platform, model: 'Simulated Phone with a model name that is longer than fifty characters' })
  freshZg({ currentDebugLevel: 0, bridge: sim, isApp: true, svcPath: `${server.url}/0001/svc/`, svcTimeout: 15_000, GCMID: '100000000003', firstTime: false }, true)
  redirect = vi.fn<(route: string) => void>()
  zg.routeContext = { path: '', params: {}, redirect }
  resetPushState()
}

beforeEach(() => {
  document.body.innerHTML = MESSAGE_BOX
  posts = []
  answer = (res) => json(res, { status: 'OK' })
  fresh()
})
// Real timers come back first, or a test's fake clock would stay in force for the next one.
// splice(0) empties the list while its responses are answered, so none is answered twice.
afterEach(() => {
  vi.useRealTimers()
  for (const res of unanswered.splice(0)) json(res, { status: 'OK' })
})

/**
 * Gives undefined while the box is not shown, so a test can tell "no message" from a message with
 * empty text.
 */
const box = () => {
  const el = document.getElementById('zorvaneMsg')!
  if (!el.classList.contains('zc-msg-shown')) return undefined
  return { text: document.getElementById('zorvaneMsgTxt')!.textContent, confirm: !document.getElementById('alertpartOKandConfirm')!.classList.contains('zc-noShow') }
}
const stored = () => readStoredNotifications().map((n) => n.message)
/**
 * The payload argument is spread last, so a test can replace the default text, as the one with
 * "Play now" does.
 */
const message = (extra: object, payload: object) => onNotificationGCM({ event: 'message', ...extra, payload: { message: 'Match starts in 10 minutes', ...payload } })

describe('registration', () => {
  // The stored id must not stop the registration; only registeredThisRun stops the second call.
  // Index 2 of a recorded call is the options object, after the success and error callbacks.
  test('Android registers with the sender id; iOS with badge, sound and alert; once a run, also with an id stored', () => {
    const register = vi.spyOn(sim.pushPlugin()!, 'register')
    vi.spyOn(sim, 'pushPlugin').mockReturnValue(sim.pushPlugin())
    zg.zorvaneStore.set('pushNotificationRegId', 'APA91-stored')
    registerPush()
    expect(register.mock.calls[0]![2]).toEqual({ senderID: '100000000003', ecb: 'onNotificationGCM' })
    registerPush()
    expect(register).toHaveBeenCalledTimes(1)

    // The new run clears registeredThisRun, without which this second registration would never
    // reach the plugin.
    fresh('iOS')
    const ios = vi.spyOn(sim.pushPlugin()!, 'register')
    vi.spyOn(sim, 'pushPlugin').mockReturnValue(sim.pushPlugin())
    registerPush()
    expect(ios.mock.calls[0]![2]).toEqual({ badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' })
  })

  // The body is compared as text, which also fixes the order of the keys. The model is cut to 50
  // characters, and lng is missing because deviceRecord leaves out a coordinate of 0. The user id
  // goes out as the string "77" but is stored as the number 77.
  test('"registered" keeps the id and, with a user signed in, reports it for that user', async () => {
    zg.zVM!.loggedIn = true
    zg.zVM!.user.zorvaneId = 77
    zg.geoloc = { lat: 19.07, lng: 0 }
    onNotificationGCM({ event: 'registered', regid: 'APA91-new' })
    expect(zg.pushNotificationRegId).toBe('APA91-new')
    // The store is written only after an OK answer, so this wait also covers the post. The user
    // key is set in the same step as the id and needs no wait of its own.
    await vi.waitFor(() => expect(zg.zorvaneStore.get('pushNotificationRegId')).toBe('APA91-new'))
    expect(posts).toEqual([{ url: '/0001/svc/device', body: '{"regdid":"APA91-new","model":"Simulated Phone with a model name that is longer t","lat":19.07,"zorvaneid":"77"}' }])
    expect(zg.zorvaneStore.get('pushNotificationUser')).toBe(77)
  })
})

describe('Android notifications', () => {
  // The target comes without "#", yet the redirect gets "#schedule". Until OK is pressed, the page
  // only waits in zg.gotoPage.
  test('in the foreground with a page: a question, not stored; OK opens the page', () => {
    message({ foreground: true }, { goto: 'schedule' })
    expect(box()).toEqual({ text: 'Match starts in 10 minutes', confirm: true })
    expect(stored()).toEqual([])
    zorvaneMsgOkCallbackAction()
    expect(redirect).toHaveBeenCalledWith('#schedule')
  })

  test('in the foreground without a page: stored, shown as an alert, its sound played', () => {
    message({ foreground: true, soundname: 'beep' }, {})
    expect(stored()).toEqual(['Match starts in 10 minutes'])
    expect(box()).toEqual({ text: 'Match starts in 10 minutes', confirm: false })
    expect(sim.control.sounds).toEqual(['beep'])
  })

  // The second message names a page, so it is offered as a question and the stored list stays at
  // one entry.
  test('in the background: without a page stored silently; with a page the same question', () => {
    message({ foreground: false, coldstart: false }, {})
    expect(stored()).toEqual(['Match starts in 10 minutes'])
    expect(box()).toBeUndefined()
    message({ foreground: false, coldstart: false }, { goto: '#play/5', message: 'Play now' })
    expect(box()).toEqual({ text: 'Play now', confirm: true })
    expect(stored()).toEqual(['Match starts in 10 minutes'])
  })

  // No route is opened by the event itself: it leaves the target and the action in zg for
  // continueWithApp, which empties both once they are used.
  test('at a cold start the page opens when start-up continues', () => {
    message({ foreground: false, coldstart: true }, { goto: 'schedule' })
    expect([zg.gotoPage, zg.coldstartaction]).toEqual(['schedule', 'gotoPage'])
    expect(box()).toBeUndefined()
    continueWithApp()
    expect(redirect).toHaveBeenCalledWith('#schedule')
    expect([zg.gotoPage, zg.coldstartaction]).toEqual(['', ''])
  })

  // Here firstPageChosen is already true, so the handler opens the page itself instead of leaving
  // coldstartaction behind. redirect is called twice, hence the checks on the last call.
  test('a cold-start event that comes after the first page was chosen opens its page at once', () => {
    zg.zVM!.online = zg.zVM!.alive = true
    continueWithApp()
    expect(redirect).toHaveBeenLastCalledWith('#launch')
    message({ foreground: false, coldstart: true }, { goto: 'news' })
    expect(redirect).toHaveBeenLastCalledWith('#news')
  })

  // The colon and the brackets do not match ROUTE, so routeOf gives undefined and the message
  // takes the path of one without a page: stored and shown as an alert.
  test('a page target that is not a route is not followed; the text is kept', () => {
    message({ foreground: true }, { goto: 'javascript:alert(1)' })
    expect(box()).toEqual({ text: 'Match starts in 10 minutes', confirm: false })
    expect(stored()).toEqual(['Match starts in 10 minutes'])
  })

  // registerPush has to run first, since it puts the plugin into zg.pushNotification; without it
  // the badge number would be skipped.
  test('iOS notifications use the device alert, sound and badge; nothing is stored', () => {
    fresh('iOS')
    registerPush()
    onNotificationAPN({ alert: 'Toss won', sound: 'beep.caf', badge: 3 })
    expect([sim.control.alerts, sim.control.sounds, sim.control.badges]).toEqual([['Toss won'], ['beep.caf'], [3]])
    expect(stored()).toEqual([])
  })
})

describe('stored notifications', () => {
  // Both messages arrive while there is no view model, and one second of fake time after its
  // return is enough for it to get them. Months count from 0, so 5 is June.
  test('ids stay unique after a deletion; the view model gets them newest first once it has its list', () => {
    vi.useFakeTimers()
    const vm = zg.zVM!
    zg.zVM = undefined
    manageNotifications('one', new Date(2014, 5, 5, 15, 7))
    manageNotifications('two', new Date(2014, 5, 5, 0, 30))
    zg.zVM = vm
    vi.advanceTimersByTime(1000)
    expect(vm.storedNotifications.map((n) => [n.id, n.when, n.message])).toEqual([
      [2, '05-Jun 00:30 AM', 'two'],
      [1, '05-Jun 03:07 PM', 'one'],
    ])
    // Ids 1, 2 and 3 exist, and deleting 2 leaves two entries. An id taken from the list's length
    // would be 3 again; the expected one is 4.
    manageNotifications('three')
    deleteStoredNotification(2)
    manageNotifications('four')
    expect(readStoredNotifications().map((n) => n.id)).toEqual([1, 3, 4])
  })

  test('a list stored as the text "undefined" starts afresh', () => {
    zg.zorvaneStore.set('storedNotifications', 'undefined')
    manageNotifications('hello')
    expect(readStoredNotifications()).toEqual([{ id: 1, when: expect.any(String), message: 'hello' }])
  })

  // Noon is written as 12 PM but midnight as 00 AM, and 20:07 becomes 08:07 PM.
  test.each([
    [new Date(2014, 2, 5, 20, 7), '05-Mar 08:07 PM'],
    [new Date(2014, 11, 31, 12, 0), '31-Dec 12:00 PM'],
    [new Date(2014, 0, 1, 0, 5), '01-Jan 00:05 AM'],
  ])('%s arrives as %s', (d, text) => expect(formatWhen(d)).toBe(text))
})

describe('reporting the registration', () => {
  // The wait after the first call matters: id and user are stored just before the pending action
  // ends, and the second call is skipped only when it finds both. It then ends synchronously, so
  // the table is checked without waiting.
  test('for the same user twice, only the first call posts', async () => {
    zg.pushNotificationRegId = 'APA91-abc'
    updateNotificationId(12)
    await vi.waitFor(() => expect(zg.zVM!.waitTable).toEqual([]))
    updateNotificationId(12)
    expect(zg.zVM!.waitTable).toEqual([])
    updateNotificationId(13)
    await vi.waitFor(() => expect(posts).toHaveLength(2))
    expect(posts.map((p) => JSON.parse(p.body).zorvaneid)).toEqual(['12', '13'])
    // the answer is in before the next test starts
    await vi.waitFor(() => expect(zg.zVM!.waitTable).toEqual([]))
  })

  // The HTTP call itself succeeds here; it is the status other than OK in the answer that clears
  // the keys.
  test('a refusal forgets both keys and ends the pending action', async () => {
    answer = (res) => json(res, { status: 'ERR', msg: 'bad id' })
    zg.zorvaneStore.set('pushNotificationRegId', 'APA91-old')
    zg.zorvaneStore.set('pushNotificationUser', 1)
    zg.pushNotificationRegId = 'APA91-abc'
    updateNotificationId(2)
    expect(zg.zVM!.waitTable).toEqual(['upd-notification'])
    await vi.waitFor(() => expect(zg.zVM!.waitTable).toEqual([]))
    expect([zg.zorvaneStore.get('pushNotificationRegId'), zg.zorvaneStore.get('pushNotificationUser')]).toEqual([null, null])
  })

  // The arrange functions run inside the test, because the server has no address yet when this
  // table is built. The second one shortens the time-out to 300 ms, which is what ends the held
  // call.
  test.each([
    ['a failing POST', () => void (answer = (res: ServerResponse) => ((res.statusCode = 500), res.end()))],
    ['a POST that never answers', () => Object.assign(zg, { svcPath: `${server.url}/unanswered/0001/svc/`, svcTimeout: 300 })],
  ])('%s still ends "upd-notification"', async (_name, arrange) => {
    arrange()
    zg.pushNotificationRegId = 'APA91-abc'
    updateNotificationId(5)
    expect(zg.zVM!.waitTable).toEqual(['upd-notification'])
    await vi.waitFor(() => expect(zg.zVM!.waitTable).toEqual([]))
    expect(zg.zorvaneStore.get('pushNotificationRegId')).toBe(null)
  })

  // The stored id is used because this run has none of its own, and it is posted because no stored
  // user matches 9.
  test('a run that found its id stored reports that id; with none known, it waits for the registration', async () => {
    zg.zorvaneStore.set('pushNotificationRegId', 'APA91-stored')
    updateNotificationId(9)
    await vi.waitFor(() => expect(posts).toHaveLength(1))
    expect(JSON.parse(posts[0]!.body).regdid).toBe('APA91-stored')

    // posts carries over into this second run, so the count stays at 1 while the update is
    // deferred and reaches 2 when "registered" sends it. The deferred update names no user, so the
    // record has no zorvaneid.
    fresh()
    updateNotificationId(undefined)
    expect(zg.zVM!.waitTable).toEqual([])
    expect(posts).toHaveLength(1)
    onNotificationGCM({ event: 'registered', regid: 'APA91-late' })
    await vi.waitFor(() => expect(posts).toHaveLength(2))
    expect(JSON.parse(posts[1]!.body)).toEqual({ regdid: 'APA91-late', model: expect.any(String) })
    await vi.waitFor(() => expect(zg.zVM!.waitTable).toEqual([]))
  })
})

describe('in-app notification banner', () => {
  // The first banner's time would be up at 2000 ms, but the second, shown at 1000 ms, must last
  // until 3000 ms: still there at 2999, gone one step later.
  test('two banners 1 s apart: the second disappears 2 s after it appeared', () => {
    vi.useFakeTimers()
    zg.inForeground = true
    cb.inAppNotification(1, 'New blog post', 'Blog')
    vi.advanceTimersByTime(1000)
    cb.inAppNotification(2, 'New match', 'Schedule')
    expect([zg.zVM!.inAppNotification, zg.zVM!.inAppNotificationText]).toEqual([true, 'New match'])
    vi.advanceTimersByTime(1999)
    expect(zg.zVM!.inAppNotification).toBe(true)
    vi.advanceTimersByTime(1)
    expect(zg.zVM!.inAppNotification).toBe(false)
  })

  test('in the background the app posts a local notification instead', () => {
    zg.inForeground = false
    cb.inAppNotification(7, 'Question open', 'Livequiz')
    expect(sim.control.localNotifications).toEqual([{ id: 7, at: expect.any(Date), text: 'Question open', title: 'Livequiz', autoCancel: true, ongoing: false }])
    expect(zg.zVM!.inAppNotification).toBe(false)
  })
})
