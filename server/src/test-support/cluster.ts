// A cluster on loopback for the tests: Debian's redis-server and haproxy, the
// platform server as real node processes on one PostgreSQL schema, and a TCP
// gate that can take PostgreSQL away from a node.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { repoRoot } from '../config'
import { haproxyConfig } from '../cluster/balancer'
import { lockClass } from '../cluster/lease'
import { createMatch } from '../db/matches'
import { createPlayer } from '../db/players'
import { issueToken } from '../db/tokens'
import { freshDb, type TestDb } from './db'
import { fanClient, join, type FanClient, type Wire } from './fan-client'
import { tcpProxy } from './tcp-proxy'

export type { FanClient } from './fan-client'

export const OPERATOR_PASSWORD = 'operator-test-pass'

/** The cluster tests need PostgreSQL, Redis and HAProxy; without one of them they are skipped. */
export function clusterTools(): { ok: boolean; missing: string[] } {
  const missing: string[] = []
  if (!process.env.TEST_DATABASE_URL) missing.push('TEST_DATABASE_URL')
  for (const bin of ['redis-server', 'haproxy']) if (spawnSync('sh', ['-c', `command -v ${bin}`]).status !== 0) missing.push(bin)
  return { ok: missing.length === 0, missing }
}

/**
 * A free port below the kernel's ephemeral range (32768 and up on Linux), so that
 * no outgoing connection of a busy machine takes it between a node's kill and its
 * restart: the balancer's configuration names the port for good.
 */
export async function freePort(): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000)
    if (await canListen(port)) return port
  }
  throw new Error('no free port between 20000 and 32000')
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    if (await check()) return
    if (Date.now() > end) throw new Error(`no ${what} within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.once('connect', () => { s.destroy(); resolve(true) })
    s.once('error', () => resolve(false))
  })
}

const children = new Set<ChildProcess>()

/** Ends every process the cluster helpers started (SIGKILL). For `afterAll`. */
export function killAll(): void {
  for (const c of children) c.kill('SIGKILL')
  children.clear()
}

function track(child: ChildProcess): Promise<void> {
  children.add(child)
  return new Promise((resolve) => child.once('exit', () => {
    children.delete(child)
    resolve()
  }))
}

export interface Redis {
  readonly url: string
  stop(): Promise<void>
  start(): Promise<void>
}

/** A redis-server of the test's own, without persistence (a restart comes back empty). */
export async function startRedis(): Promise<Redis> {
  const port = await freePort()
  let child: ChildProcess | undefined
  let exited: Promise<void> = Promise.resolve()
  const r: Redis = {
    url: `redis://127.0.0.1:${port}`,
    async start() {
      child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'no'], { stdio: 'ignore' })
      exited = track(child)
      await until(() => answers(port), 'redis-server', 20_000)
    },
    async stop() {
      child?.kill('SIGKILL')
      await exited
      child = undefined
    },
  }
  await r.start()
  return r
}

export interface Balancer {
  readonly port: number
  stop(): Promise<void>
}

export async function startBalancer(nodes: { id: string; port: number }[]): Promise<Balancer> {
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-haproxy-'))
  const cfg = path.join(dir, 'haproxy.cfg')
  fs.writeFileSync(cfg, haproxyConfig({ listen: [`127.0.0.1:${port}`], nodes: nodes.map((n) => ({ ...n, host: '127.0.0.1' })), maxconn: 2000 }))
  const child = spawn('haproxy', ['-db', '-f', cfg], { stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()))
  const exited = track(child)
  await until(() => answers(port), `haproxy (${err})`, 20_000)
  return {
    port,
    async stop() {
      child.kill('SIGKILL')
      await exited
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface NodeProcess {
  readonly id: string
  readonly port: number
  readonly running: boolean
  /** what it wrote on stderr */
  log(): string
  start(): Promise<void>
  kill(signal?: NodeJS.Signals): Promise<void>
}

export interface NodeSettings {
  databaseUrl: string
  redisUrl: string
  /** extra environment */
  env?: Record<string, string>
}

/** The platform server as a node process on a port chosen in advance (the balancer's configuration names it). */
export async function nodeProcess(id: string, settings: NodeSettings): Promise<NodeProcess> {
  const port = await freePort()
  let child: ChildProcess | undefined
  let exited: Promise<void> = Promise.resolve()
  let out = ''
  const n: NodeProcess = {
    id, port,
    get running() { return child !== undefined },
    log: () => out,
    async start() {
      out = ''
      child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: repoRoot,
        env: {
          ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: settings.databaseUrl, REDIS_URL: settings.redisUrl,
          NODE_ID: id, SEED_DEMO: 'off', QUIZ_SIMULATOR: 'off', OPERATOR_PASSWORD, LOG_LEVEL: 'warn', ...settings.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      const c = child
      c.once('exit', (code, signal) => (out += `\n[exit ${code} ${signal}]\n`))
      exited = track(c).then(() => { if (child === c) child = undefined })
      c.stderr!.on('data', (d: Buffer) => (out += d.toString()))
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`node ${id} did not start within 60 s:\n${out}`)), 60_000)
        c.stdout!.on('data', (d: Buffer) => {
          if (!/listening on/.test(d.toString())) return
          clearTimeout(timer)
          resolve()
        })
        void exited.then(() => { clearTimeout(timer); reject(new Error(`node ${id} exited:\n${out}`)) })
      })
    },
    async kill(signal = 'SIGKILL') {
      child?.kill(signal)
      await exited
    },
  }
  return n
}

/** The database URL a node process gets; a test's PostgreSQL schema travels in the URL. */
export function nodeDatabaseUrl(url: string, pgSchema?: string): string {
  if (!pgSchema) return url
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${pgSchema}`)}`
}

/** A TCP relay that can be shut like a network that went away: every connection cut, new ones refused. */
export interface Gate {
  readonly port: number
  shut(): void
  open(): void
  close(): Promise<void>
}

export async function tcpGate(targetPort: number): Promise<Gate> {
  const relay = await tcpProxy(targetPort)
  return {
    port: relay.port,
    shut() {
      relay.refusing = true
      relay.cut()
    },
    open() {
      relay.refusing = false
    },
    close: () => relay.close(),
  }
}

/** An operator of the console, signed in at one address (a node or the balancer). */
export async function operator(port: number) {
  const base = `http://127.0.0.1:${port}/operator/api`
  const login = await fetch(`${base}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user: 'operator', password: OPERATOR_PASSWORD }) })
  if (login.status !== 200) throw new Error(`operator sign-in: ${login.status} ${await login.text()}`)
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!
  return {
    cookie,
    /** a call under tenant 0001 at `at` (default: where it signed in) */
    async call(method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown, at = port): Promise<{ status: number; json: any }> {
      const res = await fetch(`http://127.0.0.1:${at}/operator/api/0001${url}`, {
        method, headers: { cookie, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) }, ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      })
      return { status: res.status, json: await res.json() }
    },
  }
}

// ---- a whole cluster for a test file ----------------------------------------------

export const TENANT = '0001'
export const MUMBAI = 23
export const CHENNAI = 19
/** what a cluster test waits for an event at most */
export const WAIT = 20_000

export interface ClusterFixture {
  t: TestDb
  redis: Redis
  nodes: NodeProcess[]
  balancer: Balancer
  /** each node's way to PostgreSQL, when asked for */
  gates: Map<string, Gate>
  player(name: string): Promise<{ id: number; token: string }>
  match(name: string): Promise<number>
  /** a fan connected at a port (a node's or the balancer's); closed with the fixture */
  fan(port: number, token: string): FanClient
  /**
   * A fan that, like the app, joins its match for its team again whenever its
   * connection comes back (through the balancer, after its node went away).
   */
  rejoiningFan(port: number, p: { id: number; token: string }, matchId: number, team: number): FanClient
  /** the node that holds a match's lease, as PostgreSQL tells it */
  engineNode(matchId: number): Promise<string | undefined>
  node(id: string): NodeProcess
  /** the node a fan's connection is on, from its sid */
  nodeOf(c: FanClient): string | undefined
  close(): Promise<void>
}

/**
 * Nodes on one fresh PostgreSQL schema, a Redis and a balancer of their own.
 * `gated` nodes reach PostgreSQL through a gate the test can shut.
 */
export async function startCluster(opts: { nodes?: string[]; gated?: string[]; env?: Record<string, string> } = {}): Promise<ClusterFixture> {
  const ids = opts.nodes ?? ['n1', 'n2', 'n3']
  const t = await freshDb('postgres')
  const redis = await startRedis()
  const pg = new URL(t.url)
  const gates = new Map<string, Gate>()
  for (const id of opts.gated ?? []) gates.set(id, await tcpGate(Number(pg.port)))
  const urlFor = (id: string) => {
    const gate = gates.get(id)
    if (!gate) return nodeDatabaseUrl(t.url, t.pgSchema)
    const u = new URL(t.url)
    u.port = String(gate.port)
    return nodeDatabaseUrl(u.toString(), t.pgSchema)
  }
  const nodes = await Promise.all(ids.map((id) => nodeProcess(id, { databaseUrl: urlFor(id), redisUrl: redis.url, env: opts.env })))
  // the first node migrates the schema; the others start on it
  await nodes[0]!.start()
  await Promise.all(nodes.slice(1).map((n) => n.start()))
  const balancer = await startBalancer(nodes)
  const clients: FanClient[] = []
  const kysely = t.db.kysely
  const classId = lockClass(`zq-match-engine:${t.pgSchema}`)
  const f: ClusterFixture = {
    t, redis, nodes, balancer, gates,
    async player(name) {
      const p = (await createPlayer(kysely, TENANT, { firstname: name, lastname: 'C', email: `${name}@cluster.example` }))!
      return { id: p.id, token: await issueToken(kysely, TENANT, p.id, 3600_000) }
    },
    match: (name) => createMatch(kysely, TENANT, { name, start: '2030-01-01 10:00:00', team1: MUMBAI, team2: CHENNAI, active: true }),
    fan(port, token) {
      const c = clusterFan(port, token)
      clients.push(c)
      return c
    },
    rejoiningFan(port, p, matchId, team) {
      const c = clusterFan(port, p.token)
      clients.push(c)
      c.f.on('reconnect', () => join(c, p.id, matchId, team, TENANT))
      return c
    },
    async engineNode(matchId) {
      const r = await sql<{ name: string }>`select a.application_name as name from pg_locks l join pg_stat_activity a on a.pid = l.pid
        where l.locktype = 'advisory' and l.granted and l.classid = ${classId}::int::oid and l.objid = ${matchId}::int::oid and l.objsubid = 2`.execute(kysely)
      return r.rows[0]?.name.slice('zq-node-'.length)
    },
    node(id) {
      const n = nodes.find((x) => x.id === id)
      if (!n) throw new Error(`no node ${id}`)
      return n
    },
    nodeOf: (c) => c.f.connection.sid?.split('.')[0],
    async close() {
      for (const c of clients.splice(0)) c.close()
      await Promise.all(nodes.map((n) => n.kill()))
      await balancer.stop()
      await redis.stop()
      for (const g of gates.values()) await g.close()
      await t.drop()
    },
  }
  return f
}

/** A fan as the app connects, with reconnection that keeps trying while its node is replaced. */
function clusterFan(port: number, token: string): FanClient {
  return fanClient(port, token, undefined, { delayMs: 200, attempts: 30 })
}

/** Joins and gives the questions loaded. */
export async function play(c: FanClient, playerId: number, matchId: number, team: number): Promise<Wire[]> {
  const n = c.heard('qz', 'c_qzload').length
  join(c, playerId, matchId, team, TENANT)
  await c.next('f', 'c_gameon', WAIT)
  await until(() => c.heard('qz', 'c_qzload').length > n, 'c_qzload', WAIT)
  return c.heard('qz', 'c_qzload')[n]![0]
}

/** Polls `get` until `ok` holds. */
export async function eventually<T>(get: () => Promise<T> | T, ok: (v: T) => boolean, what: string, timeoutMs = WAIT): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await get()
    if (ok(v)) return v
    if (Date.now() > end) throw new Error(`no ${what} within ${timeoutMs} ms (last: ${JSON.stringify(v)})`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
