/*
 * Registers read routes over the stored outbox items, mail and push each only when its own channel
 * is configured as `outbox`. The two mail routes check the caller's socket address before they
 * query, then give the newest items as an HTML page or as JSON, where `to` narrows the JSON to one
 * recipient. The push route picks items by the registration id in its path and takes an optional
 * `after` to read on from.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ApiError } from '../errors'
import { outboxFor, recentOutbox, type OutboxItem } from '../db/outbox'
import { answer, positiveId } from '../rest/conventions'
import { allowInlineStyle } from '../security/headers'
import { escapeHtml as escape } from '../util/html'

/**
 * Checked before the id reaches the database query; an empty id or one with other characters gets
 * BAD_ID.
 */
const REGDID = /^[A-Za-z0-9_:.-]{1,4096}$/

/** Sign-in codes are for the fan's eyes: the mail outbox answers this machine only. */
function fromThisMachine(req: FastifyRequest): boolean {
  // This is the socket's peer, not a forwarded header. A socket with no address gives '', which
  // matches none of the forms below.
  const ip = req.socket.remoteAddress ?? ''
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'
}

/**
 * The page's style element and `allowInlineStyle` must get the same text, so both use this
 * constant.
 */
const PAGE_STYLE = 'body{font:16px/1.5 system-ui,sans-serif;max-width:640px;margin:4vh auto;padding:0 16px;color:#14213d}article{border:1px solid #d9d4c7;border-radius:8px;padding:12px 16px;margin:12px 0}header{display:flex;flex-wrap:wrap;gap:4px 12px;justify-content:space-between}header span{color:#5c6370;font-size:14px}pre{white-space:pre-wrap;font:inherit;margin:8px 0 0}'

function mailPage(items: OutboxItem[]): string {
  // Each stored field is escaped, since subjects and bodies may hold markup characters.
  const rows = items.map((m) => `<article><header><b>${escape(m.subject)}</b><span>to ${escape(m.recipient)} · ${escape(m.created)} UTC</span></header><pre>${escape(m.body)}</pre></article>`).join('\n')
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta http-equiv="refresh" content="5"><title>Livequiz outbox</title>
<style>${PAGE_STYLE}</style></head>
<body><h1>Outbox</h1><p>Mail this server would have sent (no SMTP server is configured), newest first. The page reloads itself.</p>
${rows || '<p><i>Nothing sent yet.</i></p>'}</body></html>`
}

/**
 * The outboxes that stand in for an SMTP server and a push service when none is
 * configured: a page of the mail sent (and its JSON for tests), and each device's
 * notifications for the simulated device bridge, which knows its registration id.
 */
export function outboxRoutes(app: FastifyInstance, ctx: AppContext): void {
  if (ctx.config.mail.kind === 'outbox') {
    // On false the 403 has already been sent, so a handler must stop at once and return `reply`,
    // which tells Fastify the response is taken care of.
    const guard = (req: FastifyRequest, reply: FastifyReply): boolean => {
      if (fromThisMachine(req)) return true
      void reply.code(403).type('text/plain; charset=utf-8').send('The outbox answers requests from this machine only.')
      return false
    }
    app.get('/outbox/', async (req, reply) => {
      if (!guard(req, reply)) return reply
      return allowInlineStyle(reply, PAGE_STYLE).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(mailPage(await recentOutbox(ctx.kysely, 'mail', 50)))
    })
    app.get('/outbox/mail', async (req, reply) => {
      if (!guard(req, reply)) return reply
      const to = (req.query as { to?: unknown }).to
      const items = typeof to === 'string' ? await outboxFor(ctx.kysely, 'mail', to.toLowerCase(), 0, 200) : await recentOutbox(ctx.kysely, 'mail', 50)
      return answer(req, reply, { status: 'OK', mail: items })
    })
  }

  if (ctx.config.push.kind === 'outbox') {
    app.get('/outbox/push/:regdid', async (req, reply) => {
      const regdid = (req.params as { regdid: string }).regdid
      if (!REGDID.test(regdid)) throw new ApiError('BAD_ID')
      const raw = (req.query as { after?: unknown }).after
      // 0 means from the start and is let through apart, as `positiveId` is for ids above it.
      const after = raw === undefined || raw === '0' ? 0 : positiveId(raw)
      if (after === undefined) throw new ApiError('BAD_FIELD', 'after')
      const items = await outboxFor(ctx.kysely, 'push', regdid, after)
      // Bodies are stored as JSON text and parsed so the payload nests as a value; one that does
      // not parse fails the whole request.
      return answer(req, reply, { status: 'OK', notifications: items.map((n) => ({ id: n.id, created: n.created, payload: JSON.parse(n.body) as unknown })) })
    })
    app.options('/outbox/push/:regdid', async (_req, reply) => reply.code(204).send())
  }
}
