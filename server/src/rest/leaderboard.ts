/*
 * Serves the ranked boards, for one match or for the lifetime, to POST calls that carry a list of
 * player ids. The three routes share one handler, which checks the match, reads the ids, looks for
 * the asking fan's session when no ids remain, and queries the board last.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ApiError } from '../errors'
import { leaderboard } from '../db/leaderboard'
import { matchById } from '../db/matches'
import { verifyToken } from '../db/tokens'
import { answer, jsonRecord, positiveId } from './conventions'
import { tenantOf } from './tenant'

const MAX_IDS = 1000

/** `{"id":[player ids]}`; a 0 (a friend the server did not map) is no player and is skipped. */
function playerIds(body: Record<string, unknown>): number[] {
  // A missing or null `id` counts as an empty list, which asks for the board of all fans. So does
  // `[0]`, because zeros are dropped.
  const list = body.id ?? []
  if (!Array.isArray(list) || list.length > MAX_IDS) throw new ApiError('BAD_FIELD', 'id')
  const out: number[] = []
  for (const v of list) {
    if (v === 0 || v === '0') continue
    const id = positiveId(v)
    if (id === undefined) throw new ApiError('BAD_FIELD', 'id')
    out.push(id)
  }
  return out
}

export function leaderboardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const board = async (req: FastifyRequest, reply: FastifyReply, matchParam: string | undefined) => {
    const tenant = tenantOf(req)
    let matchId: number | undefined
    if (matchParam !== undefined) {
      matchId = positiveId(matchParam)
      if (matchId === undefined) throw new ApiError('BAD_ID')
      if (!(await matchById(ctx.kysely, tenant, matchId))) throw new ApiError('NO_MATCH')
    }
    const body = jsonRecord(req)
    const ids = playerIds(body)
    // The board of all fans also brings the asking fan's own row when a session token comes along.
    let me: number | undefined
    // A bad token or one of another tenant is not refused here; the board just comes without the
    // fan's own row.
    if (ids.length === 0) {
      const owner = await verifyToken(ctx.kysely, body.token ?? (req.query as { token?: unknown }).token)
      if (owner && owner.tenant === tenant) me = owner.playerId
    }
    // Must come before the query, which reads the scores.
    await ctx.engine.scoresSettled()
    return answer(req, reply, { status: 'OK', board: await leaderboard(ctx.kysely, tenant, matchId, ids, me) })
  }
  app.post('/leaderboard/', (req, reply) => board(req, reply, undefined))
  app.post('/leaderboard', (req, reply) => board(req, reply, undefined))
  app.post('/leaderboard/:match', (req, reply) => board(req, reply, (req.params as { match: string }).match))
}
