/*
 * One handler serves GET and DELETE under `/graph/` and picks the answer by path and method.
 * Pictures and `debug_token` come first, as they need no user token; what follows passes through
 * `caller`, which checks the token and sends the error itself when that fails. The token's user
 * becomes `self`, and `me` or a numeric id gives the `target` that the later branches read.
 * Refusals leave through `fail` in one JSON shape, while `debug_token` reports a bad input token
 * as data.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fullName, type SocialUser, type TokenInfo } from './store'
import { pictureSvg, SILHOUETTE_SVG } from './picture'
import { PREFIX, pictureUrl, type DevNetwork } from './network'

// The Graph API, as far as the app and the platform server use it: `/me`,
// `/me/friends`, a user's public profile, `/<id>/picture`, `/debug_token` and
// `DELETE /me/permissions`, with the network's error answers.

interface GraphError {
  http: number
  message: string
  type: string
  code: number
  error_subcode?: number
}

const fail = (reply: FastifyReply, e: GraphError) => {
  // `http` becomes the status and stays out of the body; the other properties go out under
  // `error`.
  const { http, ...error } = e
  return reply.code(http).header('Cache-Control', 'no-store').send({ error: { ...error, fbtrace_id: 'devsocial' } })
}

const NO_TOKEN: GraphError = { http: 400, message: 'An active access token must be used to query information about the current user.', type: 'OAuthException', code: 2500 }
const BAD_TOKEN: GraphError = { http: 400, message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 }
/**
 * Shares code 190 with `BAD_TOKEN`; the subcode and message tell a client that the token has
 * expired.
 */
const EXPIRED: GraphError = { http: 400, message: 'Error validating access token: Session has expired.', type: 'OAuthException', code: 190, error_subcode: 463 }
const BAD_PROOF: GraphError = { http: 400, message: 'Invalid appsecret_proof provided in the API argument', type: 'GraphMethodException', code: 100 }
const NOT_FOUND: GraphError = { http: 404, message: 'Unsupported get request.', type: 'GraphMethodException', code: 100 }
const nonexisting = (field: string, node: string): GraphError => ({ http: 400, message: `(#100) Tried accessing nonexisting field (${field}) on node type (${node})`, type: 'OAuthException', code: 100 })

/**
 * Each name needs its branch in `userView`; one listed here alone would be accepted and then
 * silently left out.
 */
const USER_FIELDS = new Set(['id', 'name', 'first_name', 'last_name', 'email', 'picture', 'installed'])

/** `fields` as the app writes it ("id, first_name, last_name"), or the default. */
function fieldList(v: unknown, dflt: string[]): string[] | { bad: string } {
  if (typeof v !== 'string' || v.trim() === '') return dflt
  // Empty entries are dropped, so `id,,name` gives two fields, and a lone `,` gives an empty list,
  // which `userView` answers with just the id. Callers recognise a refusal by its `bad` key.
  const list = v.split(',').map((f) => f.trim()).filter(Boolean)
  for (const f of list) if (!USER_FIELDS.has(f)) return { bad: f.slice(0, 40) }
  return list
}

function tokenOf(req: FastifyRequest): string | undefined {
  // A token in the query wins over the `Authorization` header.
  const q = (req.query as Record<string, unknown>).access_token
  if (typeof q === 'string' && q) return q
  const h = req.headers.authorization
  const m = typeof h === 'string' ? /^(?:Bearer|OAuth)\s+(\S+)$/i.exec(h) : null
  return m?.[1]
}

export function graphRoutes(app: FastifyInstance, net: DevNetwork): void {
  /** The caller's token, checked, with its appsecret_proof when one comes. */
  async function caller(req: FastifyRequest, reply: FastifyReply): Promise<TokenInfo | undefined> {
    // An undefined result means the error answer has already been sent, so the handler must stop
    // and not reply again.
    const token = tokenOf(req)
    if (!token) return void fail(reply, NO_TOKEN)
    const info = await net.store.tokenInfo(token)
    if (!info || !net.app(info.appId)) return void fail(reply, BAD_TOKEN)
    if (info.expiresAt * 1000 <= Date.now()) return void fail(reply, EXPIRED)
    const proof = (req.query as Record<string, unknown>).appsecret_proof
    if (proof !== undefined) {
      // The proof is the HMAC-SHA256 of the token, keyed with the app secret and written as 64
      // lowercase hex digits. One of another form becomes an empty buffer, which the length test
      // refuses before `timingSafeEqual` could throw on unequal sizes.
      const want = createHmac('sha256', net.secret).update(token).digest()
      const got = typeof proof === 'string' && /^[0-9a-f]{64}$/.test(proof) ? Buffer.from(proof, 'hex') : Buffer.alloc(0)
      if (got.length !== want.length || !timingSafeEqual(got, want)) return void fail(reply, BAD_PROOF)
    }
    return info
  }

  function userView(req: FastifyRequest, u: SocialUser, fields: string[], extra: { installed?: boolean; email?: boolean }) {
    const out: Record<string, unknown> = {}
    for (const f of fields) {
      if (f === 'id') out.id = u.id
      else if (f === 'name') out.name = fullName(u)
      else if (f === 'first_name') out.first_name = u.first_name
      else if (f === 'last_name') out.last_name = u.last_name
      // the address only with the permission for it, and only when there is one
      else if (f === 'email' && extra.email && u.email) out.email = u.email
      else if (f === 'picture') out.picture = { data: { url: pictureUrl(req, u.id), is_silhouette: false, width: 100, height: 100 } }
      // like the network, `installed` is there only when it is true
      else if (f === 'installed' && extra.installed) out.installed = true
    }
    // The id is part of the view whether it was asked for or not.
    if (!('id' in out)) out.id = u.id
    return out
  }

  const graph = async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store')
    // a version in front ("/v2.0/me") is taken as no version
    const path = (req.params as { '*': string })['*'].replace(/^v\d+\.\d+\//, '').replace(/\/+$/, '')
    const q = req.query as Record<string, unknown>
    // `/v2.0/me/friends/` arrives here as `['me', 'friends']`.
    const parts = path.split('/')

    if (parts.length === 2 && parts[1] === 'picture' && req.method === 'GET') {
      // `me` is not numeric, so it gets the silhouette just as an unknown id does.
      const u = /^\d{1,30}$/.test(parts[0]!) ? await net.store.user(parts[0]!) : undefined
      if (q.redirect === 'false' || q.redirect === '0') {
        return reply.send({ data: { url: pictureUrl(req, parts[0]!), is_silhouette: !u, width: 100, height: 100 } })
      }
      // Replaces the `no-store` set at the top of the handler, so images may be cached for an
      // hour.
      return reply.header('Cache-Control', 'public, max-age=3600').type('image/svg+xml; charset=utf-8')
        .send(u ? pictureSvg(u.id, u.first_name, u.last_name) : SILHOUETTE_SVG)
    }

    if (path === 'debug_token' && req.method === 'GET') {
      // Here `access_token` is the app's id and secret joined by `|`, not a user token, so it must
      // split into exactly two parts. `caller` in this block is an app and hides the function of
      // that name.
      const appToken = typeof q.access_token === 'string' ? q.access_token.split('|') : []
      const caller = net.app(appToken[0])
      if (!caller || appToken.length !== 2 || appToken[1] !== net.secret) return fail(reply, { ...BAD_TOKEN, message: 'Invalid OAuth access token signature.' })
      const info = await net.store.tokenInfo(q.input_token)
      // An unknown token still gets a successful answer, with `is_valid` false; an expired one
      // gets its details as well.
      if (!info) return reply.send({ data: { error: { code: 190, message: 'Invalid OAuth access token.' }, is_valid: false, scopes: [] } })
      const expired = info.expiresAt * 1000 <= Date.now()
      return reply.send({
        data: {
          app_id: info.appId,
          type: 'USER',
          application: net.app(info.appId)?.name ?? '',
          expires_at: info.expiresAt,
          is_valid: !expired,
          issued_at: info.issuedAt,
          scopes: info.scopes,
          user_id: info.userId,
          ...(expired ? { error: { code: 190, message: 'Error validating access token: Session has expired.', subcode: 463 } } : {}),
        },
      })
    }

    const me = await caller(req, reply)
    if (!me) return reply
    const self = await net.store.user(me.userId)
    if (!self) return fail(reply, BAD_TOKEN)
    const target = parts[0] === 'me' ? self : /^\d{1,30}$/.test(parts[0] ?? '') ? await net.store.user(parts[0]!) : undefined
    if (!target) return fail(reply, NOT_FOUND)

    if (parts.length === 1 && req.method === 'GET') {
      const fields = fieldList(q.fields, ['id', 'name'])
      if ('bad' in fields) return fail(reply, nonexisting(fields.bad, 'User'))
      // `installed` is relative to the app that the caller's token was issued for.
      const installed = (await net.store.grantOf(me.appId, target.id)) !== undefined
      return reply.send(userView(req, target, fields, { installed, email: target.id === self.id && me.scopes.includes('email') }))
    }

    if (parts.length === 2 && parts[1] === 'friends' && req.method === 'GET') {
      if (target.id !== self.id) return fail(reply, { http: 400, message: '(#200) Requires user_friends permission for that user', type: 'OAuthException', code: 200 })
      const fields = fieldList(q.fields, ['id', 'name'])
      if ('bad' in fields) return fail(reply, nonexisting(fields.bad, 'User'))
      // Zero and unreadable limits become 5000, -3 becomes 1 and 9000 becomes 5000.
      const limit = Math.min(5000, Math.max(1, Number.parseInt(String(q.limit ?? '5000'), 10) || 5000))
      // A cursor is the base64url text of a decimal offset: `MjU` means 25. An unreadable one
      // starts from 0.
      const offset = typeof q.after === 'string' && /^[A-Za-z0-9_-]{1,20}$/.test(q.after) ? Number(Buffer.from(q.after, 'base64url').toString()) || 0 : 0
      const all = await net.store.friends(self.id, me.appId)
      const slice = all.slice(offset, offset + limit)
      const cursor = (n: number) => Buffer.from(String(n)).toString('base64url')
      // With 12 friends, `limit=5` and offset 10, the slice holds 2, `after` stands at 12 and no
      // `next` is given.
      const paging: Record<string, unknown> = { cursors: { before: cursor(offset), after: cursor(offset + slice.length) } }
      if (offset + slice.length < all.length) {
        // Later keys win, so the caller's parameters are repeated with the new `limit` and
        // `after`. A token sent in the header is not among them and must be sent again.
        const next = new URLSearchParams({ ...(q as Record<string, string>), limit: String(limit), after: cursor(offset + slice.length) })
        paging.next = `${req.protocol}://${req.host}${PREFIX}/graph/me/friends?${next}`
      }
      return reply.send({
        data: slice.map((f) => userView(req, f, fields, { installed: f.installed })),
        paging,
        summary: { total_count: all.length },
      })
    }

    // Another user's permissions fall through to the 404 at the end.
    if (parts.length === 2 && parts[1] === 'permissions' && target.id === self.id) {
      if (req.method === 'DELETE') {
        await net.store.revokeApp(me.appId, self.id)
        return reply.send({ success: true })
      }
      const scopes = (await net.store.grantOf(me.appId, self.id)) ?? []
      return reply.send({ data: scopes.map((permission) => ({ permission, status: 'granted' })) })
    }
    return fail(reply, NOT_FOUND)
  }

  app.get(`${PREFIX}/graph/*`, graph)
  app.delete(`${PREFIX}/graph/*`, graph)
}
