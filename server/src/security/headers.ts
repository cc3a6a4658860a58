import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { REPORT_PATH } from './reports'

// Security headers on every answer of the server: a Content Security Policy
// that allows no inline script anywhere, `nosniff`, a referrer policy, and
// framing denied for the operator console. A route that sends its own
// Content-Security-Policy keeps it.

export type Directives = Record<string, readonly string[]>

export interface SecurityHeaderOptions {
  /** Origins beyond this server that the app's pages may load scripts, frames and data from. */
  outsideOrigins?: readonly string[]
}

/** The operator console: only its own files and its own API. */
const CONSOLE_POLICY: Directives = Object.freeze({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'report-uri': [REPORT_PATH],
})

/**
 * The browser edition and the stand-in pages. Pictures come from anywhere (team
 * badges, profile pictures, news images); scripts only from this server and the
 * configured outside services, never inline.
 */
function appPolicy(outside: readonly string[], host: string | undefined): Directives {
  // 'self' covers the page's own websocket in current browsers; older web views need it named
  const ownSockets = host && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? [`ws://${host}`, `wss://${host}`] : []
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...outside],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'"],
    'connect-src': ["'self'", ...ownSockets, ...outside],
    'frame-src': ["'self'", ...outside],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
    'report-uri': [REPORT_PATH],
  }
}

/**
 * Pages of the app that show an outside service's own widget, with the origins
 * it loads from (its script picks http or https after the page).
 */
const WIDGET_PAGES: Record<string, readonly string[]> = {
  '/twitter.html': ['platform.twitter.com', 'syndication.twitter.com', 'cdn.syndication.twimg.com'].flatMap((h) => [`https://${h}`, `http://${h}`]),
}

/** The app's policy with a widget's origins added where it needs them. */
function withWidget(d: Directives, origins: readonly string[]): Directives {
  const add = (name: string) => [...(d[name] ?? []), ...origins]
  return { ...d, 'script-src': add('script-src'), 'frame-src': add('frame-src'), 'connect-src': add('connect-src') }
}

const inlineStyles = new WeakMap<FastifyReply, string[]>()

/** A policy that also allows the inline style elements whose hashes are given. */
function withStyles(d: Directives, hashes: readonly string[]): Directives {
  return { ...d, 'style-src': [...(d['style-src'] ?? []), ...hashes] }
}

/** Lets this answer's page have one inline style element with exactly `css` (allowed by its hash). */
export function allowInlineStyle(reply: FastifyReply, css: string): FastifyReply {
  const list = inlineStyles.get(reply) ?? []
  list.push(`'sha256-${createHash('sha256').update(css).digest('base64')}'`)
  inlineStyles.set(reply, list)
  return reply
}

function policyText(d: Directives): string {
  return Object.entries(d).map(([name, sources]) => [name, ...sources].join(' ')).join('; ')
}

function isConsole(url: string): boolean {
  return url === '/operator' || url.startsWith('/operator/') || url.startsWith('/operator?')
}

/** Adds the headers to every answer of `app` (register it on the root instance, before the routes). */
export function securityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions = {}): void {
  const outside = opts.outsideOrigins ?? []
  const consolePolicy = policyText(CONSOLE_POLICY)
  // one host in practice: its text is kept
  let appText: { host: string | undefined; text: string } | undefined
  const appPolicyFor = (host: string | undefined): string => {
    if (!appText || appText.host !== host) appText = { host, text: policyText(appPolicy(outside, host)) }
    return appText.text
  }

  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const styles = inlineStyles.get(reply)
    if (isConsole(req.url)) {
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', styles ? policyText(withStyles(CONSOLE_POLICY, styles)) : consolePolicy)
      reply.header('X-Frame-Options', 'DENY')
      // same-origin keeps the Origin header the console's API checks
      reply.header('Referrer-Policy', 'same-origin')
      reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    } else {
      const widget = WIDGET_PAGES[req.url.split('?')[0]!]
      if ((widget || styles) && !reply.hasHeader('Content-Security-Policy')) {
        let d = appPolicy(outside, req.headers.host)
        if (widget) d = withWidget(d, widget)
        if (styles) d = withStyles(d, styles)
        reply.header('Content-Security-Policy', policyText(d))
      }
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', appPolicyFor(req.headers.host))
      reply.header('X-Frame-Options', 'SAMEORIGIN')
      if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    }
    return payload
  })
}
