/*
 * Stores what the app reports about a fan: match reminders, device registrations and feedback.
 * Every route takes the tenant and the JSON body, checks the fields, and writes only when all of
 * them pass, since a refusal is thrown before the save. Player ids go through two levels of
 * checking: reminders and devices need the player's own token, feedback only an existing player.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ApiError } from '../errors'
import { matchById } from '../db/matches'
import { playerById } from '../db/players'
import { saveDevice, saveFeedback, saveReminder } from '../db/records'
import { verifyToken } from '../db/tokens'
import { answer, jsonRecord, positiveId, text } from './conventions'
import { tenantOf } from './tenant'

/**
 * At least one character is required, so an empty registration id fails the same test as a
 * malformed one.
 */
const REGDID = /^[A-Za-z0-9_:.\-]{1,4096}$/

/**
 * An absent, null or empty id means an anonymous caller and gives null; an id that is malformed or
 * unknown in this tenant is refused.
 */
async function knownPlayer(ctx: AppContext, tenant: string, v: unknown): Promise<number | null> {
  if (v === undefined || v === null || v === '') return null
  const id = positiveId(v)
  if (id === undefined || !(await playerById(ctx.kysely, tenant, id))) throw new ApiError('NO_PLAYER')
  return id
}

/**
 * The player a reminder or a device registration is for. It decides whose devices
 * hear the notifications, so a player id counts only with that player's token
 * (an extra member `token`).
 */
async function provenPlayer(ctx: AppContext, tenant: string, body: Record<string, unknown>): Promise<number | null> {
  const id = await knownPlayer(ctx, tenant, body.zorvaneid)
  if (id === null) return null
  const owner = await verifyToken(ctx.kysely, body.token)
  // All three must agree: a live token, the same tenant, and the very player named in the body. A
  // valid token of another fan is refused like a missing one.
  if (!owner || owner.tenant !== tenant || owner.playerId !== id) throw new ApiError('SESSION_ENDED')
  return id
}

/**
 * The number 0 counts as no position, like an empty value. With a limit of 90, "19.07" gives
 * 19.07, while 91 and "north" are refused.
 */
function coordinate(v: unknown, limit: number): number | null {
  if (v === undefined || v === null || v === '' || v === 0) return null
  const n = typeof v === 'string' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError('BAD_FIELD', 'lat/lng')
  return n
}

export function recordRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/reminder/match', async (req, reply) => {
    const tenant = tenantOf(req)
    const body = jsonRecord(req)
    const matchId = positiveId(body.matchid)
    if (matchId === undefined) throw new ApiError('BAD_FIELD', 'matchid')
    const match = await matchById(ctx.kysely, tenant, matchId)
    if (!match) throw new ApiError('NO_MATCH')
    if (match.closed) throw new ApiError('MATCH_CLOSED')
    if (body.zorvaneid !== undefined && body.zorvaneid !== '') {
      const playerId = (await provenPlayer(ctx, tenant, body))!
      await saveReminder(ctx.kysely, tenant, matchId, { playerId })
    } else {
      // Without a player, the reminder hangs on the device's registration id instead.
      const regdid = typeof body.regdid === 'string' ? body.regdid : ''
      // a browser has no push registration: there is nobody to remind
      if (!REGDID.test(regdid)) throw new ApiError('BAD_FIELD', 'zorvaneid or regdid')
      await saveReminder(ctx.kysely, tenant, matchId, { regdid })
    }
    return answer(req, reply, { status: 'OK' })
  })

  app.post('/device', async (req, reply) => {
    const tenant = tenantOf(req)
    const body = jsonRecord(req)
    const regdid = typeof body.regdid === 'string' ? body.regdid : ''
    // an empty id is refused so that the app registers again instead of keeping it
    if (!REGDID.test(regdid)) throw new ApiError('BAD_FIELD', 'regdid')
    // Up to 200 characters are accepted, and the save below keeps the first 50.
    const model = text(body.model ?? '', { max: 200 })
    if (model === undefined) throw new ApiError('BAD_FIELD', 'model')
    // The coordinates and the player are checked while this argument is built, so a refusal there
    // leaves the device table untouched.
    await saveDevice(ctx.kysely, tenant, {
      regdid,
      model: model.slice(0, 50),
      lat: coordinate(body.lat, 90),
      lng: coordinate(body.lng, 180),
      playerId: await provenPlayer(ctx, tenant, body),
    })
    return answer(req, reply, { status: 'OK' })
  })

  app.post('/feedback', async (req, reply) => {
    const tenant = tenantOf(req)
    const body = jsonRecord(req)
    // All four questions are required. An answer is a whole number from 0 to 5, or a single digit
    // as text: "4" becomes 4, while "9" becomes 9 and is refused.
    const answers = [1, 2, 3, 4].map((n) => {
      const lbl = text(body[`q${n}lbl`], { max: 60 })
      const raw = body[`q${n}ans`]
      const ans = typeof raw === 'string' && /^\d$/.test(raw) ? Number(raw) : raw
      if (lbl === undefined) throw new ApiError('BAD_FIELD', `q${n}lbl`)
      if (typeof ans !== 'number' || !Number.isInteger(ans) || ans < 0 || ans > 5) throw new ApiError('BAD_FIELD', `q${n}ans`)
      return { lbl, ans }
    })
    const t = text(body.text ?? '', { max: 4000 })
    if (t === undefined) throw new ApiError('BAD_FIELD', 'text')
    await saveFeedback(ctx.kysely, tenant, { playerId: await knownPlayer(ctx, tenant, body.zorvaneid), answers, text: t })
    return answer(req, reply, { status: 'OK', msg: 'Thank you for your feedback' })
  })
}
