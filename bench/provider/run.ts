// Provider stand-in benchmark, against the real platform server in its own
// process (the quiz-close benchmark's server and fans):
//  1. a feed from memory: round trips of the live-match feed and a scorecard,
//     one request after another on a keep-alive connection (median, p99);
//  2. 5 000 requests per second to the feeds (live, scorecards, series), sent
//     on a fixed schedule by load processes, while N fans play the live quiz:
//     the time from the operator's close to the last fan's score with the load,
//     against the same figure without it, in alternate rounds of one run.
//
//   npm run bench:provider -- [--n 2000] [--rounds 6] [--rate 5000] [--workers 4] [--loaders 2]
//   (or PROVIDER_BENCH_N, _ROUNDS, _RATE, _WORKERS, _LOADERS)

import type { ChildProcess } from 'node:child_process'
import { availableParallelism, tmpdir } from 'node:os'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { get } from 'node:http'
import { latest, median, nextMessage, sleep, type Msg } from '../support/ipc'
import { childProcesses, HAS_TASKSET } from '../support/procs'
import { arg } from '../support/cli'

const here = dirname(fileURLToPath(import.meta.url))
const quizClose = join(here, '..', 'quiz-close')
/**
 * Limit for the whole run, below which the single waits of 30 to 120 s also fall; the timer armed
 * with it is cleared in the finally block.
 */
const DEADLINE_MS = 290_000

const N = Number(arg('n', 'PROVIDER_BENCH_N', '2000'))
const ROUNDS = Number(arg('rounds', 'PROVIDER_BENCH_ROUNDS', '6'))
const RATE = Number(arg('rate', 'PROVIDER_BENCH_RATE', '5000'))
const WORKERS = Number(arg('workers', 'PROVIDER_BENCH_WORKERS', '4'))
const LOADERS = Number(arg('loaders', 'PROVIDER_BENCH_LOADERS', '2'))
const LATENCY_COUNT = 3000
const LATENCY_TARGET_MS = 1
/**
 * The loaded median may be at most this many times the quiet one: with 50 ms quiet, 60 ms still
 * meets it.
 */
const CLOSE_RATIO_TARGET = 1.2

const CPUS = availableParallelism()
// the server gets two CPUs of its own, as in the quiz-close benchmark
const SERVER_CPUS = CPUS >= 6 ? '0-1' : undefined
/**
 * Load and fan processes take the remaining CPUs, 2-7 on a machine with 8. Below 6 CPUs both lists
 * are undefined and all processes share the machine.
 */
const OTHER_CPUS = SERVER_CPUS ? `2-${CPUS - 1}` : undefined

const { spawnNode: spawnChild, killAll } = childProcesses()
const spawnNode = (script: string, args: string[], nofile = 0, cpus?: string): ChildProcess => spawnChild(script, args, { nofile, cpus })
/**
 * The children are killed first, because process.exit ends only this process and would leave them
 * running.
 */
const deadline = setTimeout(() => { console.error('provider bench: not finished in time, stopping'); killAll(); process.exit(1) }, DEADLINE_MS)
process.on('SIGINT', () => { killAll(); process.exit(130) })

/**
 * The wait for the reply is set up before the message is sent, so a quick answer cannot slip past
 * it.
 */
const ask = (child: ChildProcess, msg: Msg, reply: string, timeout?: number) => { const p = nextMessage(child, reply, timeout); child.send(msg); return p }

/**
 * Resolves with the body whatever the status code. The encoding is set on the stream so that a
 * character split over two chunks is decoded whole.
 */
function fetchText(host: string, port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get({ host, port, path }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve(body))
    }).on('error', reject)
  })
}

const dir = mkdtempSync(join(tmpdir(), 'zq-provider-bench-'))
const host = '127.0.40.1'
try {
  console.log(`provider: ${N} fans, ${ROUNDS} rounds with and ${ROUNDS} without ${RATE} feed requests/s (${LOADERS} load processes), ${CPUS} CPUs${SERVER_CPUS && HAS_TASKSET ? `, server pinned to CPUs ${SERVER_CPUS}` : ''}`)
  const server = spawnNode(join(quizClose, 'server-proc.ts'), [String(N), dir, host, '0'], N + 2000, SERVER_CPUS)
  // The server was started with port 0, so the real port is known only from this message; the
  // credentials file it names goes on to the fan processes.
  const { port, credsFile } = (await nextMessage(server, 'listening', 120_000)) as unknown as { port: number; credsFile: string }

  // the feeds: the live list, the scorecards of the matches in it, the series schedule
  const live = await fetchText(host, port, '/provider/zorvane/scores-multi.json?callback=CBFeed')
  // Takes off the JSONP wrapper: "CBFeed(" is 7 characters, and the last character is the closing
  // bracket. Anything after that bracket would break the parse.
  const listed = JSON.parse(live.slice(7, -1))[0].matches.match as { 'scores-url': string; state: string }[]
  // Only the path is kept, so requests go to the server under test and the load process can append
  // its own query. At least one match must be past preview, as the latency run uses the first
  // card.
  const cards = listed.filter((m) => m.state !== 'preview').map((m) => new URL(m['scores-url']).pathname)
  const paths = ['/provider/zorvane/scores-multi.json', ...cards, '/provider/zorvane/series-schedule.json']

  const loaders = Array.from({ length: LOADERS }, (_, i) => spawnNode(join(here, 'load-proc.ts'), [String(port), host, `127.41.${i + 1}.1`], 4000, OTHER_CPUS))
  await Promise.all(loaders.map((l) => nextMessage(l, 'ready')))
  // Runs on one loader before any fan process exists, so these round trips are measured without
  // quiz or feed load.
  const lat = (await ask(loaders[0]!, { cmd: 'latency', paths: [paths[0]!, cards[0]!, paths[paths.length - 1]!], count: LATENCY_COUNT }, 'latency', 120_000)).figures as Record<string, { median: number; p99: number }>

  // The first N % WORKERS workers take one fan more, so the shares add up to N: 10 fans on 4
  // workers give 3, 3, 2, 2.
  const shares = Array.from({ length: WORKERS }, (_, i) => Math.floor(N / WORKERS) + (i < N % WORKERS ? 1 : 0))
  let from = 0
  const workers = shares.map((share, i) => {
    const w = spawnNode(join(quizClose, 'client-proc.ts'), [String(port), host, `127.42.${i + 1}.1`, credsFile, String(from), String(share), '1'], share + 1000, OTHER_CPUS)
    // Moves on only after the spawn has read it, so each worker gets its own stretch of the
    // credentials: 0, 3, 6, 8 in that example.
    from += share
    return w
  })
  await Promise.all(workers.map((w) => nextMessage(w, 'ready', 120_000)))
  const stats = await ask(server, { cmd: 'stats' }, 'stats')
  if (stats.fans !== N) throw new Error(`${stats.fans} of ${N} fans joined`)

  // One question from put to last score, in milliseconds. Each wait for the workers is created
  // before the server is told to act, since their messages may arrive before the server's own
  // reply.
  const round = async (r: number): Promise<number> => {
    await Promise.all(workers.map((w) => ask(w, { cmd: 'reset' }, 'reset')))
    const answered = workers.map((w) => nextMessage(w, 'answered', 60_000))
    const put = await ask(server, { cmd: 'put', round: r }, 'put')
    await Promise.all(answered)
    await sleep(1200)
    const got = workers.map((w) => nextMessage(w, 'scored', 60_000))
    const done = await ask(server, { cmd: 'close', qid: put.qid, choice: 1 }, 'close')
    const scored = await Promise.all(got)
    // The times are nanosecond counts, with t0 sent as text because a bigint does not pass through
    // JSON messages. Subtracting before Number keeps the precision: 42500000 becomes 42.5 ms.
    return Number(latest(scored) - BigInt(done.t0 as string)) / 1e6
  }

  const quiet: number[] = []
  const loaded: number[] = []
  const rates: Msg[] = []
  await round(0) // warm-up, not counted
  // Odd rounds are quiet and even ones loaded, so a slow drift of the machine touches both sets
  // alike.
  for (let r = 1; r <= ROUNDS * 2; r++) {
    const withLoad = r % 2 === 0
    if (!withLoad) {
      quiet.push(await round(r))
      continue
    }
    // The rate is split over the loaders: 5000 on two is 2500 each, one request every 0.4 ms.
    await Promise.all(loaders.map((l) => ask(l, { cmd: 'rate', paths, perSec: RATE / LOADERS, connections: 16 }, 'rate-started')))
    await sleep(1500) // the load runs before and through the round
    loaded.push(await round(r))
    await sleep(500)
    // Each loader reports once per loaded round, so 6 rounds with 2 loaders leave 12 entries.
    rates.push(...(await Promise.all(loaders.map((l) => ask(l, { cmd: 'stop' }, 'rate', 30_000)))))
  }
  // Children still connected over IPC would keep this process from ending.
  for (const c of [server, ...workers, ...loaders]) c.send({ cmd: 'exit' })

  const served = rates.reduce((s, m) => s + (m.done as number), 0)
  const errors = rates.reduce((s, m) => s + (m.errors as number), 0)
  const secs = median(rates.map((m) => m.secs as number))
  // Divided by rounds and not by reports, because the loaders of a round run side by side: 12
  // reports of 10000 answers over 4 s give 120000 / 6 / 4 = 5000/s.
  const perSec = served / ROUNDS / secs
  const quietMs = median(quiet)
  const loadedMs = median(loaded)
  const ratio = loadedMs / quietMs
  const liveMedian = lat[paths[0]!]!.median
  const cardMedian = lat[cards[0]!]!.median

  console.log('')
  for (const [p, f] of Object.entries(lat)) console.log(`  ${p.replace(/^\/provider\/zorvane\//, '').padEnd(40)} round trip median ${f.median.toFixed(3)} ms, p99 ${f.p99.toFixed(3)} ms`)
  // The p99 here is the median of the loaders' own p99 figures, not one taken over all requests.
  console.log(`  feed requests under load: ${perSec.toFixed(0)}/s answered (${errors} errors), round trip median ${median(rates.map((m) => m.median as number)).toFixed(2)} ms, p99 ${median(rates.map((m) => m.p99 as number)).toFixed(2)} ms`)
  console.log(`  close → last c_score at N=${N}: ${quietMs.toFixed(1)} ms without the load, ${loadedMs.toFixed(1)} ms with it (${ratio.toFixed(2)}×)`)
  console.log('')
  console.log(`feed from memory: live ${liveMedian.toFixed(3)} ms, scorecard ${cardMedian.toFixed(3)} ms at the median (target < ${LATENCY_TARGET_MS} ms): ${Math.max(liveMedian, cardMedian) < LATENCY_TARGET_MS ? 'met' : 'NOT met'}`)
  // Two percent of slack, so 4900/s passes for 5000, but a single failed request does not.
  console.log(`feed requests: ${perSec.toFixed(0)}/s from one process (target ≥ ${RATE}/s): ${perSec >= RATE * 0.98 && errors === 0 ? 'met' : 'NOT met'}`)
  console.log(`live quiz under that load: close ${ratio.toFixed(2)}× its figure without it (target ≤ ${CLOSE_RATIO_TARGET}×): ${ratio <= CLOSE_RATIO_TARGET ? 'met' : 'NOT met'}`)
  mkdirSync(join(here, '..', 'results'), { recursive: true })
  writeFileSync(join(here, '..', 'results', 'provider.json'), JSON.stringify({ at: new Date().toISOString(), n: N, rate: RATE, cpus: CPUS, latency: lat, perSec, errors, quietMs, loadedMs, ratio, quiet, loaded }, null, 2))
} catch (err) {
  killAll()
  console.error(`provider bench failed: ${err instanceof Error ? err.message : String(err)}`)
  // Sets the code without exiting, so the finally block still runs. A missed target does not come
  // here and leaves the exit code at 0.
  process.exitCode = 1
} finally {
  // Left armed, the timer would hold the process open and then end it with code 1.
  clearTimeout(deadline)
  rmSync(dir, { recursive: true, force: true })
}
