import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ApiError } from '../errors'
import { createPlayer, playerByEmail } from '../db/players'
import {
  CODE_LIFETIME_MS, checkCode, deviceKeyHolds, issueDeviceKey, newCode, type CodePurpose,
} from '../db/email-codes'
import type { Mailer } from '../mail/mailer'
import { WindowLimiter } from '../util/rate-limit'
import { emailParam, registration, signInAnswer } from './accounts'
import { answer, jsonRecord, str } from './conventions'
import { tenantOf } from './tenant'

/** Codes one address of the internet may have sent in ten minutes (a stadium's Wi-Fi is one address). */
const CODES_PER_SENDER = 60
/** Codes one address of the internet may try in ten minutes, right or wrong. */
const CHECKS_PER_SENDER = 120
const TEN_MINUTES = 10 * 60_000

type Proof = { proved: true; deviceKey?: string } | { proved: false; body: Record<string, unknown> }

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`

/**
 * E-mail sign-in and registration with proof of the address: the first time on
 * a device, the look-up (or registration) sends a 6-digit code to the address
 * and answers "CODESENT"; the same call with `code` then signs the fan in, and
 * its answer carries a `devicekey` with which this device later signs in to
 * this address without a code. A code works for 10 minutes and 5 tries; an
 * address gets a new one after a minute, five an hour.
 */
export function emailSignInRoutes(app: FastifyInstance, ctx: AppContext, mailer: Mailer): void {
  const sends = new WindowLimiter(CODES_PER_SENDER, TEN_MINUTES)
  const checks = new WindowLimiter(CHECKS_PER_SENDER, TEN_MINUTES)

  async function prove(req: FastifyRequest, tenant: string, address: string, purpose: CodePurpose, code: string | undefined, deviceKey: unknown, playerId?: number): Promise<Proof> {
    if (playerId !== undefined && (await deviceKeyHolds(ctx.kysely, deviceKey, tenant, playerId))) return { proved: true, deviceKey: deviceKey as string }
    const emailKey = address.toLowerCase()
    if (code !== undefined && code !== '') {
      if (!checks.take(req.ip)) return { proved: false, body: { status: 'ERR', msg: 'Too many codes tried from here. Please try again in a few minutes.' } }
      const { result, triesLeft } = await checkCode(ctx.kysely, tenant, emailKey, purpose, code.trim())
      if (result === 'right') return { proved: true }
      if (result === 'wrong') {
        const msg = triesLeft > 0 ? `That code is not right. ${plural(triesLeft, 'try', 'tries')} left.` : 'That code is not right, and it cannot be tried again. Ask for a new code.'
        return { proved: false, body: { status: 'BADCODE', msg, tries: triesLeft } }
      }
      if (result === 'expired') return { proved: false, body: { status: 'EXPIRED', msg: 'That code has expired. Ask for a new code.' } }
      return { proved: false, body: { status: 'NOCODE', msg: 'There is no code to check. Ask for a new code.' } }
    }
    if (!sends.take(req.ip)) return { proved: false, body: { status: 'ERR', msg: 'Too many codes asked for from here. Please try again in a few minutes.' } }
    const made = await newCode(ctx.kysely, tenant, emailKey, purpose)
    if (!made.ok) {
      const wait = Math.ceil(made.waitMs / 1000)
      const when = wait <= 90 ? plural(wait, 'second', 'seconds') : plural(Math.ceil(wait / 60), 'minute', 'minutes')
      return { proved: false, body: { status: 'WAIT', msg: `A code was sent to ${address} a short while ago. Use it, or ask for a new one in ${when}.`, wait } }
    }
    try {
      await mailer.send({
        to: address,
        subject: `${made.code} is your Livequiz code`,
        text: `Your Livequiz code is ${made.code}.\n\nType it in the app within ${CODE_LIFETIME_MS / 60_000} minutes to ${purpose === 'login' ? 'sign in' : 'finish your registration'}.\nIf you did not ask for it, you can ignore this mail: nobody gets in without the code.\n`,
      })
    } catch (err) {
      req.log.error({ err: err instanceof Error ? err.message : String(err) }, 'sign-in code not sent')
      return { proved: false, body: { status: 'ERR', msg: 'The code could not be sent. Please try again in a moment.' } }
    }
    return { proved: false, body: { status: 'CODESENT', msg: `We sent a 6-digit code to ${address}. It works for ${CODE_LIFETIME_MS / 60_000} minutes.` } }
  }

  app.get('/login/e/:email', async (req, reply) => {
    const tenant = tenantOf(req)
    const address = emailParam(req)
    const p = await playerByEmail(ctx.kysely, tenant, address)
    if (!p) throw new ApiError('NO_PLAYER')
    const q = req.query as { code?: unknown; devicekey?: unknown }
    const proof = await prove(req, tenant, address, 'login', str(q.code), q.devicekey, p.id)
    if (!proof.proved) return answer(req, reply, proof.body)
    const body = await signInAnswer(ctx, p, true)
    body.devicekey = proof.deviceKey ?? (await issueDeviceKey(ctx.kysely, tenant, p.id))
    return answer(req, reply, body)
  })

  app.post('/register/e/:email', async (req, reply) => {
    const tenant = tenantOf(req)
    const address = emailParam(req)
    const r = registration(req)
    if (r.email && r.email.toLowerCase() !== address.toLowerCase()) throw new ApiError('BAD_FIELD', 'email differs from the address')
    if (await playerByEmail(ctx.kysely, tenant, address)) throw new ApiError('EMAIL_TAKEN')
    const proof = await prove(req, tenant, address, 'register', str(jsonRecord(req).code), undefined)
    if (!proof.proved) return answer(req, reply, proof.body)
    const p = await createPlayer(ctx.kysely, tenant, { firstname: r.firstname, lastname: r.lastname, email: address })
    if (!p) throw new ApiError('EMAIL_TAKEN')
    const body = await signInAnswer(ctx, p, true)
    body.devicekey = await issueDeviceKey(ctx.kysely, tenant, p.id)
    return answer(req, reply, body)
  })
}
