/* Dev Social device plugin: the native interface the SDK uses inside the app
 * (FB.init({ appId, nativeInterface: CDV.FB, useCachedDialogs: false })).
 * Like a native social-network plugin it keeps the access token on the device
 * and shows the network's dialogs in the in-app browser, reading each dialog's
 * answer from the address it ends on. Without an in-app browser (the device
 * edition opened in a desktop browser) the dialogs open as popups. */
(function () {
  'use strict'
  var script = document.currentScript
  var base = script && script.src ? script.src.replace(/\/plugin\.js(\?.*)?$/, '') : location.origin + '/social'
  var networkOrigin = new URL(base).origin
  var resultUrl = base + '/connect/login_success.html'
  var appId = null

  function key() { return 'devsocial:token:' + appId }
  function cached() {
    try {
      var a = JSON.parse(localStorage.getItem(key()) || 'null')
      return a && a.accessToken && a.expiresAt > Date.now() ? a : null
    } catch { return null }
  }
  function remember(a) {
    if (a) localStorage.setItem(key(), JSON.stringify(a))
    else localStorage.removeItem(key())
  }
  function authResponse(a) {
    return { accessToken: a.accessToken, expiresIn: Math.max(0, Math.round((a.expiresAt - Date.now()) / 1000)), userID: a.userID, signedRequest: '', grantedScopes: a.grantedScopes || '' }
  }
  function fragment(url) {
    var o = {}
    new URLSearchParams(String(url).split('#')[1] || '').forEach(function (v, k) { o[k] = v })
    return o
  }

  /** Shows a dialog and calls `done` with its answer (the fragment of the result page), or null when it was closed. */
  function show(path, params, done) {
    var inApp = window.cordova && window.cordova.InAppBrowser
    var q = new URLSearchParams(params)
    q.set('redirect_uri', resultUrl)
    q.set('display', 'touch')
    var state = Math.random().toString(36).slice(2)
    q.set('state', state)
    // a page opened from a file has no origin to be answered at (Chromium calls it "file://")
    if (!inApp) q.set('origin', /^https?:/.test(location.origin) ? location.origin : 'null')
    var url = base + '/dialog/' + path + '?' + q.toString()
    var over = false
    function end(r) { if (!over) { over = true; done(r) } }
    if (inApp) {
      var ref = window.cordova.InAppBrowser.open(url, '_blank', 'location=no,zoom=no')
      ref.addEventListener('loadstart', function (e) {
        if (String(e.url).indexOf(resultUrl) !== 0) return
        var r = fragment(e.url)
        ref.close()
        end(r.state === state ? r : null)
      })
      ref.addEventListener('exit', function () { setTimeout(function () { end(null) }, 0) })
      return
    }
    // a name of its own: a dialog still closing must not be reused for this one
    var w = window.open(url, 'devsocial_' + path + '_' + state, 'width=520,height=680')
    if (!w) return end(null)
    function onMessage(ev) {
      if (ev.origin !== networkOrigin || !ev.data || ev.data.devsocial !== true || !ev.data.result || ev.data.result.state !== state) return
      window.removeEventListener('message', onMessage)
      end(ev.data.result)
    }
    window.addEventListener('message', onMessage)
    var poll = setInterval(function () {
      if (!w.closed) return
      clearInterval(poll)
      setTimeout(function () { window.removeEventListener('message', onMessage); end(null) }, 300)
    }, 400)
  }

  var plugin = {
    init: function (id, fail) {
      appId = id ? String(id) : null
      if (!appId && typeof fail === 'function') fail('no app id')
    },

    login: function (params, ok, fail) {
      if (!appId) return fail && fail('not initialised')
      show('oauth', { client_id: appId, scope: (params && params.scope) || '', response_type: 'token' }, function (r) {
        if (!r || !r.access_token) {
          remember(null)
          return ok({ status: r && r.error ? 'not_authorized' : 'unknown', authResponse: null })
        }
        var a = { accessToken: r.access_token, userID: r.user_id, grantedScopes: r.granted_scopes, expiresAt: Date.now() + Number(r.expires_in) * 1000 }
        remember(a)
        ok({ status: 'connected', authResponse: authResponse(a) })
      })
    },

    /** Answers from the token kept on the device, after asking the network that it still holds. */
    getLoginStatus: function (ok) {
      var a = appId && cached()
      if (!a) return setTimeout(function () { ok({ status: 'unknown', authResponse: null }) }, 0)
      fetch(base + '/graph/me?fields=id&access_token=' + encodeURIComponent(a.accessToken))
        .then(function (res) { return res.json() })
        .then(function (me) {
          if (me && String(me.id) === String(a.userID)) return ok({ status: 'connected', authResponse: authResponse(a) })
          remember(null)
          ok({ status: 'unknown', authResponse: null })
        }, function () {
          // offline: the device still holds the login, as a native plugin does
          ok({ status: 'connected', authResponse: authResponse(a) })
        })
    },

    logout: function (ok) {
      if (appId) remember(null)
      setTimeout(function () { if (typeof ok === 'function') ok({ status: 'unknown', authResponse: null }) }, 0)
    },

    dialog: function (params, ok) {
      var p = Object.assign({}, params)
      var method = p.method
      delete p.method
      var a = cached()
      if (a) p.access_token = a.accessToken
      p.app_id = appId
      show(method, p, function (r) { ok(r) })
    },
  }

  window.CDV = window.CDV || {}
  window.CDV.FB = plugin
})()
