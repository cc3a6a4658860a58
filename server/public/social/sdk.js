/* Dev Social JavaScript SDK: the FB surface an app uses (init, getLoginStatus,
 * login, logout, api, ui, getAuthResponse), served by the dev network. Load it
 * like the network's own SDK: an async <script>, then window.fbAsyncInit runs.
 * With `nativeInterface` (the device plugin, plugin.js) given to init, login,
 * status, logout and dialogs go through the plugin instead of the browser. */
(function () {
  'use strict'
  var script = document.currentScript
  var base = script && script.src ? script.src.replace(/\/sdk\.js(\?.*)?$/, '') : location.origin + '/social'
  var networkOrigin = new URL(base).origin
  var graph = base + '/graph'
  var resultUrl = base + '/connect/login_success.html'

  var appId = null
  var native = null
  var auth = null
  var status = 'unknown'

  function later(fn, arg) { if (typeof fn === 'function') setTimeout(function () { fn(arg) }, 0) }
  // No login at all counts as expired.
  function expired(a) { return !a || (a.expiresAt && a.expiresAt <= Date.now()) }
  // Replaces the login held in memory; an answer without a token clears it. Clearing turns
  // 'connected' into 'unknown' but leaves 'not_authorized' standing, so callers set status first
  // and then call this.
  function keep(a) {
    auth = a && a.accessToken ? { accessToken: a.accessToken, expiresIn: Number(a.expiresIn) || 0, userID: String(a.userID), signedRequest: a.signedRequest || '', grantedScopes: a.grantedScopes || '' } : null
    if (auth) auth.expiresAt = Date.now() + auth.expiresIn * 1000
    status = auth ? 'connected' : status === 'connected' ? 'unknown' : status
    return auth
  }
  // The remaining lifetime is worked out anew at each call: a token kept with 3600 seconds and
  // asked for 600 seconds later reports 3000, and never less than 0. The internal expiresAt is
  // left out of the copy.
  function answer() {
    var a = auth && { accessToken: auth.accessToken, expiresIn: Math.max(0, Math.round((auth.expiresAt - Date.now()) / 1000)), userID: auth.userID, signedRequest: auth.signedRequest, grantedScopes: auth.grantedScopes }
    return { status: status, authResponse: a || null }
  }
  // a page opened from a file has no origin to be answered at (Chromium calls it "file://")
  function pageOrigin() { return /^https?:/.test(location.origin) ? location.origin : 'null' }
  function nonce() { return Math.random().toString(36).slice(2) + Date.now().toString(36) }
  function query(o) {
    var q = new URLSearchParams()
    // Null and undefined are dropped, while 0 and false are sent as text. Arrays become one
    // comma-separated value: to: ['12', '34'] is sent as 12,34 (percent-encoded).
    Object.keys(o).forEach(function (k) { if (o[k] !== undefined && o[k] !== null) q.set(k, Array.isArray(o[k]) ? o[k].join(',') : String(o[k])) })
    return q.toString()
  }

  /** Opens a dialog in a popup and waits for its answer from the result page (or its closing). */
  function popup(path, params, done) {
    var state = nonce()
    var url = base + '/dialog/' + path + '?' + query(Object.assign({}, params, { state: state, origin: pageOrigin(), redirect_uri: resultUrl, display: 'popup' }))
    // a name of its own: a dialog still closing must not be reused for this one
    var w = window.open(url, 'devsocial_' + path + '_' + state, 'width=520,height=680,menubar=no,toolbar=no')
    // A blocked popup answers null, through later() so that the callback still runs after the call
    // has returned. No listener or timer exists yet, so nothing needs cleaning up.
    if (!w) return later(done, null)
    var over = false
    // Both the message and the closing of the window can end the wait, and the poll may have
    // queued a call already. The flag lets just the first one reach done.
    function end(result) {
      if (over) return
      over = true
      window.removeEventListener('message', onMessage)
      clearInterval(poll)
      done(result)
    }
    function onMessage(ev) {
      // Any window can post messages here, so the sender's origin, the devsocial mark and this
      // dialog's own state must all match. The state also keeps two open dialogs from taking each
      // other's answers.
      if (ev.origin !== networkOrigin || !ev.data || ev.data.devsocial !== true || !ev.data.result || ev.data.result.state !== state) return
      end(ev.data.result)
    }
    window.addEventListener('message', onMessage)
    // The result page posts its answer and closes itself shortly after, so a closed window may
    // still have a message on its way. The 300 ms give that message time to win over null.
    var poll = setInterval(function () { if (w.closed) setTimeout(function () { end(null) }, 300) }, 400)
  }

  // Cuts a dialog's raw answer down to what FB.ui reports. For apprequests, request=9 with
  // to=12,34 becomes { request: '9', to: ['12', '34'] }; cancelled, failed and closed dialogs all
  // give undefined.
  function dialogAnswer(method, r) {
    if (!r || r.error || r.error_code) return undefined
    if (method === 'feed') return r.post_id ? { post_id: r.post_id } : undefined
    if (method === 'apprequests') return r.request ? { request: r.request, to: String(r.to || '').split(',').filter(Boolean) } : undefined
    return r
  }

  var FB = {
    init: function (o) {
      o = o || {}
      appId = o.appId ? String(o.appId) : null
      native = o.nativeInterface || null
      if (native && typeof native.init === 'function') native.init(appId, function () {}, base)
      // Fills the login state early, so that a later getLoginStatus can answer from memory.
      if (o.status && !native) FB.getLoginStatus(function () {}, true)
    },

    getLoginStatus: function (cb, force) {
      if (!appId) return later(cb, { status: 'unknown', authResponse: null })
      // Memory answers only for a live token: after 'not_authorized' there is no auth,
      // expired(null) is true, and the question is asked again.
      if (!force && status !== 'unknown' && !expired(auth)) return later(cb, answer())
      if (native) {
        return native.getLoginStatus(function (r) {
          status = r && r.status ? r.status : 'unknown'
          keep(r && r.authResponse)
          cb(answer())
        }, function () { status = 'unknown'; keep(null); cb(answer()) })
      }
      // The network knows the user by its cookie, hence credentials. A form-encoded body keeps
      // this a simple cross-origin request, without a preflight.
      fetch(base + '/oauth/status', { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: query({ client_id: appId }) })
        .then(function (res) { return res.json() })
        .then(function (r) { status = r.status || 'unknown'; keep(r.authResponse); cb(answer()) })
        .catch(function () { status = 'unknown'; keep(null); cb(answer()) })
    },

    login: function (cb, opts) {
      var scope = opts && opts.scope ? String(opts.scope) : ''
      if (!appId) return later(cb, { status: 'unknown', authResponse: null })
      if (native) {
        return native.login({ scope: scope }, function (r) {
          status = r && r.authResponse ? 'connected' : 'unknown'
          keep(r && r.authResponse)
          cb(answer())
        }, function () { status = 'unknown'; keep(null); cb(answer()) })
      }
      // The popup is opened synchronously inside this call, so login should be called straight
      // from a click; browsers tend to block popups opened later.
      popup('oauth', { client_id: appId, scope: scope, response_type: 'token' }, function (r) {
        if (r && r.access_token) {
          status = 'connected'
          keep({ accessToken: r.access_token, expiresIn: r.expires_in, userID: r.user_id, grantedScopes: r.granted_scopes })
        } else {
          // An error in the answer means the dialog was refused; no answer means the window was
          // closed or blocked.
          status = r && r.error ? 'not_authorized' : 'unknown'
          keep(null)
        }
        if (typeof cb === 'function') cb(answer())
      })
    },

    logout: function (cb) {
      // Also used as the failure handler, so the login is forgotten here even when the network
      // can't be reached.
      var done = function () { status = 'unknown'; keep(null); if (typeof cb === 'function') cb(answer()) }
      if (native) return native.logout(done, done)
      fetch(base + '/oauth/logout', { method: 'POST', credentials: 'include' }).then(done, done)
    },

    getAuthResponse: function () { return answer().authResponse },

    /** FB.api(path[, method][, params], callback): a Graph API call; errors come back as { error }. */
    api: function (path) {
      // The optional arguments are told apart by type: a trailing function is the callback, a
      // leading string the method, and what remains the parameters. FB.api('/me', { fields: 'id'
      // }, cb) is therefore a GET with fields=id.
      var args = Array.prototype.slice.call(arguments, 1)
      var cb = typeof args[args.length - 1] === 'function' ? args.pop() : function () {}
      var method = typeof args[0] === 'string' ? args.shift().toUpperCase() : 'GET'
      var params = Object.assign({}, args[0] || {})
      // A token given by the caller wins over the kept one. params is a copy, so the token never
      // ends up in the caller's object.
      if (!params.access_token && auth) params.access_token = auth.accessToken
      var p = String(path || '/')
      var url = graph + (p.charAt(0) === '/' ? p : '/' + p)
      var q = query(params)
      // The path may bring its own query: '/me?fields=id' gets the token appended with '&', '/me'
      // with '?'.
      fetch(url + (q ? (url.indexOf('?') < 0 ? '?' : '&') + q : ''), { method: method === 'DELETE' ? 'DELETE' : 'GET' })
        .then(function (res) { return res.json() })
        .then(cb, function (e) { cb({ error: { message: 'Network error: ' + (e && e.message ? e.message : e), type: 'http', code: 1 } }) })
    },

    /** FB.ui({ method: 'feed' | 'apprequests', ... }, callback): undefined when nothing was posted or sent. */
    ui: function (params, cb) {
      params = Object.assign({}, params || {})
      var method = params.method
      delete params.method
      var done = function (r) { if (typeof cb === 'function') cb(dialogAnswer(method, r)) }
      if (method !== 'feed' && method !== 'apprequests') return later(done, null)
      params.app_id = appId
      // The method was taken out of params above and is put back because the plugin reads it from
      // there.
      if (native) return native.dialog(Object.assign({ method: method }, params), done, function () { done(null) })
      popup(method, params, done)
    },
  }

  window.FB = FB
  // The hasRun mark keeps a second load of the script from starting the app again. The timeout
  // lets this script finish first.
  if (typeof window.fbAsyncInit === 'function' && !window.fbAsyncInit.hasRun) {
    window.fbAsyncInit.hasRun = true
    setTimeout(window.fbAsyncInit, 0)
  }
})()
