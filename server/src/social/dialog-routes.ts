/*
 * Registers the dialog routes, the SDK's status and logout calls and the network's home page. No
 * dialog is kept on the server between requests: its raw query text travels in the page's form,
 * and `parseDialog` checks it anew on each request. A GET shows the page that suits the acting
 * user; a POST carries out the decision and, when it succeeds, redirects to the result page.
 * Login, signup and account switching change the session, then redirect to the dialog's GET with
 * the same query.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { text, validEmail } from '../rest/conventions'
import {
  ACCESS_TOKEN_TTL_MS, FORM_COOKIE, PREFIX, SESSION_COOKIE, SESSION_TTL_MS, allowedOrigin, clearSession, sessionUser, setSession,
  type DevNetwork, type SocialApp,
} from './network'
import { feedPage, grantPage, homePage, loginPage, problemPage, requestsPage, resultPage, type FeedPost, type FormKeys } from './dialog-pages'
import type { SocialUser } from './store'

// The network's dialogs: log in (pick or make an account, then let the app in),
// share a post (feed) and invite friends (apprequests). A dialog ends at the
// network's own result page with its answer in the address fragment; the SDK
// reads it from there (a popup posts it to its opener, the device plugin reads
// the address of its in-app browser).

type Kind = 'oauth' | 'feed' | 'apprequests'
/**
 * Drives the route loop below and the check on the `kind` field in `backTo`; a new kind also needs
 * its branches in `show` and in the POST handler.
 */
const KINDS: readonly Kind[] = ['oauth', 'feed', 'apprequests']
const RESULT_PATH = `${PREFIX}/connect/login_success.html`
const SCOPES = new Set(['public_profile', 'user_friends', 'email', 'publish_actions'])

interface Dialog {
  kind: Kind
  app: SocialApp
  state: string
  origin: string | undefined
  scopes: string[]
  post: FeedPost
  message: string
  /** apprequests: only friends who do not use the app */
  nonUsers: boolean
  accessToken: string | undefined
  /** the query text, carried by the dialog's forms */
  query: string
}

/**
 * A missing parameter becomes an empty string, and a long one is cut rather than refused.
 */
const field = (p: URLSearchParams, name: string, max: number): string => (p.get(name) ?? '').slice(0, max)

/** A dialog's parameters, checked; a text says why it cannot be shown. */
function parseDialog(req: FastifyRequest, net: DevNetwork, kind: Kind, query: string): Dialog | string {
  if (query.length > 8000) return 'The dialog address is too long.'
  const p = new URLSearchParams(query)
  // Outside oauth, `client_id` is the fallback only when `app_id` is absent altogether.
  const app = net.app(p.get(kind === 'oauth' ? 'client_id' : 'app_id') ?? p.get('client_id'))
  if (!app) return 'The app that opened this dialog is not known to the network.'
  // The address is only checked, never used as a target, since `finish` builds its own from
  // `RESULT_PATH`. `host` includes the port, so with the server at `localhost:3000` an address at
  // `localhost:4000` is refused. A missing one passes.
  const redirect = p.get('redirect_uri')
  if (redirect) {
    let ok = false
    try {
      const u = new URL(redirect)
      ok = u.pathname === RESULT_PATH && u.host === req.host
    } catch { /* not an address */ }
    if (!ok) return 'The address to return to is not allowed for this app.'
  }
  // An absent origin is fine, but one that is present and not allowed stops the dialog, so
  // `finish` can pass `d.origin` on unchecked.
  const originParam = p.get('origin')
  const origin = originParam === null ? undefined : allowedOrigin(req, originParam)
  if (originParam !== null && !origin) return 'The page that opened this dialog is not allowed for this app.'
  const scopes = field(p, 'scope', 500).split(/[\s,]+/).filter((s) => SCOPES.has(s))
  const filters = field(p, 'filters', 200)
  return {
    kind, app, origin, scopes, query,
    state: field(p, 'state', 500),
    post: { name: field(p, 'name', 300), caption: field(p, 'caption', 300), description: field(p, 'description', 1000), link: field(p, 'link', 1000), picture: field(p, 'picture', 1000) },
    message: field(p, 'message', 500),
    nonUsers: /app_non_users/.test(filters),
    accessToken: p.get('access_token') ?? undefined,
  }
}

function form(req: FastifyRequest): URLSearchParams {
  // A body over 20000 characters is read as an empty form. Its `dialog` and `kind` fields are then
  // missing too, so the dialog routes answer 400.
  const body = typeof req.body === 'string' ? req.body : ''
  return new URLSearchParams(body.length > 20000 ? '' : body)
}

function sameKey(a: string | undefined, b: string | null): boolean {
  // A missing cookie or field never matches. Lengths are compared first because `timingSafeEqual`
  // throws on buffers of different sizes.
  if (!a || !b || a.length !== b.length) return false
  return timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

export function dialogRoutes(app: FastifyInstance, net: DevNetwork): void {
  const html = (reply: FastifyReply, body: string, code = 200) =>
    reply.code(code).header('Cache-Control', 'no-store').header('X-Frame-Options', 'DENY').type('text/html; charset=utf-8').send(body)

  /** The form key of this browser, made on first sight. */
  function formKey(req: FastifyRequest, reply: FastifyReply): string {
    let key = req.cookies[FORM_COOKIE]
    // 24 random bytes give exactly 32 base64url characters (24 × 8 / 6), the shape tested here.
    // Once a new key is set, forms rendered with another one fail `sameKey`.
    if (!key || !/^[A-Za-z0-9_-]{32}$/.test(key)) {
      key = randomBytes(24).toString('base64url')
      reply.setCookie(FORM_COOKIE, key, { path: PREFIX, httpOnly: true, sameSite: 'strict' })
    }
    return key
  }

  /** Ends a dialog: back to the result page with the answer (and the state and opener) in the fragment. */
  function finish(reply: FastifyReply, d: Dialog, result: Record<string, string>) {
    // `state` and `origin` come after the spread, so they win over entries of the same name in
    // `result`.
    const frag = new URLSearchParams({ ...result, state: d.state, ...(d.origin ? { origin: d.origin } : {}) })
    // a path of this same host: the answer never leaves the network's own pages
    return reply.code(303).header('Cache-Control', 'no-store').redirect(`${RESULT_PATH}#${frag}`)
  }

  /** Who acts in a dialog: the user of the device plugin's access token, else the browser's signed-in user. */
  async function actor(req: FastifyRequest, d: Dialog): Promise<SocialUser | undefined> {
    // A token that is unknown, expired or issued to another app means nobody acts; there is no
    // fallback to the cookie. `expiresAt` is in seconds, hence the factor 1000.
    if (d.accessToken) {
      const info = await net.store.tokenInfo(d.accessToken)
      if (info && info.appId === d.app.id && info.expiresAt * 1000 > Date.now()) return net.store.user(info.userId)
      return undefined
    }
    return sessionUser(net, req)
  }

  // Shows login while nobody acts, otherwise the page of the dialog's kind. The POST handlers also
  // use it to show a form again after a refusal.
  async function show(req: FastifyRequest, reply: FastifyReply, d: Dialog, error?: string) {
    // `formKey` may set a cookie, so it has to run before the reply is sent.
    const keys: FormKeys = { dialog: d.query, form: formKey(req, reply) }
    const user = await actor(req, d)
    if (!user) return html(reply, loginPage(d.kind, d.app, d.origin, await net.store.pickable(d.app.id), keys, error))
    if (d.kind === 'oauth') return html(reply, grantPage(d.app, d.origin, user, d.scopes, keys))
    if (d.kind === 'feed') return html(reply, feedPage(d.app, user, d.post, keys))
    const friends = await net.store.friends(user.id, d.app.id)
    return html(reply, requestsPage(d.app, d.message, friends.filter((f) => !d.nonUsers || !f.installed), keys, error))
  }

  for (const kind of KINDS) {
    app.get(`${PREFIX}/dialog/${kind}`, async (req, reply) => {
      // The text after the first `?` is kept raw because the form and the login redirects repeat
      // it: `/social/dialog/feed?app_id=1` gives `app_id=1`.
      const q = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : ''
      const d = parseDialog(req, net, kind, q)
      if (typeof d === 'string') return html(reply, problemPage(d), 400)
      return show(req, reply, d)
    })

    app.post(`${PREFIX}/dialog/${kind}`, async (req, reply) => {
      const f = form(req)
      // The `dialog` field comes back from the browser, so the checks made for the GET are made
      // again.
      const d = parseDialog(req, net, kind, f.get('dialog') ?? '')
      if (typeof d === 'string') return html(reply, problemPage(d), 400)
      // A post without a `decision` counts as a cancel. Cancels are answered before the form key
      // is compared, so they work without the cookie.
      const decision = f.get('decision')
      // a cancel needs nobody signed in: it only tells the app
      if (decision === 'cancel' || decision === null) {
        if (kind === 'oauth') return finish(reply, d, { error: 'access_denied', error_reason: 'user_denied', error_description: 'Permissions error' })
        return finish(reply, d, { error_code: '4201', error_message: 'User canceled the Dialog flow' })
      }
      if (!sameKey(req.cookies[FORM_COOKIE], f.get('form'))) return html(reply, problemPage('This form has expired. Open the dialog again.'), 403)
      // The session or token may have ended since the page was shown, so the user is looked up
      // again.
      const user = await actor(req, d)
      if (!user) return show(req, reply, d, 'Log in first.')

      if (kind === 'oauth' && decision === 'allow') {
        // The two basic scopes are added even when not requested, and the set drops repeats:
        // `email,public_profile` becomes `public_profile`, `user_friends`, `email`.
        const scopes = [...new Set(['public_profile', 'user_friends', ...d.scopes])]
        await net.store.grant(d.app.id, user.id, scopes)
        // The lifetime is in milliseconds but the answer in seconds: 60 days give an `expires_in`
        // of 5184000.
        const { token } = await net.store.issueToken(d.app.id, user.id, scopes, ACCESS_TOKEN_TTL_MS)
        return finish(reply, d, {
          access_token: token, expires_in: String(ACCESS_TOKEN_TTL_MS / 1000), user_id: user.id, granted_scopes: scopes.join(','),
        })
      }
      if (kind === 'feed' && decision === 'share') {
        const message = (f.get('message') ?? '').slice(0, 1000)
        // The message comes from the form, the rest of the post from the dialog's parameters. User
        // 12 and post 7 give the `post_id` `12_7`.
        const id = await net.store.addPost({ app_id: d.app.id, user_id: user.id, message, ...d.post })
        return finish(reply, d, { post_id: `${user.id}_${id}` })
      }
      if (kind === 'apprequests' && decision === 'send') {
        // Repeats and non-numeric ids go before the cut to 50, so `7, 7, x, 9` leaves `7, 9`. The
        // cut precedes the friend check, so ids that are not friends use up places too.
        const picked = [...new Set(f.getAll('to'))].filter((id) => /^\d{1,30}$/.test(id)).slice(0, 50)
        const friends = await net.store.friendIdsAmong(user.id, picked)
        const to = picked.filter((id) => friends.has(id))
        if (to.length === 0) return show(req, reply, d, 'Pick at least one friend.')
        const id = await net.store.addRequests(d.app.id, user.id, to, d.message)
        return finish(reply, d, { request: String(id), to: to.join(',') })
      }
      // Reached when the decision does not belong to this kind, such as `share` posted to the
      // oauth dialog.
      return html(reply, problemPage('Unknown choice.'), 400)
    })
  }

  /** Back to the dialog that a login step belongs to. */
  const backTo = (req: FastifyRequest, reply: FastifyReply, f: URLSearchParams) => {
    const kind = f.get('kind') as Kind
    // On failure the answer is sent here and the reply returned; callers tell it from a `Dialog`
    // by the missing `kind` property and must stop at once.
    if (!KINDS.includes(kind)) return html(reply, problemPage('Unknown dialog.'), 400)
    const d = parseDialog(req, net, kind, f.get('dialog') ?? '')
    if (typeof d === 'string') return html(reply, problemPage(d), 400)
    return d
  }

  app.post(`${PREFIX}/dialog/login`, async (req, reply) => {
    const f = form(req)
    const d = backTo(req, reply, f)
    if (!('kind' in d)) return d
    if (!sameKey(req.cookies[FORM_COOKIE], f.get('form'))) return html(reply, problemPage('This form has expired. Open the dialog again.'), 403)
    const user = await net.store.user(f.get('user_id') ?? '')
    if (!user) return show(req, reply, d, 'That account does not exist.')
    // The redirect leads to the dialog's GET, where `actor` finds the new session unless the
    // dialog carries an access token. Reloading that page does not post the login again.
    setSession(reply, await net.store.startSession(user.id, SESSION_TTL_MS))
    return reply.code(303).redirect(`${PREFIX}/dialog/${d.kind}?${d.query}`)
  })

  app.post(`${PREFIX}/dialog/signup`, async (req, reply) => {
    const f = form(req)
    const d = backTo(req, reply, f)
    if (!('kind' in d)) return d
    if (!sameKey(req.cookies[FORM_COOKIE], f.get('form'))) return html(reply, problemPage('This form has expired. Open the dialog again.'), 403)
    const first = text(f.get('first_name') ?? '', { min: 1, max: 40 })
    const last = text(f.get('last_name') ?? '', { max: 40 })
    const email = (f.get('email') ?? '').trim()
    if (!first) return show(req, reply, d, 'Give a first name.')
    if (last === undefined) return show(req, reply, d, 'That last name cannot be used.')
    if (email && !validEmail(email)) return show(req, reply, d, 'That e-mail address does not look right.')
    // The checks come first so that a refused form creates no account. An empty address is stored
    // as null.
    const user = await net.store.createUser({ first_name: first, last_name: last, email: email || null })
    setSession(reply, await net.store.startSession(user.id, SESSION_TTL_MS))
    return reply.code(303).redirect(`${PREFIX}/dialog/${d.kind}?${d.query}`)
  })

  app.post(`${PREFIX}/dialog/switch`, async (req, reply) => {
    const f = form(req)
    const d = backTo(req, reply, f)
    if (!('kind' in d)) return d
    // Without a session the dialog's GET shows the login page again, unless the dialog carries a
    // valid access token of its own.
    await net.store.endSession(req.cookies[SESSION_COOKIE])
    clearSession(reply)
    return reply.code(303).redirect(`${PREFIX}/dialog/${d.kind}?${d.query}`)
  })

  app.get(RESULT_PATH, async (_req, reply) => html(reply, resultPage()))

  // ---- the SDK's calls from the app's pages (with the network's cookie) --------------

  app.post(`${PREFIX}/oauth/status`, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const a = net.app(form(req).get('client_id'))
    if (!a) return reply.code(400).send({ error: { message: 'Unknown app', type: 'OAuthException', code: 101 } })
    // `unknown` means no signed-in user, `not_authorized` a user without a grant for this app,
    // `connected` both. Each `connected` answer issues another token with a full lifetime.
    const user = await sessionUser(net, req)
    if (!user) return reply.send({ status: 'unknown', authResponse: null })
    const scopes = await net.store.grantOf(a.id, user.id)
    if (!scopes) return reply.send({ status: 'not_authorized', authResponse: null })
    const { token } = await net.store.issueToken(a.id, user.id, scopes, ACCESS_TOKEN_TTL_MS)
    return reply.send({
      status: 'connected',
      authResponse: { accessToken: token, expiresIn: ACCESS_TOKEN_TTL_MS / 1000, userID: user.id, signedRequest: '', grantedScopes: scopes.join(',') },
    })
  })

  app.post(`${PREFIX}/oauth/logout`, async (req, reply) => {
    await net.store.endSession(req.cookies[SESSION_COOKIE])
    clearSession(reply)
    return reply.header('Cache-Control', 'no-store').send({ status: 'unknown', authResponse: null })
  })

  // ---- the network's own pages --------------------------------------------------------

  app.get(`${PREFIX}/`, async (req, reply) => {
    const me = await sessionUser(net, req)
    const posts = await net.store.recentPosts()
    const requests = await net.store.recentRequests()
    const appName = (id: string) => net.app(id)?.name ?? 'an app'
    return html(reply, homePage({
      me,
      form: formKey(req, reply),
      posts: posts.map((p) => ({ ...p, app: appName(p.app_id), post: { name: p.name, caption: p.caption, description: p.description, link: p.link, picture: p.picture } })),
      requests: requests.map((r) => ({ ...r, from: `${r.from_first} ${r.from_last}`.trim(), to: `${r.to_first} ${r.to_last}`.trim(), app: appName(r.app_id) })),
      people: await net.store.pickable(net.apps[0]!.id),
    }))
  })
  app.get(PREFIX, async (_req, reply) => reply.redirect(`${PREFIX}/`, 301))

  app.post(`${PREFIX}/logout`, async (req, reply) => {
    // A wrong or missing key skips the logout but still redirects to the home page, with no error.
    if (sameKey(req.cookies[FORM_COOKIE], form(req).get('form'))) {
      await net.store.endSession(req.cookies[SESSION_COOKIE])
      clearSession(reply)
    }
    return reply.code(303).redirect(`${PREFIX}/`)
  })
}
