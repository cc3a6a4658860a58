// The device edition's Content Security Policy. Its pages open from file:, where
// no server can send a header, so the build writes the policy into index.html,
// naming the services that this build's settings point at. The browser edition
// gets its policy from the platform server's headers instead.
import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from './src/core/build-settings.ts'
import { serverPathFor } from './src/core/environment.ts'

const ORIGIN = /^(https?|wss?):\/\/(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d{1,5})?$/

/** Extra origins from ZORVANE_CSP_ORIGINS (space- or comma-separated); anything else stops the build. */
export function extraOrigins(raw: string | undefined): string[] {
  const list = (raw ?? '').split(/[\s,]+/).filter(Boolean)
  for (const o of list) if (!ORIGIN.test(o)) throw new Error(`ZORVANE_CSP_ORIGINS: "${o}" is not an origin such as https://cdn.example.com`)
  return list
}

function originOf(address: string): string | undefined {
  if (!address) return undefined
  try {
    const u = new URL(address)
    return /^https?:$/.test(u.protocol) ? u.origin : undefined
  } catch {
    return undefined
  }
}

export function devicePolicy(given: Partial<BuildSettings>, extra: readonly string[] = []): string {
  const build = { ...DEFAULT_BUILD_SETTINGS, ...given }
  const server = originOf(serverPathFor(build, build.env, { protocol: 'file:', hostname: '', port: '' }).path)!
  const socket = server.replace(/^http/, 'ws')
  const settings = originOf(build.env === 'dev' ? build.settingsBaseDev : build.settingsBaseProd)
  const unique = (...list: (string | undefined)[]) => [...new Set(list.filter((x): x is string => !!x))]
  // JSONP answers (sign-in look-ups, provider feeds) are scripts from those services
  const scripts = unique("'self'", server, originOf(build.providerBase), settings, ...extra)
  const data = unique("'self'", server, socket, originOf(build.providerBase), settings, originOf(build.analyticsCollector), ...extra)
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': scripts,
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'"],
    'connect-src': data,
    // gap: is the bridge of older iOS shells
    'frame-src': unique("'self'", server, 'gap:', ...extra),
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': unique("'self'", server),
  }
  return Object.entries(directives).map(([k, v]) => [k, ...v].join(' ')).join('; ')
}

/** The meta element, right after the charset, so that it covers every element after it. */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`
  const charset = /<meta charset="[^"]*"\s*\/?>/i
  if (charset.test(html)) return html.replace(charset, (m) => `${m}\n    ${meta}`)
  return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`)
}
