// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableJavaScriptEvaluation":true,"suppressInsecureJavaScriptEnvironmentWarning":true}}
//
// The login page in a DOM with the real tap dispatcher: the inputs write the
// view model on every key stroke, and Enter acts only where it should.
import { createApp, nextTick, type App } from 'vue'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { attachDispatcher, resetDoubleEventFilter, type AttachedDispatcher } from '../core/dispatcher'
import { freshZg, startTestServer, type TestServer } from '../app/test-support'
import { zg } from '../core/zg'
import LoginPage from './LoginPage.vue'
import { binding } from './place-templates'
import { EMAIL_DIALOG_ID, REGISTER_DIALOG_ID } from '../accounts/login-dialogs'
import { loadLogin } from '../accounts/login-vm'

let server: TestServer
/**
 * One array for the whole module; beforeEach empties it in place because the server handler keeps
 * pushing to it.
 */
const seen: string[] = []

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // The callback name differs from call to call, so it is replaced by CB to let the tests
      // compare whole lines. The trim drops the space left by an empty body.
      seen.push(`${req.method} ${req.url?.replace(/callback=\w+/, 'callback=CB')} ${body}`.trim())
      // req.url is only a path, and URL needs a base to parse it; the host has no other use.
      const cb = new URL(req.url ?? '/', 'http://x').searchParams.get('callback')
      // The method decides the outcome: a GET is a sign-in with an unknown address, a POST a
      // registration that succeeds with id 8.
      const record = req.method === 'POST' ? { status: 'OK', zorvaneid: 8, firstname: 'Nila', lastname: 'Doe', token: 'page-test-token-0123456789' } : { status: 'NOTFOUND' }
      res.setHeader('Content-Type', cb ? 'application/javascript' : 'application/json')
      // With a callback the answer is a script that calls it, such as f({"status":"NOTFOUND"});
      // for a callback f. The environment option at the top lets the DOM run such scripts. Without
      // a callback it is plain JSON.
      res.end(cb ? `${cb}(${JSON.stringify(record)});` : JSON.stringify(record))
    })
  })
})
afterAll(() => server.close())
// the login utility is in, as once the page has been built: a tap acts at once
beforeAll(() => loadLogin())

let app: App | undefined
let dispatcher: AttachedDispatcher | undefined

beforeEach(() => {
  seen.splice(0)
  // A step back in the code under test would otherwise act on the test document's own history.
  vi.spyOn(history, 'back').mockImplementation(() => {})
  const z = freshZg({ svcPath: `${server.url}/0001/svc/`, online: true, alive: true, copyrightMsg: '© Test Club', version: 't v2', versionCode: 7 }, true)
  // The view model carries its own online and alive flags beside those of the global object, and
  // both are set before the page mounts.
  Object.assign(z.zVM!, { online: true, alive: true })
  binding.vm = z.zVM
  document.body.innerHTML = '<div id="host"></div>'
  app = createApp(LoginPage)
  app.mount('#host')
  dispatcher = attachDispatcher(document.body, document)
  resetDoubleEventFilter()
})
afterEach(() => {
  dispatcher?.detach()
  app?.unmount()
  vi.restoreAllMocks()
})

/**
 * Assigning value fires no event by itself, so the input event is sent by hand, as a key stroke
 * would.
 */
function input(el: HTMLInputElement, value: string): void {
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * The filter is cleared first, so that an Enter soon after another is not dropped as a repeat.
 * Both key and keyCode are given, so a handler reading either one sees Enter.
 */
function enter(el: HTMLElement): void {
  el.focus()
  resetDoubleEventFilter()
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }))
}

/**
 * Waits until no call is pending. It returns at once when nothing was started, so it also serves
 * the case where Enter must do nothing.
 */
async function settled(): Promise<void> {
  await vi.waitFor(() => expect(zg.zVM!.waitTable).toEqual([]))
}

describe('the login page', () => {
  test('shows its texts and fixed ids, with the installation\'s lines at the foot', () => {
    const text = document.body.textContent ?? ''
    for (const t of [
      'We will never post on your behalf without your permission.',
      'Or use Email to Login',
      'Playing with friends and other social features are not available for Email logins',
      '© Test Club',
      'Ver: t v2-7',
      'T&C and Privacy Policy',
      'Connect using Email',
      'Remember me',
      'Enter a name we can identify you with.',
    ]) {
      expect(text).toContain(t)
    }
    for (const id of ['fbLoginButton', 'zid-privacypolicyLink', EMAIL_DIALOG_ID, REGISTER_DIALOG_ID, 'zid-loginEmail-Input', 'remember-me', 'emailLoginButton', 'zid-lastName-Registration', 'emailRegisterButton']) {
      // The id is passed as the message, so a failure names the missing element.
      expect(document.getElementById(id), id).not.toBeNull()
    }
    const email = document.getElementById('zid-loginEmail-Input') as HTMLInputElement
    expect([email.type, email.placeholder]).toEqual(['email', 'Email Id'])
    expect((document.getElementById('zid-lastName-Registration') as HTMLInputElement).placeholder).toBe('Last Name')
  })

  test('Enter in the address input signs in; the unknown address opens registration with it in the greeting', async () => {
    const email = document.getElementById('zid-loginEmail-Input') as HTMLInputElement
    input(email, 'nila@example.com')
    ;(document.getElementById('remember-me') as HTMLInputElement).click()
    // Checked before Enter, which shows that the input event and the click alone have written the
    // view model.
    expect([zg.zVM!.loginEmail, zg.zVM!.rememberMe]).toEqual(['nila@example.com', true])
    enter(email)
    await settled()
    expect(seen).toEqual(['GET /0001/svc/login/e/nila@example.com?callback=CB'])
    expect(document.getElementById(REGISTER_DIALOG_ID)!.classList.contains('uk-open')).toBe(true)
    await nextTick()
    expect(document.querySelector('.zc-login-greeting')!.textContent).toBe('Looks like your first time, nila@example.com!')
  })

  test('Enter in the first-name input does nothing; Enter in the last-name input registers', async () => {
    // The address is set directly because this test skips the sign-in step that would have
    // supplied it.
    zg.zVM!.loginEmail = 'nila@example.com'
    const first = document.querySelector('.zc-login-first') as HTMLInputElement
    const last = document.getElementById('zid-lastName-Registration') as HTMLInputElement
    input(first, 'Nila')
    input(last, 'Doe')
    expect([zg.zVM!.loginFirstName, zg.zVM!.loginLastName]).toEqual(['Nila', 'Doe'])
    enter(first)
    await settled()
    // The list is compared as a whole, here and after the second Enter, so a stray request from
    // the first-name input would fail either check.
    expect(seen).toEqual([])
    enter(last)
    await settled()
    expect(seen).toEqual(['POST /0001/svc/register/e/nila@example.com {"firstname":"Nila","lastname":"Doe","email":"nila@example.com"}'])
    // Registration signs the fan in as well; no second request follows it.
    expect(zg.zVM!.loggedIn).toBe(true)
  })
})
