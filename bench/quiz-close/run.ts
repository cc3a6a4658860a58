// Quiz-close benchmark. N fans (websocket clients in several worker processes)
// join one team of a live match on the real platform server (SQLite file,
// WAL). Each round puts a question, every fan answers it a few times (each
// answer confirmed after its batch is stored), then the operator closes it.
// Measured: the time from the close to the last fan's c_score, the stored
// answers per second, and, as the floor, the time for sio/ alone to send N
// personal pre-built packets to the same sockets.
//
//   npm run bench:quiz-close -- [--n 1000,10000] [--rounds 5] [--answers 5] [--workers 8] [--shards 0]
//   (or QUIZ_CLOSE_N, QUIZ_CLOSE_ROUNDS, QUIZ_CLOSE_ANSWERS, QUIZ_CLOSE_WORKERS, QUIZ_CLOSE_SHARDS)
//
// --shards k puts the server's websockets in k shard processes (the server
// then gets k + 1 CPUs of its own).

import type { ChildProcess } from 'node:child_process'
import { availableParallelism, tmpdir } from 'node:os'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { ask, exitAll, latest, median, nextMessage, shares, sleep } from '../support/ipc'
import { arg } from '../support/cli'
import { childProcesses, HAS_TASKSET } from '../support/procs'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * One limit for the whole run, all sizes together, not for each size.
 */
const DEADLINE_MS = 290_000

/**
 * Entries that are not positive numbers drop out, since NaN > 0 is false: '1000,abc,0' leaves
 * [1000].
 */
const SIZES = arg('n', 'QUIZ_CLOSE_N', '1000,10000').split(',').map(Number).filter((n) => n > 0)
const ROUNDS = Number(arg('rounds', 'QUIZ_CLOSE_ROUNDS', '5'))
const ANSWERS = Number(arg('answers', 'QUIZ_CLOSE_ANSWERS', '5'))
/**
 * By default three CPUs are left to others and the count stays between 2 and 8: 4 CPUs give 2
 * workers, 8 give 5, and 16 give 8.
 */
const WORKERS = Number(arg('workers', 'QUIZ_CLOSE_WORKERS', String(Math.max(2, Math.min(8, availableParallelism() - 3)))))
const SHARDS = Number(arg('shards', 'QUIZ_CLOSE_SHARDS', '0'))
const CLOSE_TARGET = 1.5
const ANSWER_TARGET = 20_000

// the server gets CPUs of its own, so that the clients it wakes never run on them
const CPUS = availableParallelism()
const SERVER_LAST_CPU = Math.max(1, SHARDS)
const SERVER_CPUS = CPUS >= 5 + SERVER_LAST_CPU ? `0-${SERVER_LAST_CPU}` : undefined
const CLIENT_CPUS = SERVER_CPUS ? `${SERVER_LAST_CPU + 1}-${CPUS - 1}` : undefined

const { spawnNode: spawnChild, killAll } = childProcesses()
function spawnNode(script: string, args: string[], nofile: number, cpus?: string): ChildProcess {
  // QUIZ_CLOSE_CPU_PROF=<dir> writes a CPU profile of the server process there
  const prof = script === 'server-proc.ts' && process.env.QUIZ_CLOSE_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.QUIZ_CLOSE_CPU_PROF}`] : []
  return spawnChild(join(here, script), args, { nofile, cpus, nodeArgs: prof })
}
const deadline = setTimeout(() => {
  console.error(`quiz-close: not finished within ${DEADLINE_MS / 1000} s, stopping`)
  killAll()
  process.exit(1)
}, DEADLINE_MS)
process.on('SIGINT', () => { killAll(); process.exit(130) })


interface Result { n: number; closeMs: number; closeServerMs: number; floorMs: number; ratio: number; answersPerSec: number; answers: number; queuePerSec: number }

async function measure(n: number, run: number): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'zq-quiz-close-'))
  try {
    const host = `127.0.${20 + run}.1`
    const server = spawnNode('server-proc.ts', [String(n), dir, host, String(SHARDS)], n + 2000, SERVER_CPUS)
    const { port, credsFile } = (await nextMessage(server, 'listening', 120_000)) as unknown as { port: number; credsFile: string }
    let from = 0
    const workers = shares(n, WORKERS).map((share, i) => {
      const w = spawnNode('client-proc.ts', [String(port), host, `127.${120 + run}.${i + 1}.1`, credsFile, String(from), String(share), String(ANSWERS)], share + 1000, CLIENT_CPUS)
      from += share
      return w
    })
    await Promise.all(workers.map((w) => nextMessage(w, 'ready', 120_000)))
    const stats = (await ask(server, 'stats')) as unknown as { connected: number; fans: number }
    if (stats.fans !== n) throw new Error(`${stats.fans} of ${n} fans joined`)
    await sleep(500)

    const closes: number[] = []
    const closeServer: number[] = []
    const floors: number[] = []
    const rates: number[] = []
    // round 0 warms up and is not counted
    for (let r = 0; r <= ROUNDS; r++) {
      await Promise.all(workers.map((w) => ask(w, 'reset')))
      // put, and every fan answers ANSWERS times, each after the previous one was confirmed
      const answered = workers.map((w) => nextMessage(w, 'answered', 60_000))
      const putDone = nextMessage(server, 'put')
      server.send({ cmd: 'put', round: r })
      const put = await putDone
      const lastAnswer = latest(await Promise.all(answered))
      const answerSecs = Number(lastAnswer - BigInt(put.t0 as string)) / 1e9
      await sleep(1200) // let the coalesced statistics settle

      const floor = async () => {
        const got = workers.map((w) => nextMessage(w, 'floor'))
        const sent = nextMessage(server, 'floor')
        server.send({ cmd: 'floor', round: r })
        const t0 = BigInt((await sent).t0 as string)
        return Number(latest(await Promise.all(got)) - t0) / 1e6
      }
      const close = async () => {
        const got = workers.map((w) => nextMessage(w, 'scored'))
        const done = nextMessage(server, 'close')
        server.send({ cmd: 'close', qid: put.qid, choice: 1 })
        const m = await done
        const res = m.result as { scored: boolean; answered: number }
        if (!res.scored || res.answered !== n) throw new Error(`close scored ${JSON.stringify(res)}`)
        const scored = await Promise.all(got)
        if (scored.some((s) => s.updates === 0)) throw new Error('a worker got scores without results')
        return { ms: Number(latest(scored) - BigInt(m.t0 as string)) / 1e6, serverMs: m.serverMs as number, answerCpuMs: m.answerCpuMs as number }
      }
      // the order alternates, so that drift hits both alike
      let f: number
      let c: { ms: number; serverMs: number; answerCpuMs: number }
      if (r % 2) { f = await floor(); await sleep(200); c = await close() } else { c = await close(); await sleep(200); f = await floor() }
      if (process.env.QUIZ_CLOSE_DEBUG) console.log(`  n=${n} round ${r}: close ${c.ms.toFixed(1)} ms (server ${c.serverMs.toFixed(1)}), floor ${f.toFixed(1)} ms, answers ${(n * ANSWERS / answerSecs).toFixed(0)}/s (server CPU ${((c.answerCpuMs * 1000) / (n * ANSWERS)).toFixed(1)} µs each)`)
      if (r > 0) {
        closes.push(c.ms)
        closeServer.push(c.serverMs)
        floors.push(f)
        rates.push((n * ANSWERS) / answerSecs)
      }
      await sleep(300)
    }
    // the write queue on its own, on the same file: 100 000 answers pushed at once
    const bursts: number[] = []
    for (let b = 0; b < 3; b++) {
      const got = nextMessage(server, 'store-burst', 60_000)
      server.send({ cmd: 'store-burst', count: 100_000, round: b })
      bursts.push((await got).perSec as number)
    }
    await exitAll([server, ...workers])
    const closeMs = median(closes)
    const floorMs = median(floors)
    return { n, closeMs, closeServerMs: median(closeServer), floorMs, ratio: closeMs / floorMs, answersPerSec: median(rates), answers: n * ANSWERS, queuePerSec: median(bursts) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(`quiz-close: sizes ${SIZES.join(', ')}, ${ROUNDS} rounds (+1 warm-up), ${ANSWERS} answers per fan per question, ${WORKERS} client processes, ${CPUS} CPUs${SERVER_CPUS && HAS_TASKSET ? `, server pinned to CPUs ${SERVER_CPUS}` : ''}, ${SHARDS ? `websockets in ${SHARDS} shard processes` : 'no shards'}`)
const results: Result[] = []
try {
  // The sizes run one after the other, so they do not compete for CPUs. The index picks the
  // loopback addresses.
  for (const [i, n] of SIZES.entries()) results.push(await measure(n, i))
} catch (err) {
  killAll()
  console.error(`quiz-close failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
// A pending timer would keep the process alive after the report and then end it with code 1.
clearTimeout(deadline)

const pad = (s: string, w: number) => s.padStart(w)
console.log('')
console.log(`${pad('N', 7)} ${pad('close→last c_score', 19)} ${pad('(server part)', 14)} ${pad('floor (sio only)', 17)} ${pad('ratio', 7)} ${pad('answers/s over ws', 18)} ${pad('write queue/s', 14)}`)
for (const r of results) {
  console.log(`${pad(String(r.n), 7)} ${pad(r.closeMs.toFixed(1) + ' ms', 19)} ${pad(r.closeServerMs.toFixed(1) + ' ms', 14)} ${pad(r.floorMs.toFixed(1) + ' ms', 17)} ${pad(r.ratio.toFixed(2) + '×', 7)} ${pad(r.answersPerSec.toFixed(0), 18)} ${pad(r.queuePerSec.toFixed(0), 14)}`)
}
console.log('  answers/s over ws: every fan answers, each answer stored (batch committed) before its c_answer, end to end')
console.log('  write queue/s: the same queue and SQLite file fed directly, each answer done after its commit')
/**
 * The close is judged at 10 000 fans if that size was run, otherwise at the last size given.
 */
const big = results.find((r) => r.n === 10_000) ?? results[results.length - 1]!
/**
 * Both rates are judged by the best size, unlike the close ratio. A missed target is only printed
 * and does not change the exit code.
 */
const bestRate = Math.max(...results.map((r) => r.answersPerSec))
const queueRate = Math.max(...results.map((r) => r.queuePerSec))
console.log('')
console.log(`close at N=${big.n}: ${big.ratio.toFixed(2)}× the floor (target ≤ ${CLOSE_TARGET}×): ${big.ratio <= CLOSE_TARGET ? 'met' : 'NOT met'}`)
console.log(`stored answers, write queue on SQLite: ${queueRate.toFixed(0)}/s (target ≥ ${ANSWER_TARGET}/s): ${queueRate >= ANSWER_TARGET ? 'met' : 'NOT met'}`)
console.log(`stored and confirmed answers over websocket: ${bestRate.toFixed(0)}/s at best (target ≥ ${ANSWER_TARGET}/s): ${bestRate >= ANSWER_TARGET ? 'met' : 'NOT met'}`)
mkdirSync(join(here, '..', 'results'), { recursive: true })
// The file has a fixed name, so each run replaces the results of the one before.
writeFileSync(join(here, '..', 'results', 'quiz-close.json'), JSON.stringify({ at: new Date().toISOString(), rounds: ROUNDS, answersPerFan: ANSWERS, workers: WORKERS, shards: SHARDS, results }, null, 2))
