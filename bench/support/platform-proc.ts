// The real platform server in a benchmark's own process: storage on a SQLite
// file, one live match, N signed-in fans of one of its teams (their tokens in
// fans.json for the client processes), and the coordinator's commands over IPC.

import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { loadConfig } from '../../server/src/config.ts'
import { createMatch } from '../../server/src/db/matches.ts'
import { utcText } from '../../server/src/util/time.ts'
import { seedFans } from './fans.ts'

export const TEAM = 23
export const OTHER = 19

export interface PlatformOptions {
  n: number
  dir: string
  host: string
  shards: number
  backlog?: number
  /** of the fans' e-mail addresses, and their last name */
  domain: string
  lastname: string
}

export async function startPlatform(o: PlatformOptions) {
  const config = {
    ...loadConfig({ SEED_DEMO: 'off', QUIZ_SIMULATOR: 'off', LOG_LEVEL: 'warn', OPERATOR_PASSWORD: 'bench-operator' }),
    databaseUrl: `sqlite:${join(o.dir, 'bench.db')}`,
  }
  const app = await buildApp(config, { channels: { shards: o.shards } })
  await app.platform.prepare()
  await app.platform.sio.ready()
  const { kysely, engine } = app.platform.ctx
  const matchId = await createMatch(kysely, '0001', { name: 'Mumbai vs Chennai', start: utcText(), team1: TEAM, team2: OTHER, active: true })
  const live = (await engine.live('0001', matchId))!
  const fans = await seedFans(kysely, o.n, o.domain, o.lastname)
  const credsFile = join(o.dir, 'fans.json')
  writeFileSync(credsFile, JSON.stringify({ matchId, team: TEAM, fans }))
  await app.listen({ port: 0, host: o.host, ...(o.backlog !== undefined && { backlog: o.backlog }) })
  const port = (app.server.address() as { port: number }).port
  return { app, engine, live, fans, credsFile, port, fanNsp: app.platform.sio.of('/f') }
}

type Platform = Awaited<ReturnType<typeof startPlatform>>

/**
 * Serves the coordinator's commands, then tells it where to connect. `exit`
 * closes the server; a command that throws is answered `failed`.
 */
export function serveCommands<M extends { cmd: string }>(p: Platform, handlers: Record<string, (msg: M) => unknown>): void {
  process.on('message', async (msg: M) => {
    try {
      if (msg.cmd === 'exit') {
        await p.app.close()
        process.exit(0)
      }
      await handlers[msg.cmd]?.(msg)
    } catch (err) {
      process.send!({ cmd: 'failed', error: err instanceof Error ? err.stack : String(err) })
    }
  })
  process.send!({ cmd: 'listening', port: p.port, credsFile: p.credsFile })
}
