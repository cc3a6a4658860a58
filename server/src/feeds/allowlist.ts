import fs from 'node:fs/promises'
import type { AppContext } from '../context'
import { SETTINGS_FILE, settingsFor } from '../rest/settings'
import { HOST_HEADER, OWN_FEED_PATHS } from './demo/own-feeds'

// The feed addresses this service fetches: the three feed settings of every
// installation (their built-in values, which point at this server's own demo
// feeds, and those of the settings files it serves) plus FEED_ALLOW.

const FEED_SETTINGS = ['newsUrl', 'blogUrl', 'fanzoneUrl'] as const
/** Settings files are read again at most this often. */
const SETTINGS_REREAD_MS = 5000

/** The address in one written form, so that equal addresses compare equal; undefined when it is none. */
export function normalAddress(address: string): string | undefined {
  try {
    const u = new URL(address.trim())
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
    u.hash = ''
    return u.href
  } catch {
    return undefined
  }
}

export interface FeedAllowlist {
  /**
   * Is `url` admitted? `host` is the Host the fan's app reached us at: the
   * built-in settings name this server by the address the app knows it by.
   */
  admits(url: URL, host: string | undefined): Promise<boolean>
}

export function feedAllowlist(ctx: AppContext): FeedAllowlist {
  const exact = new Set<string>()
  const prefixes: string[] = []
  for (const entry of ctx.config.feeds.allow) {
    if (entry.endsWith('*')) prefixes.push(normalAddress(entry.slice(0, -1)) ?? entry.slice(0, -1))
    else exact.add(normalAddress(entry) ?? entry)
  }

  let fromFiles = new Set<string>()
  let readAt = -Infinity
  let reading: Promise<void> | undefined

  async function readSettingsFiles(): Promise<void> {
    const dir = ctx.config.settingsDir
    const next = new Set<string>()
    if (dir) {
      const names = await fs.readdir(dir).catch(() => [] as string[])
      for (const name of names) {
        const m = SETTINGS_FILE.exec(name)
        if (!m) continue
        const settings = await settingsFor(ctx, m[1]!).catch(() => undefined)
        for (const key of FEED_SETTINGS) {
          const v = settings?.[key]
          const n = typeof v === 'string' ? normalAddress(v) : undefined
          if (n) next.add(n)
        }
      }
    }
    fromFiles = next
    readAt = Date.now()
  }

  async function settingsAddresses(): Promise<Set<string>> {
    if (Date.now() - readAt > SETTINGS_REREAD_MS) {
      reading ??= readSettingsFiles().finally(() => { reading = undefined })
      await reading
    }
    return fromFiles
  }

  function ownFeed(url: URL, host: string | undefined): boolean {
    if (!host || !HOST_HEADER.test(host)) return false
    if (!OWN_FEED_PATHS.some((p) => p.test(url.pathname + url.search))) return false
    try {
      // compared the way URL writes a host: lower case, default port dropped
      return new URL(`${url.protocol}//${host}`).host === url.host
    } catch {
      return false
    }
  }

  return {
    async admits(url, host) {
      const address = normalAddress(url.href)
      if (!address) return false
      if (exact.has(address) || prefixes.some((p) => address.startsWith(p))) return true
      if (ownFeed(url, host)) return true
      return (await settingsAddresses()).has(address)
    },
  }
}
