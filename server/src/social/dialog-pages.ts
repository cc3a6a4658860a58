/*
 * Renders the social network's dialogs and its front page as HTML strings, with no access to the
 * store and no state between calls. A dialog without a signed-in user begins with the login page;
 * the grant, share and invitation pages follow for their own kind, and each posts to a route under
 * `/social/dialog/`. Since nothing is remembered here, the forms of a dialog send `dialog` and
 * `form` back as hidden fields through `hidden`. Buttons named `decision` tell the route what the
 * user chose.
 */
import { html, page, safeUrl, type Html } from './html'
import { fullName, type SocialUser } from './store'
import type { SocialApp } from './network'

// The dialogs' pages. Each form carries the dialog as it was asked for (`dialog`)
// and the form key (`form`); the routes check both again.

export interface FormKeys {
  /** the dialog's query text */
  dialog: string
  form: string
}

/**
 * Belongs in each form of a dialog page, not once per page, because a browser submits only the
 * fields of the form whose button was pressed.
 */
const hidden = (k: FormKeys) => html`<input type="hidden" name="dialog" value="${k.dialog}"><input type="hidden" name="form" value="${k.form}">`

/**
 * Asks for nothing but an id, so the front page can draw a post's author without a full user
 * record. The `alt` text is empty because the name stands beside the picture.
 */
const avatar = (u: Pick<SocialUser, 'id'>, cls = 'avatar') => html`<img class="${cls}" src="/social/graph/${u.id}/picture" alt="" width="40" height="40">`

/**
 * A user with the two facts shown under the name in the people lists; the caller works out both
 * before rendering.
 */
export interface Pickable extends SocialUser {
  friends: number
  usesApp: boolean
}

/** Step one of every dialog without a signed-in user: pick an account or make one. */
export function loginPage(kind: string, app: SocialApp, origin: string | undefined, people: Pickable[], k: FormKeys, error?: string): string {
  // Browsers send the text `null` as the origin of a page that has no usable one, so it is left
  // out just like a missing origin.
  const from = origin && origin !== 'null' ? html` <span class="origin">(${origin})</span>` : ''
  // Each person is a submit button, so one click sends that person's `user_id` and no other.
  // `kind` goes along with login and signup, and it is also the last part of the Cancel form's
  // address, so it must name a dialog route such as `oauth` or `feed`. Cancel has its own form, so
  // the required first name cannot hold it back. An error opens the signup part, which is
  // otherwise folded.
  return page('Log in', html`<section class="card">
<h1>Log in to continue</h1>
<p class="asks"><b>${app.name}</b>${from} would like you to log in with your Dev Social account.</p>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="/social/dialog/login" class="pick">${hidden(k)}<input type="hidden" name="kind" value="${kind}">
<h2>Pick an account</h2>
<ul class="people">${people.map((p) => html`<li><button type="submit" name="user_id" value="${p.id}" class="person" data-user="${p.id}">${avatar(p)}<span class="who"><span class="name">${fullName(p)}</span><span class="meta">${p.friends} friends${p.usesApp ? html` · uses ${app.name}` : ''}</span></span></button></li>`)}</ul>
</form>
<details class="new"${error ? html` open` : ''}><summary>Make a new account</summary>
<form method="post" action="/social/dialog/signup" class="signup">${hidden(k)}<input type="hidden" name="kind" value="${kind}">
<label>First name <input name="first_name" required maxlength="40" autocomplete="given-name"></label>
<label>Last name <input name="last_name" maxlength="40" autocomplete="family-name"></label>
<label>E-mail address <span class="opt">(optional)</span> <input name="email" type="email" maxlength="120" autocomplete="email"></label>
<button type="submit" class="primary">Create account and log in</button>
</form></details>
<form method="post" action="/social/dialog/${kind}" class="actions">${hidden(k)}<button type="submit" name="decision" value="cancel" class="secondary">Cancel</button></form>
</section>`)
}

/**
 * The wording for the scopes the grant page can explain. The texts must contain no comma, because
 * that page turns the last comma of the joined list into "and".
 */
const SCOPE_TEXT: Record<string, string> = {
  public_profile: 'your name and profile picture',
  user_friends: 'your friend list',
  email: 'your e-mail address',
}

/** The login dialog's second step: let the app in. */
export function grantPage(app: SocialApp, origin: string | undefined, user: SocialUser, scopes: string[], k: FormKeys): string {
  // The first two scopes are listed whether asked for or not, and are filtered from the request so
  // that they do not appear twice. For example, `email` and `public_profile` give
  // `public_profile`, `user_friends`, `email`. A requested scope such as `photos`, which has no
  // text, is not shown.
  const what = ['public_profile', 'user_friends', ...scopes.filter((s) => s in SCOPE_TEXT && s !== 'public_profile' && s !== 'user_friends')]
    .map((s) => SCOPE_TEXT[s]!)
  const from = origin && origin !== 'null' ? html` <span class="origin">(${origin})</span>` : ''
  // The replacement acts on the last comma only: with `email` granted the sentence ends "your
  // friend list and your e-mail address", and with just the first two it reads "your name and
  // profile picture and your friend list". The switch form sends the fixed kind `oauth`, since
  // this page belongs to that dialog alone.
  return page(`Continue as ${user.first_name}`, html`<section class="card grant">
${avatar(user, 'avatar big')}
<h1>Continue as ${user.first_name}?</h1>
<p class="asks"><b>${app.name}</b>${from} will receive ${what.join(', ').replace(/, ([^,]*)$/, ' and $1')}.</p>
<form method="post" action="/social/dialog/oauth" class="actions">${hidden(k)}
<button type="submit" name="decision" value="cancel" class="secondary">Cancel</button>
<button type="submit" name="decision" value="allow" class="primary" id="dsn-continue">Continue as ${user.first_name}</button>
</form>
<form method="post" action="/social/dialog/switch" class="switch">${hidden(k)}<input type="hidden" name="kind" value="oauth"><button type="submit" class="link">Not ${user.first_name}? Log in as someone else</button></form>
</section>`)
}

/**
 * Fields without a value are empty strings; `preview` leaves out the markup for an empty caption,
 * description, link or picture.
 */
export interface FeedPost {
  name: string
  caption: string
  description: string
  link: string
  picture: string
}

function preview(p: FeedPost): Html {
  const pic = safeUrl(p.picture)
  const link = safeUrl(p.link)
  let host = ''
  if (link) host = new URL(link).host
  return html`<div class="preview">${pic ? html`<img src="${pic}" alt="" width="72" height="72">` : ''}<div class="body">
<b class="title">${p.name}</b>${p.caption ? html`<span class="caption">${p.caption}</span>` : ''}
${p.description ? html`<p>${p.description}</p>` : ''}${host ? html`<span class="host">${host}</span>` : ''}</div></div>`
}

/**
 * The post is shown but its fields are not inputs, so the form returns only the dialog text, the
 * form key, the user's message and the decision. The length limit on the message acts in the
 * browser and does not bind a request made another way.
 */
export function feedPage(app: SocialApp, user: SocialUser, post: FeedPost, k: FormKeys): string {
  return page('Share', html`<section class="card">
<h1>Share on Dev Social</h1>
<div class="poster">${avatar(user)}<b>${fullName(user)}</b><span class="via">via ${app.name}</span></div>
<form method="post" action="/social/dialog/feed">${hidden(k)}
<textarea name="message" maxlength="1000" rows="3" placeholder="Say something about this…" aria-label="Your message"></textarea>
${preview(post)}
<div class="actions"><button type="submit" name="decision" value="cancel" class="secondary">Cancel</button>
<button type="submit" name="decision" value="share" class="primary" id="dsn-share">Post to Dev Social</button></div>
</form></section>`)
}

/**
 * The checkboxes share the name `to`, so the request carries one `to` for each ticked friend and
 * none at all if nobody is ticked. Without candidates there is no send button and Cancel reads
 * Close, but it still posts `cancel`, so the dialog ends by the same route.
 */
export function requestsPage(app: SocialApp, message: string, candidates: SocialUser[], k: FormKeys, error?: string): string {
  const list = candidates.length
    ? html`<ul class="people pickable">${candidates.map((f) => html`<li><label class="person">${avatar(f)}<span class="name">${fullName(f)}</span><input type="checkbox" name="to" value="${f.id}"></label></li>`)}</ul>`
    : html`<p class="empty">All your friends use ${app.name} already.</p>`
  return page('Invite friends', html`<section class="card">
<h1>Invite friends to ${app.name}</h1>
<blockquote class="message">${message}</blockquote>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="/social/dialog/apprequests">${hidden(k)}
${list}
<div class="actions"><button type="submit" name="decision" value="cancel" class="secondary">${candidates.length ? 'Cancel' : 'Close'}</button>
${candidates.length ? html`<button type="submit" name="decision" value="send" class="primary" id="dsn-send">Send invitations</button>` : ''}</div>
</form></section>`)
}

/** Where every dialog ends; dialog.js hands the result to the page that opened it. */
export function resultPage(): string {
  // The page takes no arguments and reads the same whether the user agreed or cancelled.
  return page('Done', html`<section class="card result"><h1 id="dsn-result">Done</h1><p>You can close this window.</p></section>`)
}

/**
 * Has no form and needs no `FormKeys`, so it can also be shown when the dialog's own data could
 * not be used.
 */
export function problemPage(reason: string): string {
  return page('Dialog not shown', html`<section class="card"><h1>This dialog cannot be shown</h1><p class="error">${reason}</p></section>`)
}

/**
 * All that the front page shows, gathered by the caller. `from` and `to` in a request are names
 * ready for display, while a post carries its author's first and last name separately. `form` is
 * the key for the logout form and is used only when `me` is set.
 */
export interface Activity {
  me: SocialUser | undefined
  posts: { id: number; user_id: string; first_name: string; last_name: string; message: string; created: string; app: string; post: FeedPost }[]
  requests: { id: number; from_id: string; from: string; to_id: string; to: string; message: string; created: string; app: string }[]
  people: Pickable[]
  form: string
}

/** The network's front page: what the apps posted and sent, and who is here. */
export function homePage(a: Activity): string {
  const who = a.me
    ? html`<div class="session">${avatar(a.me)} Logged in as <b>${fullName(a.me)}</b>
<form method="post" action="/social/logout" class="inline"><input type="hidden" name="form" value="${a.form}"><button type="submit" class="link">Log out</button></form></div>`
    : html`<div class="session">Not logged in. Apps log you in through their login dialog.</div>`
  // The times are printed as given with "UTC" behind them, so the caller must pass them in UTC.
  // Posts and invitations each have a sentence for an empty list. Posts use the same `preview` as
  // the share dialog, so a change there shows in both places.
  return page('Activity', html`<div class="home">
${who}
<section class="panel"><h2>Posts</h2>
${a.posts.length ? html`<ol class="feed">${a.posts.map((p) => html`<li class="post" data-post="${p.id}"><div class="poster">${avatar({ id: p.user_id })}<b>${p.first_name} ${p.last_name}</b><span class="via">via ${p.app} · ${p.created} UTC</span></div>
${p.message ? html`<p class="said">${p.message}</p>` : ''}${preview(p.post)}</li>`)}</ol>` : html`<p class="empty">No posts yet. A score shared from an app shows here.</p>`}
</section>
<section class="panel"><h2>Invitations</h2>
${a.requests.length ? html`<ol class="invites">${a.requests.map((r) => html`<li data-request="${r.id}"><b>${r.from}</b> invited <b>${r.to}</b> to ${r.app} <span class="via">${r.created} UTC</span><blockquote>${r.message}</blockquote></li>`)}</ol>` : html`<p class="empty">No invitations yet.</p>`}
</section>
<section class="panel"><h2>People</h2>
<ul class="people grid">${a.people.map((p) => html`<li class="person">${avatar(p)}<span class="who"><span class="name">${fullName(p)}</span><span class="meta">${p.friends} friends${p.usesApp ? ' · uses Livequiz' : ''}</span></span></li>`)}</ul>
</section></div>`, { wide: true })
}
