// The real platform server in its own process, for the quiz-close benchmark:
// storage on a SQLite file (WAL), N signed-in fans of one team, and commands
// over IPC to put a question, close it, and send the transport-only floor.

import { utcTextMs } from '../../server/src/util/time.ts'
import { OTHER, serveCommands, startPlatform, TEAM } from '../support/platform-proc.ts'

const [nText, dir, host, shardsText] = process.argv.slice(2) as [string, string, string, string?]
const platform = await startPlatform({ n: Number(nText), dir, host, shards: Number(shardsText ?? 0), domain: 'bench.example.com', lastname: 'B' })
const { engine, live, fans, fanNsp } = platform
let putCpu = process.cpuUsage()

type Command = { cmd: string; round?: number; qid?: number; choice?: number; count?: number }
serveCommands<Command>(platform, {
  async put(msg) {
    putCpu = process.cpuUsage()
    const t0 = process.hrtime.bigint()
    const q = await live.putQuestion(TEAM, { text: `Runs off over ${msg.round}?`, choices: ['0-6', '7 or more'], points: 10 })
    process.send!({ cmd: 'put', qid: q.id, t0: String(t0), stored: engine.answers.storedCount })
  },
  async close(msg) {
    const answering = process.cpuUsage(putCpu)
    const t0 = process.hrtime.bigint()
    const r = await live.closeQuestion(msg.qid!, msg.choice!)
    const t1 = process.hrtime.bigint()
    process.send!({ cmd: 'close', t0: String(t0), serverMs: Number(t1 - t0) / 1e6, result: r, answerCpuMs: (answering.user + answering.system) / 1000 })
  },
  floor(msg) {
    // N personal packets of the size of a c_score, built before the clock starts
    const sockets = [...fanNsp.sockets.values()]
    const packets = sockets.map((_, i) => fanNsp.encodeEvent('c_floor', msg.round, 100000 + i, 1234, 567, 10))
    const t0 = process.hrtime.bigint()
    for (let i = 0; i < sockets.length; i++) sockets[i]!.writePacket(packets[i]!)
    const t1 = process.hrtime.bigint()
    process.send!({ cmd: 'floor', t0: String(t0), emitMs: Number(t1 - t0) / 1e6 })
  },
  async 'store-burst'(msg) {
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
  },
  stats() {
    process.send!({ cmd: 'stats', stored: engine.answers.storedCount, connected: fanNsp.sockets.size, fans: live.fanCount() })
  },
})
