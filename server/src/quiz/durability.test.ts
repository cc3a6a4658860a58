/*
 * Prepares a match, a question and signed-in fans directly in storage, then lets a spawned server
 * work on that same database, so the final checks read rows rather than trust the process under
 * test. Socket clients keep a record of what each fan sent and saw confirmed, and a copy of it
 * taken at the first kill is the yardstick for those rows. The servers run strictly one after
 * another: each has exited before the next one starts.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { repoRoot } from '../config'
import { createMatch } from '../db/matches'
import { createPlayer } from '../db/players'
import { insertQuestion } from '../db/questions'
import { teamId } from '../db/reference-data'
import { issueToken } from '../db/tokens'
import { freshDb, testDialects } from '../test-support/db'
import { fanClient, type FanClient } from '../test-support/fan-client'

// The platform server as a real process, killed with SIGKILL while fans keep
// answering, then again right after the operator's close: after each restart
// every answer a fan saw confirmed is there, and every close is scored once.

const TENANT = '0001'
const FANS = 60
const POINTS = 10
const PASSWORD = 'operator-test-pass'

interface Running {
  child: ChildProcess
  port: number
  /**
   * Resolves on the process's exit, whatever caused it, so a kill and a normal stop are awaited
   * the same way.
   */
  exited: Promise<void>
}

/**
 * Holds the processes still running; each takes itself out on exit, which leaves the cleanup only
 * those a failed test left behind.
 */
const children = new Set<ChildProcess>()
const clients: FanClient[] = []
afterEach(() => {
  for (const c of clients.splice(0)) c.close()
  for (const c of children) c.kill('SIGKILL')
})

/** The database URL as the server process gets it; a PostgreSQL schema travels in the URL. */
function serverUrl(url: string, pgSchema?: string): string {
  if (!pgSchema) return url
  // A schema `s1` on a URL without a query adds `?options=-c%20search_path%3Ds1`; where a query
  // exists already, the same text follows an `&`.
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${pgSchema}`)}`
}

function startServer(databaseUrl: string): Promise<Running> {
  // Node runs the server directly, without a shell or package script in between, so SIGKILL hits
  // the server itself. Port 0 lets the system pick a free port, which is then read from the
  // server's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, SEED_DEMO: 'off', QUIZ_SIMULATOR: 'off', OPERATOR_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  const exited = new Promise<void>((resolve) => child.once('exit', () => {
    children.delete(child)
    resolve()
  }))
  // Collects both streams: the address line may arrive in pieces, so it is searched for in the
  // whole text, and a failed start can show everything that was printed.
  let out = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${out}`)), 60_000)
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, port: Number(m[1]), exited })
      }
    })
    // Only matters before the server listens. Once the promise is resolved this reject does
    // nothing, so a later deliberate kill does not count as a failed start.
    void exited.then(() => reject(new Error(`server exited:\n${out}`)))
  })
}

async function kill(s: Running): Promise<void> {
  s.child.kill('SIGKILL')
  await s.exited
}

async function operatorClose(port: number, matchId: number, questionId: number, choice: number): Promise<void> {
  const base = `http://127.0.0.1:${port}/operator/api`
  const login = await fetch(`${base}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user: 'operator', password: PASSWORD }) })
  expect(login.status).toBe(200)
  // Only the `name=value` part goes back to the server; the attributes after the first `;` are for
  // the browser.
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!
  const res = await fetch(`${base}/${TENANT}/matches/${matchId}/questions/${questionId}/close`, {
    method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: JSON.stringify({ choice }),
  })
  expect(res.status, await res.text()).toBe(200)
}

/** A fan who answers again and again, each time the other choice, once the last one is confirmed. */
interface Answering {
  playerId: number
  confirmed: number | undefined
  /**
   * Sent but not yet confirmed; undefined between a confirmation and the next send.
   */
  inFlight: number | undefined
  count: number
}

describe.each(testDialects())('durability on %s', (dialect) => {
  it('keeps every confirmed answer through SIGKILL, and scores each close once', async () => {
    const t = await freshDb(dialect)
    const db = t.db
    const team = teamId('Mumbai')
    const matchId = await createMatch(db.kysely, TENANT, { name: 'Mumbai vs Chennai', start: '2030-01-01 10:00:00', team1: team, team2: teamId('Chennai'), active: true })
    const question = await insertQuestion(db.kysely, TENANT, matchId, team, { text: 'Who wins the toss?', choices: ['Mumbai', 'Chennai'], points: POINTS })
    const fans: { id: number; token: string }[] = []
    for (let i = 0; i < FANS; i++) {
      const p = (await createPlayer(db.kysely, TENANT, { firstname: `Fan${i}`, lastname: 'Durable', email: `fan${i}@durable.example` }))!
      fans.push({ id: p.id, token: await issueToken(db.kysely, TENANT, p.id, 3600_000) })
    }
    const url = serverUrl(t.url, t.pgSchema)
    try {
      let server = await startServer(url)

      // everyone joins and answers on, one answer in flight at most
      const answering: Answering[] = fans.map((f) => ({ playerId: f.id, confirmed: undefined, inFlight: undefined, count: 0 }))
      let stop = false
      let killOnConfirm = false
      let seen: Answering[] = []
      // `server` is assigned anew after the kill, so these two names keep hold of the first
      // process for the handlers and the wait below.
      const killed = server.exited
      const running = server
      await Promise.all(fans.map(async (f, i) => {
        const c = fanClient(server.port, f.token)
        clients.push(c)
        const a = answering[i]!
        c.f.emit('s gameon', f.id, matchId, String(team), { id: f.id, lat: '', lng: '', matchid: matchId, teamid: String(team), IP: '0.0.0.0', tenant: TENANT })
        c.qz.emit('s qzload', f.id, matchId, String(team))
        // An answer from a connection that has not joined is refused, so the first one waits for
        // the question list requested after the join.
        await c.next('qz', 'c_qzload', 30_000)
        const send = () => {
          if (stop) return
          // Starts with 1, then alternates 2, 1, 2. A confirmed change that got lost would leave
          // the other choice in the row and show up in the comparison.
          a.inFlight = a.confirmed === 1 ? 2 : 1
          c.qz.emit('s answer', String(question.id), a.inFlight)
        }
        c.qz.on('c_answer', (_qid: number, choice: number) => {
          if (stop || choice !== a.inFlight) return
          a.confirmed = choice
          a.inFlight = undefined
          a.count++
          if (killOnConfirm) {
            // the moment a fan sees a confirmation: nothing may be lost from here on
            stop = true
            // Copy and kill happen in one synchronous step, so no other confirmation can slip in
            // between and the copy holds exactly what fans had seen.
            seen = answering.map((x) => ({ ...x }))
            running.child.kill('SIGKILL')
            return
          }
          // well under the answer rate limit
          setTimeout(send, 200)
        })
        send()
      }))
      const total = () => answering.reduce((n, a) => n + a.count, 0)
      // 180 confirmations over all fans together, not three for each one.
      await until(() => total() >= FANS * 3, 'answers confirmed')
      killOnConfirm = true
      await killed
      for (const c of clients.splice(0)) c.close()
      // The total above could be reached with one fan still waiting, and such a fan would prove
      // nothing about confirmed answers.
      expect(seen.every((a) => a.confirmed !== undefined)).toBe(true)

      server = await startServer(url)
      await operatorClose(server.port, matchId, question.id, 1)
      // and once more, right after the close was answered, before or while its points are applied
      await kill(server)
      server = await startServer(url)
      // a third start finds nothing left to apply, and applies nothing twice
      await kill(server)
      server = await startServer(url)
      server.child.kill('SIGTERM')
      // The rows are read once the last server is gone, so nothing is still writing to them.
      await server.exited

      const rows = await db.kysely.selectFrom('answer').select(['player_id', 'choice_id', 'points']).where('question_id', '=', question.id).execute()
      const players = new Map((await db.kysely.selectFrom('player').select(['id', 'score']).execute()).map((p) => [p.id, p.score]))
      const matchScores = new Map((await db.kysely.selectFrom('match_score').select(['player_id', 'score']).where('match_id', '=', matchId).execute()).map((m) => [m.player_id, m.score]))
      const q = await db.kysely.selectFrom('question').select(['status', 'scored', 'correct_choice']).where('id', '=', question.id).executeTakeFirstOrThrow()
      expect(q).toEqual({ status: 'c', scored: 1, correct_choice: 1 })

      // Changed answers replace the earlier one: one row for each fan, however often they
      // switched.
      expect(rows).toHaveLength(FANS)
      const byPlayer = new Map(rows.map((r) => [r.player_id, r]))
      for (const a of seen) {
        const row = byPlayer.get(a.playerId)
        // the confirmed answer, or the one sent after it if that was stored before the kill
        expect([a.confirmed, a.inFlight], `fan ${a.playerId}`).toContain(row?.choice_id)
        // Taken from the stored choice, not the confirmed one, because an answer in flight at the
        // kill may have replaced it.
        const points = row!.choice_id === 1 ? POINTS : 0
        expect(row!.points).toBe(points)
        // This is the only question these new players met, so a right answer gives exactly 10 in
        // both scores; points applied twice would give 20.
        expect(players.get(a.playerId), `lifetime of ${a.playerId}`).toBe(points)
        expect(matchScores.get(a.playerId), `match score of ${a.playerId}`).toBe(points)
      }
    } finally {
      for (const c of children) c.kill('SIGKILL')
      await t.drop()
    }
  }, 240_000)
})

/**
 * Polls every 20 ms. The check comes before the deadline, so a condition that already holds
 * returns at once.
 */
async function until(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error(`no ${what} within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

