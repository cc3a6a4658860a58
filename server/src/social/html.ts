// Small HTML building for the network's own pages: every outside value goes
// through `esc`, pages carry no inline script (their behaviour is dialog.js).

import { escapeHtml } from '../util/html'

export const esc = escapeHtml

/** Marked-up text that was built here (its outside parts escaped already). */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

/** A template tag: interpolated values are escaped unless they are `Html` or lists of it. */
export function html(parts: TemplateStringsArray, ...values: unknown[]): Html {
  let out = parts[0]!
  values.forEach((v, i) => {
    const piece = Array.isArray(v) ? v.map((x) => (x instanceof Html ? x.text : esc(x))).join('') : v instanceof Html ? v.text : esc(v)
    out += piece + parts[i + 1]!
  })
  return new Html(out)
}

/** An address that may go into `href` or `src`: http(s) only. */
export function safeUrl(v: unknown): string {
  if (typeof v !== 'string') return ''
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

export const NETWORK_NAME = 'Dev Social'

export function page(title: string, body: Html, opts: { wide?: boolean } = {}): string {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ${NETWORK_NAME}</title><link rel="stylesheet" href="/social/social.css"><script src="/social/dialog.js" defer></script></head>
<body class="${opts.wide ? 'wide' : ''}"><header class="bar"><a class="brand" href="/social/"><span class="logo" aria-hidden="true">ds</span>${NETWORK_NAME}</a>
<span class="note">a social network for development</span></header>
<main>${body}</main></body></html>`.text
}
