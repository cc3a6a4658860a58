// The real platform server in its own process, for the reconnect-storm
// benchmark: storage on a SQLite file, N signed-in fans of one live match,
// and the event loop's delay watched (perf_hooks.monitorEventLoopDelay).

import { monitorEventLoopDelay } from 'node:perf_hooks'
import { serveCommands, startPlatform, TEAM } from '../support/platform-proc.ts'

const [nText, dir, host, shardsText, backlogText] = process.argv.slice(2) as [string, string, string, string, string]
const platform = await startPlatform({ n: Number(nText), dir, host, shards: Number(shardsText), backlog: Number(backlogText), domain: 'storm.example.com', lastname: 'S' })
const { app, live, fanNsp } = platform
// a few questions, so that every reload carries something
for (let i = 0; i < 4; i++) await live.putQuestion(TEAM, { text: `Runs off over ${i + 1}?`, choices: ['0-6', '7 or more'], points: 10 })

const loop = monitorEventLoopDelay({ resolution: 5 })
loop.enable()
let cpu = process.cpuUsage()
let wall = process.hrtime.bigint()

serveCommands(platform, {
  watch() {
    loop.reset()
    cpu = process.cpuUsage()
    wall = process.hrtime.bigint()
    process.send!({ cmd: 'watch' })
  },
  report() {
    const used = process.cpuUsage(cpu)
    const ms = Number(process.hrtime.bigint() - wall) / 1e6
    // with a CPU profile, the window in its clock (µs), to look at this part alone
    if (process.env.STORM_CPU_PROF) process.stderr.write(`profile window ${wall / 1000n} ${process.hrtime.bigint() / 1000n}\n`)
    process.send!({ cmd: 'report', maxDelayMs: loop.max / 1e6, p99DelayMs: loop.percentile(99) / 1e6, cpuMs: (used.user + used.system) / 1000, wallMs: ms })
  },
  stats() {
    process.send!({ cmd: 'stats', sessions: app.platform.sio.sessionCount(), connected: fanNsp.sockets.size, fans: live.fanCount() })
  },
})
