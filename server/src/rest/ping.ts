/*
 * Answers a liveness call with a fixed message and the configured version code, as JSON or JSONP.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { answer } from './conventions'

export function pingRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/ping', async (req, reply) =>
    answer(req, reply, { status: 'OK', pong: { msg: 'Zorvane platform is up', versioncode: ctx.config.versionCode } }))
}
