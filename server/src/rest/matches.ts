/*
 * Serves the open matches of the request's tenant, turning each database row into the app's record
 * before answering as JSON or JSONP.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { listOpenMatches, matchRecord } from '../db/matches'
import { answer } from './conventions'
import { tenantOf } from './tenant'

export function matchRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/matches', async (req, reply) => {
    const rows = await listOpenMatches(ctx.kysely, tenantOf(req))
    return answer(req, reply, { status: 'OK', matches: rows.map(matchRecord) })
  })
}
