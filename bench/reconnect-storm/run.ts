// Reconnect-storm benchmark. N fans (the app's own 0.9 client, in several
// worker processes) are connected to the real platform server and joined to
// its live match. Then every connection is cut at once, as when a stadium's
// network goes; each fan comes back with the app's reconnect settings (first
// attempt after 5 s) and rejoins and reloads as the play page does. Measured:
// the time from the cut until every fan is back, the storm itself (first
// attempt to last fan back) as rejoins a second, and the server's longest
// event-loop delay (perf_hooks.monitorEventLoopDelay) during the cut, the
// storm, and a polite goodbye of every fan at once.
//
// Beside it, in the same run and with as many peers all sending the same
// goodbye at once (median of three): a plain `ws` server, and the floor, a TCP
// server that only reads the goodbyes and the ends of TCP (floor-proc.ts).
//
//   npm run bench:reconnect-storm -- [--n 5000,10000] [--storms 3] [--workers 8] [--shards 0] [--backlog 4096] [--floors ws,net] [--pin]
//   (or STORM_N, STORM_STORMS, STORM_WORKERS, STORM_SHARDS, STORM_BACKLOG, STORM_FLOORS, STORM_PIN=1)

import type { ChildProcess } from 'node:child_process'
import { availableParallelism, tmpdir } from 'node:os'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { loadConfig } from '../../server/src/config.ts'
import { ask, exitAll, latest, median, nextMessage, shares, sleep } from '../support/ipc'
import { arg } from '../support/cli'
import { childProcesses, HAS_TASKSET, OPEN_FILES_HARD } from '../support/procs'

const here = dirname(fileURLToPath(import.meta.url))
const DEADLINE_MS = 290_000

const SIZES = arg('n', 'STORM_N', '5000,10000').split(',').map(Number).filter((n) => n > 0)
const STORMS = Number(arg('storms', 'STORM_STORMS', '3'))
const CPUS = availableParallelism()
const SHARDS = Number(arg('shards', 'STORM_SHARDS', '0'))
const WORKERS = Number(arg('workers', 'STORM_WORKERS', String(Math.max(2, Math.min(8, CPUS - 2 - SHARDS)))))
const BACKLOG = Number(arg('backlog', 'STORM_BACKLOG', String(loadConfig({}).listenBacklog)))
const FLOORS = arg('floors', 'STORM_FLOORS', 'ws,net').split(',').filter((k): k is 'ws' | 'net' => k === 'ws' || k === 'net')
const TARGET_BACK_S = SHARDS > 0 ? 5 : 10
const TARGET_REJOINS = 3000
const TARGET_DELAY_MS = 50

// --pin gives the server (and its shards) CPUs of their own, the clients the
// rest; on a machine shared with other work a pinned server cannot move away
// from a busy CPU, so it is off by default
const PIN = process.argv.includes('--pin') || process.env.STORM_PIN === '1'
const SERVER_LAST_CPU = Math.max(0, SHARDS)
const SERVER_CPUS = PIN && CPUS >= 4 + SERVER_LAST_CPU ? `0-${SERVER_LAST_CPU}` : undefined
const CLIENT_CPUS = SERVER_CPUS ? `${SERVER_LAST_CPU + 1}-${CPUS - 1}` : undefined

const { spawnNode: spawnChild, killAll } = childProcesses()
function spawnNode(script: string, args: string[], nofile: number, cpus?: string): ChildProcess {
  // STORM_CPU_PROF=<dir> writes a CPU profile of the server process there (not of a floor's)
  const prof = script === 'server-proc.ts' && process.env.STORM_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.STORM_CPU_PROF}`] : []
  // raising past the hard limit needs a privilege a container may not have
  return spawnChild(join(here, script), args, { nofile: Math.min(nofile, OPEN_FILES_HARD), cpus, nodeArgs: prof })
}
const deadline = setTimeout(() => {
  console.error(`reconnect-storm: not finished within ${DEADLINE_MS / 1000} s, stopping`)
  killAll()
  process.exit(1)
}, DEADLINE_MS)
process.on('SIGINT', () => { killAll(); process.exit(130) })

interface Storm { backMs: number; stormMs: number; rejoinsPerSec: number; dropDelayMs: number; stormDelayMs: number; cpuMs: number; attempts: number; handshakeErrors: number; errors: number }
interface Result { n: number; storms: Storm[]; leaveDelayMs: number; leaveMs: number }

async function until(check: () => Promise<boolean>, what: string, timeout: number): Promise<void> {
  const end = Date.now() + timeout
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeout} ms`)
    await sleep(100)
  }
}

async function measure(n: number, run: number): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'zq-storm-'))
  try {
    const host = `127.0.${40 + run}.1`
    const server = spawnNode('server-proc.ts', [String(n), dir, host, String(SHARDS), String(BACKLOG)], 2 * n + 2000, SERVER_CPUS)
    const { port, credsFile } = (await nextMessage(server, 'listening', 120_000)) as unknown as { port: number; credsFile: string }
    let from = 0
    const workers = shares(n, WORKERS).map((share, i) => {
      const w = spawnNode('client-proc.ts', [String(port), host, `127.${140 + run}.${i + 1}`, credsFile, String(from), String(share)], 2 * share + 1000, CLIENT_CPUS)
      from += share
      return w
    })
    await Promise.all(workers.map((w) => nextMessage(w, 'ready', 180_000)))
    const stats = async () => (await ask(server, 'stats')) as unknown as { sessions: number; connected: number; fans: number }
    await until(async () => (await stats()).fans === n, `${n} fans joined`, 30_000)
    await sleep(500)

    const storms: Storm[] = []
    for (let s = 0; s < STORMS; s++) {
      await ask(server, 'watch')
      const back = workers.map((w) => nextMessage(w, 'back', 120_000))
      const t0 = process.hrtime.bigint()
      await Promise.all(workers.map((w) => ask(w, 'drop', 'dropped')))
      // the cut alone, before the first attempt (5 s later)
      await sleep(4000)
      const drop = await ask(server, 'report')
      await ask(server, 'watch')
      const got = await Promise.all(back)
      const storm = await ask(server, 'report')
      const last = latest(got)
      const first = got.map((m) => BigInt(m.firstAttempt as string)).filter((x) => x > 0n).reduce((a, b) => (a < b ? a : b))
      const stormMs = Number(last - first) / 1e6
      const sum = (k: string) => got.reduce((a, m) => a + Number(m[k]), 0)
      storms.push({
        backMs: Number(last - t0) / 1e6, stormMs, rejoinsPerSec: n / (stormMs / 1000),
        dropDelayMs: drop.maxDelayMs as number, stormDelayMs: storm.maxDelayMs as number, cpuMs: storm.cpuMs as number,
        attempts: sum('attempts'), handshakeErrors: sum('handshakeErrors'), errors: sum('errors'),
      })
      if (process.env.STORM_DEBUG) console.log(`  n=${n} storm ${s + 1}: ${JSON.stringify(storms[storms.length - 1])}`)
      await until(async () => { const st = await stats(); return st.fans === n && st.sessions === n }, 'settled after the storm', 30_000)
      await sleep(1000)
    }

    // every fan says goodbye at once
    await ask(server, 'watch')
    const t0 = Date.now()
    await Promise.all(workers.map((w) => ask(w, 'leave', 'left')))
    await until(async () => (await stats()).sessions === 0, 'every session ended', 60_000)
    const leaveMs = Date.now() - t0
    await sleep(300)
    const leave = await ask(server, 'report')

    await exitAll([server, ...workers])
    return { n, storms, leaveDelayMs: leave.maxDelayMs as number, leaveMs }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The longest event-loop delay of a floor server while every one of its n peers says goodbye at once. */
async function measureFloor(kind: 'ws' | 'net', n: number, run: number): Promise<number> {
  const host = `127.0.${60 + run}.1`
  const server = spawnNode('floor-proc.ts', [kind, host], n + 2000, SERVER_CPUS)
  const { port } = (await nextMessage(server, 'listening', 60_000)) as unknown as { port: number }
  const clients = shares(n, WORKERS).map((share, i) => spawnNode('floor-clients.ts', [kind, String(port), host, `127.${160 + run}.${i + 1}`, String(share)], share + 1000, CLIENT_CPUS))
  try {
    await Promise.all(clients.map((c) => nextMessage(c, 'ready', 120_000)))
    await until(async () => (await ask(server, 'stats')).open === n, `${n} ${kind} peers open`, 30_000)
    await sleep(500)
    await ask(server, 'watch')
    await Promise.all(clients.map((c) => ask(c, 'leave', 'left')))
    await until(async () => (await ask(server, 'stats')).open === 0, `every ${kind} peer gone`, 60_000)
    await sleep(300)
    return (await ask(server, 'report')).maxDelayMs as number
  } finally {
    await exitAll([server, ...clients])
  }
}

console.log(`reconnect-storm: sizes ${SIZES.join(', ')}, ${STORMS} storms each, ${WORKERS} client processes, ${CPUS} CPUs${SERVER_CPUS && HAS_TASKSET ? `, server pinned to CPUs ${SERVER_CPUS}` : ''}, ${SHARDS ? `websockets in ${SHARDS} shard processes` : 'one server process'}, listen backlog ${BACKLOG}`)
const results: Result[] = []
const floors: Array<{ kind: 'ws' | 'net'; n: number; leaveDelayMs: number; runs: number[] }> = []
try {
  for (const [i, n] of SIZES.entries()) results.push(await measure(n, i))
  const n = SIZES.includes(10_000) ? 10_000 : SIZES[SIZES.length - 1]!
  for (const [i, kind] of FLOORS.entries()) {
    const runs: number[] = []
    for (let r = 0; r < 3; r++) runs.push(await measureFloor(kind, n, 3 * i + r))
    floors.push({ kind, n, leaveDelayMs: median(runs), runs })
  }
} catch (err) {
  killAll()
  console.error(`reconnect-storm failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
clearTimeout(deadline)

const pad = (s: string, w: number) => s.padStart(w)
const f1 = (x: number) => x.toFixed(1)
console.log('')
console.log(`${pad('N', 7)} ${pad('cut → all back', 15)} ${pad('storm', 9)} ${pad('rejoins/s', 10)} ${pad('loop max: cut', 14)} ${pad('storm', 8)} ${pad('goodbye', 8)} ${pad('server CPU in storm', 20)}`)
for (const r of results) {
  const m = (k: keyof Storm) => median(r.storms.map((s) => s[k]))
  console.log(`${pad(String(r.n), 7)} ${pad(f1(m('backMs') / 1000) + ' s', 15)} ${pad(f1(m('stormMs') / 1000) + ' s', 9)} ${pad(m('rejoinsPerSec').toFixed(0), 10)} ${pad(f1(m('dropDelayMs')) + ' ms', 14)} ${pad(f1(m('stormDelayMs')) + ' ms', 8)} ${pad(f1(r.leaveDelayMs) + ' ms', 8)} ${pad((m('cpuMs') / 1000).toFixed(2) + ' s', 20)}`)
}
console.log('  medians of the storms; storm = first reconnection attempt to the last fan back (joined and reloaded)')
const big = results.find((r) => r.n === 10_000) ?? results[results.length - 1]!
const bm = (k: keyof Storm) => median(big.storms.map((s) => s[k]))
console.log('')
console.log(`all back at N=${big.n}: ${f1(bm('backMs') / 1000)} s after the cut, ${f1(bm('stormMs') / 1000)} s after the first attempt (target ≤ ${TARGET_BACK_S} s ${SHARDS ? `with ${SHARDS} shards` : 'in one process'}): ${bm('stormMs') / 1000 <= TARGET_BACK_S ? 'met' : 'NOT met'}`)
console.log(`rejoins a second per process: ${bm('rejoinsPerSec').toFixed(0)} (target ≥ ${TARGET_REJOINS}): ${bm('rejoinsPerSec') >= TARGET_REJOINS ? 'met' : 'NOT met'}`)
const worstGoodbye = Math.max(...results.map((r) => r.leaveDelayMs))
console.log(`longest event-loop delay when every fan leaves at once: ${f1(worstGoodbye)} ms (target < ${TARGET_DELAY_MS} ms): ${worstGoodbye < TARGET_DELAY_MS ? 'met' : 'NOT met'}`)
for (const fl of floors) {
  const ours = results.find((r) => r.n === fl.n)?.leaveDelayMs
  const what = fl.kind === 'ws' ? 'a plain `ws` server' : 'the floor, a TCP server that only reads the goodbyes'
  console.log(`  at N=${fl.n}, ${what}: ${f1(fl.leaveDelayMs)} ms (runs ${fl.runs.map(f1).join(', ')})${ours !== undefined ? `; ours ${(ours / fl.leaveDelayMs).toFixed(2)}× that` : ''}`)
}
const handshakeErrors = results.reduce((a, r) => a + r.storms.reduce((b, s) => b + s.handshakeErrors, 0), 0)
if (handshakeErrors) console.log(`handshakes that failed and were tried again: ${handshakeErrors}`)
mkdirSync(join(here, '..', 'results'), { recursive: true })
writeFileSync(join(here, '..', 'results', `reconnect-storm${SHARDS ? `-${SHARDS}-shards` : ''}.json`), JSON.stringify({ at: new Date().toISOString(), workers: WORKERS, shards: SHARDS, backlog: BACKLOG, cpus: CPUS, results, floors }, null, 2))
