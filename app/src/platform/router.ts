// A hash-route dispatcher: routes are patterns like "#:selection/:option",
// tried in the order they were defined; a before-route step runs ahead of
// every route; redirect changes the hash; back steps through history.

export interface RouteContext {
  /** The hash that matched, with its leading "#" ("" for none). */
  readonly path: string
  readonly params: Readonly<Record<string, string>>
  redirect(route: string): void
}

export type RouteHandler = (ctx: RouteContext) => void

interface CompiledRoute {
  pattern: string
  regex: RegExp
  names: string[]
  handler: RouteHandler
}

export interface HashRouter {
  route(pattern: string, handler: RouteHandler): void
  before(step: () => void): void
  /** Starts listening to the hash and runs the route of the current location. */
  run(): void
  redirect(route: string): void
  back(): void
  stop(): void
}

export interface RouterWindow {
  location: { hash: string }
  history: { back(): void }
  addEventListener(type: 'hashchange', fn: () => void): void
  removeEventListener(type: 'hashchange', fn: () => void): void
}

/**
 * "#:selection/:option" matches "#play/5"; "" matches anything no other
 * route took. Parameters are decoded and never contain "/".
 */
function compile(pattern: string, handler: RouteHandler): CompiledRoute {
  const names: string[] = []
  if (pattern === '') return { pattern, regex: /^.*$/s, names, handler }
  const source = pattern
    .split(/(:[A-Za-z_][A-Za-z0-9_]*)/)
    .map((part) => {
      if (part.startsWith(':')) {
        names.push(part.slice(1))
        return '([^/]+)'
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    })
    .join('')
  return { pattern, regex: new RegExp(`^${source}$`), names, handler }
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function createHashRouter(win: RouterWindow = window): HashRouter {
  const routes: CompiledRoute[] = []
  const beforeSteps: Array<() => void> = []
  let listening = false

  function dispatch(): void {
    const hash = win.location.hash
    for (const step of beforeSteps) step()
    for (const r of routes) {
      const m = r.regex.exec(hash)
      if (!m) continue
      const params: Record<string, string> = {}
      r.names.forEach((n, i) => (params[n] = decode(m[i + 1] ?? '')))
      r.handler({ path: hash, params, redirect })
      return
    }
  }

  function redirect(route: string): void {
    const target = route.startsWith('#') || route === '' ? route : `#${route}`
    if (win.location.hash === target || (target === '#' && win.location.hash === '')) {
      // Same hash fires no hashchange: dispatch ourselves.
      dispatch()
      return
    }
    win.location.hash = target
  }

  return {
    route(pattern, handler) {
      routes.push(compile(pattern, handler))
    },
    before(step) {
      beforeSteps.push(step)
    },
    run() {
      if (!listening) {
        win.addEventListener('hashchange', dispatch)
        listening = true
      }
      dispatch()
    },
    redirect,
    back() {
      win.history.back()
    },
    stop() {
      win.removeEventListener('hashchange', dispatch)
      listening = false
    },
  }
}
