// Fan-out benchmark: N websocket clients spread over worker processes, each
// server in its own process, one quiz-sized broadcast per round. Measures the
// time until the last client has it (median of the rounds), deliveries per
// second, server CPU per delivery and memory per idle connection, for our
// server, socket.io v4, and two floors, all in the same run: a plain `ws`
// server and a plain `net` server that only write one pre-framed buffer to
// each socket. Our server with its websockets in k shard processes runs
// beside them; a CPU profile of ours during extra rounds says where its time goes.
//
//   npm run bench:fanout -- [--n 1000,10000] [--rounds 9] [--workers 8] [--clients raw|lib] [--shards 2,4] [--profile-rounds 5]
//   (or FANOUT_N, FANOUT_ROUNDS, FANOUT_WORKERS, FANOUT_CLIENTS, FANOUT_SHARDS, FANOUT_PROFILE_ROUNDS)
//
// raw clients (the default) speak each server's wire protocol over `ws`, the
// same minimal cost for both; lib clients are each server's own client
// library (the floors' clients are always raw). --shards takes a list; 0
// leaves the sharded server out; each sharded side gets k + 1 CPUs of its own.

import type { ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { busyMs, formatSummary, summarize, summarizeAll, type CpuProfile, type Windows } from './profile-summary.ts'
import { arg } from '../support/cli'
import { ask, exitAll, latest, median, nextMessage, shares, sleep } from '../support/ipc'
import { childProcesses, HAS_TASKSET, OPEN_FILES } from '../support/procs'

const here = dirname(fileURLToPath(import.meta.url))
const DEADLINE_MS = 290_000

const SIZES = arg('n', 'FANOUT_N', '1000,10000').split(',').map(Number).filter((n) => n > 0)
const ROUNDS = Number(arg('rounds', 'FANOUT_ROUNDS', '9'))
const CLIENTS = arg('clients', 'FANOUT_CLIENTS', 'raw') === 'lib' ? 'lib' : 'raw'
const WORKERS = Number(arg('workers', 'FANOUT_WORKERS', String(Math.max(2, Math.min(8, availableParallelism() - 3)))))
const SHARD_COUNTS = arg('shards', 'FANOUT_SHARDS', '2,4').split(',').map(Number).filter((k) => k > 0)
const PROFILE_ROUNDS = Number(arg('profile-rounds', 'FANOUT_PROFILE_ROUNDS', '5'))

type ServerImpl = 'ours' | 'sio4' | 'ws' | 'net'
interface Spec {
  key: string
  label: string
  impl: ServerImpl
  shards: number
}
const SPECS: Spec[] = [
  { key: 'ours', label: 'sio (ours)', impl: 'ours', shards: 0 },
  { key: 'sio4', label: 'socket.io v4', impl: 'sio4', shards: 0 },
  { key: 'ws', label: 'floor: ws', impl: 'ws', shards: 0 },
  { key: 'net', label: 'floor: net', impl: 'net', shards: 0 },
  ...SHARD_COUNTS.map((k) => ({ key: `shards${k}`, label: `ours, ${k} shards`, impl: 'ours' as const, shards: k })),
]


// Each server gets CPUs of its own, so that client processes woken by its
// writes never run on them; every one-process side is measured the same way.
const CPUS = availableParallelism()
const MAX_SHARDS = Math.max(0, ...SHARD_COUNTS)
const pinned = !process.env.FANOUT_NOPIN && CPUS >= 6 + MAX_SHARDS
const serverCpus = (shards: number) => (pinned ? (shards ? `0-${shards}` : '0,1') : undefined)
const CLIENT_CPUS = pinned ? `${Math.max(1, MAX_SHARDS) + 1}-${CPUS - 1}` : undefined

const { spawnNode: spawnChild, killAll } = childProcesses()
function spawnNode(script: string, args: string[], nofile: number, cpus?: string): ChildProcess {
  return spawnChild(join(here, script), args, { nofile, cpus, nodeArgs: ['--expose-gc'] })
}

const deadline = setTimeout(() => {
  console.error(`fanout: not finished within ${DEADLINE_MS / 1000} s, stopping`)
  killAll()
  process.exit(1)
}, DEADLINE_MS)
process.on('SIGINT', () => {
  killAll()
  process.exit(130)
})

interface Result {
  key: string
  n: number
  medianMs: number
  minMs: number
  maxMs: number
  emitMs: number
  deliveriesPerSec: number
  rssPerConn: number
  heapPerConn: number
  /** server CPU per delivery during the broadcast, µs */
  userUs: number
  sysUs: number
}

interface Side {
  spec: Spec
  server: ChildProcess
  workers: ChildProcess[]
  /**
   * Memory before any client connects. It is subtracted from `loaded`, so the cost of the bare
   * process does not count towards the connections.
   */
  base: { rss: number; heap: number }
  loaded: { rss: number; heap: number; connected: number }
  times: number[]
  emits: number[]
  user: number[]
  sys: number[]
}

function askMem(server: ChildProcess): Promise<{ rss: number; heap: number; connected: number }> {
  return ask(server, 'mem') as unknown as Promise<{ rss: number; heap: number; connected: number }>
}

async function broadcastRound(side: Side, round: number, counted: boolean): Promise<{ userUs: number; sysUs: number; t0: bigint; last: bigint }> {
  const arrivals = side.workers.map((w) => nextMessage(w, 'round', 30_000, (m) => m.round === round))
  const sent = nextMessage(side.server, 'broadcast', 30_000, (m) => m.round === round)
  side.server.send({ cmd: 'broadcast', round })
  const { t0, emitNs, userUs, sysUs } = (await sent) as unknown as { t0: string; emitNs: string; userUs: number; sysUs: number }
  const last = latest(await Promise.all(arrivals))
  const ms = Number(last - BigInt(t0)) / 1e6
  if (process.env.FANOUT_DEBUG) console.log(`    ${side.spec.key} round ${round}: last ${ms.toFixed(1)} ms, emit ${(Number(emitNs) / 1e6).toFixed(1)} ms, user ${userUs / 1000} ms, sys ${sysUs / 1000} ms`)
  if (counted) {
    side.times.push(ms)
    side.emits.push(Number(emitNs) / 1e6)
    side.user.push(userUs)
    side.sys.push(sysUs)
  }
  return { userUs, sysUs, t0: BigInt(t0), last }
}

/** Extra rounds of our one-process server under the profiler, after the counted ones. */
async function profileRounds(side: Side, n: number, firstRound: number): Promise<{ text: string; rounds: Windows }> {
  const name = `fanout-${side.spec.key}-${n}.cpuprofile`
  await ask(side.server, 'profile-start')
  let user = 0
  let sys = 0
  const rounds: Array<{ fromUs: number; toUs: number }> = []
  for (let i = 0; i < PROFILE_ROUNDS; i++) {
    const used = await broadcastRound(side, firstRound + i, false)
    user += used.userUs
    sys += used.sysUs
    rounds.push({ fromUs: Number(used.t0 / 1000n), toUs: Number(used.last / 1000n) })
    await sleep(100)
  }
  const { profile } = (await ask(side.server, 'profile-stop', 'profile-stop', 60_000)) as unknown as { profile: CpuProfile }
  const dir = join(here, '..', 'results')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), JSON.stringify(profile))
  const s = summarize(profile)
  const perDelivery = (us: number) => (us / PROFILE_ROUNDS / n).toFixed(2)
  const text = [
    `CPU profile of ${side.spec.label}${side.spec.shards ? ' (its server process)' : ''} at N=${n}, ${PROFILE_ROUNDS} rounds under the profiler (bench/results/${name}):`,
    `  process CPU per delivery: user ${perDelivery(user)} µs, kernel ${perDelivery(sys)} µs (the kernel's share is the write(2) calls and the loopback delivery they do)`,
    formatSummary(s, busyMs(s)),
  ].join('\n')
  return { text, rounds }
}

/** The shard processes' own profiles (written as they exit), over the profiled rounds only. */
async function shardProfiles(dir: string, shards: number, rounds: Windows): Promise<string> {
  const files = () => (existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.cpuprofile')) : [])
  for (let i = 0; i < 100 && files().length < shards; i++) await sleep(100)
  const profiles = files().map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as CpuProfile)
  const s = summarizeAll(profiles, 12, rounds)
  return [
    `CPU profile of its ${profiles.length} shard processes together, over the same rounds (${dir.replace(/.*\/bench\//, 'bench/')}):`,
    `  busy ${busyMs(s).toFixed(1)} ms of ${s.totalMs.toFixed(1)} ms (${((100 * busyMs(s)) / s.totalMs).toFixed(0)} % of the ${profiles.length} processes' time from each emit to its last arrival)`,
    formatSummary(s, busyMs(s)),
  ].join('\n')
}

/**
 * Every side runs at once, each with its own N clients, and they broadcast in
 * turn (the order reversed every round), so that drift in the machine's load
 * hits all alike.
 */
async function measure(n: number, run: number): Promise<{ results: Result[]; profile?: string }> {
  const sides: Side[] = []
  for (const [k, spec] of SPECS.entries()) {
    // Distinct loopback addresses per server and per worker keep ephemeral ports from running out.
    const serverHost = `127.0.${10 + run * SPECS.length + k}.1`
    const profileShards = PROFILE_ROUNDS > 0 && n === Math.max(...SIZES) && spec.shards > 0 && spec.shards === MAX_SHARDS
    const profileDir = join(here, '..', 'results', `fanout-${spec.key}-${n}-shards`)
    if (profileShards) rmSync(profileDir, { recursive: true, force: true })
    const server = spawnNode('server-proc.ts', [spec.impl, serverHost, String(spec.shards), ...(profileShards ? [profileDir] : [])], n + 2000, serverCpus(spec.shards))
    const { port } = (await nextMessage(server, 'listening')) as unknown as { port: number }
    const base = await askMem(server)
    const workers = shares(n, WORKERS).map((share, i) =>
      spawnNode('client-proc.ts', [spec.impl, String(port), String(share), `127.${100 + run * SPECS.length + k}.${i + 1}.1`, serverHost, CLIENTS], share + 1000, CLIENT_CPUS),
    )
    await Promise.all(workers.map((w) => nextMessage(w, 'ready', 120_000)))
    sides.push({ spec, server, workers, base, loaded: base as Side['loaded'], times: [], emits: [], user: [], sys: [] })
  }
  await sleep(1000)
  for (const side of sides) {
    side.loaded = await askMem(side.server)
    if (side.loaded.connected !== n) throw new Error(`${side.spec.key}: ${side.loaded.connected} of ${n} connected`)
  }

  // Round 0 warms every side up and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const order = round % 2 ? [...sides].reverse() : sides
    for (const side of order) {
      await broadcastRound(side, round, round > 0)
      await sleep(100)
    }
  }
  // our one-process server, and the server process of the most sharded side (the shards themselves are not profiled)
  const profiled = PROFILE_ROUNDS > 0 && n === Math.max(...SIZES) ? [sides[0]!, ...sides.filter((s) => s.spec.shards === MAX_SHARDS && MAX_SHARDS > 0)] : []
  const profiles: string[] = []
  let shardRounds: Windows | undefined
  for (const [i, side] of profiled.entries()) {
    const p = await profileRounds(side, n, ROUNDS + 1 + i * PROFILE_ROUNDS)
    profiles.push(p.text)
    if (side.spec.shards) shardRounds = p.rounds
  }

  await exitAll(sides.flatMap((s) => [s.server, ...s.workers]))
  if (shardRounds) profiles.push(await shardProfiles(join(here, '..', 'results', `fanout-shards${MAX_SHARDS}-${n}-shards`), MAX_SHARDS, shardRounds))
  const profile = profiles.length ? profiles.join('\n\n') : undefined

  const results = sides.map((side) => {
    const med = median(side.times)
    return {
      key: side.spec.key,
      n,
      medianMs: med,
      minMs: Math.min(...side.times),
      maxMs: Math.max(...side.times),
      emitMs: median(side.emits),
      deliveriesPerSec: n / (med / 1000),
      rssPerConn: (side.loaded.rss - side.base.rss) / n,
      heapPerConn: (side.loaded.heap - side.base.heap) / n,
      userUs: median(side.user) / n,
      sysUs: median(side.sys) / n,
    }
  })
  return { results, profile }
}

const labelOf = (key: string) => SPECS.find((s) => s.key === key)!.label

function table(results: Result[]): string {
  const rows: string[][] = [['N', 'server', 'last client (median ms)', 'min–max ms', 'emit call ms', 'deliveries/s', 'CPU µs/delivery user+kernel', 'RSS/conn KiB', 'heap/conn KiB']]
  const kib = (b: number) => (b / 1024).toFixed(2)
  for (const n of SIZES) {
    const at = (key: string) => results.find((r) => r.n === n && r.key === key)
    for (const r of SPECS.map((s) => at(s.key))) {
      if (!r) continue
      rows.push([
        String(n),
        labelOf(r.key),
        r.medianMs.toFixed(2),
        `${r.minMs.toFixed(1)}–${r.maxMs.toFixed(1)}`,
        r.emitMs.toFixed(2),
        Math.round(r.deliveriesPerSec).toLocaleString('en-US'),
        `${r.userUs.toFixed(2)}+${r.sysUs.toFixed(2)}`,
        r.key === 'ws' || r.key === 'net' ? '' : kib(r.rssPerConn),
        r.key === 'ws' || r.key === 'net' ? '' : kib(r.heapPerConn),
      ])
    }
    const ours = at('ours')
    const v4 = at('sio4')
    const ws = at('ws')
    const net = at('net')
    if (ours && ws) rows.push([String(n), 'ours ÷ ws floor', `${(ours.medianMs / ws.medianMs).toFixed(2)}× the time`, '', '', '', `${((ours.userUs + ours.sysUs) / (ws.userUs + ws.sysUs)).toFixed(2)}× the CPU`, '', ''])
    if (ours && net) rows.push([String(n), 'ours ÷ net floor', `${(ours.medianMs / net.medianMs).toFixed(2)}× the time`, '', '', '', `${((ours.userUs + ours.sysUs) / (net.userUs + net.sysUs)).toFixed(2)}× the CPU`, '', ''])
    if (v4 && ws) rows.push([String(n), 'v4 ÷ ws floor', `${(v4.medianMs / ws.medianMs).toFixed(2)}× the time`, '', '', '', `${((v4.userUs + v4.sysUs) / (ws.userUs + ws.sysUs)).toFixed(2)}× the CPU`, '', ''])
    for (const r of [ours, ...SHARD_COUNTS.map((k) => at(`shards${k}`))]) {
      if (!r || !v4) continue
      rows.push([
        String(n),
        `${r.key === 'ours' ? 'ours' : labelOf(r.key).replace('ours, ', '')} vs v4`,
        `${(v4.medianMs / r.medianMs).toFixed(2)}× faster`,
        '',
        '',
        `${(r.deliveriesPerSec / v4.deliveriesPerSec).toFixed(2)}×`,
        `user ${(v4.userUs / r.userUs).toFixed(1)}× less`,
        `${(r.rssPerConn / v4.rssPerConn).toFixed(2)}× of v4`,
        `${(r.heapPerConn / v4.heapPerConn).toFixed(2)}× of v4`,
      ])
    }
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)))
  const line = (r: string[]) => r.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  return [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n')
}

function targets(results: Result[]): string[] {
  const out: string[] = []
  const mark = (ok: boolean) => (ok ? 'met' : 'NOT met')
  for (const n of SIZES) {
    const at = (key: string) => results.find((r) => r.n === n && r.key === key)
    const ours = at('ours')!
    const v4 = at('sio4')!
    const ws = at('ws')!
    const floor = ours.medianMs / ws.medianMs
    const rate = ours.deliveriesPerSec / v4.deliveriesPerSec
    out.push(`N=${n}: ours ${floor.toFixed(2)}× the ws floor (want ≤ 1.15) ${mark(floor <= 1.15)}; ${rate.toFixed(2)}× the rate of v4 (want ≥ 1.5) ${mark(rate >= 1.5)}; the ws floor itself is ${(ws.deliveriesPerSec / v4.deliveriesPerSec).toFixed(2)}× v4`)
    const mem = ours.rssPerConn / v4.rssPerConn
    out.push(`        memory/conn ${mem.toFixed(2)}× of v4 (want ≤ 1) ${mark(mem <= 1)}`)
    for (const k of SHARD_COUNTS) {
      const r = at(`shards${k}`)
      if (!r) continue
      const growth = r.deliveriesPerSec / ours.deliveriesPerSec
      out.push(`        ${k} shards: rate ${growth.toFixed(2)}× one process (want ≥ ${(0.8 * k).toFixed(1)}) ${mark(growth >= 0.8 * k)}; ${(r.deliveriesPerSec / v4.deliveriesPerSec).toFixed(2)}× v4`)
    }
  }
  return out
}

async function main(): Promise<void> {
  console.log(
    `fanout: N=${SIZES.join(',')} rounds=${ROUNDS} workers=${WORKERS} clients=${CLIENTS} open-file limit=${OPEN_FILES} cores=${CPUS}` +
      (pinned && HAS_TASKSET ? ` server CPUs 0,1${MAX_SHARDS ? ` (k shards 0-k)` : ''}, clients ${CLIENT_CPUS}` : ''),
  )
  const results: Result[] = []
  const profiles: string[] = []
  let run = 0
  for (const n of SIZES) {
    const m = await measure(n, run++)
    for (const r of m.results) {
      console.log(`  ${labelOf(r.key).padEnd(16)} N=${n}: last client ${r.medianMs.toFixed(2)} ms (median)`)
      results.push(r)
    }
    if (m.profile) profiles.push(m.profile)
  }
  console.log(`\n${table(results)}\n`)
  for (const line of targets(results)) console.log(line)
  if (SHARD_COUNTS.length) console.log(`  (a sharded server uses k + 1 CPUs, the others 2; its memory counts every process, its CPU figures the server process only)`)
  for (const p of profiles) console.log(`\n${p}`)
  const dir = join(here, '..', 'results')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'fanout.json'), JSON.stringify({ at: new Date().toISOString(), cores: CPUS, rounds: ROUNDS, workers: WORKERS, shards: SHARD_COUNTS, results }, null, 2))
  clearTimeout(deadline)
}

main().catch((err: unknown) => {
  console.error(err)
  // The children are separate processes and could go on running after this one exits.
  killAll()
  process.exit(1)
})
