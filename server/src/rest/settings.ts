import fs from 'node:fs/promises'
import path from 'node:path'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { etagOf, stillFresh } from '../static/negotiate'
import { answer } from './conventions'

export const SETTINGS_FILE = /^([A-Za-z0-9_-]{1,64})_settings\.json$/
const MAX_BYTES = 64 * 1024

/**
 * The settings record of an installation: `{}` unless SETTINGS_DIR holds
 * `<installation>_settings.json` (either the record itself or a whole
 * `{status, settings}` file). Read on each request, so edits show at the next start of the app.
 */
export async function settingsFor(ctx: AppContext, installation: string): Promise<Record<string, unknown> | undefined> {
  const dir = ctx.config.settingsDir
  if (!dir) return {}
  const file = path.join(dir, `${installation}_settings.json`)
  let raw: string
  try {
    const st = await fs.stat(file)
    if (!st.isFile() || st.size > MAX_BYTES) return undefined
    raw = await fs.readFile(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {}
    throw err
  }
  try {
    const v: unknown = JSON.parse(raw)
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
    const rec = v as Record<string, unknown>
    if (rec.settings && typeof rec.settings === 'object' && !Array.isArray(rec.settings) && typeof rec.status === 'string') {
      return rec.settings as Record<string, unknown>
    }
    return rec
  } catch {
    return undefined
  }
}

export function settingsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/settings/:file', async (req, reply) => {
    const m = SETTINGS_FILE.exec((req.params as { file: string }).file)
    if (!m) return reply.code(404).type('application/json; charset=utf-8').send({ status: 'ERR', msg: 'Not found' })
    const settings = await settingsFor(ctx, m[1]!)
    if (!settings) {
      ctx.log.warn({ installation: m[1] }, 'settings file is not a JSON record; answering ERR')
      return answer(req, reply, { status: 'ERR', msg: 'Settings are not available' }, 500)
    }
    const body = { status: 'OK', settings }
    // a JSONP answer (or its refusal) is a script of its own
    if ((req.query as Record<string, unknown> | undefined)?.callback !== undefined) return answer(req, reply, body)
    // Fetched at every start of the app: kept by the browser and checked each
    // time, so an edit shows at the next start and an unchanged file costs a 304.
    const text = JSON.stringify(body)
    const tag = createHash('sha256').update(text).digest('hex').slice(0, 32)
    reply.header('Cache-Control', 'no-cache').header('ETag', etagOf(tag, undefined))
    if (stillFresh(req.headers['if-none-match'], tag)) return reply.code(304).send()
    return reply.code(200).type('application/json; charset=utf-8').send(text)
  })
}
