// The app's own Twitter page. The widget id is everything after "?"; the page
// holds one embedded-timeline element for it (dark, as high as the window) and
// loads Twitter's widget script once, over http when the page came over http
// and over https otherwise. Without the network (or when the script cannot be
// had) it says so, and tries again when the network comes back.
(function () {
  var WIDGET_SCRIPT = '//platform.twitter.com/widgets.js'
  var widgetId = decodeURIComponent(location.search.slice(1)).replace(/[^0-9]/g, '')
  var timeline = document.getElementById('timeline')
  var unavailable = document.getElementById('unavailable')
  var loading = false
  var loaded = false

  timeline.setAttribute('data-widget-id', widgetId)
  timeline.setAttribute('data-height', String(window.innerHeight))

  function showUnavailable(on) {
    unavailable.hidden = !on
    timeline.hidden = on
  }

  function load() {
    if (loading || loaded) return
    loading = true
    var script = document.createElement('script')
    script.async = true
    script.src = (location.protocol === 'http:' ? 'http:' : 'https:') + WIDGET_SCRIPT
    script.onload = function () {
      loading = false
      loaded = true
      showUnavailable(false)
    }
    script.onerror = function () {
      loading = false
      script.remove()
      showUnavailable(true)
    }
    document.head.appendChild(script)
  }

  window.addEventListener('online', load)
  window.addEventListener('offline', function () { if (!loaded) showUnavailable(true) })
  if (navigator.onLine === false || !widgetId) showUnavailable(true)
  if (widgetId) load()
})()
