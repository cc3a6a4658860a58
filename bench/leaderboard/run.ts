// Leaderboard benchmark. A board with N players (a million by default) on
// SQLite and, when a PostgreSQL URL is given, on PostgreSQL; the platform
// server answers the app's leaderboard calls over HTTP on loopback. Measured:
// the time of each kind of board request (the board of all fans with the
// asking fan's own row far below the top, the friends' board), beside the
// floor (the ping over the same HTTP path) and the peer (the rank() window
// over the whole board that the boards used before).
//
//   npm run bench:leaderboard -- [--players 1000000] [--requests 200] [--pg postgres://…]
//   (or LEADERBOARD_PLAYERS, LEADERBOARD_REQUESTS, and TEST_DATABASE_URL for PostgreSQL)

import os from 'node:os'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../../server/src/app'
import { testConfig } from '../../server/src/config'
import type { DialectName } from '../../server/src/db/connect'
import { rebuildBoardCounts, setBoardTriggers } from '../../server/src/db/board-counts'
import { createMatch } from '../../server/src/db/matches'
import { issueToken } from '../../server/src/db/tokens'
import type { Database } from '../../server/src/db/schema'
import { freshDb } from '../../server/src/test-support/db'
import { windowBoard } from './window-board'
import { arg } from '../support/cli'

const PLAYERS = Number(arg('players', 'LEADERBOARD_PLAYERS', '1000000'))
const REQUESTS = Number(arg('requests', 'LEADERBOARD_REQUESTS', '200'))
const PG_URL = arg('pg', 'TEST_DATABASE_URL', '')
// the throw-away databases are made where the tests make theirs
if (PG_URL) process.env.TEST_DATABASE_URL = PG_URL
const TARGET_MS = 50
const TENANT = '0001'

/**
 * N players of one tenant: scores skewed like a real board (many low, few high,
 * a few hundred distinct values), one in twenty who never played, three in five
 * with points in the live match.
 */
async function load(db: Kysely<Database>, dialect: DialectName, matchId: number): Promise<void> {
  await setBoardTriggers(db, dialect, false)
  const series = dialect === 'sqlite'
    ? sql`WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${PLAYERS}) SELECT i FROM s`
    : sql`SELECT i FROM generate_series(1, ${PLAYERS}) AS i`
  const rnd = dialect === 'sqlite' ? sql`(abs(random()) % 1000) / 1000.0` : sql`random()`
  await sql`INSERT INTO player (tenant, firstname, lastname, joined, lastlogin, score, played, fbid)
    SELECT ${TENANT}, 'Fan' || i, 'B', '2030-01-01 00:00:00', '2030-01-01 00:00:00',
      CASE WHEN i % 20 = 0 THEN 0 ELSE CAST(${rnd} * ${rnd} * 300 AS INTEGER) * 10 END,
      CASE WHEN i % 20 = 0 THEN 0 ELSE 1 END, CAST(300000000000000 + i AS TEXT)
    FROM (${series}) AS series`.execute(db)
  await sql`INSERT INTO match_score (tenant, match_id, player_id, score)
    SELECT ${TENANT}, ${matchId}, id, CAST(${rnd} * 30 AS INTEGER) * 10 FROM player
    WHERE tenant = ${TENANT} AND played = 1 AND id % 5 < 3`.execute(db)
  await rebuildBoardCounts(db)
  await setBoardTriggers(db, dialect, true)
  await sql.raw(dialect === 'sqlite' ? 'ANALYZE' : 'ANALYZE player; ANALYZE match_score; ANALYZE board_count').execute(db)
}

interface Figures {
  p50: number
  p95: number
  max: number
}

function figures(ms: number[]): Figures {
  const s = [...ms].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!
  return { p50: at(0.5), p95: at(0.95), max: s[s.length - 1]! }
}

async function time(n: number, call: () => Promise<void>): Promise<Figures> {
  for (let i = 0; i < Math.min(20, n); i++) await call()
  const ms: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    await call()
    ms.push(performance.now() - t)
  }
  return figures(ms)
}

const fmt = (f: Figures) => `p50 ${f.p50.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms, max ${f.max.toFixed(1)} ms`

async function run(dialect: DialectName): Promise<boolean> {
  const store = await freshDb(dialect)
  try {
    const db = store.db.kysely
    const matchId = await createMatch(db, TENANT, { name: 'Mumbai vs Chennai', start: '2030-01-01 10:00:00', team1: 23, team2: 19, active: true })
    const t0 = performance.now()
    await load(db, dialect, matchId)
    const distinct = await db.selectFrom('board_count').select((eb) => eb.fn.countAll<number>().as('n')).where('board', '=', 0).executeTakeFirstOrThrow()
    console.log(`\n${dialect}: ${PLAYERS.toLocaleString('en')} players loaded in ${((performance.now() - t0) / 1000).toFixed(1)} s (${Number(distinct.n)} distinct lifetime scores)`)

    // the asking fans: one near the bottom of each board, and some friends
    const low = await db.selectFrom('player').select('id').where('tenant', '=', TENANT).where('played', '=', 1)
      .orderBy('score').orderBy('id', 'desc').limit(1).offset(1000).executeTakeFirstOrThrow()
    const lowInMatch = await db.selectFrom('match_score').select('player_id').where('match_id', '=', matchId)
      .orderBy('score').limit(1).offset(1000).executeTakeFirstOrThrow()
    const token = await issueToken(db, TENANT, low.id, 3600_000)
    const matchToken = await issueToken(db, TENANT, lowInMatch.player_id, 3600_000)
    const spread = (k: number) => Array.from({ length: k }, (_, i) => 1 + Math.floor(((i + 0.5) / k) * PLAYERS))

    const app = await buildApp(testConfig({ logLevel: 'silent' }), { db: store.db })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/${TENANT}/svc/`
    const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    const board = (url: string, body: unknown, rows: (n: number) => boolean) => async () => {
      const r = (await (await fetch(base + url, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { status: string; board: unknown[] }
      if (r.status !== 'OK' || !rows(r.board.length)) throw new Error(`${url}: ${JSON.stringify(r).slice(0, 200)}`)
    }
    let ok = true
    try {
      const floor = await time(REQUESTS, async () => { await (await fetch(base + 'ping')).json() })
      console.log(`  floor, ping over the same HTTP path:          ${fmt(floor)}`)
      const cases: [string, () => Promise<void>][] = [
        ['All, lifetime: top 100 + own row far below', board('leaderboard/', { id: [], token }, (n) => n === 101)],
        ['All, match: top 100 + own row far below', board(`leaderboard/${matchId}`, { id: [], token: matchToken }, (n) => n === 101)],
        ['My Friends, lifetime: 5 fans across the board', board('leaderboard/', { id: spread(5) }, (n) => n === 5)],
        ['My Friends, match: 5 fans across the board', board(`leaderboard/${matchId}`, { id: spread(5) }, (n) => n === 5)],
        ['My Friends, lifetime: 200 fans', board('leaderboard/', { id: spread(200) }, (n) => n === 200)],
      ]
      for (const [name, call] of cases) {
        const f = await time(REQUESTS, call)
        const pass = f.p95 < TARGET_MS
        ok &&= pass
        console.log(`  ${name.padEnd(46)} ${fmt(f)}  (${(f.p50 / floor.p50).toFixed(1)}x the floor) ${pass ? 'ok' : `OVER ${TARGET_MS} ms`}`)
      }
      const peer = await time(3, async () => { await windowBoard(db, TENANT, low.id) })
      const ours = await time(20, board('leaderboard/', { id: [], token }, () => true))
      console.log(`  peer, rank() window over the whole board:     ${fmt(peer)}  (ours is ${(peer.p50 / ours.p50).toFixed(0)}x faster)`)
    } finally {
      await app.close()
    }
    return ok
  } finally {
    await store.drop()
  }
}

const cpus = os.availableParallelism()
console.log(`leaderboard: ${PLAYERS.toLocaleString('en')} players, ${REQUESTS} requests per case, ${cpus} cores, load ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`)
let ok = await run('sqlite')
if (PG_URL) ok = (await run('postgres')) && ok
else console.log('\npostgres: skipped (give --pg or TEST_DATABASE_URL)')
console.log(ok ? `\nevery board answered under ${TARGET_MS} ms at the 95th percentile` : `\nsome board took ${TARGET_MS} ms or more`)
process.exit(ok ? 0 : 1)
