/*
 * Gives the operator's desk two routes on one match: a read of its live score with the ready
 * questions now on offer, and a post that puts one such question to a team. Both start from the
 * same lookup, which ties the stored match to a simulation through its score address. Without that
 * tie the read still answers, with `linked: false`, while the post is refused. A question travels
 * to the desk as text and choices, and on its way back is parsed against the simulation again
 * before it is put.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ApiError } from '../errors'
import { matchById } from '../db/matches'
import { KIND_LABELS, offer, offers, parseReady, verdict, type ReadyKind, type ReadyQuestion } from '../follow/ready-questions'
import { scoreView } from '../follow/score-view'
import { idParam, jsonBody, ok, tenantParam } from './http'

// The live score of a quiz match whose score address is one of the stand-in's,
// and the ready questions the match will close by itself.

/** Registered inside the operator's signed-in scope. */
export function scoreRoutes(op: FastifyInstance, ctx: AppContext): void {
  // Only a missing match throws here. A missing follow service, fixture or simulation comes back
  // undefined, so each route decides what that means.
  const linked = async (tenant: string, id: number) => {
    const row = await matchById(ctx.kysely, tenant, id)
    if (!row) throw new ApiError('OP_NO_MATCH')
    const follow = ctx.cricket.follow
    const fixture = follow?.fixtureOf(row.scoreurl)
    const sim = fixture ? follow!.provider.sim(fixture) : undefined
    return { row, follow, fixture, sim }
  }

  op.get('/operator/api/:tenant/matches/:id/score', async (req, reply) => {
    const tenant = tenantParam(req)
    const id = idParam(req, 'id')
    const { row, follow, fixture, sim } = await linked(tenant, id)
    if (!follow || !fixture || !sim) return ok(reply, { linked: false, score: null, ready: [], auto: {} })
    const live = row.closed ? undefined : ctx.engine.liveIfOpen(tenant, id)
    const auto: Record<string, { kind: ReadyKind; state: string }> = {}
    // Keyed by question id, with the state worked out from the simulation on each request.
    if (live) for (const [qid, q] of follow.boundTo(live)) auto[qid] = { kind: q.kind, state: verdict(sim, q).state }
    return ok(reply, {
      linked: true,
      score: scoreView(sim),
      ready: row.closed ? [] : offers(sim).map((q) => ({ kind: q.kind, label: KIND_LABELS[q.kind], text: q.text, choices: q.choices })),
      auto,
    })
  })

  op.post('/operator/api/:tenant/matches/:id/teams/:team/ready', async (req, reply) => {
    const tenant = tenantParam(req)
    const id = idParam(req, 'id')
    const team = idParam(req, 'team')
    const body = jsonBody(req)
    const { row, follow, fixture, sim } = await linked(tenant, id)
    if (row.closed) throw new ApiError('OP_MATCH_CLOSED')
    if (!follow || !fixture || !sim) throw new ApiError('BAD_FIELD', 'this match has no live score to close questions with')
    const kind = body.kind
    if (typeof kind !== 'string' || !(kind in KIND_LABELS)) throw new ApiError('BAD_FIELD', 'kind')
    // the question the desk showed, while what it asks about is still to come; else the one of now
    let q: ReadyQuestion | undefined
    if (body.text !== undefined) {
      // A `text` that is not a string ends as undefined and is refused below; `choices` that are
      // not an array count as none.
      const shown = typeof body.text === 'string' ? parseReady(sim, body.text, Array.isArray(body.choices) ? body.choices.map(String) : []) : undefined
      if (!shown || shown.kind !== kind) throw new ApiError('BAD_FIELD', 'text (not a ready question of this match)')
      // Play may have moved on since the desk loaded its offers.
      if (verdict(sim, shown).state !== 'open') throw new ApiError('BAD_FIELD', 'the overs it asks about have begun: pick it again')
      q = shown
    } else {
      q = offer(sim, kind as ReadyKind)
    }
    if (!q) throw new ApiError('BAD_FIELD', 'that question cannot be asked at this point of the match')
    // Only a missing or null value becomes 10; an explicit 0 stays 0.
    const points = body.points ?? 10
    if (typeof points !== 'number' || !Number.isInteger(points) || points < 0 || points > 1000) throw new ApiError('BAD_FIELD', 'points (0 to 1000)')
    const live = await ctx.engine.live(tenant, id)
    if (!live) throw new ApiError('OP_MATCH_CLOSED')
    const put = await follow.put(live, team, fixture, q, points)
    return ok(reply, { question: { id: put.id, teamId: put.teamId, text: put.text, choices: put.choices.map((c) => c.text) } }, 201)
  })
}
