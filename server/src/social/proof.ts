import { createHmac } from 'node:crypto'
import type { SocialConfig } from '../config'
import type { SocialStore } from './store'

// How the platform server learns who a social-network access token belongs to,
// and who that user's friends are: from our dev network directly, or from a
// real network through its Graph API (token inspection with the app secret).

export type ProofRefusal = 'missing' | 'invalid' | 'expired' | 'other_app' | 'unavailable'

export type Proof = { ok: true; userId: string } | { ok: false; reason: ProofRefusal }
export type FriendProof = { ok: true; friends: Set<string> } | { ok: false; reason: ProofRefusal }

export interface SocialProof {
  /** The user of a live access token issued to one of our apps. */
  inspect(token: string): Promise<Proof>
  /** Which of `ids` the network confirms as friends of `userId`, whom `inspect` found for `token`. */
  friendsAmong(token: string, userId: string, ids: readonly string[]): Promise<FriendProof>
}

/** Access tokens are opaque to us; this only keeps absurd input away from the network. */
export function looksLikeAccessToken(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_.|%-]{20,1024}$/.test(v)
}

export function devProof(store: SocialStore, appIds: readonly string[], now = () => Date.now()): SocialProof {
  const inspect = async (token: string): Promise<Proof> => {
    const info = await store.tokenInfo(token)
    if (!info) return { ok: false, reason: 'invalid' }
    if (!appIds.includes(info.appId)) return { ok: false, reason: 'other_app' }
    if (info.expiresAt * 1000 <= now()) return { ok: false, reason: 'expired' }
    return { ok: true, userId: info.userId }
  }
  return {
    inspect,
    async friendsAmong(_token, userId, ids) {
      return { ok: true, friends: await store.friendIdsAmong(userId, ids) }
    },
  }
}

export interface GraphOptions {
  /** ms before a Graph API call counts as unanswered. Default 5000. */
  timeoutMs?: number
  fetch?: typeof fetch
  now?: () => number
  /** friends asked for per page. Default 5000. */
  pageSize?: number
}

/** The members of Graph answers that are read here; anything may be missing or of another type. */
interface GraphAnswer {
  error?: unknown
  data?: {
    is_valid?: unknown
    app_id?: unknown
    user_id?: unknown
    expires_at?: unknown
    error?: { subcode?: unknown }
  } | { id?: unknown }[]
  paging?: { next?: unknown }
}

/** Pages of friends followed at most: 50 000 friends at the network's page size. */
const MAX_PAGES = 10

export function graphProof(cfg: SocialConfig, opts: GraphOptions = {}): SocialProof {
  const doFetch = opts.fetch ?? fetch
  const timeoutMs = opts.timeoutMs ?? 5000
  const now = opts.now ?? (() => Date.now())
  const appId = cfg.appIds[0]!

  /** A Graph answer as JSON; undefined when the network could not be asked or answered nonsense. */
  async function get(url: string): Promise<GraphAnswer | undefined> {
    try {
      const res = await doFetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } })
      const body: unknown = await res.json()
      return body && typeof body === 'object' && !Array.isArray(body) ? (body as GraphAnswer) : undefined
    } catch {
      return undefined
    }
  }

  const inspect = async (token: string): Promise<Proof> => {
    const q = new URLSearchParams({ input_token: token, access_token: `${appId}|${cfg.appSecret}` })
    const body = await get(`${cfg.graphUrl}/debug_token?${q}`)
    if (!body) return { ok: false, reason: 'unavailable' }
    const d = body.data
    // an error of the call itself (our app token refused) is not the fan's fault
    if (body.error || !d || typeof d !== 'object' || Array.isArray(d)) return { ok: false, reason: 'unavailable' }
    if (d.is_valid !== true) return { ok: false, reason: d.error?.subcode === 463 ? 'expired' : 'invalid' }
    if (String(d.app_id) !== appId) return { ok: false, reason: 'other_app' }
    const expires = Number(d.expires_at ?? 0)
    if (expires !== 0 && expires * 1000 <= now()) return { ok: false, reason: 'expired' }
    const userId = String(d.user_id ?? '')
    if (!/^\d{1,30}$/.test(userId)) return { ok: false, reason: 'invalid' }
    return { ok: true, userId }
  }

  return {
    inspect,
    async friendsAmong(token, _userId, ids) {
      const wanted = new Set(ids)
      const friends = new Set<string>()
      const proof = createHmac('sha256', cfg.appSecret).update(token).digest('hex')
      let url: string | undefined = `${cfg.graphUrl}/me/friends?${new URLSearchParams({ fields: 'id', limit: String(opts.pageSize ?? 5000), access_token: token, appsecret_proof: proof })}`
      for (let page = 0; url && page < MAX_PAGES; page++) {
        const body = await get(url)
        if (!body || !Array.isArray(body.data)) return { ok: false, reason: body?.error ? 'invalid' : 'unavailable' }
        for (const f of body.data) if (f && typeof f === 'object' && wanted.has(String(f.id))) friends.add(String(f.id))
        const next: unknown = body.paging?.next
        // only ever follow the network's own addresses
        url = typeof next === 'string' && next.startsWith(`${cfg.graphUrl}/`) ? next : undefined
      }
      return { ok: true, friends }
    },
  }
}
