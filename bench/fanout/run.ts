// Fan-out benchmark: N websocket clients spread over worker processes, one
// server in its own process, one quiz-sized broadcast per round. Measures the
// time until the last client has it (median of the rounds), deliveries per
// second, and server memory per idle connection, for our server and for
// socket.io v4 in the same run.
//
//   npm run bench:fanout -- [--n 1000,10000] [--rounds 9] [--workers 8] [--clients raw|lib] [--shards 4]
//   (or FANOUT_N, FANOUT_ROUNDS, FANOUT_WORKERS, FANOUT_CLIENTS, FANOUT_SHARDS)
//
// raw clients (the default) speak each server's wire protocol over `ws`, the
// same minimal cost for both; lib clients are each server's own client library.
// --shards k adds our server with its websockets in k shard processes (and
// k + 1 CPUs of its own) as a third side of the same run; 0 leaves it out.

import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

/**
 * Runs one measurement per size in turn. Each starts a server and its client workers for every
 * implementation, drives them by IPC messages, and waits for them to exit before the next size
 * begins. A Side collects raw samples while the rounds run; they are then condensed into a Result,
 * which feeds the table, the target lines and the JSON file. Child processes are all started by
 * spawnNode and kept in one shared set, so the deadline, an interrupt or a failure can kill
 * whatever is still running.
 */
const here = dirname(fileURLToPath(import.meta.url))
type Impl = 'ours' | 'sio4' | 'shards'
const DEADLINE_MS = 285_000

/**
 * The command line wins over the environment, which wins over the fallback. An empty argument
 * falls through to the environment, but an environment variable set to an empty string is used as
 * it is.
 */
function arg(name: string, env: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  if (i >= 0 && process.argv[i + 1]) return process.argv[i + 1]!
  return process.env[env] ?? fallback
}

/**
 * Zero and unparsable entries drop out: "1000,x,0" leaves just 1000.
 */
const SIZES = arg('n', 'FANOUT_N', '1000,10000').split(',').map(Number).filter((n) => n > 0)
const ROUNDS = Number(arg('rounds', 'FANOUT_ROUNDS', '9'))
const CLIENTS = arg('clients', 'FANOUT_CLIENTS', 'raw') === 'lib' ? 'lib' : 'raw'
/**
 * The default leaves three CPUs free but stays between 2 and 8: 4 CPUs give 2 workers, 8 give 5,
 * and 16 give 8.
 */
const WORKERS = Number(arg('workers', 'FANOUT_WORKERS', String(Math.max(2, Math.min(8, availableParallelism() - 3)))))
const SHARDS = Number(arg('shards', 'FANOUT_SHARDS', '4'))
const IMPLS: Impl[] = SHARDS > 0 ? ['ours', 'sio4', 'shards'] : ['ours', 'sio4']
const LABEL: Record<Impl, string> = { ours: 'sio (ours)', sio4: 'socket.io v4', shards: `ours, ${SHARDS} shards` }

function openFileLimit(): number {
  try {
    // A shell that prints "unlimited" yields NaN, which also ends up as 1024.
    return Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim()) || 1024
  } catch {
    return 1024
  }
}
const LIMIT = openFileLimit()
let hasPrlimit = true
try {
  execFileSync('prlimit', ['--version'], { stdio: 'ignore' })
} catch {
  hasPrlimit = false
}

let hasTaskset = true
try {
  // With -p and a pid alone, taskset just prints the affinity, so this tests that the tool works
  // without changing anything.
  execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' })
} catch {
  hasTaskset = false
}
// The server gets CPUs of its own, so that client processes woken by its
// writes never run on them; both servers are measured the same way.
const CPUS = availableParallelism()
/**
 * With 4 shards this needs at least 10 CPUs. On 16, the sharded server gets 0-4, the other two
 * servers 0,1 and the clients 5-15. On a smaller machine, or with FANOUT_NOPIN set, nothing is
 * pinned.
 */
const pinned = !process.env.FANOUT_NOPIN && CPUS >= 6 + SHARDS
const SERVER_CPUS = pinned ? '0,1' : undefined
// the sharded server's processes share CPUs 0..k; clients never run there
const SHARD_CPUS = pinned ? `0-${Math.max(1, SHARDS)}` : undefined
const CLIENT_CPUS = pinned ? `${Math.max(1, SHARDS) + 1}-${CPUS - 1}` : undefined

const children = new Set<ChildProcess>()
function spawnNode(script: string, args: string[], nofile: number, cpus?: string): ChildProcess {
  // The command is wrapped from the inside out: prlimit runs taskset, which runs node. Each
  // replaces itself with the next, so the pid and the IPC channel end up belonging to node, and
  // kill() reaches it directly. --expose-gc provides the gc function that the server process calls
  // before reading memory.
  let argv = [process.execPath, '--import', 'tsx', '--expose-gc', join(here, script), ...args]
  if (cpus && hasTaskset) argv = ['taskset', '-c', cpus, ...argv]
  if (nofile > LIMIT) {
    if (!hasPrlimit) throw new Error(`open-file limit ${LIMIT} is below ${nofile} and prlimit is missing`)
    argv = ['prlimit', `--nofile=${nofile}:${nofile}`, ...argv]
  }
  const child = spawn(argv[0]!, argv.slice(1), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  children.add(child)
  child.on('exit', () => children.delete(child))
  return child
}

function killAll(): void {
  for (const c of children) c.kill('SIGKILL')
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

type Msg = { cmd: string; [k: string]: unknown }
/**
 * Resolves with the next message of the given kind that passes `match`. Messages are not buffered
 * for late listeners, so call this before sending the command that triggers the reply. A `failed`
 * message rejects the wait whatever kind was expected, and each outcome removes both the timer and
 * the listener.
 */
function nextMessage(child: ChildProcess, cmd: string, timeout = 60_000, match: (m: Msg) => boolean = () => true): Promise<Msg> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.off('message', on)
      reject(new Error(`no ${cmd} within ${timeout} ms`))
    }, timeout)
    const on = (m: Msg) => {
      if (m.cmd === 'failed') {
        clearTimeout(timer)
        child.off('message', on)
        reject(new Error(String(m.error)))
      } else if (m.cmd === cmd && match(m)) {
        clearTimeout(timer)
        child.off('message', on)
        resolve(m)
      }
    }
    child.on('message', on)
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Sorts a copy, so the samples keep their round order. An even count averages the two middle
 * values: 4, 1, 3, 2 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

/**
 * Times are in milliseconds and memory in bytes; table() converts the memory to KiB.
 */
interface Result {
  impl: Impl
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
  impl: Impl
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
  const got = nextMessage(server, 'mem')
  server.send({ cmd: 'mem' })
  return got as unknown as Promise<{ rss: number; heap: number; connected: number }>
}

async function broadcastRound(side: Side, round: number, counted: boolean): Promise<void> {
  // The listeners for all workers and for the server are in place before the command goes out,
  // since a worker may report its last arrival before the server's own reply comes in.
  const arrivals = side.workers.map((w) => nextMessage(w, 'round', 30_000, (m) => m.round === round))
  const sent = nextMessage(side.server, 'broadcast', 30_000, (m) => m.round === round)
  side.server.send({ cmd: 'broadcast', round })
  const { t0, emitNs, userUs, sysUs } = (await sent) as unknown as { t0: string; emitNs: string; userUs: number; sysUs: number }
  const lasts = (await Promise.all(arrivals)).map((m) => BigInt(m.last as string))
  // The slowest worker decides the round. Math.max does not take bigints, hence the reduce.
  const last = lasts.reduce((a, b) => (a > b ? a : b))
  // Both ends are nanosecond readings of the machine's monotonic clock, taken in different
  // processes: a difference of 12500000 becomes 12.5 ms.
  const ms = Number(last - BigInt(t0)) / 1e6
  if (process.env.FANOUT_DEBUG) console.log(`    ${side.impl} round ${round}: last ${ms.toFixed(1)} ms, emit ${(Number(emitNs) / 1e6).toFixed(1)} ms, user ${userUs / 1000} ms, sys ${sysUs / 1000} ms`)
  if (counted) {
    side.times.push(ms)
    side.emits.push(Number(emitNs) / 1e6)
    side.user.push(userUs)
    side.sys.push(sysUs)
  }
}

/**
 * Both servers run at once, each with its own N clients, and broadcast in
 * alternating rounds (the order swapped every round), so that drift in the
 * machine's load hits both alike.
 */
async function measure(n: number, run: number): Promise<Result[]> {
  const sides: Side[] = []
  for (const [k, impl] of IMPLS.entries()) {
    // Distinct loopback addresses per server and per worker keep ephemeral ports from running out.
    const serverHost = `127.0.${10 + run * IMPLS.length + k}.1`
    // The sharded side runs the same server script as `ours`; the shard count passed to it is what
    // differs, along with the CPU set.
    const shards = impl === 'shards' ? SHARDS : 0
    const server = spawnNode('server-proc.ts', [impl === 'sio4' ? 'sio4' : 'ours', serverHost, String(shards)], n + 2000, shards ? SHARD_CPUS : SERVER_CPUS)
    const { port } = (await nextMessage(server, 'listening')) as unknown as { port: number }
    const base = await askMem(server)
    // The remainder goes to the first workers: 10 clients over 4 workers become 3, 3, 2, 2. Empty
    // shares are dropped because a worker without clients would never report a round, and the wait
    // for it would time out.
    const shares = Array.from({ length: WORKERS }, (_, i) => Math.floor(n / WORKERS) + (i < n % WORKERS ? 1 : 0)).filter((c) => c > 0)
    const workers = shares.map((share, i) =>
      spawnNode('client-proc.ts', [impl === 'sio4' ? 'sio4' : 'ours', String(port), String(share), `127.${100 + run * IMPLS.length + k}.${i + 1}.1`, serverHost, CLIENTS], share + 1000, CLIENT_CPUS),
    )
    await Promise.all(workers.map((w) => nextMessage(w, 'ready', 120_000)))
    // `loaded` holds the base reading as a placeholder until every side has its clients and is
    // measured again below.
    sides.push({ impl, server, workers, base, loaded: base as Side['loaded'], times: [], emits: [], user: [], sys: [] })
  }
  await sleep(1000)
  for (const side of sides) {
    side.loaded = await askMem(side.server)
    // A round completes when each worker's full share has received it, and the per-connection
    // figures divide by n, so a different number of connections ends the run here.
    if (side.loaded.connected !== n) throw new Error(`${side.impl}: ${side.loaded.connected} of ${n} connected`)
  }

  // Round 0 warms both sides up and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    // Odd rounds go backwards. The copy matters because reverse() works in place and would
    // otherwise change `sides` itself.
    const order = round % 2 ? [...sides].reverse() : sides
    for (const side of order) {
      // Awaited one side at a time, so one server's broadcast has reached all its clients before
      // the other server starts.
      await broadcastRound(side, round, round > 0)
      await sleep(100)
    }
  }

  const all = sides.flatMap((s) => [s.server, ...s.workers])
  for (const c of all) c.send({ cmd: 'exit' })
  // A child that has already exited will not emit `exit` again, so its exit code is checked before
  // listening.
  await Promise.all(all.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))))

  return sides.map((side) => {
    const med = median(side.times)
    return {
      impl: side.impl,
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
}

/**
 * For each size, the measured rows come first, then one comparison row for each of our variants,
 * provided socket.io was measured at that size.
 */
function table(results: Result[]): string {
  const rows: string[][] = [['N', 'server', 'last client (median ms)', 'min–max ms', 'emit call ms', 'deliveries/s', 'CPU µs/delivery user+kernel', 'RSS/conn KiB', 'heap/conn KiB']]
  const kib = (b: number) => (b / 1024).toFixed(2)
  for (const n of SIZES) {
    const peer = results.find((r) => r.n === n && r.impl === 'sio4')
    for (const r of IMPLS.map((impl) => results.find((x) => x.n === n && x.impl === impl))) {
      if (!r) continue
      rows.push([
        String(n),
        LABEL[r.impl],
        r.medianMs.toFixed(2),
        `${r.minMs.toFixed(1)}–${r.maxMs.toFixed(1)}`,
        r.emitMs.toFixed(2),
        Math.round(r.deliveriesPerSec).toLocaleString('en-US'),
        `${r.userUs.toFixed(2)}+${r.sysUs.toFixed(2)}`,
        kib(r.rssPerConn),
        kib(r.heapPerConn),
      ])
    }
    for (const ours of results.filter((r) => r.n === n && r.impl !== 'sio4')) {
      if (!peer) continue
      rows.push([
        String(n),
        `${ours.impl === 'ours' ? 'ours' : `${SHARDS} shards`} vs v4`,
        `${(peer.medianMs / ours.medianMs).toFixed(2)}× faster`,
        '',
        '',
        `${(ours.deliveriesPerSec / peer.deliveriesPerSec).toFixed(2)}×`,
        `user ${(peer.userUs / ours.userUs).toFixed(1)}× less`,
        `${(ours.rssPerConn / peer.rssPerConn).toFixed(2)}× of v4`,
        `${(ours.heapPerConn / peer.heapPerConn).toFixed(2)}× of v4`,
      ])
    }
  }
  // Each column is as wide as its longest cell. The two label columns are padded on the right and
  // the figures on the left, so the numbers line up.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)))
  const line = (r: string[]) => r.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  return [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n')
}

async function main(): Promise<void> {
  console.log(
    `fanout: N=${SIZES.join(',')} rounds=${ROUNDS} workers=${WORKERS} clients=${CLIENTS} open-file limit=${LIMIT}` +
      (SERVER_CPUS && hasTaskset ? ` server CPUs ${SERVER_CPUS}${SHARDS > 0 ? ` (sharded ${SHARD_CPUS})` : ''}, clients ${CLIENT_CPUS}` : ''),
  )
  const results: Result[] = []
  let run = 0
  for (const n of SIZES) {
    for (const r of await measure(n, run++)) {
      console.log(`  ${LABEL[r.impl].padEnd(13)} N=${n}: last client ${r.medianMs.toFixed(2)} ms (median), RSS/conn ${(r.rssPerConn / 1024).toFixed(2)} KiB`)
      results.push(r)
    }
  }
  console.log(`\n${table(results)}\n`)
  // The targets are judged at the largest size alone; smaller sizes appear just in the table.
  const big = Math.max(...SIZES)
  const peer = results.find((r) => r.n === big && r.impl === 'sio4')!
  for (const ours of results.filter((r) => r.n === big && r.impl !== 'sio4')) {
    const rate = ours.deliveriesPerSec / peer.deliveriesPerSec
    const mem = ours.rssPerConn / peer.rssPerConn
    console.log(`targets at N=${big}, ${LABEL[ours.impl]}: broadcast rate ${rate.toFixed(2)}× of v4 (want ≥ 1.5) ${rate >= 1.5 ? 'met' : 'NOT met'}; memory/conn ${mem.toFixed(2)}× of v4 (want ≤ 1) ${mem <= 1 ? 'met' : 'NOT met'}`)
  }
  if (SHARDS > 0) console.log(`  (the sharded server uses ${SHARDS + 1} CPUs, the others 2; its memory counts every process, its CPU figures the server process only)`)
  const dir = join(here, '..', 'results')
  mkdirSync(dir, { recursive: true })
  // Each completed run replaces the previous results file.
  writeFileSync(join(dir, 'fanout.json'), JSON.stringify({ at: new Date().toISOString(), rounds: ROUNDS, workers: WORKERS, shards: SHARDS, results }, null, 2))
  // The pending timer would otherwise keep the process alive until the deadline and end it with
  // exit code 1.
  clearTimeout(deadline)
}

main().catch((err: unknown) => {
  console.error(err)
  // The children are separate processes and could go on running after this one exits.
  killAll()
  process.exit(1)
})
