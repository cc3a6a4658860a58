// The social network's SDK as the app uses it, and its loading: the SDK
// script (and, in the app, the device plugin's script first), added to the
// page as the network's own SDK is, with a time-out. Once loaded, later uses
// find it in place.

/** An SDK answer: a login status, a Graph API answer, or a dialog's answer. */
export type FbAnswer = Record<string, unknown> | null | undefined

export interface FbSdk {
  init(options: Record<string, unknown>): void
  getLoginStatus(done: (answer: FbAnswer) => void, force?: boolean): void
  login(done: (answer: FbAnswer) => void, options?: Record<string, unknown>): void
  logout(done?: (answer: FbAnswer) => void): void
  api(path: string, params: Record<string, unknown>, done: (answer: FbAnswer) => void): void
  ui(params: Record<string, unknown>, done: (answer: FbAnswer) => void): void
}

interface SdkWindow {
  FB?: unknown
  CDV?: { FB?: unknown }
}

function win(): SdkWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as SdkWindow)
}

function looksLikeSdk(v: unknown): v is FbSdk {
  const o = v as Record<string, unknown> | null | undefined
  return !!o && typeof o.init === 'function' && typeof o.login === 'function' && typeof o.api === 'function'
}

/** The SDK, when its script has run. */
export function loadedSdk(): FbSdk | undefined {
  const fb = win()?.FB
  return looksLikeSdk(fb) ? fb : undefined
}

/** The device plugin's native interface, when there is one. */
export function nativeInterface(): unknown {
  return win()?.CDV?.FB
}

const loading = new Map<string, Array<(ok: boolean) => void>>()

function addScript(src: string, timeoutMs: number, done: (ok: boolean) => void): void {
  const waiting = loading.get(src)
  if (waiting) {
    waiting.push(done)
    return
  }
  const all = [done]
  loading.set(src, all)
  const end = (ok: boolean): void => {
    clearTimeout(timer)
    if (loading.get(src) !== all) return
    loading.delete(src)
    for (const d of all) d(ok)
  }
  const timer = setTimeout(() => end(false), timeoutMs)
  try {
    const s = document.createElement('script')
    s.async = true
    s.src = src
    s.onload = () => end(true)
    s.onerror = () => end(false)
    document.head.appendChild(s)
  } catch {
    end(false)
  }
}

/**
 * Loads the SDK (after the device plugin's script when one is given and the
 * device has no plugin of its own); `done` gets the SDK, or nothing when it
 * is still missing afterwards.
 */
export function loadSdk(o: { sdk: string; plugin?: string; timeoutMs: number }, done: (sdk: FbSdk | undefined) => void): void {
  const withSdk = (): void => {
    const sdk = loadedSdk()
    if (sdk) return done(sdk)
    if (!o.sdk) return done(undefined)
    addScript(o.sdk, o.timeoutMs, () => done(loadedSdk()))
  }
  if (o.plugin && !nativeInterface()) addScript(o.plugin, o.timeoutMs, withSdk)
  else withSdk()
}
