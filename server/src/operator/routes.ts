/*
 * Serves the operator's HTTP API: signing in and out and, behind a session guard, managing each
 * tenant's matches, questions and news. A handler reads its path and body through small parsers
 * that throw `ApiError` on the first bad value. Work on questions goes through the engine's live
 * match, while match details are written to the database and a live match is then told to reload.
 * Reads of questions prefer the live state and fall back to stored rows, and both end in the same
 * view shape.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { ApiError } from '../errors'
import { TENANTS, TEAM_NAMES } from '../db/reference-data'
import { createMatch, listAllMatches, matchById, matchRecord, teamsOf, updateMatch, closeMatch, type MatchWithTeams } from '../db/matches'
import { loadMatchQuestions, type QuestionInput } from '../db/questions'
import { leaderboard } from '../db/leaderboard'
import { recentNews } from '../db/records'
import { positiveId, text } from '../rest/conventions'
import { analyticsSummary } from '../rest/collect'
import type { QuestionState } from '../quiz/wire'
import { parseUtcText, utcText } from '../util/time'
import { OperatorAuth, RateLimited, SESSION_COOKIE } from './auth'
import { idParam, jsonBody, ok, tenantParam } from './http'
import { scoreRoutes } from './score-routes'

/**
 * One shape for questions from the live match and from the database. `total` is the number of
 * answers over all choices, and `answersStopped` is left out for questions read from stored rows.
 */
export interface QuestionView {
  id: number
  teamId: number
  text: string
  created: string
  status: 'o' | 'c' | 'x'
  correct: number | null
  points: number
  total: number
  choices: { id: number; text: string; count: number }[]
  /** open but taking no more answers */
  answersStopped?: boolean
}

/**
 * Flattens the live state for JSON: `counts` is a Map keyed by choice id, which JSON would not
 * carry, and a choice nobody has picked has no entry and shows 0.
 */
function view(q: QuestionState): QuestionView {
  return {
    id: q.id, teamId: q.teamId, text: q.text, created: q.created, status: q.status, correct: q.correct, points: q.points, total: q.total,
    answersStopped: q.answersStopped ?? false,
    choices: q.choices.map((c) => ({ id: c.id, text: c.text, count: q.counts.get(c.id) ?? 0 })),
  }
}

/**
 * Team ids run from 1 to the length of `TEAM_NAMES`, so the length itself is still a valid id.
 * `field` is named in the refusal.
 */
function teamId(v: unknown, field: string): number {
  const id = positiveId(v)
  if (id === undefined || id > TEAM_NAMES.length) throw new ApiError('BAD_FIELD', field)
  return id
}

/**
 * Reads the match fields of a create (`partial` false) or an edit (`partial` true). On a create, a
 * missing name, start or team fails its check; on an edit, only fields that were sent are checked
 * and set, so absent keys mean no change. `scoreurl` and `active` are optional in both. Whether
 * the two teams differ is left to the callers, because an edit may send just one of them.
 */
function matchInput(body: Record<string, unknown>, partial: boolean) {
  const out: { name?: string; start?: string; team1?: number; team2?: number; scoreurl?: string; active?: boolean } = {}
  if (!partial || body.name !== undefined) {
    const name = text(body.name, { min: 1, max: 80 })
    if (name === undefined || /[\r\n\t]/.test(name)) throw new ApiError('BAD_FIELD', 'name')
    out.name = name
  }
  if (!partial || body.start !== undefined) {
    // The time is parsed and written out again, so the stored form is uniform: `2030-05-01 14:00`
    // becomes `2030-05-01 14:00:00`.
    const d = typeof body.start === 'string' ? parseUtcText(body.start.trim()) : undefined
    if (!d) throw new ApiError('BAD_FIELD', 'start (YYYY-MM-DD HH:MM, UTC)')
    out.start = utcText(d)
  }
  if (!partial || body.team1 !== undefined) out.team1 = teamId(body.team1, 'team1')
  if (!partial || body.team2 !== undefined) out.team2 = teamId(body.team2, 'team2')
  if (body.scoreurl !== undefined) {
    const u = text(body.scoreurl, { max: 500 })
    // An empty address is accepted, which lets an edit clear it; anything else must start with
    // http or https and contain no white space.
    if (u === undefined || (u !== '' && !/^https?:\/\/[^\s]+$/.test(u))) throw new ApiError('BAD_FIELD', 'scoreurl')
    out.scoreurl = u
  }
  if (body.active !== undefined) {
    if (typeof body.active !== 'boolean') throw new ApiError('BAD_FIELD', 'active')
    out.active = body.active
  }
  return out
}

/**
 * Follows the same `partial` rule as `matchInput`: a create needs text and choices, an edit checks
 * just what was sent.
 */
function questionInput(body: Record<string, unknown>, partial: boolean): Partial<QuestionInput> {
  const out: Partial<QuestionInput> = {}
  if (!partial || body.text !== undefined) {
    const t = text(body.text, { min: 3, max: 200 })
    if (t === undefined || /[\r\n\t]/.test(t)) throw new ApiError('BAD_FIELD', 'text')
    out.text = t
  }
  if (!partial || body.choices !== undefined) {
    const list = body.choices
    if (!Array.isArray(list) || list.length < 2 || list.length > 4) throw new ApiError('BAD_FIELD', 'choices (2 to 4)')
    const choices = list.map((c) => text(c, { min: 1, max: 60 }))
    if (choices.some((c) => c === undefined || /[\r\n\t]/.test(c))) throw new ApiError('BAD_FIELD', 'choices')
    // Choices are compared without regard to case: `a` and `A` give a set of one against a list of
    // two, which is refused.
    if (new Set(choices.map((c) => c!.toLowerCase())).size !== choices.length) throw new ApiError('BAD_FIELD', 'choices repeat')
    out.choices = choices as string[]
  }
  if (body.points !== undefined || !partial) {
    // A create without points gets 10, while an edit without them leaves the key out. An explicit
    // null counts as sent and also gives 10; 0 is kept, because `??` replaces only null and
    // undefined.
    const p = body.points ?? 10
    if (typeof p !== 'number' || !Number.isInteger(p) || p < 0 || p > 1000) throw new ApiError('BAD_FIELD', 'points (0 to 1000)')
    out.points = p
  }
  return out
}

/**
 * Registers the routes on the app. The one account comes from the configuration, and its password
 * is hashed before any route is added. Sessions use the store in the context, or memory when there
 * is none.
 */
export async function operatorRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = await OperatorAuth.create([{ user: ctx.config.operatorUser, password: ctx.config.operatorPassword }], { sessions: ctx.operatorSessions })

  // The path covers the API below `/operator` and keeps the cookie off all other requests.
  // `secure` follows the protocol of the request, since a browser would not keep such a cookie
  // from a plain http address.
  const cookie = (reply: FastifyReply, value: string, maxAge: number) =>
    reply.setCookie(SESSION_COOKIE, value, { path: '/operator', httpOnly: true, sameSite: 'strict', maxAge, secure: reply.request.protocol === 'https' })

  app.post('/operator/api/login', async (req, reply) => {
    // This route is outside the guard, so the JSON check is what turns away a form posted from
    // another site.
    const body = jsonBody(req)
    let signedIn
    try {
      signedIn = await auth.signIn(body.user, body.password, req.ip)
    } catch (err) {
      // The header is put on the reply before the error is thrown on, so that the error answer
      // carries it.
      if (err instanceof RateLimited) reply.header('Retry-After', String(err.retryAfterS))
      throw err
    }
    const { sid, user } = signedIn
    // In seconds, the same 12 hours that the session store entry lasts; the server checks its own
    // expiry whatever the browser does.
    cookie(reply, sid, 12 * 3600)
    return ok(reply, { user })
  })

  app.post('/operator/api/logout', async (req, reply) => {
    await auth.signOut(req.cookies[SESSION_COOKIE])
    // A max age of 0 makes the browser drop the cookie. It has to be written with the same name
    // and path as at sign-in to replace that one.
    cookie(reply, '', 0)
    return ok(reply)
  })

  app.get('/operator/api/me', async (req, reply) => {
    // Checks the session itself, because this route lies outside the guarded scope below.
    const user = await auth.whoIs(req.cookies[SESSION_COOKIE])
    if (!user) throw new ApiError('OP_SIGN_IN')
    return ok(reply, { user })
  })

  // everything below needs a signed-in operator
  await app.register(async (op) => {
    // Fastify keeps a hook to the scope it is added in, so the login, logout and `me` routes above
    // stay reachable without a session.
    op.addHook('preHandler', auth.guard)

    op.get('/operator/api/tenants', async (_req, reply) => ok(reply, { tenants: TENANTS }))

    op.get('/operator/api/analytics/summary', async (_req, reply) => ok(reply, await analyticsSummary(ctx)))

    op.get('/operator/api/:tenant/teams', async (req, reply) => ok(reply, { teams: await teamsOf(ctx.kysely, tenantParam(req)) }))

    op.get('/operator/api/:tenant/matches', async (req, reply) => {
      const tenant = tenantParam(req)
      const rows = await listAllMatches(ctx.kysely, tenant)
      return ok(reply, { matches: rows.map((m) => matchView(ctx, m)) })
    })

    op.post('/operator/api/:tenant/matches', async (req, reply) => {
      const tenant = tenantParam(req)
      const m = matchInput(jsonBody(req), false)
      if (m.team1 === m.team2) throw new ApiError('BAD_FIELD', 'two different teams')
      const id = await createMatch(ctx.kysely, tenant, m as Required<typeof m>)
      // The row is read back, so the answer shows what was stored, with the team names joined in.
      return ok(reply, { match: matchView(ctx, (await matchById(ctx.kysely, tenant, id))!) }, 201)
    })

    op.patch('/operator/api/:tenant/matches/:id', async (req, reply) => {
      const tenant = tenantParam(req)
      const id = idParam(req, 'id')
      const cur = await openMatchRow(ctx, tenant, id)
      const m = matchInput(jsonBody(req), true)
      // The teams are compared as they would stand after the edit: on a match of 28 against 26,
      // sending only `team2: 28` gives 28 twice and is refused.
      const team1 = m.team1 ?? cur.team1
      const team2 = m.team2 ?? cur.team2
      if (team1 === team2) throw new ApiError('BAD_FIELD', 'two different teams')
      // Each question belongs to a team id, so changing the teams would leave questions on a side
      // that no longer plays. Sending the current teams again is allowed and skips the query.
      if ((team1 !== cur.team1 || team2 !== cur.team2) && (await loadMatchQuestions(ctx.kysely, tenant, id)).length > 0) {
        throw new ApiError('BAD_FIELD', 'the teams of a match with questions stay as they are')
      }
      // Only a match the engine already has live needs to be told. `reload` comes after
      // `updateMatch`, so that the live match picks up the new values.
      const live = ctx.engine.liveIfOpen(tenant, id)
      if (live && m.active !== undefined) await live.setActive(m.active)
      await updateMatch(ctx.kysely, tenant, id, m)
      await live?.reload()
      return ok(reply, { match: matchView(ctx, (await matchById(ctx.kysely, tenant, id))!) })
    })

    op.post('/operator/api/:tenant/matches/:id/active', async (req, reply) => {
      const tenant = tenantParam(req)
      const id = idParam(req, 'id')
      await openMatchRow(ctx, tenant, id)
      const active = jsonBody(req).active
      if (typeof active !== 'boolean') throw new ApiError('BAD_FIELD', 'active')
      // The live match makes the change itself when there is one; the row is written directly only
      // when the engine gives none.
      const live = await ctx.engine.live(tenant, id)
      if (live) await live.setActive(active)
      else await updateMatch(ctx.kysely, tenant, id, { active })
      return ok(reply, { match: matchView(ctx, (await matchById(ctx.kysely, tenant, id))!) })
    })

    op.post('/operator/api/:tenant/matches/:id/close', async (req, reply) => {
      const tenant = tenantParam(req)
      const id = idParam(req, 'id')
      // The body is not used; the call stays for its check that the request came as JSON.
      jsonBody(req)
      await openMatchRow(ctx, tenant, id)
      const live = await ctx.engine.live(tenant, id)
      if (live) await live.closeMatch()
      else await closeMatch(ctx.kysely, tenant, id)
      return ok(reply, { match: matchView(ctx, (await matchById(ctx.kysely, tenant, id))!) })
    })

    op.get('/operator/api/:tenant/matches/:id/live', async (req, reply) => {
      const tenant = tenantParam(req)
      const id = idParam(req, 'id')
      // Read without the check for a closed match, so a finished match can still be viewed.
      const row = await matchById(ctx.kysely, tenant, id)
      if (!row) throw new ApiError('OP_NO_MATCH')
      const questions = await questionViews(ctx, row)
      return ok(reply, {
        match: matchView(ctx, row),
        fans: ctx.engine.fanCounts(tenant, id),
        questions: {
          [row.team1]: questions.filter((q) => q.teamId === row.team1),
          [row.team2]: questions.filter((q) => q.teamId === row.team2),
        },
        news: await recentNews(ctx.kysely, tenant, id, 10),
      })
    })

    op.get('/operator/api/:tenant/matches/:id/teams/:team/questions', async (req, reply) => {
      const tenant = tenantParam(req)
      const id = idParam(req, 'id')
      const team = idParam(req, 'team')
      const row = await matchById(ctx.kysely, tenant, id)
      if (!row) throw new ApiError('OP_NO_MATCH')
      // A team that does not play in this match is an error, not an empty list.
      if (team !== row.team1 && team !== row.team2) throw new ApiError('OP_BAD_TEAM')
      return ok(reply, { questions: (await questionViews(ctx, row)).filter((q) => q.teamId === team) })
    })

    op.post('/operator/api/:tenant/matches/:id/teams/:team/questions', async (req, reply) => {
      const tenant = tenantParam(req)
      const id = idParam(req, 'id')
      const team = idParam(req, 'team')
      // The cast holds because, with `partial` false, text, choices and points are each set or the
      // call has thrown. A bad body is therefore refused before the match is looked up.
      const input = questionInput(jsonBody(req), false) as QuestionInput
      const live = await liveMatch(ctx, tenant, id)
      const q = await live.putQuestion(team, input)
      return ok(reply, { question: view(q) }, 201)
    })

    op.patch('/operator/api/:tenant/matches/:id/questions/:qid', async (req, reply) => {
      const tenant = tenantParam(req)
      const live = await liveMatch(ctx, tenant, idParam(req, 'id'))
      const input = questionInput(jsonBody(req), true)
      return ok(reply, { question: view(await live.editQuestion(idParam(req, 'qid'), input)) })
    })

    op.post('/operator/api/:tenant/matches/:id/questions/:qid/close', async (req, reply) => {
      const tenant = tenantParam(req)
      const live = await liveMatch(ctx, tenant, idParam(req, 'id'))
      const qid = idParam(req, 'qid')
      // The id of a choice, counted from 1, not an index. Whether the question has that choice is
      // for `closeQuestion` to decide.
      const choice = positiveId(jsonBody(req).choice)
      if (choice === undefined) throw new ApiError('BAD_FIELD', 'choice')
      // An unknown question gets its own error before anything is changed.
      const before = live.question(qid)
      if (!before) throw new ApiError('OP_NO_QUESTION')
      const result = await live.closeQuestion(qid, choice)
      // The question is fetched again after the close, so the view shows its new status and not
      // the one in `before`.
      return ok(reply, { result, question: view(live.question(qid)!) })
    })

    op.post('/operator/api/:tenant/matches/:id/questions/:qid/cancel', async (req, reply) => {
      const tenant = tenantParam(req)
      const live = await liveMatch(ctx, tenant, idParam(req, 'id'))
      jsonBody(req)
      return ok(reply, { question: view(await live.cancelQuestion(idParam(req, 'qid'))) })
    })

    op.post('/operator/api/:tenant/matches/:id/news', async (req, reply) => {
      const tenant = tenantParam(req)
      const live = await liveMatch(ctx, tenant, idParam(req, 'id'))
      const t = text(jsonBody(req).text, { min: 1, max: 200 })
      // News is one line of text: line breaks and tabs are refused, as in names, questions and
      // choices.
      if (t === undefined || /[\r\n\t]/.test(t)) throw new ApiError('BAD_FIELD', 'text')
      await live.news(t)
      return ok(reply)
    })

    op.get('/operator/api/:tenant/matches/:id/leaderboard', async (req, reply) => {
      const tenant = tenantParam(req)
      const id = idParam(req, 'id')
      if (!(await matchById(ctx.kysely, tenant, id))) throw new ApiError('OP_NO_MATCH')
      return ok(reply, { board: await leaderboard(ctx.kysely, tenant, id, []) })
    })

    op.get('/operator/api/:tenant/matches/:id/fans', async (req, reply) => {
      const tenant = tenantParam(req)
      return ok(reply, { fans: ctx.engine.fanCounts(tenant, idParam(req, 'id')) })
    })

    // Registered on the guarded scope `op`, not on `app`, so these routes need a session too.
    scoreRoutes(op, ctx)
  })
}

/**
 * The fields added here come after the spread and so win over any of the same name in the record.
 * `closed` turns from 0 or 1 into a boolean, and `fans` is the total over both teams.
 */
function matchView(ctx: AppContext, m: MatchWithTeams) {
  return { ...matchRecord(m), closed: m.closed === 1, demo: m.demo, fans: ctx.engine.fanCounts(m.tenant, m.id).total }
}

/**
 * The common entry check for changes to a match: it tells an unknown match from a closed one, and
 * callers get a row that was open when it was read.
 */
async function openMatchRow(ctx: AppContext, tenant: string, id: number): Promise<MatchWithTeams> {
  const row = await matchById(ctx.kysely, tenant, id)
  if (!row) throw new ApiError('OP_NO_MATCH')
  if (row.closed) throw new ApiError('OP_MATCH_CLOSED')
  return row
}

/**
 * Gives the live match to work on. The row is checked first, so an unknown match gets its own
 * error. The engine may still give nothing, for instance if the match closes between the two
 * steps, and that is reported as closed.
 */
async function liveMatch(ctx: AppContext, tenant: string, id: number) {
  const row = await openMatchRow(ctx, tenant, id)
  const live = await ctx.engine.live(tenant, row.id)
  if (!live) throw new ApiError('OP_MATCH_CLOSED')
  return live
}

/**
 * Questions of both teams, from the live match if there is one, else from the database; a closed
 * match goes straight to the database. The live list has the first team's questions before the
 * second's, while the stored list is sorted by id, highest first, across both.
 */
async function questionViews(ctx: AppContext, row: MatchWithTeams): Promise<QuestionView[]> {
  const live = row.closed ? undefined : await ctx.engine.live(row.tenant, row.id)
  if (live) return [...live.questionsOf(row.team1), ...live.questionsOf(row.team2)].map(view)
  const stored = await loadMatchQuestions(ctx.kysely, row.tenant, row.id)
  return stored.map((q) => {
    // Stored questions carry no total, so it is summed from the counts: 3 and 4 answers give 7,
    // and no answers give 0.
    let total = 0
    for (const n of q.counts.values()) total += n
    return {
      id: q.id, teamId: q.team_id, text: q.text, created: q.created, status: q.status as QuestionView['status'],
      correct: q.correct_choice, points: q.points, total,
      choices: q.choices.map((c) => ({ id: c.id, text: c.text, count: q.counts.get(c.id) ?? 0 })),
    }
  }).sort((a, b) => b.id - a.id)
}
