// A minimal browser for the dev network's dialogs over real HTTP: it keeps
// cookies, follows nothing by itself, and fills the dialogs' forms as a fan
// would by clicking.

export interface Page {
  status: number
  url: string
  body: string
  location: string | undefined
}

export class DialogBrowser {
  private readonly cookies = new Map<string, string>()

  constructor(readonly origin: string) {}

  private keep(res: Response): void {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';')
      const i = pair!.indexOf('=')
      const name = pair!.slice(0, i).trim()
      const value = pair!.slice(i + 1).trim()
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(c)) this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
  }

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    return { ...(cookie ? { cookie } : {}), ...extra }
  }

  async get(path: string): Promise<Page> {
    const url = path.startsWith('http') ? path : this.origin + path
    const res = await fetch(url, { redirect: 'manual', headers: this.headers() })
    this.keep(res)
    return { status: res.status, url, body: await res.text(), location: res.headers.get('location') ?? undefined }
  }

  async post(path: string, form: Record<string, string | string[]>): Promise<Page> {
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries(form)) for (const x of Array.isArray(v) ? v : [v]) body.append(k, x)
    const url = this.origin + path
    const res = await fetch(url, { method: 'POST', redirect: 'manual', body, headers: this.headers({ 'content-type': 'application/x-www-form-urlencoded' }) })
    this.keep(res)
    return { status: res.status, url, body: await res.text(), location: res.headers.get('location') ?? undefined }
  }

  /** POST with the page's own hidden fields (the dialog and the form key) and the fan's choices. */
  async submit(page: Page, action: string, choices: Record<string, string | string[]>): Promise<Page> {
    return this.post(action, { ...hiddenFields(page.body), ...choices })
  }

  /** Follows a redirect within the network; gives the result fragment when it lands on the result page. */
  async follow(page: Page): Promise<Page> {
    if (!page.location) throw new Error(`no redirect from ${page.url} (${page.status}): ${page.body.slice(0, 300)}`)
    return this.get(page.location)
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name)
  }
}

/** The hidden inputs of the first form of a page. */
export function hiddenFields(html: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    if (!(m[1]! in out)) out[m[1]!] = m[2]!.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>')
  }
  return out
}

/** The answer a dialog ended with: the fragment of the result page it redirected to. */
export function resultOf(page: Page): Record<string, string> {
  const loc = page.location ?? ''
  if (!loc.startsWith('/social/connect/login_success.html#')) throw new Error(`not a dialog result: ${page.status} ${loc} ${page.body.slice(0, 300)}`)
  return Object.fromEntries(new URLSearchParams(loc.slice(loc.indexOf('#') + 1)))
}
