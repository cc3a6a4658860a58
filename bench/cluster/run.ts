// Cluster benchmark. Three platform server nodes (the real server process, as
// `npm run cluster` starts it) on one PostgreSQL and one Redis; N fans, in
// client processes on loopback, each connected straight to one node (spread
// evenly) and joined to one team of a live match. Each round the operator puts a
// question at one node, every fan answers it once (confirmed after the commit
// on PostgreSQL), then the operator closes it at another node.
// Measured: close → the last fan's c_score, answers stored per second, and
// each node's memory per connected fan.
//
//   npm run bench:cluster -- [--fans 10000,50000] [--rounds 3] [--workers 9] [--nodes 3] [--via nodes|balancer]
//   (or CLUSTER_FANS, CLUSTER_ROUNDS, CLUSTER_WORKERS, CLUSTER_NODES, CLUSTER_VIA)
//
// --via balancer puts HAProxy, with the shipped configuration, between the fans
// and the nodes: it then spreads them (by least connections) and holds two
// sockets a fan, so the open-file limit bounds the fans more tightly.
//
// PostgreSQL: TEST_DATABASE_URL when set, else a throw-away server of its own
// started with .ci/postgres.sh (in /tmp/zq-pg-bench, port 55442).

import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir, totalmem } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Redis as RedisClient } from 'ioredis'
import { sql } from 'kysely'
import { createMatch } from '../../server/src/db/matches.ts'
import { utcText } from '../../server/src/util/time.ts'
import { haproxyConfig } from '../../server/src/cluster/balancer.ts'
import { freePort, nodeDatabaseUrl, operator, OPERATOR_PASSWORD, startRedis } from '../../server/src/test-support/cluster.ts'
import { freshDb } from '../../server/src/test-support/db.ts'
import { latest, median, nextMessage, sleep } from '../support/ipc'
import { arg } from '../support/cli'
import { seedFans } from '../support/fans.ts'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')

const SIZES = arg('fans', 'CLUSTER_FANS', '10000').split(',').map(Number).filter((n) => n > 0)
const ROUNDS = Number(arg('rounds', 'CLUSTER_ROUNDS', '3'))
const NODES = Number(arg('nodes', 'CLUSTER_NODES', '3'))
const VIA = arg('via', 'CLUSTER_VIA', 'nodes')
if (VIA !== 'nodes' && VIA !== 'balancer') throw new Error('--via is nodes or balancer')
const WORKERS = Math.max(NODES, Number(arg('workers', 'CLUSTER_WORKERS', String(NODES * 3))))
const CPUS = availableParallelism()
const TEAM = 23
const OTHER = 19
// the whole run is bounded: a size gets 2 minutes and 3 ms per fan
const DEADLINE_MS = SIZES.reduce((t, n) => t + 120_000 + 3 * n, 0)

const children = new Set<ChildProcess>()
const killAll = () => { for (const c of children) c.kill('SIGKILL') }
const deadline = setTimeout(() => {
  console.error(`bench:cluster: not finished within ${DEADLINE_MS / 1000} s, stopping`)
  killAll()
  process.exit(1)
}, DEADLINE_MS)
process.on('SIGINT', () => { killAll(); process.exit(130) })

// the nodes and the client processes hold a socket per fan: the open-file limit
// is raised where the system lets it, and bounds the fans a node can hold
try {
  execFileSync('prlimit', ['--pid', String(process.pid), '--nofile=400000:400000'], { stdio: 'ignore' })
} catch {
  // kept as it is
}
const FD_LIMIT = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim())
// HAProxy sizes its open files from maxconn: about two a connection
const BALANCER_MAXCONN = Math.floor(FD_LIMIT / 2) - 500
for (const n of SIZES) {
  if (VIA === 'balancer' && n > BALANCER_MAXCONN - 500) {
    console.error(`bench:cluster: ${n} fans through one HAProxy is over ${BALANCER_MAXCONN - 500} (the open-file limit is ${FD_LIMIT})`)
    process.exit(1)
  }
  if (Math.ceil(n / NODES) > FD_LIMIT - 1000) {
    console.error(`bench:cluster: ${n} fans on ${NODES} nodes is over ${FD_LIMIT - 1000} a node (the open-file limit is ${FD_LIMIT}): give more --nodes`)
    process.exit(1)
  }
}

if (!process.env.TEST_DATABASE_URL) {
  const out = execFileSync(join(root, '.ci', 'postgres.sh'), { env: { ...process.env, ZQ_PG_DIR: '/tmp/zq-pg-bench', ZQ_PG_PORT: '55442' }, stdio: ['ignore', 'pipe', 'inherit'] }).toString()
  process.env.TEST_DATABASE_URL = /TEST_DATABASE_URL=(\S+)/.exec(out)![1]!
}

const rssBytes = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024

interface Node { id: string; port: number; child: ChildProcess }

async function startNode(id: string, databaseUrl: string, redisUrl: string): Promise<Node> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl, REDIS_URL: redisUrl, NODE_ID: id,
      SEED_DEMO: 'off', QUIZ_SIMULATOR: 'off', PROVIDER: 'off', OPERATOR_PASSWORD, LOG_LEVEL: 'warn', TRUST_PROXY: '127.0.0.1',
      // every fan signs in within seconds, from a few addresses
      HANDSHAKES_PER_SECOND: '1000000', HANDSHAKE_BURST: '10000000', LISTEN_BACKLOG: '65535',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  child.on('exit', () => children.delete(child))
  let err = ''
  child.stderr!.on('data', (d: Buffer) => { err += d.toString(); if (err.length > 20_000) err = err.slice(-10_000) })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`node ${id} did not start within 90 s:\n${err}`)), 90_000)
    child.stdout!.on('data', (d: Buffer) => { if (/listening on/.test(d.toString())) { clearTimeout(timer); resolve() } })
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`node ${id} exited (${code}):\n${err}`)) })
  })
  child.stderr!.on('data', (d: Buffer) => process.stderr.write(`[${id}] ${d.toString()}`))
  return { id, port, child }
}

interface OperatorAnswer { question?: { id: number }; result?: { scored: boolean; answered: number } }

async function startBalancer(nodes: Node[], dir: string): Promise<number> {
  const port = await freePort()
  const cfg = join(dir, 'haproxy.cfg')
  writeFileSync(cfg, haproxyConfig({ listen: [`127.0.0.1:${port}`], nodes: nodes.map((x) => ({ id: x.id, host: '127.0.0.1', port: x.port })), maxconn: BALANCER_MAXCONN }))
  const child = spawn('haproxy', ['-db', '-f', cfg], { stdio: ['ignore', 'ignore', 'inherit'] })
  children.add(child)
  child.on('exit', () => children.delete(child))
  for (let i = 0; i < 200; i++) {
    const res = await fetch(`http://127.0.0.1:${port}/rt/`).catch(() => undefined)
    if (res?.status === 200) return port
    await sleep(100)
  }
  throw new Error('haproxy did not come up')
}

function established(port: number): number {
  return execFileSync('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`]).toString().split('\n').filter(Boolean).length
}

/** The operator's POSTs under tenant 0001, signed in at `port`; a refusal throws. */
async function operatorPosts(port: number) {
  const op = await operator(port)
  return async (url: string, body: unknown, at = port): Promise<OperatorAnswer> => {
    const { status, json } = await op.call('POST', url, body, at)
    if (status >= 300) throw new Error(`${url}: ${status} ${JSON.stringify(json)}`)
    return json as OperatorAnswer
  }
}

/** What Redis has carried so far: bytes in and out, commands. */
async function redisTraffic(r: RedisClient): Promise<{ inBytes: number; outBytes: number; commands: number }> {
  const info = await r.info('stats')
  const field = (name: string) => Number(new RegExp(`${name}:(\\d+)`).exec(info)![1])
  return { inBytes: field('total_net_input_bytes'), outBytes: field('total_net_output_bytes'), commands: field('total_commands_processed') }
}
type Traffic = Awaited<ReturnType<typeof redisTraffic>>
const minus = (a: Traffic, b: Traffic): Traffic => ({ inBytes: a.inBytes - b.inBytes, outBytes: a.outBytes - b.outBytes, commands: a.commands - b.commands })

interface Result {
  fans: number; closeMs: number; answersPerSec: number; stored: number
  /** Redis traffic of one round's answering and of its close (the last round) */
  redisAnswers: Traffic; redisClose: Traffic; redisJoin: Traffic
  perNode: { id: string; fans: number; rssMiB: number; bytesPerFan: number }[]
  connectSecs: number
}

async function measure(n: number, run: number): Promise<Result> {
  const t = await freshDb('postgres')
  const dir = mkdtempSync(join(tmpdir(), 'zq-bench-cluster-'))
  const redis = await startRedis()
  try {
    const kysely = t.db.kysely
    const matchId = await createMatch(kysely, '0001', { name: 'Mumbai vs Chennai', start: utcText(), team1: TEAM, team2: OTHER, active: true })
    const fans = await seedFans(kysely, n, 'bench.example.com', 'B')
    const credsFile = join(dir, 'fans.json')
    writeFileSync(credsFile, JSON.stringify({ matchId, team: TEAM, fans }))

    const url = nodeDatabaseUrl(t.url, t.pgSchema)
    const ids = Array.from({ length: NODES }, (_, i) => `n${i + 1}`)
    // the first node migrates; the others start on its schema
    const nodes = [await startNode(ids[0]!, url, redis.url)]
    nodes.push(...(await Promise.all(ids.slice(1).map((id) => startNode(id, url, redis.url)))))
    await sleep(2000)
    const baseline = nodes.map((x) => rssBytes(x.child.pid!))
    const stats = new RedisClient(redis.url)
    const balancerPort = VIA === 'balancer' ? await startBalancer(nodes, dir) : undefined
    const beforeJoin = await redisTraffic(stats)

    // straight to the nodes, worker w serves node w % NODES; fans are dealt out in contiguous shares
    const shares = Array.from({ length: WORKERS }, (_, i) => Math.floor(n / WORKERS) + (i < n % WORKERS ? 1 : 0))
    const perNodeFans = new Array<number>(NODES).fill(0)
    let from = 0
    const t0 = Date.now()
    const workers = shares.map((share, i) => {
      const node = nodes[i % NODES]!
      perNodeFans[i % NODES]! += share
      const w = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'quiz-close', 'client-proc.ts'),
        String(balancerPort ?? node.port), '127.0.0.1', `127.${130 + run}.${i + 1}.1`, credsFile, String(from), String(share), '1'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      children.add(w)
      w.on('exit', () => children.delete(w))
      from += share
      return w
    })
    await Promise.all(workers.map((w) => nextMessage(w, 'ready', 60_000 + 3 * n)))
    const connectSecs = (Date.now() - t0) / 1000
    await sleep(3000)
    const redisJoin = minus(await redisTraffic(stats), beforeJoin)
    // through the balancer, a node's fans are its open connections
    if (balancerPort) nodes.forEach((x, i) => (perNodeFans[i] = established(x.port)))
    const perNode = nodes.map((x, i) => {
      const rss = rssBytes(x.child.pid!)
      return { id: x.id, fans: perNodeFans[i]!, rssMiB: rss / 2 ** 20, bytesPerFan: (rss - baseline[i]!) / perNodeFans[i]! }
    })

    const op = await operatorPosts(nodes[0]!.port)
    const closes: number[] = []
    const rates: number[] = []
    let stored = 0
    let redisAnswers = minus(beforeJoin, beforeJoin)
    let redisClose = redisAnswers
    // round 0 warms up and is not counted
    for (let r = 0; r <= ROUNDS; r++) {
      await Promise.all(workers.map((w) => { const p = nextMessage(w, 'reset'); w.send({ cmd: 'reset' }); return p }))
      const answered = workers.map((w) => nextMessage(w, 'answered', 60_000 + n))
      const beforePut = await redisTraffic(stats)
      const putAt = process.hrtime.bigint()
      const put = await op(`/matches/${matchId}/teams/${TEAM}/questions`, { text: `Runs off over ${r}?`, choices: ['0-6', '7 or more'], points: 10 })
      const qid = put.question!.id
      const answerSecs = Number(latest(await Promise.all(answered)) - putAt) / 1e9
      const count = await sql<{ n: string }>`select count(*) as n from answer where question_id = ${qid}`.execute(kysely)
      stored = Number(count.rows[0]!.n)
      if (stored !== n) throw new Error(`${stored} of ${n} answers stored`)
      await sleep(1500) // the coalesced statistics settle
      const beforeClose = await redisTraffic(stats)
      redisAnswers = minus(beforeClose, beforePut)

      // closed at another node than the one it was put at
      const scored = workers.map((w) => nextMessage(w, 'scored', 60_000 + n))
      const closeAt = process.hrtime.bigint()
      const closed = await op(`/matches/${matchId}/questions/${qid}/close`, { choice: 1 }, nodes[1 % NODES]!.port)
      if (!closed.result?.scored || closed.result.answered !== n) throw new Error(`close: ${JSON.stringify(closed.result)}`)
      const closeMs = Number(latest(await Promise.all(scored)) - closeAt) / 1e6
      await sleep(500)
      redisClose = minus(await redisTraffic(stats), beforeClose)
      if (process.env.CLUSTER_DEBUG) console.log(`  fans=${n} round ${r}: close ${closeMs.toFixed(0)} ms, answers ${(n / answerSecs).toFixed(0)}/s`)
      if (r > 0) {
        closes.push(closeMs)
        rates.push(n / answerSecs)
      }
      await sleep(500)
    }
    for (const w of workers) w.send({ cmd: 'exit' })
    await Promise.all(workers.map((w) => new Promise((res) => (w.exitCode !== null ? res(null) : w.once('exit', res)))))
    stats.disconnect()
    return { fans: n, closeMs: median(closes), answersPerSec: median(rates), stored, perNode, connectSecs, redisAnswers, redisClose, redisJoin }
  } finally {
    killAll()
    await sleep(500)
    await redis.stop()
    await t.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(`bench:cluster: ${NODES} nodes, fans connected ${VIA === 'balancer' ? 'through HAProxy' : 'straight to the nodes'}, fans ${SIZES.join(', ')}, ${ROUNDS} rounds (+1 warm-up), ${WORKERS} client processes, ${CPUS} CPUs, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, open-file limit ${FD_LIMIT}`)
const results: Result[] = []
try {
  for (const [i, n] of SIZES.entries()) results.push(await measure(n, i))
} catch (err) {
  killAll()
  console.error(`bench:cluster failed: ${err instanceof Error ? err.stack : String(err)}`)
  process.exit(1)
}
clearTimeout(deadline)

const pad = (s: string, w: number) => s.padStart(w)
console.log('')
console.log(`${pad('fans', 7)} ${pad('connect', 9)} ${pad('close→last c_score', 19)} ${pad('answers stored/s', 17)} ${pad('per node: fans, RSS, bytes per fan', 40)}`)
for (const r of results) {
  const nodes = r.perNode.map((x) => `${x.id} ${x.fans} ${x.rssMiB.toFixed(0)} MiB ${(x.bytesPerFan / 1024).toFixed(1)} KiB`).join('; ')
  console.log(`${pad(String(r.fans), 7)} ${pad(r.connectSecs.toFixed(1) + ' s', 9)} ${pad(r.closeMs.toFixed(0) + ' ms', 19)} ${pad(r.answersPerSec.toFixed(0), 17)}   ${nodes}`)
}
const mib = (b: number) => `${(b / 2 ** 20).toFixed(1)} MiB`
console.log('')
console.log('Redis traffic (in / out / commands, the out side counts each message once per subscribed node):')
for (const r of results) {
  const t = (x: Traffic) => `${mib(x.inBytes)} / ${mib(x.outBytes)} / ${x.commands}`
  console.log(`${pad(String(r.fans), 7)}  all fans joining ${t(r.redisJoin)}; one question answered by all ${t(r.redisAnswers)}; its close ${t(r.redisClose)}`)
}
console.log('')
console.log('  answers stored/s: from the put to the last c_answer, each confirmed after its commit on PostgreSQL (one answer per fan)')
console.log('  bytes per fan: a node\'s RSS growth from idle to all its fans joined, over its fans')
if (results.length > 1) {
  const [a, b] = [results[0]!, results[results.length - 1]!]
  console.log(`close time grew ${(b.closeMs / a.closeMs).toFixed(2)}× for ${(b.fans / a.fans).toFixed(1)}× the fans`)
}
mkdirSync(join(here, '..', 'results'), { recursive: true })
writeFileSync(join(here, '..', 'results', 'cluster.json'), JSON.stringify({ at: new Date().toISOString(), cpus: CPUS, nodes: NODES, via: VIA, rounds: ROUNDS, workers: WORKERS, results }, null, 2))
process.exit(0)
