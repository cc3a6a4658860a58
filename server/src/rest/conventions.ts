import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../errors'
import { isCallbackName, scriptSafeJson } from '../util/jsonp'

// The app's calls: answers are `{status, msg?, …}`; GETs may ask for JSONP with
// `?callback=<name>`; POST bodies are JSON text, usually sent with the form content type.

/** The callback name of a JSONP request, undefined for plain JSON; a bad name is refused. */
export function jsonpCallback(req: FastifyRequest): string | undefined {
  if (req.method !== 'GET') return undefined
  const q = req.query as Record<string, unknown> | undefined
  const cb = q?.callback
  if (cb === undefined) return undefined
  if (typeof cb !== 'string' || !isCallbackName(cb)) throw new ApiError('BAD_CALLBACK')
  return cb
}

/** Sends an answer as JSON, or as a JSONP script when the request asked for one. */
export function answer(req: FastifyRequest, reply: FastifyReply, body: Record<string, unknown>, http = 200): FastifyReply {
  let cb: string | undefined
  try {
    cb = jsonpCallback(req)
  } catch (err) {
    if (err instanceof ApiError) return reply.code(err.http).type('application/json; charset=utf-8').send(err.body())
    throw err
  }
  reply.header('Cache-Control', 'no-store')
  if (cb) {
    // a script answer must load for the callback to see a refusal, so it is always 200
    return reply.code(200).type('application/javascript; charset=utf-8').header('X-Content-Type-Options', 'nosniff')
      .send(`/**/${cb}(${scriptSafeJson(body)});`)
  }
  return reply.code(http).type('application/json; charset=utf-8').send(JSON.stringify(body))
}

// The app reads a refusal from `status` and shows `msg`; an HTTP error code
// would reach it as a failed request instead. Only limits of the transport
// itself keep their codes.
const APP_REFUSALS = new Set<string>(['BAD_BODY', 'BAD_FIELD', 'BAD_EMAIL', 'BAD_ID', 'UNKNOWN_TENANT', 'NOT_SIGNED_IN', 'SESSION_ENDED'])
const APP_CALL = /^\/[^/]+\/svc\//

export function refuse(req: FastifyRequest, reply: FastifyReply, err: ApiError): FastifyReply {
  const http = APP_CALL.test(req.url) && APP_REFUSALS.has(err.code) ? 200 : err.http
  return answer(req, reply, err.body(), http)
}

/** The record a POST carries: the body is JSON text, whatever content type came with it. */
export function jsonRecord(req: FastifyRequest): Record<string, unknown> {
  const raw = req.body
  let value: unknown = raw
  if (typeof raw === 'string' || Buffer.isBuffer(raw)) {
    const text = raw.toString().trim()
    if (text === '') throw new ApiError('BAD_BODY')
    try {
      value = JSON.parse(text)
    } catch {
      throw new ApiError('BAD_BODY')
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ApiError('BAD_BODY')
  return value as Record<string, unknown>
}

/**
 * Body parsing for the whole server: every body arrives as text and the route
 * decides what it is (the app sends JSON text as a form; the collector gets forms).
 */
export function registerTextBodies(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_req, body, done) => done(null, body))
}

/**
 * Open CORS for the app's public calls: the device edition runs from `file:` and its
 * pages have the origin `null`. No credentials are involved, so echoing is safe.
 */
export function allowCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    reply.header('Access-Control-Allow-Origin', origin ? origin : '*')
    reply.header('Vary', 'Origin')
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      reply.header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
}

export function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined
}

/** A positive whole id, as a number or its decimal text. */
export function positiveId(v: unknown): number | undefined {
  const s = typeof v === 'number' ? (Number.isSafeInteger(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!/^[1-9]\d{0,14}$/.test(s)) return undefined
  return Number(s)
}

/** A plain text field: trimmed, within length, without control characters. */
export function text(v: unknown, { min = 0, max }: { min?: number; max: number }): string | undefined {
  if (typeof v !== 'string') return undefined
  const t = v.trim()
  if (t.length < min || t.length > max) return undefined
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(t)) return undefined
  return t
}

/** The app's e-mail rule, plus the length limit of an address. */
export function validEmail(s: string): boolean {
  return s.length <= 254 && /^[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/.test(s)
}
