// The HTTP client the app's services use: GET and POST with JSON or JSONP
// answers, a time-out, and the form content type for POST bodies (the
// platform server reads the body as JSON text whatever the content type).

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

/** Failure texts, as callers compare them. */
export type HttpFailure = 'timeout' | 'error' | 'parsererror' | 'abort' | string

export interface HttpRequest {
  url: string
  /** "GET" or "POST"; default "GET". */
  type?: string
  /** Request body, sent as it is. */
  data?: string
  /** "json" (default), "jsonp" or "text". */
  dataType?: string
  /**
   * JSONP only: a fixed callback name. Without one, a "callback=?" in the
   * address (or an added one) gets a generated name.
   */
  jsonpCallback?: string
  /** Milliseconds; 0 or absent means no time-out. */
  timeout?: number
  success(result: unknown): void
  error(failure: HttpFailure): void
}

export function request(req: HttpRequest): void {
  const dataType = (req.dataType ?? 'json').toLowerCase()
  if (dataType === 'jsonp') jsonp(req)
  else xhr(req, dataType)
}

function xhr(req: HttpRequest, dataType: string): void {
  const method = (req.type ?? 'GET').toUpperCase()
  let x: XMLHttpRequest
  try {
    x = new XMLHttpRequest()
    x.open(method, req.url, true)
    if (req.data !== undefined) x.setRequestHeader('Content-Type', FORM_CONTENT_TYPE)
  } catch (e) {
    req.error(errorText(e))
    return
  }
  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const finish = (ok: boolean, value: unknown): void => {
    if (done) return
    done = true
    if (timer) clearTimeout(timer)
    if (ok) req.success(value)
    else req.error(value as HttpFailure)
  }
  // Our own timer rather than xhr.timeout, so every engine times out alike.
  if (req.timeout && req.timeout > 0) {
    timer = setTimeout(() => {
      finish(false, 'timeout')
      x.abort()
    }, req.timeout)
  }
  x.onload = () => {
    if (x.status < 200 || x.status >= 300) return finish(false, 'error')
    if (dataType !== 'json') return finish(true, x.responseText)
    try {
      finish(true, x.responseText === '' ? undefined : JSON.parse(x.responseText))
    } catch {
      finish(false, 'parsererror')
    }
  }
  x.ontimeout = () => finish(false, 'timeout')
  x.onerror = () => finish(false, 'error')
  x.onabort = () => finish(false, 'abort')
  try {
    x.send(req.data ?? null)
  } catch (e) {
    finish(false, errorText(e))
  }
}

let jsonpCounter = 0
// Calls that share a fixed callback name run one after another, or the
// answer of one would land in the handler of the other.
const fixedNameQueues = new Map<string, Array<() => void>>()

function jsonp(req: HttpRequest): void {
  const fixed = req.jsonpCallback
  if (!fixed) return jsonpNow(req, `zorvaneJsonp${Date.now()}_${++jsonpCounter}`, () => {})
  const queue = fixedNameQueues.get(fixed)
  const run = (): void =>
    jsonpNow(req, fixed, () => {
      const q = fixedNameQueues.get(fixed)
      const next = q?.shift()
      if (next) next()
      else fixedNameQueues.delete(fixed)
    })
  if (queue) queue.push(run)
  else {
    fixedNameQueues.set(fixed, [])
    run()
  }
}

function jsonpNow(req: HttpRequest, name: string, settled: () => void): void {
  const w = globalThis as unknown as Record<string, unknown>
  let url = req.url
  if (/([?&])callback=\?(&|$)/.test(url)) url = url.replace(/([?&])callback=\?(&|$)/, `$1callback=${name}$2`)
  else if (!/[?&]callback=/.test(url)) url += (url.includes('?') ? '&' : '?') + 'callback=' + encodeURIComponent(name)

  const script = document.createElement('script')
  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const previous = w[name]
  const cleanup = (): void => {
    if (timer) clearTimeout(timer)
    script.remove()
    // A fixed name may be shared by later calls: put back what was there.
    if (previous === undefined) delete w[name]
    else w[name] = previous
  }
  const finish = (ok: boolean, value: unknown): void => {
    if (done) return
    done = true
    cleanup()
    try {
      if (ok) req.success(value)
      else req.error(value as HttpFailure)
    } finally {
      settled()
    }
  }
  w[name] = (value: unknown) => finish(true, value)
  script.onerror = () => finish(false, 'error')
  // A script that loads but never calls back is an unreadable answer.
  script.onload = () => setTimeout(() => finish(false, 'parsererror'), 0)
  if (req.timeout && req.timeout > 0) timer = setTimeout(() => finish(false, 'timeout'), req.timeout)
  script.async = true
  script.src = url
  try {
    document.head.appendChild(script)
  } catch (e) {
    finish(false, errorText(e))
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
