import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { SocialConfig } from '../config'
import type { Db } from '../db/connect'
import type { SocialDatabase } from './schema'
import { SocialStore, type SocialUser } from './store'
import { devProof, type SocialProof } from './proof'

/** Where the network lives on this server. */
export const PREFIX = '/social'

/** Access tokens live as long as the network's long-lived ones. */
export const ACCESS_TOKEN_TTL_MS = 60 * 24 * 3600 * 1000
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000
export const SESSION_COOKIE = 'dsn_session'
/** The double-submit key of the dialogs' forms. */
export const FORM_COOKIE = 'dsn_form'

export interface SocialApp {
  id: string
  name: string
}

export interface DevNetwork {
  readonly store: SocialStore
  readonly proof: SocialProof
  readonly secret: string
  readonly apps: readonly SocialApp[]
  app(id: unknown): SocialApp | undefined
}

export function createDevNetwork(db: Db, cfg: SocialConfig): DevNetwork {
  // its tables live beside the platform's, in the same database
  const store = new SocialStore(db.kysely as unknown as Kysely<SocialDatabase>)
  const apps = new Map(cfg.appIds.map((id) => [id, { id, name: 'Livequiz' }]))
  return {
    store,
    proof: devProof(store, cfg.appIds),
    secret: cfg.appSecret,
    apps: [...apps.values()],
    app: (id) => (typeof id === 'string' ? apps.get(id) : undefined),
  }
}

/** The network's own address as the caller reached it (for absolute picture and dialog addresses). */
export function baseUrl(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(req.host) ? req.host : 'localhost'
  return `${req.protocol}://${host}${PREFIX}`
}

export function pictureUrl(req: FastifyRequest, id: string): string {
  return `${baseUrl(req)}/graph/${id}/picture`
}

/**
 * An origin the network hands dialog results to: a page of this same host (any
 * port), a loopback page, or a page opened from a file (origin "null").
 */
export function allowedOrigin(req: FastifyRequest, origin: unknown): string | undefined {
  if (origin === 'null') return 'null'
  if (typeof origin !== 'string' || origin.length > 200) return undefined
  let u: URL
  try {
    u = new URL(origin)
  } catch {
    return undefined
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== origin) return undefined
  const own = req.hostname.replace(/^\[|\]$/g, '')
  const host = u.hostname.replace(/^\[|\]$/g, '')
  if (host === own || ['localhost', '127.0.0.1', '::1'].includes(host)) return u.origin
  return undefined
}

export async function sessionUser(net: DevNetwork, req: FastifyRequest): Promise<SocialUser | undefined> {
  return net.store.session(req.cookies[SESSION_COOKIE])
}

export function setSession(reply: FastifyReply, key: string): void {
  reply.setCookie(SESSION_COOKIE, key, { path: PREFIX, httpOnly: true, sameSite: 'lax', maxAge: SESSION_TTL_MS / 1000 })
}

export function clearSession(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: PREFIX })
}

/** The network answers its SDK's status calls from the app's pages, with the browser's cookie. */
export function networkCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin) return
    if (req.url.startsWith(`${PREFIX}/oauth/`)) {
      const ok = allowedOrigin(req, origin)
      if (ok && ok !== 'null') {
        reply.header('Access-Control-Allow-Origin', ok)
        reply.header('Access-Control-Allow-Credentials', 'true')
      } else if (ok === 'null') {
        reply.header('Access-Control-Allow-Origin', 'null')
      }
    } else if (req.url.startsWith(`${PREFIX}/graph/`)) {
      // the Graph API takes its token in the address; no cookie is involved
      reply.header('Access-Control-Allow-Origin', '*')
    }
    reply.header('Vary', 'Origin')
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
}
