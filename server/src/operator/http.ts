import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../errors'
import { isTenantId } from '../db/reference-data'
import { jsonRecord, positiveId } from '../rest/conventions'

// How the operator API reads its requests and writes its answers.

export function ok(reply: FastifyReply, body: Record<string, unknown> = {}, http = 200): FastifyReply {
  return reply.code(http).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send({ status: 'OK', ...body })
}

export function tenantParam(req: FastifyRequest): string {
  const t = (req.params as { tenant?: string }).tenant ?? ''
  if (!isTenantId(t)) throw new ApiError('UNKNOWN_TENANT')
  return t
}

export function idParam(req: FastifyRequest, name: string): number {
  const id = positiveId((req.params as Record<string, string>)[name])
  if (id === undefined) throw new ApiError('BAD_ID')
  return id
}

/** Operator changes come as JSON: a cross-site form cannot send that without asking first. */
export function jsonBody(req: FastifyRequest): Record<string, unknown> {
  const type = req.headers['content-type'] ?? ''
  if (!/^application\/json\b/i.test(type)) throw new ApiError('BAD_MEDIA')
  return jsonRecord(req)
}
