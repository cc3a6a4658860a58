/*
 * Answers POSTed leaderboard requests, for one match when the path names it and for the lifetime
 * board otherwise. The routes share one handler, which resolves the tenant, checks the match,
 * validates the ids in the body and waits for the engine before it reads the board.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ApiError } from '../errors'
import { leaderboard } from '../db/leaderboard'
import { matchById } from '../db/matches'
import { answer, jsonRecord, positiveId } from './conventions'
import { tenantOf } from './tenant'

const MAX_IDS = 1000

/** `{"id":[player ids]}`; a 0 (a friend the server did not map) is no player and is skipped. */
function playerIds(body: Record<string, unknown>): number[] {
  // A missing or null `id` counts as an empty list, which asks for the top of the board.
  const list = body.id ?? []
  if (!Array.isArray(list) || list.length > MAX_IDS) throw new ApiError('BAD_FIELD', 'id')
  const out: number[] = []
  for (const v of list) {
    // Must come before `positiveId`, which refuses 0: one unmapped friend would otherwise fail the
    // whole request.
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
    const ids = playerIds(jsonRecord(req))
    await ctx.engine.scoresSettled()
    return answer(req, reply, { status: 'OK', board: await leaderboard(ctx.kysely, tenant, matchId, ids) })
  }
  app.post('/leaderboard/', (req, reply) => board(req, reply, undefined))
  app.post('/leaderboard', (req, reply) => board(req, reply, undefined))
  app.post('/leaderboard/:match', (req, reply) => board(req, reply, (req.params as { match: string }).match))
}
