/*
 * Serves sign-in and registration by Facebook id, and the lookup that maps a list of Facebook ids
 * to players. Each route takes the tenant from the request, checks the input by throwing
 * `ApiError`, and only then touches the database. Sign-in and registration both prove the id first
 * and end in `signInAnswer`, so a new player gets the same body and token as a returning one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import type { PlayerRow } from '../db/schema'
import { ApiError } from '../errors'
import { createPlayer, favourites, friendIds, playerByEmail, playerByFbid, playerById, touchLogin } from '../db/players'
import { issueToken } from '../db/tokens'
import { answer, jsonRecord, text, validEmail } from './conventions'
import { tenantOf } from './tenant'
import { mapConfirmedFriends, proveFacebookId } from './social-proof'

/**
 * Ids stay strings throughout: 30 digits go far past what a number holds exactly.
 */
const FBID = /^\d{1,30}$/

/**
 * The sign-in answer. `lastlogin` is the sign-in before this one. A `token` for the
 * real-time channels comes with it when `withToken` is set.
 */
export async function signInAnswer(ctx: AppContext, player: PlayerRow, withToken: boolean): Promise<Record<string, unknown>> {
  // the score as of every close so far
  await ctx.engine.scoresSettled()
  // Read again after the wait, since the caller's row may predate a score just settled; if the row
  // is gone, the caller's copy serves.
  const p = (await playerById(ctx.kysely, player.tenant, player.id)) ?? player
  const fav = favourites(p)
  const body: Record<string, unknown> = {
    status: 'OK',
    zorvaneid: p.id,
    firstname: p.firstname,
    lastname: p.lastname,
    joined: p.joined,
    lastlogin: p.lastlogin,
    online: ctx.engine.isOnline(p.tenant, p.id),
    score: p.score,
    friends: await friendIds(ctx.kysely, p.tenant, p.id),
    teams: fav.teams,
    players: fav.players,
    venues: fav.venues,
  }
  // Comes after the body has taken `p.lastlogin`, so the answer keeps the previous sign-in and not
  // this one.
  await touchLogin(ctx.kysely, p)
  if (withToken) body.token = await issueToken(ctx.kysely, p.tenant, p.id, ctx.config.tokenTtlMs)
  return body
}

interface Registration {
  firstname: string
  lastname: string
  email: string
}

export function registration(req: FastifyRequest): Registration {
  const body = jsonRecord(req)
  // A missing or null field counts as an empty string, so it gets past the check for undefined;
  // the names are then judged together below.
  const firstname = text(body.firstname ?? '', { max: 60 })
  const lastname = text(body.lastname ?? '', { max: 60 })
  const email = text(body.email ?? '', { max: 254 })
  if (firstname === undefined) throw new ApiError('BAD_FIELD', 'firstname')
  if (lastname === undefined) throw new ApiError('BAD_FIELD', 'lastname')
  // One of the two names is enough to tell the fan apart.
  if (firstname.trim() === '' && lastname.trim() === '') throw new ApiError('BAD_FIELD', 'firstname')
  // An empty email is accepted and passed on as '', which the register route turns into null.
  if (email === undefined || (email !== '' && !validEmail(email))) throw new ApiError('BAD_FIELD', 'email')
  return { firstname, lastname, email }
}

function fbidParam(req: FastifyRequest): string {
  const id = (req.params as { fbid?: string }).fbid ?? ''
  if (!FBID.test(id)) throw new ApiError('BAD_ID')
  return id
}

export function emailParam(req: FastifyRequest): string {
  const e = (req.params as { email?: string }).email ?? ''
  if (!validEmail(e)) throw new ApiError('BAD_EMAIL')
  return e
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/login/f/:fbid', async (req, reply) => {
    const tenant = tenantOf(req)
    const fbid = fbidParam(req)
    // The result is not used, so a failed proof can stop the route only by throwing. It has to
    // stay ahead of the lookup and the token.
    await proveFacebookId(ctx, req, fbid)
    const p = await playerByFbid(ctx.kysely, tenant, fbid)
    if (!p) throw new ApiError('NO_PLAYER')
    return answer(req, reply, await signInAnswer(ctx, p, true))
  })

  app.post('/register/f/:fbid', async (req, reply) => {
    const tenant = tenantOf(req)
    const fbid = fbidParam(req)
    const r = registration(req)
    await proveFacebookId(ctx, req, fbid, jsonRecord(req))
    // a Facebook profile may have no address, or one another player registered with
    const email = r.email && !(await playerByEmail(ctx.kysely, tenant, r.email)) ? r.email : null
    const p = await createPlayer(ctx.kysely, tenant, { firstname: r.firstname, lastname: r.lastname, email, fbid })
    // No row back from `createPlayer` is answered as an id already taken, and no token is issued.
    if (!p) throw new ApiError('FB_TAKEN')
    return answer(req, reply, await signInAnswer(ctx, p, true))
  })

  app.post('/map', mapFriends)
  app.post('/map/', mapFriends)
  async function mapFriends(req: FastifyRequest, reply: import('fastify').FastifyReply) {
    const tenant = tenantOf(req)
    const body = jsonRecord(req)
    const list = body.facebook
    if (!Array.isArray(list) || list.length > 5000) throw new ApiError('BAD_FIELD', 'facebook')
    const ids: string[] = []
    for (const v of list) {
      // The number 12345 becomes '12345'; 1.5 stays a number and -5 becomes '-5', and both are
      // refused below. One bad entry refuses the whole list.
      const s = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v
      if (typeof s !== 'string' || !FBID.test(s)) throw new ApiError('BAD_FIELD', 'facebook')
      ids.push(s)
    }
    // the caller and their friends as the social network confirms them (`access_token`)
    return answer(req, reply, { status: 'OK', facebook: await mapConfirmedFriends(ctx, req, tenant, body, ids) })
  }
}
