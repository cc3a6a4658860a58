// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableJavaScriptEvaluation":true,"suppressInsecureJavaScriptEnvironmentWarning":true}}
//
// The social-network flows of the login utility against the real platform
// server on loopback (with its dev social network): the access tokens are the
// network's own and its Graph API answers the friends. The SDK itself is a
// scripted one here, so that a test can make it refuse, fail or never answer;
// the real SDK runs in the browser journeys.
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { socialAccount, type SocialAccount } from '../../../server/src/test-support/social'
import { showMessage, zorvaneMsgOkCallbackAction, zorvaneMsgType } from '../core/message-box'
import { memoryStorage } from '../app/test-support'
import { createStore } from '../platform/store'
import { composeZVM } from '../app/compose'
import { createZg, resetZg, zg } from '../core/zg'
import type { FbAnswer } from '../platform/social-sdk'
import { createZorvaneLogin } from './login'
import { FB_API_TIMEOUT_TEXT, FB_STATUS_TIMEOUT_TEXT, LOGIN_ERROR_TEXT, REGISTER_ERROR_TEXT } from './login-fb'
import { FB_FRIENDS_ERROR_TEXT } from './friends'
import { startRecordingPlatform } from '../../../server/src/test-support/recording-platform'

// The spy wraps the real function, so calls are recorded while the box still works; the timeout
// test depends on that when it presses OK through zorvaneMsgOkCallbackAction.
vi.mock(import('../core/message-box'), async (importOriginal) => {
  const real = await importOriginal()
  return { ...real, showMessage: vi.fn(real.showMessage) }
})
const shown = vi.mocked(showMessage)
/**
 * Leaves out the callbacks, so expectations compare just the text and the type of each message.
 */
const alerts = () => shown.mock.calls.map(([text, type]) => [text, type])

let platform: FastifyInstance
let platformUrl = ''
/**
 * Does nothing until the server has started, so afterAll has something to call even if the start
 * fails.
 */
let stopPlatform = async (): Promise<void> => {}
/**
 * The recorder is handed this very array, so tests empty it in place with splice.
 */
const platformSeen: string[] = []

beforeAll(async () => {
  // One server serves all tests in the file, so accounts made by earlier tests remain on it. The
  // outer parentheses are needed because a statement cannot begin with a destructuring brace.
  ({ app: platform, url: platformUrl, close: stopPlatform } = await startRecordingPlatform('social', platformSeen))
})
// Wrapped in an arrow so that stopPlatform is read at the end; passing the variable itself would
// hand over the initial empty function.
afterAll(() => stopPlatform())

// ---- a scripted SDK ----------------------------------------------------------

interface Script {
  /** what login and the login status answer */
  status: 'connected' | 'not_authorized' | 'unknown' | 'never'
  /**
   * Required when the status is 'connected', because the answer is built from its token and id.
   */
  account?: SocialAccount
  /** the profile call: the Graph API's answer, an answer of its own, or none at all */
  me?: 'graph' | 'never' | Record<string, unknown>
  friends?: 'graph' | Record<string, unknown>
  initThrows?: boolean
}

/**
 * Callbacks of calls scripted as 'never' wait here, so that a test can release them after the app
 * has given up.
 */
const held: Array<() => void> = []
const inits: unknown[] = []

function installSdk(s: Script): void {
  // The delay keeps an answer from arriving inside the call that asked for it.
  const later = (cb: (a: FbAnswer) => void, a: FbAnswer) => setTimeout(() => cb(a), 5)
  const status = (): FbAnswer => (s.status === 'connected' ? { status: 'connected', authResponse: { accessToken: s.account!.token, userID: s.account!.id } } : { status: s.status })
  const graph = (p: string, params: Record<string, unknown>, cb: (a: FbAnswer) => void) => {
    // A token passed by the caller wins over the scripted account's, because access_token is set
    // after the spread and looks at params first.
    const q = new URLSearchParams({ ...(params as Record<string, string>), access_token: String(params.access_token ?? s.account?.token ?? '') })
    // The HTTP status is not examined, so an error body from the Graph API reaches the callback
    // like any other answer.
    void fetch(`${platformUrl}/social/graph${p}?${q}`).then((r) => r.json()).then(cb)
  }
  ;(window as unknown as { FB: unknown }).FB = {
    init(o: unknown) {
      // Throws before recording, so a failed start leaves inits empty.
      if (s.initThrows) throw new Error('bad app id')
      inits.push(o)
    },
    getLoginStatus(cb: (a: FbAnswer) => void) {
      // The held answer claims a connected fan, so an app that still listened to it would carry on
      // signing in.
      if (s.status === 'never') return void held.push(() => cb({ status: 'connected', authResponse: { accessToken: 'late', userID: '1' } }))
      later(cb, status())
    },
    login(cb: (a: FbAnswer) => void) {
      later(cb, status())
    },
    logout(cb?: (a: FbAnswer) => void) {
      later(cb ?? (() => {}), { status: 'unknown' })
    },
    api(p: string, params: Record<string, unknown>, cb: (a: FbAnswer) => void) {
      // '/me' follows the profile script; any other path follows the friends script. Both go to
      // the real Graph API when nothing is scripted.
      const script = p === '/me' ? (s.me ?? 'graph') : (s.friends ?? 'graph')
      if (script === 'never') return void held.push(() => cb({ id: s.account!.id, first_name: 'Late', last_name: 'Answer' }))
      if (script === 'graph') return graph(p, params, cb)
      later(cb, script)
    },
    ui(_p: unknown, cb: (a: FbAnswer) => void) {
      later(cb, undefined)
    },
  }
}

// ---- one run of the app ----------------------------------------------------------

let storage: ReturnType<typeof memoryStorage>

/**
 * Builds fresh global state on the current `storage`, which therefore has to be assigned first.
 * The redirect is a spy, so no route really changes.
 */
function startApp(): void {
  const z = resetZg(createZg(createStore('zorvaneStore', storage)))
  Object.assign(z, { svcPath: `${platformUrl}/0001/svc/`, serverPath: `${platformUrl}/`, svcTimeout: 10000, online: true, alive: true, FBAppId: '100000000000002' })
  z.zVM = composeZVM()
  z.routeContext = { path: '#login', params: {}, redirect: vi.fn() }
}

async function settled(): Promise<void> {
  // An empty waitTable means that no action is still pending, which is how a test knows a flow has
  // ended, whether it succeeded or failed.
  await vi.waitFor(() => expect(zg.zVM!.waitTable).toEqual([]), { timeout: 10_000 })
}

const store = (k: string) => zg.zorvaneStore.get(k)
/**
 * Talks to the server directly, past the app. The body is JSON text although the header names a
 * form type.
 */
const post = (url: string, body: unknown) => platform.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: JSON.stringify(body) }).then((r) => r.json())

/** A fan of the network who is a player already. */
async function player(name: string, friends: SocialAccount[] = []): Promise<{ account: SocialAccount; id: number }> {
  // The account must exist on the network first, since the registration needs its id and its token
  // as proof.
  const account = await socialAccount(platform, name, friends)
  const r = await post(`/0001/svc/register/f/${account.id}`, { firstname: name, lastname: 'T', email: '', access_token: account.token })
  // Stops a broken set-up here, before it can show up as a puzzling failure in the test itself.
  expect(r.status).toBe('OK')
  return { account, id: r.zorvaneid }
}

// Recorded calls are cleared before startApp, so what a test reads afterwards comes from its own
// run.
beforeEach(() => {
  storage = memoryStorage()
  shown.mockClear()
  platformSeen.splice(0)
  held.splice(0)
  inits.splice(0)
  startApp()
})
afterEach(() => {
  vi.restoreAllMocks()
  // Without this the next test would start with the previous test's SDK already on the window.
  delete (window as unknown as { FB?: unknown }).FB
})

describe('signing in with the social network', () => {
  test('the first sign-in registers the fan with the token as proof; the friends who play are mapped, the own entry last', async () => {
    // Friends are created before the fan, whose account takes them as a list: one who plays and
    // one without the app.
    const friend = await player('Farah')
    const outsider = await socialAccount(platform, 'Nirmal', [], { installed: false })
    const me = await socialAccount(platform, 'Kiran', [friend.account, outsider])
    installSdk({ status: 'connected', account: me })
    const done = vi.fn()
    createZorvaneLogin().loginToFB(done)
    await settled()
    expect(done).toHaveBeenCalledTimes(1)
    expect(inits).toEqual([{ appId: '100000000000002', status: true, cookie: true, oauth: true }])
    // Filtered by the fan's own id, because Farah's registration goes to the same service.
    const lookUps = platformSeen.filter((u) => u.includes(`/f/${me.id}`))
    // The order matters: the server is first asked whether it knows the fan, and registration
    // follows once. The token is in the query of the first address and absent from that of the
    // second.
    expect(lookUps).toEqual([
      expect.stringMatching(new RegExp(`^/0001/svc/login/f/${me.id}\\?callback=\\w+&access_token=${me.token}$`)),
      `/0001/svc/register/f/${me.id}`,
    ])
    const user = zg.zVM!.user
    expect(zg.zVM!.loggedIn).toBe(true)
    expect(user).toMatchObject({ userType: 'facebook', fbId: me.id, firstName: 'Kiran', lastName: 'T', loginImg: `${platformUrl}/social/graph/${me.id}/picture`, loginAlt: 'Kiran T' })
    expect([store('userType'), store('fbId'), store('zorvaneId')]).toEqual(['facebook', me.id, user.zorvaneId])

    // The friends list gets a wait of its own, as it takes further calls to the network and the
    // server.
    await vi.waitFor(() => expect(zg.zVM!.livequizFriends).toHaveLength(3), { timeout: 10_000 })
    const list = zg.zVM!.livequizFriends.map((f) => ({ name: f.name, zorvaneId: f.zorvaneId, livequizFriend: f.livequizFriend, chosenFriend: f.chosenFriend, installed: f.installed }))
    // The own entry differs from a playing friend's: its player id is text rather than a number,
    // livequizFriend is false and chosenFriend is true.
    expect(list).toEqual([
      { name: 'Farah T', zorvaneId: friend.id, livequizFriend: true, chosenFriend: false, installed: true },
      { name: 'Nirmal T', zorvaneId: 0, livequizFriend: false, chosenFriend: false, installed: false },
      { name: 'Kiran T', zorvaneId: String(user.zorvaneId), livequizFriend: false, chosenFriend: true, installed: true },
    ])
    expect(zg.zVM!.livequizFriends[0]!.picture.data.url).toBe(`${platformUrl}/social/graph/${friend.account.id}/picture`)
  })

  test('a remembered sign-in comes back at the next start through the login status', async () => {
    const me = await player('Rhea')
    // These two keys stand for an earlier run's sign-in; firstTimeCheck is expected to pick them
    // up and ask the SDK for the login status.
    zg.zorvaneStore.set('userType', 'facebook')
    zg.zorvaneStore.set('zorvaneId', me.id)
    installSdk({ status: 'connected', account: me.account })
    // player() has just posted to /register/, while the check below wants no such request from the
    // app.
    platformSeen.splice(0)
    createZorvaneLogin().firstTimeCheck()
    await settled()
    expect(zg.zVM!.loggedIn).toBe(true)
    expect(zg.zVM!.user).toMatchObject({ zorvaneId: me.id, userType: 'facebook', fbId: me.account.id })
    // the registration is never asked for again
    expect(platformSeen.some((u) => u.includes('/register/'))).toBe(false)
    expect(shown).not.toHaveBeenCalled()
  })

  // The last column says whether the completion callback runs. A restore is given none, and an SDK
  // that throws in init ends the login without calling it; a refusal and a profile error do call
  // it.
  test.each([
    ['a refused login', { status: 'not_authorized' }, 'login', [], true],
    ['a restore the network no longer knows', { status: 'unknown' }, 'restore', [], false],
    ['a profile answer that is an error', { status: 'connected', me: { error: { message: 'Invalid OAuth access token.', code: 190 } } }, 'login', [[LOGIN_ERROR_TEXT, zorvaneMsgType.alert]], true],
    ['an SDK that fails to start', { status: 'connected', initThrows: true }, 'login', [], false],
  ] as const)('%s: signed out and the sign-in keys gone', async (_what, script, flow, messages, completion) => {
    const me = await socialAccount(platform, 'Dev')
    installSdk({ ...script, account: me })
    // Planted beforehand, so that finding null afterwards proves the keys were removed and not
    // merely never written.
    zg.zorvaneStore.set('userType', 'facebook')
    zg.zorvaneStore.set('zorvaneId', 77)
    const done = vi.fn()
    if (flow === 'login') createZorvaneLogin().loginToFB(done)
    else createZorvaneLogin().firstTimeCheck()
    await settled()
    expect(zg.zVM!.loggedIn).toBe(false)
    expect(alerts()).toEqual(messages)
    expect([store('userType'), store('zorvaneId')]).toEqual([null, null])
    expect(done).toHaveBeenCalledTimes(completion ? 1 : 0)
    // Each of these failures has to end before the game server is asked about the fan.
    expect(platformSeen.some((u) => u.includes('/login/f/'))).toBe(false)
  })

  test('a profile the token does not prove is refused by the server, and the registration says why', async () => {
    const me = await socialAccount(platform, 'Mira')
    const someoneElse = await socialAccount(platform, 'Other')
    // The profile names one person while the token belongs to another, so the server has to
    // compare the two and not rely on the id it is sent.
    installSdk({ status: 'connected', account: me, me: { id: someoneElse.id, first_name: 'Other', last_name: 'T' } })
    const done = vi.fn()
    createZorvaneLogin().loginToFB(done)
    await settled()
    expect(alerts()).toEqual([[`${REGISTER_ERROR_TEXT}The social network did not confirm this account`, zorvaneMsgType.alert]])
    expect(zg.zVM!.loggedIn).toBe(false)
    // The completion callback runs after a refused registration too, so a caller waiting on it is
    // not left hanging.
    expect(done).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['the login status', { status: 'never' } as const, FB_STATUS_TIMEOUT_TEXT, 'restore'],
    ['the profile', { status: 'connected', me: 'never' } as const, FB_API_TIMEOUT_TEXT, 'login'],
  ])('%s never answers in time: told so, the late answer changes nothing, OK signs out', async (_what, script, text, flow) => {
    const me = await player('Tara')
    installSdk({ ...script, account: me.account })
    // Short enough for the app's timeout to fire well inside the 10 seconds allowed for the
    // message.
    zg.svcTimeout = 300
    zg.zorvaneStore.set('userType', 'facebook')
    zg.zorvaneStore.set('zorvaneId', me.id)
    if (flow === 'login') createZorvaneLogin().loginToFB(() => {})
    else createZorvaneLogin().firstTimeCheck()
    await vi.waitFor(() => expect(alerts()).toEqual([[text, zorvaneMsgType.alert]]), { timeout: 10_000 })
    // The wait must already be over when the message appears, before OK is pressed.
    expect(zg.zVM!.waitTable).toEqual([])
    // The overdue answers are delivered now, after the timeout; splice empties the list while
    // handing them over.
    for (const answer of held.splice(0)) answer()
    // The absence of a request cannot be polled for, so a fixed pause gives a wrongly accepted
    // answer time to reach the server.
    await new Promise((r) => setTimeout(r, 200))
    expect(platformSeen.some((u) => u.includes('/login/f/'))).toBe(false)
    expect(zg.zVM!.loggedIn).toBe(false)
    // Runs the callback that was stored with the message, as pressing OK would; the sign-out it
    // starts removes the planted keys.
    zorvaneMsgOkCallbackAction()
    await settled()
    expect(zg.zVM!.loggedIn).toBe(false)
    expect([store('userType'), store('zorvaneId')]).toEqual([null, null])
  })

  test('a friends answer that is an error is shown, and the list stays as it was, without the own entry', async () => {
    const me = await player('Uma')
    // Only the friends call is scripted to fail; the profile still comes from the Graph API, so
    // the sign-in itself succeeds.
    installSdk({ status: 'connected', account: me.account, friends: { error: { message: 'Requires user_friends permission', code: 200 } } })
    createZorvaneLogin().loginToFB(() => {})
    await settled()
    await vi.waitFor(() => expect(alerts()).toEqual([[`${FB_FRIENDS_ERROR_TEXT}{"message":"Requires user_friends permission","code":200}`, zorvaneMsgType.alert]]))
    expect(zg.zVM!.loggedIn).toBe(true)
    expect(zg.zVM!.livequizFriends).toEqual([])
  })

  test('an e-mail fan who then signs in with the network has its friends and one own entry, for the new player id', async () => {
    const friend = await player('Zain')
    const me = await socialAccount(platform, 'Esha', [friend.account])
    // The time makes the address new to the server on each run of the test.
    const email = `esha.${Date.now()}@example.com`
    createZorvaneLogin().registerEmailUser(email, true, 'Esha', 'Mail', () => {})
    await settled()
    // the address proves itself with the code the server mailed (its outbox)
    const mail = (await platform.inject({ method: 'GET', url: `/outbox/mail?to=${encodeURIComponent(email)}` })).json() as { mail: { subject: string }[] }
    // The second call repeats the first with the code added: the newest mail is the last in the
    // list, and the code is read from the first six characters of its subject.
    createZorvaneLogin().registerEmailUser(email, true, 'Esha', 'Mail', () => {}, mail.mail.at(-1)!.subject.slice(0, 6))
    await settled()
    const emailId = zg.zVM!.user.zorvaneId
    expect(zg.zVM!.livequizFriends.map((f) => f.zorvaneId)).toEqual([String(emailId)])
    // Installed only now, so the whole e-mail part runs without an SDK.
    installSdk({ status: 'connected', account: me })
    createZorvaneLogin().loginToFB(() => {})
    await settled()
    // Two entries are the friend and the new own one; an own entry left from the e-mail sign-in
    // would make three.
    await vi.waitFor(() => expect(zg.zVM!.livequizFriends).toHaveLength(2), { timeout: 10_000 })
    // Ids are compared as text because the list mixes numbers for friends with text for the own
    // entry.
    const ids = zg.zVM!.livequizFriends.map((f) => String(f.zorvaneId))
    expect(ids).toEqual([String(friend.id), String(zg.zVM!.user.zorvaneId)])
    expect(ids).not.toContain(String(emailId))
  })
})
