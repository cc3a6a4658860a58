import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ApiError } from '../errors'
import { playerById } from '../db/players'
import { looksLikeToken, revokeToken, useToken } from '../db/tokens'
import { signInAnswer } from './accounts'
import { answer, jsonRecord, positiveId } from './conventions'
import { tenantOf } from './tenant'

/**
 * The life of a session token after sign-in: the restore by player id at start
 * (which proves itself with the token) and sign-out (which ends it).
 */
export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Restore by player id. The id alone proves nothing: without the player's own
  // valid token the answer is a refusal that names nobody and changes nothing.
  // A token in the second half of its life is renewed; it stays the same token.
  app.get('/login/:id', async (req, reply) => {
    const tenant = tenantOf(req)
    const id = positiveId((req.params as { id: string }).id)
    if (id === undefined) throw new ApiError('BAD_ID')
    const presented = (req.query as { token?: unknown }).token
    const owner = await useToken(ctx.kysely, presented, ctx.config.tokenTtlMs)
    if (!owner || owner.tenant !== tenant || owner.playerId !== id) throw new ApiError('SESSION_ENDED')
    const p = await playerById(ctx.kysely, tenant, id)
    if (!p) throw new ApiError('SESSION_ENDED')
    const body = await signInAnswer(ctx, p, false)
    body.token = presented
    return answer(req, reply, body)
  })

  // Sign-out: the app hands back its token so that it stops working at once, also
  // on the real-time connections that came with it. The answer is the same whether
  // or not the token was known.
  app.post('/logout', async (req, reply) => {
    const token = jsonRecord(req).token
    if (looksLikeToken(token)) ctx.engine.tokenEnded(await revokeToken(ctx.kysely, token))
    return answer(req, reply, { status: 'OK' })
  })
}
