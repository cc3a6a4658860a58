/*
 * Takes analytics hits posted as text lines, checks them and stores them, and counts recent ones
 * by type. The route splits the body into lines and passes each to `parseHit`, which returns
 * either a row or a reason for refusal. Rows are gathered first and saved in one call after the
 * loop, so one bad line refuses the whole batch.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import type { AnalyticsHitInsert } from '../db/schema'
import { hitCountsSince, saveHits } from '../db/records'
import { WindowLimiter } from '../util/rate-limit'
import { utcText, utcTextMs } from '../util/time'

// A collector for Measurement-Protocol hits, so the app's analytics has somewhere
// real to go. One hit per line; the fields kept are the ones the app sends.

const MAX_HITS = 20
/**
 * Bytes for the whole body: one hit of the full 8192 characters fits, but two with a line break
 * between them come to 16385 and do not.
 */
export const COLLECT_BODY_LIMIT = 16 * 1024
const TYPES = new Set(['event', 'timing', 'social', 'pageview'])

type Field = 'ec' | 'ea' | 'el' | 'utc' | 'utv' | 'sn' | 'sa' | 'st' | 'dp' | 'cd2' | 'an'
const TEXT_LIMITS: Record<Field, number> = {
  ec: 150, ea: 500, el: 500, utc: 150, utv: 500, sn: 50, sa: 50, st: 2048, dp: 2048, cd2: 150, an: 100,
}
/**
 * Needs an entry for each member of `TYPES`, since `parseHit` loops over the list without a check.
 * `utt` is a number, so its rule for timing hits stands apart.
 */
const REQUIRED: Record<string, Field[]> = {
  event: ['ec', 'ea'], timing: ['utc', 'utv'], social: ['sn', 'sa', 'st'], pageview: [],
}

export type HitResult = { ok: true; hit: AnalyticsHitInsert } | { ok: false; reason: string }

/**
 * Null means absent or empty, undefined means malformed: "" gives null, "12" gives 12, "-5" gives
 * undefined. Ten digits stay well within exact integers.
 */
function wholeNumber(s: string | null): number | null | undefined {
  if (s === null || s === '') return null
  if (!/^\d{1,10}$/.test(s)) return undefined
  return Number(s)
}

export function parseHit(line: string, received: string): HitResult {
  if (line.length > 8192) return { ok: false, reason: 'hit too long' }
  const p = new URLSearchParams(line)
  const keys = [...p.keys()]
  if (keys.length > 50) return { ok: false, reason: 'too many fields' }
  // `get` returns just the first value of a repeated key, so the others would be lost silently.
  if (new Set(keys).size !== keys.length) return { ok: false, reason: 'a field is repeated' }
  if (p.get('v') !== '1') return { ok: false, reason: 'v must be 1' }
  const tid = p.get('tid') ?? ''
  if (!/^UA-\d{1,12}-\d{1,4}$/.test(tid)) return { ok: false, reason: 'bad tid' }
  const cid = p.get('cid') ?? ''
  if (!/^[A-Za-z0-9._-]{1,100}$/.test(cid)) return { ok: false, reason: 'bad cid' }
  const t = p.get('t') ?? ''
  if (!TYPES.has(t)) return { ok: false, reason: 'unknown hit type' }
  const hit: AnalyticsHitInsert = { received, t, tid, cid, ev: null, utt: null }
  for (const f of Object.keys(TEXT_LIMITS) as Field[]) {
    const v = p.get(f)
    if (v !== null && v.length > TEXT_LIMITS[f]) return { ok: false, reason: `${f} too long` }
    // Empty text becomes null, so `ea=` on an event fails the required check below as if it were
    // absent.
    hit[f] = v === null || v === '' ? null : v
  }
  for (const f of REQUIRED[t]!) if (!hit[f]) return { ok: false, reason: `${f} missing` }
  const ev = wholeNumber(p.get('ev'))
  const utt = wholeNumber(p.get('utt'))
  if (ev === undefined) return { ok: false, reason: 'ev is not a whole number' }
  if (utt === undefined) return { ok: false, reason: 'utt is not a whole number' }
  if (t === 'timing' && utt === null) return { ok: false, reason: 'utt missing' }
  hit.ev = ev
  hit.utt = utt
  return { ok: true, hit }
}

export function collectRoutes(app: FastifyInstance, ctx: AppContext): void {
  const perAddress = new WindowLimiter(600, 60_000)
  app.post('/collect', { bodyLimit: COLLECT_BODY_LIMIT }, async (req, reply) => {
    const raw = typeof req.body === 'string' ? req.body : ''
    const lines = raw.split(/\r?\n/).filter((l) => l.trim() !== '')
    const bad = (reason: string) => reply.code(400).type('application/json; charset=utf-8').send({ status: 'ERR', msg: reason })
    if (lines.length === 0) return bad('no hit')
    if (lines.length > MAX_HITS) return bad(`at most ${MAX_HITS} hits at once`)
    // Charged by line count before parsing, so batches refused later for a bad hit have used up
    // allowance too.
    if (!perAddress.take(req.ip, lines.length)) return reply.code(429).send({ status: 'ERR', msg: 'Too many hits' })
    const received = utcTextMs()
    const hits: AnalyticsHitInsert[] = []
    for (const line of lines) {
      const r = parseHit(line.trim(), received)
      if (!r.ok) return bad(r.reason)
      hits.push(r.hit)
    }
    await saveHits(ctx.kysely, hits)
    return reply.code(204).send()
  })
}

export async function analyticsSummary(ctx: AppContext): Promise<{ since: string; counts: Record<string, number> }> {
  const since = utcText(new Date(Date.now() - 3600_000))
  const counts = await hitCountsSince(ctx.kysely, since)
  const out: Record<string, number> = {}
  // Types without hits in the past hour still appear, with 0.
  for (const t of TYPES) out[t] = counts[t] ?? 0
  return { since, counts: out }
}
