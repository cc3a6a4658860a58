import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from '../app'
import { testConfig, type ServerConfig } from '../config'
import { createMatch } from '../db/matches'
import { createPlayer } from '../db/players'
import { issueToken } from '../db/tokens'
import { fanClient, join, type FanClient, type Wire } from './fan-client'

export const MUMBAI = 23
export const CHENNAI = 19
export { FORM } from './sign-up'

/** A real platform server on a loopback port, over a SQLite file of its own (kept across a restart). */
export interface LiveServer {
  app: FastifyInstance
  port: number
  dbFile: string
  cookie: string
  /** an operator API call under tenant 0001 that must succeed */
  op(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown): Promise<Wire>
  /** a new match of Mumbai and Chennai */
  match(name: string, active?: boolean): Promise<number>
  /** a player with a session token, made in storage (no sign-in flow) */
  player(name: string): Promise<{ id: number; token: string }>
  /** a fan connected as the app connects; closed after the test */
  fan(token?: string, transports?: string[]): FanClient
  /** stops it (the database file stays) */
  stop(): Promise<void>
}

const running = new Set<LiveServer>()
const clients = new Set<FanClient>()

/** Closes every fan and server the test left open. For `afterEach`. */
export async function stopAll(): Promise<void> {
  for (const c of clients) c.close()
  clients.clear()
  for (const s of [...running]) await s.stop()
}

export async function liveServer(opts: { dbFile?: string; config?: Partial<ServerConfig>; deps?: AppDeps } = {}): Promise<LiveServer> {
  const dbFile = opts.dbFile ?? path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zq-live-')), 'quiz.db')
  const app = await buildApp(testConfig({ databaseUrl: `sqlite:${dbFile}`, statsIntervalMs: 100, heartbeatIntervalMs: 500, ...opts.config }), opts.deps)
  await app.platform.prepare()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const { operatorUser: user, operatorPassword: password } = app.platform.ctx.config
  const login = await app.inject({ method: 'POST', url: '/operator/api/login', payload: { user, password } })
  if (login.statusCode !== 200) throw new Error(`operator sign-in failed: ${login.body}`)
  const cookie = String(login.headers['set-cookie']).split(';')[0]!
  const kysely = app.platform.ctx.kysely
  const s: LiveServer = {
    app, port, dbFile, cookie,
    async op(method, url, payload) {
      const res = await app.inject({ method, url: `/operator/api/0001${url}`, headers: { cookie }, ...(payload !== undefined ? { payload: payload as object } : {}) })
      if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`)
      return res.json()
    },
    match: (name, active = true) => createMatch(kysely, '0001', { name, start: '2030-01-01 10:00:00', team1: MUMBAI, team2: CHENNAI, active }),
    async player(name) {
      const p = (await createPlayer(kysely, '0001', { firstname: name, lastname: 'T', email: `${name}@example.com` }))!
      return { id: p.id, token: await issueToken(kysely, '0001', p.id, app.platform.ctx.config.tokenTtlMs) }
    },
    fan(token, transports) {
      const c = fanClient(port, token, transports)
      clients.add(c)
      return c
    },
    async stop() {
      if (!running.delete(s)) return
      await app.close()
    },
  }
  running.add(s)
  return s
}

/** Joins a match for a team as the app does, and gives the questions loaded. */
export async function play(c: FanClient, playerId: number, matchId: number, team: number): Promise<Wire[]> {
  join(c, playerId, matchId, team)
  await c.next('f', 'c_gameon')
  return (await c.next('qz', 'c_qzload'))[0]
}
