/* Dev Social dialog pages. On the result page: hand the dialog's answer (the
 * address fragment) to the page that opened the popup, then close. */
(function () {
  'use strict'
  function ready(fn) { if (document.readyState !== 'loading') fn(); else document.addEventListener('DOMContentLoaded', fn) }
  ready(function () {
    var title = document.getElementById('dsn-result')
    if (!title) return
    var result = {}
    new URLSearchParams(location.hash.replace(/^#/, '')).forEach(function (v, k) { result[k] = v })
    var failed = result.error || result.error_code
    title.textContent = failed ? 'Cancelled' : 'Done'
    var opener = window.opener
    if (!opener) return
    // the page that opened the dialog was checked by the network; a page opened from a file has no origin to name
    var target = result.origin && result.origin !== 'null' ? result.origin : '*'
    try {
      opener.postMessage({ devsocial: true, result: result }, target)
    } catch { /* the opener went away */ }
    setTimeout(function () { window.close() }, 50)
  })
})()
