import type { FastifyInstance } from 'fastify'
import { WindowLimiter } from '../util/rate-limit'

// Browsers report what the Content Security Policy blocked here; each report
// becomes one warning in the log, so a page of ours that breaks the policy is
// seen at once (the browser tests fail on it).

export const REPORT_PATH = '/csp-report'

/** An address as it may go to the log: no query (it may carry a token), no fragment, not too long. */
function bare(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  return value.replace(/[?#].*$/s, '').slice(0, 300)
}

interface Violation {
  directive?: string
  blocked?: string
  page?: string
  source?: string
  line?: number
}

/** The old `application/csp-report` form and the Reporting API's list of reports. */
function violationsIn(text: string): Violation[] {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return []
  }
  const reports = Array.isArray(body) ? body.slice(0, 20).map((r) => (r as { body?: unknown })?.body) : [(body as { 'csp-report'?: unknown })?.['csp-report']]
  const out: Violation[] = []
  for (const r of reports) {
    if (!r || typeof r !== 'object') continue
    const o = r as Record<string, unknown>
    const line = o['line-number'] ?? o.lineNumber
    out.push({
      directive: String(o['effective-directive'] ?? o.effectiveDirective ?? o['violated-directive'] ?? '').slice(0, 60) || undefined,
      blocked: bare(o['blocked-uri'] ?? o.blockedURL),
      page: bare(o['document-uri'] ?? o.documentURL),
      source: bare(o['source-file'] ?? o.sourceFile),
      line: typeof line === 'number' ? line : undefined,
    })
  }
  return out
}

export function reportRoutes(app: FastifyInstance): void {
  const perAddress = new WindowLimiter(60, 60_000)
  app.post(REPORT_PATH, { bodyLimit: 16 * 1024 }, async (req, reply) => {
    if (perAddress.take(req.ip) && typeof req.body === 'string') {
      for (const v of violationsIn(req.body)) req.log.warn({ csp: v }, 'content security violation')
    }
    return reply.code(204).send()
  })
}
