// The real platform server in its own process, for the reconnect-storm
// benchmark: storage on a SQLite file, N signed-in fans of one live match,
// and the event loop's delay watched (perf_hooks.monitorEventLoopDelay).

import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp } from '../../server/src/app.ts'
import { loadConfig } from '../../server/src/config.ts'
import { createMatch } from '../../server/src/db/matches.ts'
import { utcText } from '../../server/src/util/time.ts'
import { seedFans } from '../support/fans.ts'

const [nText, dir, host, shardsText, backlogText] = process.argv.slice(2) as [string, string, string, string, string]
const n = Number(nText)
const shards = Number(shardsText)
const backlog = Number(backlogText)
const TEAM = 23
const OTHER = 19

const config = {
  ...loadConfig({ SEED_DEMO: 'off', QUIZ_SIMULATOR: 'off', LOG_LEVEL: 'warn', OPERATOR_PASSWORD: 'bench-operator' }),
  databaseUrl: `sqlite:${join(dir, 'bench.db')}`,
}
const app = await buildApp(config, { channels: { shards } })
await app.platform.prepare()
const { kysely, engine } = app.platform.ctx

const matchId = await createMatch(kysely, '0001', { name: 'Mumbai vs Chennai', start: utcText(), team1: TEAM, team2: OTHER, active: true })
const live = (await engine.live('0001', matchId))!
// a few questions, so that every reload carries something
for (let i = 0; i < 4; i++) await live.putQuestion(TEAM, { text: `Runs off over ${i + 1}?`, choices: ['0-6', '7 or more'], points: 10 })
const fans = await seedFans(kysely, n, 'storm.example.com', 'S')
const credsFile = join(dir, 'fans.json')
writeFileSync(credsFile, JSON.stringify({ matchId, team: TEAM, fans }))

await app.listen({ port: 0, host, backlog })
const port = (app.server.address() as { port: number }).port
const fanNsp = app.platform.sio.of('/f')

const loop = monitorEventLoopDelay({ resolution: 5 })
loop.enable()
let cpu = process.cpuUsage()
let wall = process.hrtime.bigint()

process.on('message', async (msg: { cmd: string }) => {
  try {
    switch (msg.cmd) {
      case 'watch':
        loop.reset()
        cpu = process.cpuUsage()
        wall = process.hrtime.bigint()
        process.send!({ cmd: 'watch' })
        return
      case 'report': {
        const used = process.cpuUsage(cpu)
        const ms = Number(process.hrtime.bigint() - wall) / 1e6
        // with a CPU profile, the window in its clock (µs), to look at this part alone
        if (process.env.STORM_CPU_PROF) process.stderr.write(`profile window ${wall / 1000n} ${process.hrtime.bigint() / 1000n}\n`)
        process.send!({ cmd: 'report', maxDelayMs: loop.max / 1e6, p99DelayMs: loop.percentile(99) / 1e6, cpuMs: (used.user + used.system) / 1000, wallMs: ms })
        return
      }
      case 'stats':
        process.send!({ cmd: 'stats', sessions: app.platform.sio.sessionCount(), connected: fanNsp.sockets.size, fans: live.fanCount() })
        return
      case 'exit':
        await app.close()
        process.exit(0)
    }
  } catch (err) {
    process.send!({ cmd: 'failed', error: err instanceof Error ? err.stack : String(err) })
  }
})

process.send!({ cmd: 'listening', port, credsFile })
