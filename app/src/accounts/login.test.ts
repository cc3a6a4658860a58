// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableJavaScriptEvaluation":true,"suppressInsecureJavaScriptEnvironmentWarning":true}}
//
// Sign-in, registration, restore and sign-out against real servers on
// loopback: the platform server itself (in this process, on its own SQLite
// file) and, where a test needs an answer the platform would not give (a
// hang, a refusal with a chosen text, the exact request), a small scripted one.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { showMessage, zorvaneMsgOkCallbackAction, zorvaneMsgCancelCallbackAction, zorvaneMsgType } from '../core/message-box'
import { memoryStorage, startTestServer, type TestServer } from '../app/test-support'
import { createStore } from '../platform/store'
import { composeZVM } from '../app/compose'
import { createZg, resetZg, zg } from '../core/zg'
import { SESSION_TOKEN_KEY } from '../rt/zorvane'
import { setAnalyticsTransport } from '../core/analytics'
import {
  CHECK_EMAIL_TEXT, createZorvaneLogin, EMAIL_USER_IMG, FB_SDK_MISSING_TEXT, LOGIN_ERROR_TEXT, REGISTER_ERROR_TEXT, UNREACHABLE_TEXT,
} from './login'
import { loginTaps, NEED_CONNECTION_TEXT } from './login-taps'
import { loadLogin, NEED_NAME_TEXT } from './login-vm'
import { loginHooks } from './login-hooks'
import { modules } from '../core/modules'
import { LOGOUT_CONFIRM_TEXT } from './logout'
import { confirmLogout } from './logout'
import { REGISTER_DIALOG_ID } from './login-dialogs'
import { startRecordingPlatform } from '../../../server/src/test-support/recording-platform'

// Vitest hoists this call above the imports, so the login code gets the spied showMessage as well.
// The spy still runs the real function, which the sign-out test relies on when it presses Cancel
// and OK through the real callback actions.
vi.mock(import('../core/message-box'), async (importOriginal) => {
  const real = await importOriginal()
  return { ...real, showMessage: vi.fn(real.showMessage) }
})
/**
 * Only a typed view of the mock: vi.mocked hands back the same function, so clearing `shown`
 * clears what the login code calls.
 */
const shown = vi.mocked(showMessage)

type Storage = ReturnType<typeof memoryStorage>

// ---- the platform server ------------------------------------------------

let platform: FastifyInstance
let platformUrl = ''
/**
 * A do-nothing default, so that the closing hook has something to call even when the server did
 * not start.
 */
let stopPlatform = async (): Promise<void> => {}
/** Request paths the platform server saw, with their query. */
const platformSeen: string[] = []

beforeAll(async () => {
  // The parentheses make this an assignment to the variables above instead of a block. The server
  // gets the `platformSeen` array itself and goes on adding to it, so tests must empty that array
  // in place and not replace it.
  ({ app: platform, url: platformUrl, close: stopPlatform } = await startRecordingPlatform('login', platformSeen))
})
// The arrow reads `stopPlatform` when the tests are over. Passing the variable itself would hand
// over the do-nothing default it holds while the file is being set up.
afterAll(() => stopPlatform())

// ---- the scripted server --------------------------------------------------

interface Seen {
  method: string
  url: string
  body: string
  type: string
}
const scriptedSeen: Seen[] = []
// Addresses and ids starting with "hang" (or the id 999) never get an answer. Such a
// call is not kept in `scriptedSeen`: on a busy machine it may arrive after its test.
const NEVER_ANSWERED = /\/(login|register)\/(e\/hang|999)/
/**
 * What the scripted server says to the next registration. It is read at answer time, so a test may
 * replace it after startApp; beforeEach puts the accepted answer back.
 */
let registerAnswer: Record<string, unknown> = {}
let scripted: TestServer

/**
 * A sign-in answer that is accepted at once: with status OK and a token, registerEmailUser skips
 * the code dialog and goes straight to setting up the user.
 */
function signInAnswer(id: number, first: string, last: string): Record<string, unknown> {
  return {
    status: 'OK', zorvaneid: id, firstname: first, lastname: last, joined: '2026-01-02 10:00:00', lastlogin: '2026-03-04 11:00:00',
    online: false, score: 120, friends: [], teams: ['Mumbai'], token: 'scripted-token-0123456789abcdef',
  }
}

function answerScripted(req: IncomingMessage, body: string, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://x')
  // Look-ups are sent as JSONP, so their answer must be a script that calls the function named in
  // `callback`. The registration POST names none and gets plain JSON.
  const cb = url.searchParams.get('callback')
  const send = (record: unknown): void => {
    if (cb) {
      res.setHeader('Content-Type', 'application/javascript')
      res.end(`${cb}(${JSON.stringify(record)});`)
    } else {
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify(record))
    }
  }
  // Returning without ending the response leaves the request open, so only the app's own time-out
  // can finish it. The path /0001/svc/login/999, for one, ends here.
  if (NEVER_ANSWERED.test(url.pathname)) return
  if (url.pathname.includes('/register/e/')) return send(registerAnswer)
  if (url.pathname.includes('/login/')) return send({ status: 'NOTFOUND', msg: 'No such player' })
  res.statusCode = 404
  res.end()
}

beforeAll(async () => {
  scripted = await startTestServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // The request is noted once its body is complete and before it is answered, so a test that
      // has seen the answer also finds the request in the list.
      if (!NEVER_ANSWERED.test(req.url ?? '')) scriptedSeen.push({ method: req.method ?? '', url: req.url ?? '', body, type: String(req.headers['content-type'] ?? '') })
      answerScripted(req, body, res)
    })
  })
})
afterAll(() => scripted?.close())
// the login utility is in, as once the login page has been built: a tap acts at once
beforeAll(() => loadLogin())

// ---- one run of the app ---------------------------------------------------

let storage: Storage
const redirect = vi.fn<(route: string) => void>()
const historyBack = vi.fn<() => void>()

/** A new start of the app on the same store: new global state and view model. */
function startApp(svcBase = platformUrl): void {
  const z = resetZg(createZg(createStore('zorvaneStore', storage)))
  // The service address decides which server a test talks to: the platform by default, the
  // scripted one with startApp(scripted.url). Tests about time-outs lower svcTimeout afterwards.
  Object.assign(z, { svcPath: `${svcBase}/0001/svc/`, svcTimeout: 10000, online: true, alive: true })
  z.zVM = composeZVM()
  z.zVM.online = true
  z.zVM.alive = true
  // Navigation is recorded by the mock instead of carried out, so a test can check the route asked
  // for while the page stays as it is.
  z.routeContext = { path: '#login', params: {}, redirect }
}

function store(key: string): unknown {
  return zg.zorvaneStore.get(key)
}

async function settled(): Promise<void> {
  // Waits until no action is pending. This works because the login methods enter their action
  // before they send anything, so the table is not briefly empty at the start. On an answer, the
  // rest of the callback runs in the same turn as actionComplete, so alerts and completions are in
  // place too. vi.waitFor gives up after one second by default, which is why the time-out tests
  // use 300 ms.
  await vi.waitFor(() => expect(zg.zVM!.waitTable).toEqual([]))
}

let addressCounter = 0
function newAddress(): string {
  // The platform server keeps its players from test to test, so each registration needs an unused
  // address. The counter tells apart two addresses made in the same millisecond: with a remainder
  // of 12345, the first two calls give fan123451 and fan123452.
  return `fan${Date.now() % 100000}${++addressCounter}@example.com`
}

/** The code the platform server last mailed to an address (its outbox). */
async function mailedCode(address: string): Promise<string> {
  // inject hands the request to the server within this process, so reading the outbox does not go
  // over the network.
  const r = (await platform.inject({ method: 'GET', url: `/outbox/mail?to=${encodeURIComponent(address)}` })).json() as { mail: { subject: string }[] }
  // The subject begins with the six characters of the code. The last mail counts, since an address
  // may have been sent several; with no mail at all this throws and the test fails here.
  return r.mail.at(-1)!.subject.slice(0, 6)
}

/** Registers a new e-mail player through the app, code dialog included, and gives the address and player id. */
async function registerThroughApp(remember: boolean, first = 'Asha', last = 'Rao'): Promise<{ address: string; id: unknown }> {
  const address = newAddress()
  const done = vi.fn()
  const vm = zg.zVM!
  // confirmEmailCode takes "remember me" and both names from the view model, not from the first
  // registration call. They must match the arguments below, or the second request would register
  // other values.
  vm.rememberMe = remember
  vm.loginFirstName = first
  vm.loginLastName = last
  createZorvaneLogin().registerEmailUser(address, remember, first, last, done)
  await settled()
  // the server mailed a code; the dialog asks for it
  expect([vm.codeAddress, vm.codePurpose, vm.codeTrouble]).toEqual([address, 'register', false])
  expect(vm.codeMessage).toBe(`We sent a 6-digit code to ${address}. It works for 10 minutes.`)
  // The first answer only asks for a code, and that branch returns before the completion. It is
  // due once the code has been accepted.
  expect(done).not.toHaveBeenCalled()
  // This must follow the first answer, which sets the address and purpose that confirmEmailCode
  // reads. The blanks around the code check that a pasted code with stray spaces still works.
  createZorvaneLogin().confirmEmailCode(` ${await mailedCode(address)} `, done)
  await settled()
  expect(done).toHaveBeenCalledTimes(1)
  expect(vm.loggedIn).toBe(true)
  return { address, id: vm.user.zorvaneId }
}

function alerts(): Array<[string, number | undefined]> {
  // Keeps the text and type of each call and drops the callbacks, so that whole lists can be
  // compared by value. Confirm boxes are listed too, not only alerts.
  return shown.mock.calls.map(([text, type]) => [text, type])
}

beforeEach(() => {
  // A new store for each test, so no sign-in leaks into the next one. It has to come before
  // startApp below, which builds the app on it.
  storage = memoryStorage()
  shown.mockClear()
  redirect.mockClear()
  historyBack.mockClear()
  // Emptied in place because the server holds a reference to this very array.
  platformSeen.splice(0)
  scriptedSeen.splice(0)
  registerAnswer = signInAnswer(41, 'Nila', 'Doe')
  // The registration dialog needs its element in the page to open; a test recognises the open
  // dialog by the class `uk-open`. Rewriting the body also closes a dialog left open by the test
  // before.
  document.body.innerHTML = `<div id="${REGISTER_DIALOG_ID}" class="uk-modal"></div>`
  // The spy is set anew for each test because restoreAllMocks in afterEach puts the real
  // history.back in place again.
  vi.spyOn(history, 'back').mockImplementation(historyBack)
  startApp()
})
afterEach(() => {
  vi.restoreAllMocks()
  setAnalyticsTransport(undefined)
})

describe('start-up restore', () => {
  test.each([
    ['nothing stored in a browser', {}, false, false],
    ['a stored e-mail sign-in', { userType: 'email', zorvaneId: 41 }, false, true],
    ['a session token alone', { [SESSION_TOKEN_KEY]: 'left-over' }, false, true],
    ['nothing stored in the app', {}, true, true],
  ])('%s: the start loads the login utility = %s', async (_name, stored, isApp, loads) => {
    startApp(scripted.url)
    // Set after startApp, which has just replaced `zg`. In the app the utility is loaded even with
    // an empty store, as the last row shows.
    zg.isApp = isApp
    for (const [k, v] of Object.entries(stored)) zg.zorvaneStore.set(k, v)
    // The loaded module is a stub whose check does nothing, so the test sees only the decision to
    // load and no restore begins.
    const load = vi.spyOn(modules, 'load').mockResolvedValue({ createZorvaneLogin: () => ({ firstTimeCheck() {} }) })
    await loginHooks.restoreSignIn!()
    expect(load.mock.calls).toEqual(loads ? [['zorvaneUtils-login']] : [])
  })

  test('nothing stored: signed out, and no server is asked', async () => {
    startApp(scripted.url)
    createZorvaneLogin().firstTimeCheck()
    await settled()
    // With nothing stored, firstTimeCheck opens and closes its action in one go, and settled
    // returns at once. The pause gives an unwanted request time to arrive before its absence is
    // checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(scriptedSeen).toEqual([])
    expect(zg.zVM!.loggedIn).toBe(false)
    expect(shown).not.toHaveBeenCalled()
  })

  test('a stored e-mail sign-in the server rejects: one alert, signed out, sign-in keys gone, lastLogin kept', async () => {
    // The platform server has no player 424242. The `fbId` is stored next to an e-mail sign-in to
    // show that all the sign-in keys are cleared, not just those of the type in use.
    for (const [k, v] of Object.entries({ userType: 'email', zorvaneId: 424242, email: 'gone@example.com', fbId: 5, lastLogin: '2026-01-01T00:00:00.000Z' })) {
      zg.zorvaneStore.set(k, v)
    }
    createZorvaneLogin().firstTimeCheck()
    await settled()
    expect(alerts()).toEqual([[LOGIN_ERROR_TEXT, zorvaneMsgType.alert]])
    // No OK callback is left behind: pressing OK closes the box and starts nothing.
    expect(zg.zorvaneMsgOkCallback).toBeUndefined()
    expect(zg.zVM!.loggedIn).toBe(false)
    expect(['zorvaneId', 'fbId', 'userType', 'email'].map(store)).toEqual([null, null, null, null])
    expect(store('lastLogin')).toBe('2026-01-01T00:00:00.000Z')
    expect(platformSeen.filter((u) => u.includes('/login/'))).toEqual([expect.stringMatching(/^\/0001\/svc\/login\/424242\?callback=/)])
  })

  test('a remembered sign-in is restored by player id with the stored token, which comes back as it was', async () => {
    const { address, id } = await registerThroughApp(true)
    const first = store(SESSION_TOKEN_KEY)
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect([store('userType'), store('email'), store('zorvaneId')]).toEqual(['email', address, id])
    // The sign-in stores a Date, yet it reads back as ISO text: a Date turned into a string would
    // begin with the weekday and not match.
    expect(String(store('lastLogin'))).toMatch(/^\d{4}-\d\d-\d\dT/)

    const tokens = [first as string]
    const logged: string[] = []
    for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(a.join(' ')))
    // Two rounds, because the second start depends on what the first restore wrote back. A restore
    // that dropped the token would still pass the first round.
    for (let restart = 0; restart < 2; restart++) {
      startApp()
      // The new `zg` starts with its own level, so the log is turned up after every restart.
      // Otherwise the check for leaked tokens could pass on an empty log.
      zg.currentDebugLevel = 4
      platformSeen.splice(0)
      createZorvaneLogin().firstTimeCheck()
      await settled()
      expect(zg.zVM!.loggedIn).toBe(true)
      expect(zg.zVM!.user).toMatchObject({ zorvaneId: id, firstName: 'Asha', lastName: 'Rao', userType: 'email', loginImg: EMAIL_USER_IMG })
      // By player id, not by address, with the token that was stored.
      expect(platformSeen).toHaveLength(1)
      // The end anchor also proves that nothing follows the token. Its characters are letters,
      // digits, hyphen and underscore, so it needs no escaping in the pattern or in the address.
      expect(platformSeen[0]).toMatch(new RegExp(`^/0001/svc/login/${String(id)}\\?callback=\\w+&token=${tokens.at(-1)}$`))
      expect(store(SESSION_TOKEN_KEY)).toBe(first)
    }
    // The debug log was on, and no token ever reached it.
    expect(logged.length).toBeGreaterThan(0)
    for (const t of tokens) expect(logged.join('\n')).not.toContain(t)
  })

  test('a sign-in without "Remember me" stores no token and is not restored after a restart', async () => {
    const { address } = await registerThroughApp(true)
    // Signed in again, not remembered (this device proved the address: no code): the earlier remembered sign-in must not come back either.
    platformSeen.splice(0)
    // Registration kept a device key for this address, and loginToEmail sends that key when it has
    // no code. So the server answers OK directly and no dialog comes in between.
    createZorvaneLogin().loginToEmail(address, false, () => {})
    await settled()
    expect(zg.zVM!.loggedIn).toBe(true)
    expect(platformSeen[0]).toMatch(/&devicekey=[\w-]{43}$/)
    // Without "remember", setupEmailParameters clears the stored sign-in first, and the new token
    // is then set for this run only. That leaves the fan signed in with nothing in the store.
    expect(['zorvaneId', 'userType', 'email', SESSION_TOKEN_KEY].map(store)).toEqual([null, null, null, null])

    startApp()
    platformSeen.splice(0)
    createZorvaneLogin().firstTimeCheck()
    await settled()
    expect(zg.zVM!.loggedIn).toBe(false)
    expect(platformSeen).toEqual([])
  })

  test('a restore that gets no answer ends its pending action, tells the fan and keeps the stored sign-in', async () => {
    startApp(scripted.url)
    zg.svcTimeout = 300
    // Player 999 is an id the scripted server leaves without an answer, so the restore can end
    // only by the 300 ms time-out.
    for (const [k, v] of Object.entries({ userType: 'email', zorvaneId: 999, email: 'kept@example.com' })) zg.zorvaneStore.set(k, v)
    createZorvaneLogin().firstTimeCheck()
    // Checked in the same turn as the call: the outer start-up action is finished by then, while
    // the restore it began is still pending.
    expect(zg.zVM!.waitTable).toContain('email-login')
    await settled()
    expect(alerts()).toEqual([[UNREACHABLE_TEXT, zorvaneMsgType.alert]])
    // Silence is not a refusal: the error path leaves the store alone, so the next start can try
    // again. Compare the rejected sign-in above, whose keys are cleared.
    expect([store('userType'), store('zorvaneId')]).toEqual(['email', 999])
  })
})

describe('e-mail sign-in and registration', () => {
  test('the record after a sign-in, and after notLoggedIn', async () => {
    const vm = zg.zVM!
    // Set before the sign-in because the own friends entry takes its `id` from here. The check
    // after notLoggedIn shows that signing out leaves this field as it was.
    vm.user.fbId = 77
    const { address, id } = await registerThroughApp(false, 'Meera', 'Iyer')
    const done = vi.fn()
    createZorvaneLogin().loginToEmail(address, false, done)
    await settled()
    expect(done).toHaveBeenCalledTimes(1)
    expect(vm.user).toMatchObject({
      userType: 'email', zorvaneId: id, firstName: 'Meera', lastName: 'Iyer', loginImg: EMAIL_USER_IMG,
      loginAlt: 'Meera Iyer', profileLink: `#profile/${String(id)}`, score: 0, online: false,
    })
    expect(vm.user.joinDate).toMatch(/^\d{4}-/)
    // An e-mail user's friends: exactly the own entry.
    expect(vm.livequizFriends.map((f) => ({ ...f }))).toEqual([
      { id: 77, name: 'Meera Iyer', picture: { data: { url: EMAIL_USER_IMG } }, installed: true, score: 0, zorvaneId: String(id), livequizFriend: false, chosenFriend: true },
    ])
    // Signing in again does not add a second own entry.
    createZorvaneLogin().addUserToFriends()
    expect(vm.livequizFriends).toHaveLength(1)

    createZorvaneLogin().notLoggedIn()
    expect(vm.loggedIn).toBe(false)
    expect(vm.user).toMatchObject({ profileLink: '#login', loginAlt: 'Not logged in', firstName: 'login', lastName: '', score: 0, userType: null, zorvaneId: '', fbId: 77 })
    expect(vm.livequizFriends).toEqual([])
  })

  test('an address the server does not know opens the registration dialog, with no message', async () => {
    const done = vi.fn()
    createZorvaneLogin().loginToEmail(newAddress(), true, done)
    await settled()
    expect(document.getElementById(REGISTER_DIALOG_ID)!.classList.contains('uk-open')).toBe(true)
    expect(shown).not.toHaveBeenCalled()
    // An unknown address is not a finished sign-in. The completion would leave the login page,
    // where the fan now has to fill in the registration form.
    expect(done).not.toHaveBeenCalled()
    expect(zg.zVM!.loggedIn).toBe(false)
  })

  test.each([
    ['the server\'s reason', { status: 'EXISTS', msg: 'This e-mail address is registered already' }, `${REGISTER_ERROR_TEXT}This e-mail address is registered already`],
    ['no reason', { status: 'ERR' }, REGISTER_ERROR_TEXT],
  ])('a refused registration with %s: the alert ends with it, signed out, store cleared, completion called', async (_n, answer, message) => {
    startApp(scripted.url)
    registerAnswer = answer
    // An earlier sign-in is put in the store so that the check for cleared keys below has
    // something to prove.
    zg.zorvaneStore.set('userType', 'email')
    zg.zorvaneStore.set('zorvaneId', 5)
    const done = vi.fn()
    createZorvaneLogin().registerEmailUser('new@example.com', true, 'Nila', 'Doe', done)
    await settled()
    expect(alerts()).toEqual([[message, zorvaneMsgType.alert]])
    expect(zg.zorvaneMsgOkCallback).toBeUndefined()
    expect([zg.zVM!.loggedIn, store('userType'), store('zorvaneId')]).toEqual([false, null, null])
    // Unlike a look-up of an unknown address, a refused registration does run its completion,
    // after the alert and the sign-out.
    expect(done).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['a look-up that never answers', 'email-login', () => createZorvaneLogin().loginToEmail('hang@example.com', false, () => {})],
    ['a registration that never answers', 'reg_email_user', () => createZorvaneLogin().registerEmailUser('hang@example.com', false, 'A', 'B', () => {})],
  ])('%s ends %s after the time-out and tells the fan', async (_n, key, run) => {
    startApp(scripted.url)
    zg.svcTimeout = 300
    const t0 = Date.now()
    // The row holds a function, so the utility is created and used only now, on the app started
    // above, and not when the table was built.
    run()
    expect(zg.zVM!.waitTable).toEqual([key])
    await new Promise((r) => setTimeout(r, 150))
    // still waiting half-way to the time-out (a stalled machine may already be past it)
    if (Date.now() - t0 < 300) expect(zg.zVM!.waitTable).toEqual([key])
    await settled()
    expect(alerts()).toEqual([[UNREACHABLE_TEXT, zorvaneMsgType.alert]])
    expect(zg.zVM!.loggedIn).toBe(false)
  })

  test('a look-up that fails on the way (nothing listening) ends email-login and tells the fan', async () => {
    // Nothing is expected to listen on this port, so the connection fails straight away.
    // svcTimeout is still 10 seconds here, far beyond what settled waits, so the test passes only
    // if the failure itself ends the action.
    startApp('http://127.0.0.1:9')
    createZorvaneLogin().loginToEmail('asha@example.com', false, () => {})
    await settled()
    expect(alerts()).toEqual([[UNREACHABLE_TEXT, zorvaneMsgType.alert]])
  })
})

describe('the login page\'s taps', () => {
  function tap(id: string): void {
    // Looks the control up in the page's tap table and calls its action directly. This covers the
    // checks made in that action, but not the recognition of gestures on a real element.
    const entry = loginTaps.find((e) => 'id' in e && e.id === id)!
    const el = document.createElement('div')
    entry.action({ id, param: '', gesture: 'tap', target: el, element: el, event: new Event('tap') })
  }

  test('"Register" with only a last name registers with an empty first name, and goes out even offline', async () => {
    startApp(scripted.url)
    // Both connection flags are off, yet the request is expected below: registering is not held
    // back by them, as the two sign-in buttons are.
    Object.assign(zg.zVM!, { online: false, alive: false, loginEmail: 'nila@example.com', loginLastName: 'Doe', rememberMe: false })
    tap('emailRegisterButton')
    await settled()
    // The body is compared as text, so the order of its keys counts. There is no `code` key,
    // because registerEmailUser adds one only when it was given a code.
    expect(scriptedSeen).toEqual([
      {
        method: 'POST',
        url: '/0001/svc/register/e/nila@example.com',
        body: '{"firstname":"","lastname":"Doe","email":"nila@example.com"}',
        type: 'application/x-www-form-urlencoded; charset=UTF-8',
      },
    ])
    expect(zg.zVM!.loggedIn).toBe(true)
    // The name comes from the server's answer, Nila Doe, and not from the form, where the first
    // name was left empty.
    expect(zg.zVM!.user.fullName).toBe('Nila Doe')
    // The completion goes back to the page before the login page; the fields stay.
    expect(historyBack).toHaveBeenCalledTimes(1)
    expect([zg.zVM!.loginEmail, zg.zVM!.loginLastName]).toEqual(['nila@example.com', 'Doe'])
  })

  test.each([
    ['never typed', undefined, undefined],
    ['empty', '', ''],
    ['blanks only', '  ', ' '],
  ])('"Register" with both names %s: the alert, and nothing is sent', async (_n, first, last) => {
    startApp(scripted.url)
    Object.assign(zg.zVM!, { loginEmail: 'nila@example.com' })
    // In the first row neither field is touched, so they keep the value a new view model gives
    // them.
    if (first !== undefined) zg.zVM!.loginFirstName = first
    if (last !== undefined) zg.zVM!.loginLastName = last
    tap('emailRegisterButton')
    // A refused form starts no pending action, so settled would prove nothing here. The short
    // pause lets a request that should not exist show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(alerts()).toEqual([[NEED_NAME_TEXT, zorvaneMsgType.alert]])
    expect(scriptedSeen).toEqual([])
  })

  test.each([
    ['fbLoginButton', false, true],
    ['fbLoginButton', true, false],
    ['emailLoginButton', false, true],
    ['emailLoginButton', true, false],
  ])('%s while online=%s and alive=%s: told to connect, nothing sent', async (id, online, alive) => {
    startApp(scripted.url)
    // Each row turns off just one of the two flags, which shows that either one alone is enough to
    // stop the sign-in.
    Object.assign(zg.zVM!, { online, alive, loginEmail: 'asha@example.com' })
    tap(id)
    await new Promise((r) => setTimeout(r, 50))
    expect(alerts()).toEqual([[NEED_CONNECTION_TEXT, zorvaneMsgType.alert]])
    expect(zg.zorvaneMsgOkCallback).toBeUndefined()
    expect(scriptedSeen).toEqual([])
  })

  test.each(['asha', 'asha@example', 'a/b@example.com', 'asha@example.com?x=1', 'asha@example.com/../ping', '../x@example.com', 'a%2F@example.com', ''])(
    '"Login" with %j: the address alert, and nothing is sent',
    async (address) => {
      startApp(scripted.url)
      zg.zVM!.loginEmail = address
      // The address goes into the request path as typed, so a slash, a question mark, a percent
      // sign or dots could change which path is asked for. They must be turned down before any
      // request is built.
      tap('emailLoginButton')
      // The utility refuses it too, should anything call it directly.
      createZorvaneLogin().loginToEmail(address, false, () => {})
      await settled()
      // One alert comes from the view model, which stops the tap before it reaches the utility,
      // and one from the direct call. A single alert would mean that one of the two checks is
      // gone.
      expect(alerts()).toEqual([
        [CHECK_EMAIL_TEXT, zorvaneMsgType.alert],
        [CHECK_EMAIL_TEXT, zorvaneMsgType.alert],
      ])
      expect(scriptedSeen).toEqual([])
    },
  )

  test('the Facebook button ends where the SDK is missing: logged, fb-setup done, the e-mail sign-in kept, the fan stays', async () => {
    await registerThroughApp(true)
    historyBack.mockClear()
    const social: string[][] = []
    // Only social events are recorded; the other methods are there because the transport has to
    // offer them. The Facebook login is reported even though the SDK is missing.
    setAnalyticsTransport({ set() {}, event() {}, timing() {}, pageview() {}, social: (...a) => void social.push(a) })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The lowest level that still lets errors through, so the message about the SDK reaches the
    // console spy.
    zg.currentDebugLevel = 1
    tap('fbLoginButton')
    await settled()
    expect(errors).toHaveBeenCalledWith(`err: ${FB_SDK_MISSING_TEXT}`)
    expect(social).toEqual([['Facebook', 'login', 'facebook']])
    // signed in by e-mail with a working token, as before the tap
    expect(zg.zVM!.loggedIn).toBe(true)
    expect(store(SESSION_TOKEN_KEY)).toMatch(/^[\w-]{43}$/)
    expect(store('userType')).toBe('email')
    expect(shown).not.toHaveBeenCalled()
    // The way back from the login page is the completion handed to loginToFB. It must not run when
    // no sign-in took place.
    expect(historyBack).not.toHaveBeenCalled()
    expect(redirect).not.toHaveBeenCalled()
  })
})

describe('signing out', () => {
  test('the logout control asks first; Cancel keeps the fan signed in, OK signs out and shows the launch page', async () => {
    const { id } = await registerThroughApp(true)
    // Read before signing out, which clears it from the store; the check with the server at the
    // end needs the old value.
    const token = store(SESSION_TOKEN_KEY) as string
    confirmLogout()
    expect(alerts()).toEqual([[LOGOUT_CONFIRM_TEXT, zorvaneMsgType.confirm]])
    zorvaneMsgCancelCallbackAction()
    expect(zg.zVM!.loggedIn).toBe(true)
    expect(redirect).not.toHaveBeenCalled()

    confirmLogout()
    zorvaneMsgOkCallbackAction()
    // Checked without waiting: signing out does not depend on the server's answer to the returned
    // token, so the fan is signed out here even while that request is on its way.
    expect(zg.zVM!.loggedIn).toBe(false)
    expect(zg.zVM!.waitTable).toEqual([])
    expect(['zorvaneId', 'userType', 'email', SESSION_TOKEN_KEY].map(store)).toEqual([null, null, null, null])
    expect(redirect).toHaveBeenCalledWith('#launch')
    // The server was given the token back: it no longer proves anything.
    await vi.waitFor(() => expect(platformSeen.some((u) => u === '/0001/svc/logout')).toBe(true))
    // Asks the server directly, past the app, which no longer has the token. Without a `callback`
    // parameter the answer comes as plain JSON.
    const restore = await (await fetch(`${platformUrl}/0001/svc/login/${String(id)}?token=${token}`)).json()
    expect(restore).toEqual({ status: 'DENIED', msg: 'Your session has ended, please sign in again' })

    // Nothing is restored at the next start.
    startApp()
    // Emptied so that the logout and restore requests made above do not count against the new
    // start, which must ask the server nothing.
    platformSeen.splice(0)
    createZorvaneLogin().firstTimeCheck()
    await settled()
    expect([zg.zVM!.loggedIn, platformSeen]).toEqual([false, []])
  })
})
