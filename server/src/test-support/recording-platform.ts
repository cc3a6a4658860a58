import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testConfig } from '../config'

export interface RecordingPlatform {
  readonly app: FastifyInstance
  /** http://127.0.0.1:<port> */
  readonly url: string
  close(): Promise<void>
}

/**
 * The platform server on loopback, in this process, on a SQLite file of its
 * own; every request's path with its query goes into `seen`, for the client
 * tests that check what the app asked.
 */
export async function startRecordingPlatform(name: string, seen: string[]): Promise<RecordingPlatform> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zq-${name}-`))
  const app = await buildApp(testConfig({ databaseUrl: `sqlite:${path.join(dir, `${name}.db`)}` }))
  app.addHook('onRequest', async (req) => void seen.push(req.url))
  await app.platform.prepare()
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    app,
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
