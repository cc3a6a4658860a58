// The real platform server in its own process, for the quiz-close benchmark:
// storage on a SQLite file (WAL), N signed-in fans of one team, and commands
// over IPC to put a question, close it, and send the transport-only floor.

import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { loadConfig } from '../../server/src/config.ts'
import { createMatch } from '../../server/src/db/matches.ts'
import { utcText, utcTextMs } from '../../server/src/util/time.ts'
import { seedFans } from '../support/fans.ts'

const [nText, dir, host, shardsText] = process.argv.slice(2) as [string, string, string, string?]
const n = Number(nText)
const shards = Number(shardsText ?? 0)
const TEAM = 23
const OTHER = 19

const config = {
  ...loadConfig({ SEED_DEMO: 'off', QUIZ_SIMULATOR: 'off', LOG_LEVEL: 'warn', OPERATOR_PASSWORD: 'bench-operator' }),
  databaseUrl: `sqlite:${join(dir, 'bench.db')}`,
}
const app = await buildApp(config, { channels: { shards } })
await app.platform.prepare()
await app.platform.sio.ready()
const { kysely, engine } = app.platform.ctx

// N players with session tokens, written in bulk
const matchId = await createMatch(kysely, '0001', { name: 'Mumbai vs Chennai', start: utcText(), team1: TEAM, team2: OTHER, active: true })
const fans = await seedFans(kysely, n, 'bench.example.com', 'B')
const credsFile = join(dir, 'fans.json')
writeFileSync(credsFile, JSON.stringify({ matchId, team: TEAM, fans }))

await app.listen({ port: 0, host })
const port = (app.server.address() as { port: number }).port
const fanNsp = app.platform.sio.of('/f')
const live = (await engine.live('0001', matchId))!
let putCpu = process.cpuUsage()

process.on('message', async (msg: { cmd: string; round?: number; qid?: number; choice?: number; count?: number }) => {
  try {
    switch (msg.cmd) {
      case 'put': {
        putCpu = process.cpuUsage()
        const t0 = process.hrtime.bigint()
        const q = await live.putQuestion(TEAM, { text: `Runs off over ${msg.round}?`, choices: ['0-6', '7 or more'], points: 10 })
        process.send!({ cmd: 'put', qid: q.id, t0: String(t0), stored: engine.answers.storedCount })
        return
      }
      case 'close': {
        const answering = process.cpuUsage(putCpu)
        const t0 = process.hrtime.bigint()
        const r = await live.closeQuestion(msg.qid!, msg.choice!)
        const t1 = process.hrtime.bigint()
        process.send!({ cmd: 'close', t0: String(t0), serverMs: Number(t1 - t0) / 1e6, result: r, answerCpuMs: (answering.user + answering.system) / 1000 })
        return
      }
      case 'floor': {
        // N personal packets of the size of a c_score, built before the clock starts
        const sockets = [...fanNsp.sockets.values()]
        const packets = sockets.map((_, i) => fanNsp.encodeEvent('c_floor', msg.round, 100000 + i, 1234, 567, 10))
        const t0 = process.hrtime.bigint()
        for (let i = 0; i < sockets.length; i++) sockets[i]!.writePacket(packets[i]!)
        const t1 = process.hrtime.bigint()
        process.send!({ cmd: 'floor', t0: String(t0), emitMs: Number(t1 - t0) / 1e6 })
        return
      }
      case 'store-burst': {
        // the write queue alone: answers pushed as fast as they come, each done after its commit
        const count = msg.count!
        const qids: number[] = []
        for (let i = 0; i < Math.ceil(count / fans.length); i++) qids.push((await live.putQuestion(OTHER, { text: `Burst ${msg.round}.${i}`, choices: ['a', 'b'], points: 1 })).id)
        const stamp = utcTextMs()
        let left = count
        const t0 = process.hrtime.bigint()
        await new Promise<void>((resolve, reject) => {
          for (let i = 0; i < count; i++) {
            const row = { tenant: '0001', question_id: qids[Math.floor(i / fans.length)]!, player_id: fans[i % fans.length]!.id, choice_id: (i % 2) + 1, answered: stamp, points: null }
            engine.answers.add(row, (err) => (err ? reject(err) : --left === 0 && resolve()))
          }
        })
        const ms = Number(process.hrtime.bigint() - t0) / 1e6
        process.send!({ cmd: 'store-burst', perSec: count / (ms / 1000), ms })
        return
      }
      case 'stats':
        process.send!({ cmd: 'stats', stored: engine.answers.storedCount, connected: fanNsp.sockets.size, fans: live.fanCount() })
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
