import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { startServer, type StartedServer } from './support/server'
import { TMP_DIR } from './support/paths'

// The dev social network's SDK in Chromium, loaded the way a page loads the
// network's own SDK: login through the network's dialog in a popup, the Graph
// API, the feed and request dialogs, the login kept across pages and ended by
// logout; and the device plugin's variant from a page opened from a file.

const APP = '100000000000002'
const AARAV = '100010000000001'
const AKASH = '100010000000003'

let server: StartedServer
test.beforeAll(async () => { server = await startServer() })
test.afterAll(async () => { await server?.stop() })

/** Loads the SDK (and the plugin when asked) into the page and initialises it. */
async function loadSdk(page: Page, base: string, plugin: boolean): Promise<void> {
  await page.evaluate(({ base, app, plugin }) => new Promise<void>((resolve, reject) => {
    const w = window as unknown as Record<string, unknown>
    w.fbAsyncInit = () => {
      const FB = w.FB as { init(o: unknown): void }
      const cdv = w.CDV as { FB: unknown } | undefined
      FB.init(plugin ? { appId: app, nativeInterface: cdv!.FB, useCachedDialogs: false } : { appId: app, status: true, cookie: true, oauth: true })
      resolve()
    }
    const add = (src: string, then?: () => void) => {
      const s = document.createElement('script')
      s.async = true
      s.src = src
      s.onload = () => then?.()
      s.onerror = () => reject(new Error(`${src} did not load`))
      document.head.appendChild(s)
    }
    if (plugin) add(`${base}/social/plugin.js`, () => add(`${base}/social/sdk.js`))
    else add(`${base}/social/sdk.js`)
  }), { base, app: APP, plugin })
}

/** The SDK calls the tests make from a tap (the pages' policy allows no eval). */
type SdkCall = { login: { scope: string } } | { ui: Record<string, unknown> }

/** A button whose click runs an SDK call (popups need a fan's tap); the answer lands in window.answers[name]. */
async function tapToCall(page: Page, name: string, call: SdkCall): Promise<void> {
  await page.evaluate(({ name, call }) => {
    const b = document.createElement('button')
    b.id = `call-${name}`
    b.textContent = name
    b.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;padding:12px'
    type Done = (r: unknown) => void
    const w = window as unknown as { answers: Record<string, unknown>; FB: { login(done: Done, o: unknown): void; ui(o: unknown, done: Done): void } }
    w.answers ??= {}
    b.onclick = () => {
      const done: Done = (r) => { w.answers[name] = r === undefined ? 'undefined' : r }
      if ('ui' in call) w.FB.ui(call.ui, done)
      else w.FB.login(done, call.login)
      b.remove()
    }
    document.body.appendChild(b)
  }, { name, call })
}

/** What the SDK's calls answer, as far as these tests read it. */
interface SdkAnswer {
  status?: string
  authResponse?: { accessToken: string; userID: string } | null
  data?: unknown[]
  [k: string]: unknown
}

async function answer(page: Page, name: string): Promise<SdkAnswer | 'undefined'> {
  await page.waitForFunction((n) => (window as unknown as { answers?: Record<string, unknown> }).answers?.[n] !== undefined, name, { timeout: 15_000 })
  return page.evaluate((n) => (window as unknown as { answers: Record<string, SdkAnswer | 'undefined'> }).answers[n]!, name)
}

async function sdkCall(page: Page, call: string): Promise<SdkAnswer> {
  return page.evaluate((call) => new Promise<SdkAnswer>((resolve) => {
    new Function('FB', 'done', call)((window as unknown as { FB: unknown }).FB, resolve)
  }), call)
}

test('a page signs a fan in through the network, reads the Graph API, posts, invites and signs out', async ({ page }, info) => {
  await page.goto(`${server.url}/pages/privacy.html`)
  await loadSdk(page, server.url, false)
  expect(await sdkCall(page, 'FB.getLoginStatus(done, true)')).toEqual({ status: 'unknown', authResponse: null })

  // login: the network's dialog in a popup, an account picked, the app let in
  await tapToCall(page, 'login', { login: { scope: 'email' } })
  const [dialog] = await Promise.all([page.waitForEvent('popup'), page.click('#call-login')])
  await dialog.waitForLoadState()
  await expect(dialog.getByRole('heading', { name: 'Log in to continue' })).toBeVisible()
  await dialog.screenshot({ path: info.outputPath('social-login-dialog.png') })
  await dialog.click(`button[data-user="${AARAV}"]`)
  await expect(dialog.getByRole('heading', { name: 'Continue as Aarav?' })).toBeVisible()
  await dialog.screenshot({ path: info.outputPath('social-grant-dialog.png') })
  await dialog.click('#dsn-continue')
  const login = await answer(page, 'login') as SdkAnswer
  expect(login).toMatchObject({ status: 'connected', authResponse: { userID: AARAV, accessToken: expect.any(String) } })
  const token = login.authResponse!.accessToken

  const me = await sdkCall(page, `FB.api('/me', { access_token: '${token}', fields: 'id, first_name, last_name, email' }, done)`)
  expect(me).toEqual({ id: AARAV, first_name: 'Aarav', last_name: 'Shah', email: 'aarav.shah@devsocial.example' })
  const friends = await sdkCall(page, "FB.api('/me/friends', { fields: 'id, name, picture, installed' }, done)")
  expect(friends.data).toHaveLength(8)
  expect(await sdkCall(page, "FB.api('/me', { fields: 'id,nope' }, done)")).toMatchObject({ error: { code: 100 } })

  // a score post: the feed dialog, then the post is on the network's page
  await tapToCall(page, 'feed', { ui: { method: 'feed', name: 'Zorvane', caption: 'The coolest hangout for the sports fan!', description: 'I have scored 240 ZIRURUVID', link: 'https://play.google.com/store/apps/details?id=com.zorvane.vyk' } })
  const [feed] = await Promise.all([page.waitForEvent('popup'), page.click('#call-feed')])
  await expect(feed.getByRole('heading', { name: 'Share on Dev Social' })).toBeVisible()
  await feed.fill('textarea[name="message"]', 'Top of the table!')
  await feed.screenshot({ path: info.outputPath('social-feed-dialog.png') })
  await feed.click('#dsn-share')
  expect(await answer(page, 'feed')).toEqual({ post_id: expect.stringMatching(new RegExp(`^${AARAV}_\\d+$`)) })

  // a post closed without posting answers nothing
  await tapToCall(page, 'feed2', { ui: { method: 'feed', name: 'Zorvane', description: 'again' } })
  const [feed2] = await Promise.all([page.waitForEvent('popup'), page.click('#call-feed2')])
  await feed2.waitForLoadState()
  await feed2.close()
  expect(await answer(page, 'feed2')).toBe('undefined')

  // an invitation to a friend without the app
  await tapToCall(page, 'invite', { ui: { method: 'apprequests', message: 'You should try Zorvane!', filters: ['app_non_users'] } })
  const [invite] = await Promise.all([page.waitForEvent('popup'), page.click('#call-invite')])
  await invite.check(`input[value="${AKASH}"]`)
  await invite.screenshot({ path: info.outputPath('social-requests-dialog.png') })
  await invite.click('#dsn-send')
  expect(await answer(page, 'invite')).toEqual({ request: expect.any(String), to: [AKASH] })

  const home = await page.context().newPage()
  await home.goto(`${server.url}/social/`)
  await expect(home.locator('.post').first()).toContainText('Top of the table!')
  await expect(home.locator('.invites li').first()).toContainText('Aarav Shah invited Akash Verma to Livequiz')
  await home.screenshot({ path: info.outputPath('social-home.png'), fullPage: true })

  // the next page of the site finds the fan still signed in, with a fresh token
  await page.reload()
  await loadSdk(page, server.url, false)
  const again = await sdkCall(page, 'FB.getLoginStatus(done, true)')
  expect(again).toMatchObject({ status: 'connected', authResponse: { userID: AARAV } })
  expect(again.authResponse!.accessToken).not.toBe(token)
  await sdkCall(page, 'FB.logout(done)')
  expect(await sdkCall(page, 'FB.getLoginStatus(done, true)')).toEqual({ status: 'unknown', authResponse: null })
})

test('a refused login and a closed dialog answer without a login', async ({ page }) => {
  await page.goto(`${server.url}/pages/privacy.html`)
  await loadSdk(page, server.url, false)
  await tapToCall(page, 'refuse', { login: { scope: 'email' } })
  const [dialog] = await Promise.all([page.waitForEvent('popup'), page.click('#call-refuse')])
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  expect(await answer(page, 'refuse')).toEqual({ status: 'not_authorized', authResponse: null })
  await tapToCall(page, 'closed', { login: { scope: 'email' } })
  const [closed] = await Promise.all([page.waitForEvent('popup'), page.click('#call-closed')])
  await closed.waitForLoadState()
  await closed.close()
  expect(await answer(page, 'closed')).toEqual({ status: 'unknown', authResponse: null })
})

test('the device plugin keeps the login on the device, from a page opened from a file', async ({ page }) => {
  mkdirSync(TMP_DIR, { recursive: true })
  const file = join(TMP_DIR, `plugin-page-${process.pid}-${Date.now()}.html`)
  writeFileSync(file, '<!doctype html><html><head><meta charset="utf-8"><title>device</title></head><body><p>device page</p></body></html>')
  await page.goto(`file://${file}`)
  await loadSdk(page, server.url, true)
  expect(await sdkCall(page, 'FB.getLoginStatus(done, true)')).toEqual({ status: 'unknown', authResponse: null })

  await tapToCall(page, 'login', { login: { scope: 'email' } })
  const [dialog] = await Promise.all([page.waitForEvent('popup'), page.click('#call-login')])
  // a new account, made in the dialog
  await dialog.getByText('Make a new account').click()
  await dialog.fill('input[name="first_name"]', 'Nisha')
  await dialog.fill('input[name="last_name"]', 'Varma')
  await dialog.getByRole('button', { name: 'Create account and log in' }).click()
  await dialog.click('#dsn-continue')
  const login = await answer(page, 'login') as SdkAnswer
  expect(login).toMatchObject({ status: 'connected', authResponse: { userID: expect.stringMatching(/^\d{15}$/) } })

  // the token stays on the device: a new page of the app is signed in without a dialog
  await page.reload()
  await loadSdk(page, server.url, true)
  const again = await sdkCall(page, 'FB.getLoginStatus(done, true)')
  expect(again).toMatchObject({ status: 'connected', authResponse: { userID: login.authResponse!.userID, accessToken: login.authResponse!.accessToken } })
  const me = await sdkCall(page, "FB.api('/me', { fields: 'first_name, last_name' }, done)")
  expect(me).toMatchObject({ first_name: 'Nisha', last_name: 'Varma' })
  await sdkCall(page, 'FB.logout(done)')
  expect(await sdkCall(page, 'FB.getLoginStatus(done, true)')).toEqual({ status: 'unknown', authResponse: null })
})
