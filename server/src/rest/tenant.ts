import type { FastifyRequest } from 'fastify'
import { ApiError } from '../errors'
import { isTenantId } from '../db/reference-data'

/** The tenant of a call under `/<tenantId>/svc/`; unknown tenants are refused. */
export function tenantOf(req: FastifyRequest): string {
  const t = (req.params as { tenant?: unknown }).tenant
  if (typeof t !== 'string' || !isTenantId(t)) throw new ApiError('UNKNOWN_TENANT')
  return t
}
