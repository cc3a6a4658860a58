/*
 * Runs whole servers on loopback ports and drives them over HTTP as a browser and an app would.
 * start() gives each server its own temporary SQLite file and records both for the clean-up at the
 * end. logIn() walks the dialogs to an access token, which the tests then pass to graph() for the
 * network's own answers and to platform() for the platform's. The first group shares one server,
 * so users, grants and posts made by one test are still there in the next; the last group starts
 * its own servers and points them at each other.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { loadConfig, testConfig, type ServerConfig } from '../config'
import { DialogBrowser, resultOf } from '../test-support/dialog-browser'
import { DEMO_USERS } from './demo-users'
import { graphProof } from './proof'

// Sign-in with the dev social network over loopback, as the app does it: the
// network's login dialog over HTTP, its Graph API, then the platform's calls
// with the access token. A second server checks the same tokens the way it
// would check a real network's: the Graph API's token debug call.

const APP = '100000000000002'
/**
 * Sent with JSON bodies too: platform() puts JSON text under this form type, and the server has to
 * read it as such.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
/**
 * The first demo user of that first name. A name not in the list gives undefined despite the type,
 * and the test then fails on reading its id.
 */
const byName = (first: string) => DEMO_USERS.find((u) => u.first_name === first)!

interface Running {
  app: FastifyInstance
  origin: string
}

const servers: Running[] = []
const dirs: string[] = []

/**
 * Starts a server on a fresh database. The overrides are spread last, so they win over the
 * defaults given here, as seedDemo: false does further down.
 */
async function start(overrides: Partial<ServerConfig> = {}): Promise<Running> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-social-'))
  dirs.push(dir)
  const app = await buildApp(testConfig({ databaseUrl: `sqlite:${path.join(dir, 's.db')}`, seedDemo: true, ...overrides }))
  await app.platform.prepare()
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system choose a free port, so the servers of one run cannot collide; the real
  // number is known only after listen().
  const r = { app, origin: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` }
  servers.push(r)
  return r
}

afterAll(async () => {
  // Servers are closed before their directories go, because each one's database file lies in
  // there.
  for (const s of servers) await s.app.close()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * The query of a valid login dialog. Entries in extra replace the defaults of the same name, which
 * lets a test spoil one parameter and keep the rest valid.
 */
const dialogQuery = (origin: string, extra: Record<string, string> = {}) => new URLSearchParams({
  client_id: APP, scope: 'email', response_type: 'token', state: 'st-1', display: 'popup',
  redirect_uri: `${origin}/social/connect/login_success.html`, origin, ...extra,
}).toString()

/** A fan in a browser: opens the login dialog, picks (or makes) an account, and lets the app in. */
async function logIn(b: DialogBrowser, who: { pick: string } | { make: { first_name: string; last_name: string; email: string } }) {
  // Three pages in a fixed order: the login page, the grant page reached by following the answer
  // to the login or signup form, and the result of allowing. Each submit needs the page that was
  // shown before it, since the form fields come from there.
  const first = await b.get(`/social/dialog/oauth?${dialogQuery(b.origin)}`)
  expect(first.status).toBe(200)
  expect(first.body).toContain('Log in to continue')
  const step = 'pick' in who
    ? await b.submit(first, '/social/dialog/login', { kind: 'oauth', user_id: who.pick })
    : await b.submit(first, '/social/dialog/signup', { kind: 'oauth', ...who.make })
  const grant = await b.follow(step)
  expect(grant.body).toContain('Continue as')
  return resultOf(await b.submit(grant, '/social/dialog/oauth', { decision: 'allow' }))
}

async function platform(s: Running, method: 'GET' | 'POST', url: string, body?: unknown) {
  const res = await fetch(s.origin + url, { method, headers: FORM, ...(body ? { body: JSON.stringify(body) } : {}) })
  const text = await res.text()
  const m = /^\/\*\*\/cb\((.*)\);$/s.exec(text)
  return JSON.parse(m ? m[1]! : text)
}

/**
 * Gives the status along with the body, because refused calls are checked for both. The path
 * starts with a slash and follows /social/graph.
 */
async function graph(s: Running, p: string) {
  const res = await fetch(`${s.origin}/social/graph${p}`)
  return { status: res.status, body: await res.json() }
}

describe('sign-in with the dev social network over loopback', () => {
  // Shared by the tests of this group. Akash must not let the app in during any of them, since the
  // friends test expects him without it.
  let a: Running
  beforeAll(async () => { a = await start() })

  it('registers a new fan at the first sign-in and signs them in again on restore', async () => {
    const b = new DialogBrowser(a.origin)
    const r = await logIn(b, { make: { first_name: 'Kiran', last_name: 'Shetty', email: 'kiran.shetty@mail.example.com' } })
    // The 15 digits are the form createUser gives to accounts made in the signup dialog.
    expect(r).toMatchObject({ state: 'st-1', origin: a.origin, user_id: expect.stringMatching(/^\d{15}$/), access_token: expect.any(String) })
    // The dialog's answer separates scopes with commas, while the database keeps them separated by
    // spaces.
    expect(r.granted_scopes!.split(',')).toContain('email')

    // the app's profile call, then the look-up that finds nobody, then the registration
    const me = await graph(a, `/me?fields=${encodeURIComponent('id, first_name, last_name, email')}&access_token=${r.access_token}`)
    expect(me.body).toEqual({ id: r.user_id, first_name: 'Kiran', last_name: 'Shetty', email: 'kiran.shetty@mail.example.com' })
    // Has to run before the registration below: a valid token for an id without a player answers
    // NOTFOUND, not DENIED.
    expect((await platform(a, 'GET', `/0001/svc/login/f/${r.user_id}?callback=cb&access_token=${r.access_token}`)).status).toBe('NOTFOUND')
    const reg = await platform(a, 'POST', `/0001/svc/register/f/${r.user_id}`, { firstname: 'Kiran', lastname: 'Shetty', email: me.body.email, access_token: r.access_token })
    expect(reg).toMatchObject({ status: 'OK', firstname: 'Kiran', score: 0, token: expect.any(String) })

    // next start: the network still knows the browser; a fresh token signs the fan in again
    const status = await (await fetch(`${a.origin}/social/oauth/status`, { method: 'POST', headers: { ...FORM, cookie: `dsn_session=${b.cookie('dsn_session')}` }, body: `client_id=${APP}` })).json()
    // No dialog is opened this time: the session cookie together with the stored grant is enough
    // for a new token.
    expect(status).toMatchObject({ status: 'connected', authResponse: { userID: r.user_id, accessToken: expect.any(String) } })
    // The network keeps only hashes of tokens, so it cannot repeat the earlier one and has to
    // issue another.
    expect(status.authResponse.accessToken).not.toBe(r.access_token)
    const again = await platform(a, 'GET', `/0001/svc/login/f/${r.user_id}?callback=cb&access_token=${status.authResponse.accessToken}`)
    // The same zorvaneid as at registration shows that the existing player was found and no second
    // one made.
    expect(again).toMatchObject({ status: 'OK', zorvaneid: reg.zorvaneid, token: expect.any(String) })

    // signing out of the network ends the browser's login
    await fetch(`${a.origin}/social/oauth/logout`, { method: 'POST', headers: { cookie: `dsn_session=${b.cookie('dsn_session')}` } })
    // Sends the old cookie value again. The logout went through plain fetch, so b still holds that
    // value, and the answer proves that the session ended on the server.
    const after = await (await fetch(`${a.origin}/social/oauth/status`, { method: 'POST', headers: { ...FORM, cookie: `dsn_session=${b.cookie('dsn_session')}` }, body: `client_id=${APP}` })).json()
    expect(after).toEqual({ status: 'unknown', authResponse: null })
  })

  it('answers a refused login with access_denied and no token, and a browser not signed in as unknown', async () => {
    const b = new DialogBrowser(a.origin)
    const first = await b.get(`/social/dialog/oauth?${dialogQuery(a.origin)}`)
    // Cancelling on the very first page, before anyone is signed in, already ends the dialog. The
    // same page is submitted again below, so a form is not used up by one answer.
    expect(resultOf(await b.submit(first, '/social/dialog/oauth', { decision: 'cancel' }))).toEqual({
      error: 'access_denied', error_reason: 'user_denied', error_description: 'Permissions error', state: 'st-1', origin: a.origin,
    })
    // a user who signed in to the network but refused the app
    const step = await b.follow(await b.submit(first, '/social/dialog/login', { kind: 'oauth', user_id: byName('Akash').id }))
    expect(resultOf(await b.submit(step, '/social/dialog/oauth', { decision: 'cancel' })).access_token).toBeUndefined()
    const status = await (await fetch(`${a.origin}/social/oauth/status`, { method: 'POST', headers: { ...FORM, cookie: `dsn_session=${b.cookie('dsn_session')}` }, body: `client_id=${APP}` })).json()
    // Here the browser has a session but the user has no grant for the app. Without a session the
    // status would be unknown, as after the logout above.
    expect(status.status).toBe('not_authorized')
  })

  // Each row holds a description, a demo user, a maker for the token and the expected error
  // subcode. The makers are functions because the table is built while tests are collected, before
  // beforeAll has set a. The forged token has a believable prefix and length, so its shape alone
  // does not give it away, and the negative lifetime of -1000 ms yields a token that expired a
  // second ago.
  it.each([
    ['forged', 'Aditi', async () => `EAA${'Q'.repeat(64)}`, undefined],
    ['expired', 'Aarav', async () => (await a.app.platform.network!.store.issueToken(APP, byName('Aarav').id, ['email'], -1000)).token, 463],
    ['withdrawn with the app', 'Gauri', async () => {
      // The token is good for a minute, so the refusal that follows can come only from the
      // withdrawal, not from its age.
      const t = (await a.app.platform.network!.store.issueToken(APP, byName('Gauri').id, ['email'], 60_000)).token
      expect((await fetch(`${a.origin}/social/graph/me/permissions?access_token=${t}`, { method: 'DELETE' })).status).toBe(200)
      return t
    }, undefined],
  ])('refuses a %s access token everywhere', async (_what, first, make, subcode) => {
    const token = await make()
    const g = await graph(a, `/me?access_token=${token}`)
    expect(g.status).toBe(400)
    expect(g.body.error).toMatchObject({ code: 190, type: 'OAuthException' })
    // Only the expired token carries a subcode, 463; for the other two the field has to be absent.
    expect(g.body.error.error_subcode).toBe(subcode)
    const look = await platform(a, 'GET', `/0001/svc/login/f/${byName(first).id}?callback=cb&access_token=${token}`)
    // The platform gives one answer for all three cases and does not tell the client which one
    // applied.
    expect(look).toEqual({ status: 'DENIED', msg: 'The social network did not confirm this account' })
    expect((await platform(a, 'POST', '/0001/svc/map/', { facebook: [byName('Arjun').id], access_token: token })).status).toBe('DENIED')
  })

  it('maps the friends the network confirms, and not a player who is no friend', async () => {
    const b = new DialogBrowser(a.origin)
    const r = await logIn(b, { pick: byName('Aarav').id })
    const friends = await graph(a, `/me/friends?fields=${encodeURIComponent('id, name, picture, installed')}&access_token=${r.access_token}`)
    // Aarav's eight demo friends, the same eight whose positions in DEMO_USERS are listed in the
    // last test.
    expect(friends.body.data).toHaveLength(8)
    expect(friends.body.summary.total_count).toBe(8)
    const aditi = friends.body.data.find((f: { id: string }) => f.id === byName('Aditi').id)
    expect(aditi).toEqual({ id: byName('Aditi').id, name: 'Aditi Menon', picture: { data: { url: `${a.origin}/social/graph/${byName('Aditi').id}/picture`, is_silhouette: false, width: 100, height: 100 } }, installed: true })
    // a friend without the app has no `installed` at all
    expect(friends.body.data.find((f: { id: string }) => f.id === byName('Akash').id)).not.toHaveProperty('installed')

    // Friends who let the app in. Only these are sent for mapping, plus one stranger who must drop
    // out.
    const installed = friends.body.data.filter((f: { installed?: boolean }) => f.installed).map((f: { id: string }) => f.id)
    const deepa = byName('Deepa') // a player, but no friend of Aarav's
    const map = await platform(a, 'POST', '/0001/svc/map/', { facebook: [...installed, deepa.id], access_token: r.access_token })
    // The keys are network ids and the values player ids. Both sides are sorted because the order
    // of the answer does not matter.
    expect(Object.keys(map.facebook).sort()).toEqual([...installed].sort())
    expect(map.facebook).not.toHaveProperty(deepa.id)
    // the demo players are players: each mapped id is a player id
    const look = await platform(a, 'GET', `/0001/svc/login/f/${r.user_id}?callback=cb&access_token=${r.access_token}`)
    // Login lists friends as player ids, so they must equal the values of the map, not its keys.
    expect(look.friends.sort()).toEqual(Object.values(map.facebook).sort())
  })

  it('records posts and invitations from its dialogs and shows them on its page', async () => {
    const b = new DialogBrowser(a.origin)
    await logIn(b, { pick: byName('Isha').id })
    // A share as an app would request it, except for the picture, whose javascript: address must
    // not reach the page.
    const share = new URLSearchParams({
      app_id: APP, name: 'Zorvane', caption: 'The coolest hangout for the sports fan!', link: 'https://play.google.com/store/apps/details?id=com.zorvane.livequiz',
      description: 'I have scored 120 ZIRURUVID', picture: 'javascript:alert(1)', state: 'f1', redirect_uri: `${a.origin}/social/connect/login_success.html`,
    })
    const feed = await b.get(`/social/dialog/feed?${share}`)
    expect(feed.body).toContain('Post to Dev Social')
    expect(feed.body).not.toContain('javascript:')
    const posted = resultOf(await b.submit(feed, '/social/dialog/feed', { decision: 'share', message: 'Beat that <b>!</b>' }))
    // A post id is the author's id, an underscore and the number of the row in social_post.
    expect(posted.post_id).toMatch(new RegExp(`^${byName('Isha').id}_\\d+$`))
    // The page already used for sharing is submitted once more, this time cancelled, and answers
    // with an error code in place of a post id.
    expect(resultOf(await b.submit(feed, '/social/dialog/feed', { decision: 'cancel' }))).toMatchObject({ error_code: '4201' })

    // The app_non_users filter asks for friends who have not let the app in.
    const ask = await b.get(`/social/dialog/apprequests?${new URLSearchParams({ app_id: APP, message: 'You should try Zorvane!', filters: 'app_non_users', redirect_uri: `${a.origin}/social/connect/login_success.html` })}`)
    // Isha's friends without the app are offered; her friends with it are not
    expect(ask.body).toContain(byName('Kavya').id)
    // Looks for the id as a form value, that is, as someone who can be chosen.
    expect(ask.body).not.toContain(`value="${byName('Harsh').id}"`)
    // Kabir's id is added by hand, which shows that the server checks friendship again on sending
    // and does not rely on what the page offered.
    const sent = resultOf(await b.submit(ask, '/social/dialog/apprequests', { decision: 'send', to: [byName('Kavya').id, byName('Kabir').id] }))
    // Kabir is no friend of Isha's: only Kavya is invited
    expect(sent.to).toBe(byName('Kavya').id)

    const home = await b.get('/social/')
    // The message typed with markup has to appear as text, with its angle brackets escaped.
    expect(home.body).toContain('Beat that &lt;b&gt;!&lt;/b&gt;')
    expect(home.body).toContain('I have scored 120 ZIRURUVID')
    expect(home.body).toMatch(/Isha Reddy<\/b> invited <b>Kavya Rao<\/b> to Livequiz/)
  })

  // Each row replaces a single parameter of an otherwise valid query, so the 400 and its text
  // belong to that parameter.
  it.each([
    ['an app the network does not know', { client_id: '999' }, 'not known'],
    ['a return address elsewhere', { redirect_uri: 'https://evil.example/cb' }, 'not allowed'],
    ['an opener elsewhere', { origin: 'https://evil.example' }, 'not allowed'],
  ])('does not show a dialog for %s', async (_what, extra, text) => {
    const res = await new DialogBrowser(a.origin).get(`/social/dialog/oauth?${dialogQuery(a.origin, extra)}`)
    expect(res.status).toBe(400)
    expect(res.body).toContain(text)
  })

  it('takes a form only with the key of the browser that was shown it', async () => {
    const b = new DialogBrowser(a.origin)
    const first = await b.get(`/social/dialog/oauth?${dialogQuery(a.origin)}`)
    const other = new DialogBrowser(a.origin)
    // This visit gives the second browser a cookie and key of its own; without it the refusal
    // would show only that a cookie is required.
    await other.get(`/social/dialog/oauth?${dialogQuery(a.origin)}`)
    // the other browser replays this page's fields with its own cookie
    expect((await other.submit(first, '/social/dialog/login', { kind: 'oauth', user_id: byName('Aarav').id })).status).toBe(403)
    // The same fields pass from the browser that was shown the page, so the 403 above was not
    // caused by the fields themselves.
    expect((await b.submit(first, '/social/dialog/login', { kind: 'oauth', user_id: byName('Aarav').id })).status).toBe(303)
  })
})

describe('a real network through the Graph API', () => {
  it('checks tokens with the token debug call and the app secret, and confirms friends page by page', async () => {
    // Two servers play two parts: net is the social network, and b2 is a platform that knows it
    // only by its Graph address, app id and secret.
    const net = await start()
    // The token debug call authenticates with app id and secret, so b2 must hold the secret that
    // net expects.
    const secret = net.app.platform.ctx.config.social.appSecret
    const graphUrl = `${net.origin}/social/graph`
    const env = { OPERATOR_PASSWORD: 'operator-test-pass', QUIZ_SIMULATOR: 'off', SEED_DEMO: 'off', LOG_LEVEL: 'silent', FB_APP_ID: APP, FB_APP_SECRET: secret, GRAPH_API_URL: graphUrl }
    const b2 = await start({ social: loadConfig(env).social, seedDemo: false })
    // With a Graph address configured, b2 serves no social pages of its own.
    expect((await fetch(`${b2.origin}/social/`)).status).toBe(404)

    const r = await logIn(new DialogBrowser(net.origin), { pick: byName('Aarav').id })
    // b2 has an empty database of its own, so being a demo player on net counts for nothing here.
    // Aarav and Aditi both have to register before the mapping can find them.
    const reg = await platform(b2, 'POST', `/0001/svc/register/f/${r.user_id}`, { firstname: 'Aarav', lastname: 'Shah', email: '', access_token: r.access_token })
    expect(reg.status).toBe('OK')
    const aditi = await logIn(new DialogBrowser(net.origin), { pick: byName('Aditi').id })
    await platform(b2, 'POST', `/0001/svc/register/f/${aditi.user_id}`, { firstname: 'Aditi', lastname: 'Menon', email: '', access_token: aditi.access_token })
    const map = await platform(b2, 'POST', '/0001/svc/map/', { facebook: [aditi.user_id, byName('Deepa').id], access_token: r.access_token })
    // Deepa is neither a friend of Aarav's nor registered on b2, so only Aditi is left.
    expect(Object.keys(map.facebook)).toEqual([aditi.user_id])
    expect((await platform(b2, 'GET', `/0001/svc/login/f/${r.user_id}?callback=cb&access_token=EAA${'z'.repeat(40)}`)).status).toBe('DENIED')
    // someone else's token for this id
    expect((await platform(b2, 'GET', `/0001/svc/login/f/${r.user_id}?callback=cb&access_token=${aditi.access_token}`)).status).toBe('DENIED')

    // friends come page by page from the Graph API
    const paged = graphProof(loadConfig(env).social, { pageSize: 3 })
    // Every demo user is asked about, so any wrongly confirmed id would show up in the result.
    const all = DEMO_USERS.map((u) => u.id)
    const confirmed = await paged.friendsAmong(r.access_token!, r.user_id!, all)
    // With three friends to a page the eight arrive as 3, 3 and 2, well within the limit of ten
    // pages. Next addresses are followed only under graphUrl, so a paging link that pointed
    // elsewhere would leave just the first three. The numbers are positions in DEMO_USERS, and
    // reordering that list breaks them.
    expect(confirmed.ok && [...confirmed.friends].sort()).toEqual([1, 2, 4, 9, 27, 32, 34, 35].map((i) => DEMO_USERS[i]!.id).sort())

    // a wrong secret, or a network that does not answer: the fan is told to try again, nobody is signed in
    const wrong = await start({ social: loadConfig({ ...env, FB_APP_SECRET: 'x'.repeat(32) }).social, seedDemo: false })
    // Nothing is expected to listen on this port, so the request fails and the proof reports
    // unavailable.
    const down = await start({ social: loadConfig({ ...env, GRAPH_API_URL: 'http://127.0.0.1:9/graph' }).social, seedDemo: false })
    // Both cases end as unavailable, the refused secret because the debug call itself returns an
    // error. The platform must answer ERR and not DENIED, since the fan's token was never judged.
    for (const s of [wrong, down]) {
      expect(await platform(s, 'GET', `/0001/svc/login/f/${r.user_id}?callback=cb&access_token=${r.access_token}`))
        .toEqual({ status: 'ERR', msg: 'The social network could not be reached, try again' })
    }
  })
})
