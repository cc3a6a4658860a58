// npm run cluster: a local cluster for a developer, all on loopback and all
// thrown away at the end: a PostgreSQL of its own, a redis-server, three
// platform server nodes (the process of npm start) and HAProxy in front with
// the shipped configuration. The app is at http://127.0.0.1:8080/.
// Ctrl-C stops everything. While it runs, type `kill n2` (SIGKILL) or
// `start n2` to take a node away and bring it back.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { tsImport } from 'tsx/esm/api'
import { buildWeb, root } from './build-if-needed.mjs'

const PG_PORT = Number(process.env.CLUSTER_PG_PORT || 55433)
const REDIS_PORT = Number(process.env.CLUSTER_REDIS_PORT || 6390)
const LOG_LEVEL = process.env.LOG_LEVEL || 'warn'

const say = (msg) => process.stderr.write(`cluster: ${msg}\n`)
function fail(msg) {
  say(msg)
  process.exit(1)
}

function onPath(bin) {
  return spawnSync('sh', ['-c', `command -v ${bin}`], { stdio: 'ignore' }).status === 0
}
function pgBin() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'postgres'))).sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(base, versions[0], 'bin') : undefined
}

// ---- what it needs, checked before anything starts ----------------------------------
const missing = []
const PG = pgBin()
if (!PG) missing.push('PostgreSQL server binaries (apt-get install postgresql)')
if (!onPath('redis-server')) missing.push('redis-server (apt-get install redis-server)')
if (!onPath('haproxy')) missing.push('haproxy (apt-get install haproxy)')
if (missing.length) fail(`missing: ${missing.join('; ')}`)

const { LOCAL_CLUSTER, haproxyConfig } = await tsImport('../server/src/cluster/balancer.ts', import.meta.url)
const NODES = LOCAL_CLUSTER.nodes
const [BALANCER] = LOCAL_CLUSTER.listen
const STATS = LOCAL_CLUSTER.stats

function free(port) {
  return new Promise((resolve) => {
    const s = net.createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}
const ports = [
  ['PostgreSQL (CLUSTER_PG_PORT)', PG_PORT], ['Redis (CLUSTER_REDIS_PORT)', REDIS_PORT],
  ['the balancer', Number(BALANCER.split(':')[1])], ['the balancer stats', Number(STATS.split(':')[1])],
  ...NODES.map((n) => [`node ${n.id}`, n.port]),
]
for (const [what, port] of ports) if (!(await free(port))) fail(`port ${port} on 127.0.0.1 (${what}) is taken: stop what holds it, or pick another port`)

buildWeb()

// ---- processes ------------------------------------------------------------------------
const state = mkdtempSync(join(tmpdir(), 'zq-cluster-'))
const children = new Map() // name → child
let stopping = false

function prefixed(name, stream, out) {
  createInterface({ input: stream }).on('line', (line) => out.write(`[${name}] ${line}\n`))
}

function run(name, argv, opts = {}) {
  const child = spawn(argv[0], argv.slice(1), { cwd: root, env: opts.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], ...opts.spawn })
  children.set(name, child)
  if (!opts.quiet) prefixed(name, child.stdout, process.stdout)
  prefixed(name, child.stderr, process.stderr)
  child.on('error', (err) => say(`${name}: ${err.message}`))
  child.on('exit', (code, signal) => {
    if (children.get(name) === child) children.delete(name)
    if (stopping) return
    if (opts.onExit) return opts.onExit(code, signal)
    say(`${name} stopped (${signal ?? `exit ${code}`}): stopping the cluster`)
    void stop(1)
  })
  return child
}

async function until(check, what, ms = 30_000) {
  const end = Date.now() + ms
  while (!(await check())) {
    if (stopping) throw new Error('stopped')
    if (Date.now() > end) throw new Error(`${what} did not come up within ${ms / 1000} s`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
const answers = (port) => new Promise((resolve) => {
  const s = net.connect(port, '127.0.0.1')
  s.once('connect', () => { s.destroy(); resolve(true) })
  s.once('error', () => resolve(false))
})

// initdb and the server refuse to run as root: then they run as the postgres user
// (straight, not through runuser, so that signals reach the server itself)
let pgUser = {}
const runSync = (argv, opts) => spawnSync(argv[0], argv.slice(1), { encoding: 'utf8', ...pgUser, ...opts })

async function startPostgres() {
  const dir = join(state, 'pg')
  mkdirSync(dir)
  if (process.getuid?.() === 0) {
    const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (uid.status !== 0 || gid.status !== 0) fail('running as root needs the postgres user of Debian\'s postgresql package')
    pgUser = { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
    // postgres may pass through the state directory, into its own only
    chmodSync(state, 0o711)
    chownSync(dir, pgUser.uid, pgUser.gid)
  }
  const data = join(dir, 'data')
  const init = runSync([join(PG, 'initdb'), '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale'])
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`)
  run('postgres', [join(PG, 'postgres'), '-D', data, '-p', String(PG_PORT), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'max_connections=200', '-c', 'log_min_messages=warning'], { quiet: true, spawn: pgUser })
  await until(() => spawnSync(join(PG, 'pg_isready'), ['-q', '-h', dir, '-p', String(PG_PORT), '-U', 'postgres']).status === 0, 'PostgreSQL')
  const password = randomBytes(18).toString('base64url')
  const sql = runSync([join(PG, 'psql'), '-q', '-h', dir, '-p', String(PG_PORT), '-U', 'postgres', '-d', 'postgres', '-v', 'ON_ERROR_STOP=1'], {
    input: `CREATE USER zq PASSWORD '${password}';\nCREATE DATABASE zq OWNER zq;\n`,
  })
  if (sql.status !== 0) throw new Error(`creating the database failed:\n${sql.stderr}`)
  return `postgres://zq:${password}@127.0.0.1:${PG_PORT}/zq`
}

async function startRedis() {
  run('redis', ['redis-server', '--port', String(REDIS_PORT), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--loglevel', 'warning'])
  await until(() => answers(REDIS_PORT), 'redis-server')
  return `redis://127.0.0.1:${REDIS_PORT}`
}

let nodeEnv
const OPERATOR_PASSWORD = process.env.OPERATOR_PASSWORD || randomBytes(12).toString('base64url')

function startNode(n, extra = {}) {
  return new Promise((resolve, reject) => {
    const child = run(n.id, [process.execPath, '--import', 'tsx', join('server', 'src', 'main.ts')], {
      env: { ...process.env, ...nodeEnv, PORT: String(n.port), HOST: n.host, NODE_ID: n.id, ...extra },
      quiet: true,
      onExit: (code, signal) => {
        say(`node ${n.id} stopped (${signal ?? `exit ${code}`}); type "start ${n.id}" to bring it back`)
        reject(new Error(`node ${n.id} did not start`))
      },
    })
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (/^listening on/.test(line)) resolve(child)
    })
  })
}

async function stop(code = 0) {
  if (stopping) return
  stopping = true
  say('stopping')
  const exits = [...children.entries()].map(([name, c]) => new Promise((resolve) => {
    if (c.exitCode !== null || c.signalCode !== null) return resolve()
    c.once('exit', resolve)
    // PostgreSQL's fast shutdown is SIGINT; the others stop on SIGTERM
    c.kill(name === 'postgres' ? 'SIGINT' : 'SIGTERM')
  }))
  const force = setTimeout(() => { for (const c of children.values()) c.kill('SIGKILL') }, 10_000)
  await Promise.all(exits)
  clearTimeout(force)
  rmSync(state, { recursive: true, force: true })
  process.exit(code)
}
process.on('SIGINT', () => void stop(0))
process.on('SIGTERM', () => void stop(0))

try {
  say(`state in ${state}`)
  const databaseUrl = await startPostgres()
  const redisUrl = await startRedis()
  nodeEnv = {
    DATABASE_URL: databaseUrl, REDIS_URL: redisUrl, TRUST_PROXY: '127.0.0.1', OPERATOR_PASSWORD, LOG_LEVEL,
    // the cricket stand-in's feeds are given out at the balancer's address
    PROVIDER_PUBLIC_URL: `http://${BALANCER}/provider`,
    SEED_DEMO: 'off', QUIZ_SIMULATOR: 'off',
  }
  // the first node makes the schema and the demo data, and runs the demo's quiz master
  const [first, ...rest] = NODES
  await startNode(first, { SEED_DEMO: 'on', QUIZ_SIMULATOR: 'on' })
  await Promise.all(rest.map((n) => startNode(n)))
  const cfg = join(state, 'haproxy.cfg')
  writeFileSync(cfg, haproxyConfig(LOCAL_CLUSTER))
  run('haproxy', ['haproxy', '-db', '-f', cfg])
  await until(() => answers(Number(BALANCER.split(':')[1])), 'haproxy')
} catch (err) {
  if (!stopping) {
    say(err instanceof Error ? err.message : String(err))
    void stop(1)
  }
}
// a part that failed to start has stopped everything
if (stopping) await new Promise(() => {})

say(`up: the app at http://${BALANCER}/ through HAProxy (stats at http://${STATS}/)`)
say(`nodes ${NODES.map((n) => `${n.id} at http://${n.host}:${n.port}/`).join(', ')}`)
// a password of its own making is shown once, here; a chosen one never
say(`operator console at http://${BALANCER}/operator/ as "${process.env.OPERATOR_USER || 'operator'}"${process.env.OPERATOR_PASSWORD ? ' (OPERATOR_PASSWORD)' : `, password "${OPERATOR_PASSWORD}"`}`)
say('type "kill <node>" or "start <node>" (e.g. kill n2), Ctrl-C to stop everything')

createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, id] = line.trim().split(/\s+/)
  const n = NODES.find((x) => x.id === id)
  if (!cmd) return
  if (!n || (cmd !== 'kill' && cmd !== 'start')) return say(`unknown: "${line.trim()}" (try kill ${NODES[1].id} or start ${NODES[1].id})`)
  if (cmd === 'kill') {
    const c = children.get(n.id)
    if (!c) return say(`node ${n.id} is not running`)
    c.kill('SIGKILL')
  } else {
    if (children.has(n.id)) return say(`node ${n.id} is running`)
    startNode(n).then(() => say(`node ${n.id} is back`), () => {})
  }
})
