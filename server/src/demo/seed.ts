import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { closeMatch, createMatch, updateMatch, withTeams, type MatchWithTeams } from '../db/matches'
import { createPlayer, playerByEmail } from '../db/players'
import { cancelQuestion, insertQuestion } from '../db/questions'
import { teamId } from '../db/reference-data'
import { parseUtcText, utcText } from '../util/time'
import { aboutChase } from '../follow/ready-questions'
import type { CricketProvider } from '../provider/provider'
import type { Fixture } from '../provider/match-sim'
import type { Pin, SeriesKey } from '../provider/season'
import { QUESTION_POOL } from './question-pool'

const PLAYERS = [
  { firstname: 'Asha', lastname: 'Rao', email: 'asha@example.com' },
  { firstname: 'Ravi', lastname: 'Kumar', email: 'ravi@example.com' },
  { firstname: 'Meera', lastname: 'Iyer', email: 'meera@example.com' },
  { firstname: 'Dev', lastname: 'Patel', email: 'dev@example.com' },
]

/** Each tenant's demo matches come from one series of the season. */
export const DEMO: Record<string, { series: SeriesKey; live: [string, string]; next: [string, string] }> = {
  '0000': { series: 'odi', live: ['India', 'Australia'], next: ['England', 'South Africa'] },
  '0001': { series: 't20', live: ['Mumbai', 'Chennai'], next: ['Bangalore', 'Kolkata'] },
}

type DemoKind = 'live' | 'next'

function openDemo(db: Kysely<Database>, tenant: string, kind: DemoKind): Promise<MatchWithTeams | undefined> {
  return withTeams(db)
    .where('match.tenant', '=', tenant).where('match.demo', '=', kind).where('match.closed', '=', 0)
    .orderBy('match.id', 'desc').executeTakeFirst()
}

/** Tomorrow, on the hour: when the upcoming demo match is. */
function tomorrow(now: Date): Date {
  const t = new Date(now.getTime() + 24 * 3600_000)
  t.setUTCMinutes(0, 0, 0)
  return t
}

/** The upcoming demo match stays upcoming: one that did not start in time moves to tomorrow. */
function nextStart(row: MatchWithTeams | undefined, now: Date): Date {
  const start = row ? parseUtcText(row.start) : undefined
  return start && (row!.active || start > now) ? start : tomorrow(now)
}

/** The upcoming demo match as a pin of the season: its stored teams and day, or the tenant's pair tomorrow. */
async function upcomingPin(db: Kysely<Database>, tenant: string, now: Date): Promise<Pin> {
  const d = DEMO[tenant]!
  const n = await openDemo(db, tenant, 'next')
  const [team1, team2] = n ? [n.team1name, n.team2name] : d.next
  return { series: d.series, team1, team2, start: nextStart(n, now).getTime() }
}

/**
 * The stored demo matches as pins of the season, read before the provider is
 * made: the live one keeps its match (a restart plays on where it was), the
 * upcoming one its day.
 */
export async function demoPins(db: Kysely<Database>, now = new Date()): Promise<{ live: Pin[]; pins: Pin[] }> {
  const live: Pin[] = []
  const pins: Pin[] = []
  for (const [tenant, d] of Object.entries(DEMO)) {
    const l = await openDemo(db, tenant, 'live')
    const start = l ? parseUtcText(l.start) : undefined
    if (l && start) live.push({ series: d.series, team1: l.team1name, team2: l.team2name, start: start.getTime() })
    pins.push(await upcomingPin(db, tenant, now))
  }
  return { live, pins }
}

async function closeStale(db: Kysely<Database>, row: MatchWithTeams): Promise<void> {
  const open = await db.selectFrom('question').select('id').where('tenant', '=', row.tenant).where('match_id', '=', row.id).where('status', '=', 'o').execute()
  for (const q of open) await cancelQuestion(db, row.tenant, q.id)
  await closeMatch(db, row.tenant, row.id)
}

/** Makes the stored demo match of a kind the season's match: same teams, start and scorecard address. */
export async function linkDemoMatch(db: Kysely<Database>, tenant: string, kind: DemoKind, f: Fixture, provider: CricketProvider, now = new Date(provider.time())): Promise<number> {
  const url = provider.scorecard(f.id)
  const started = f.start <= now.getTime()
  let row = await openDemo(db, tenant, kind)
  if (row && (row.team1name !== f.team1 || row.team2name !== f.team2 || row.start !== utcText(new Date(f.start)))) {
    if (kind === 'live') {
      // the match it was about is over: a new one takes its place
      await closeStale(db, row)
      row = undefined
    } else {
      await updateMatch(db, tenant, row.id, { start: utcText(new Date(f.start)) })
    }
  }
  if (row) {
    if (row.scoreurl !== url) await updateMatch(db, tenant, row.id, { scoreurl: url })
    return row.id
  }
  const id = await createMatch(db, tenant, {
    name: `${f.team1} vs ${f.team2}`, start: utcText(new Date(f.start)), team1: teamId(f.team1!), team2: teamId(f.team2!),
    scoreurl: url, active: kind === 'live' && started, demo: kind,
  })
  // a match in play starts with questions about the chase to come, answered by the match itself
  const m = provider.sim(f.id)
  if (kind === 'live' && m && m.phase !== 'preview') {
    const asked = [[f.team1!, ['winner', 'overRuns']], [f.team2!, ['winner', 'boundaries']]] as const
    for (const [team, kinds] of asked) {
      for (const k of kinds) {
        const q = aboutChase(m, k)
        if (q) await insertQuestion(db, tenant, id, teamId(team), { text: q.text, choices: q.choices, points: 10 }, utcText(now))
      }
    }
  }
  return id
}

/**
 * The demo world, made idempotently at every start: a few e-mail players per
 * tenant, one match live now and one tomorrow. With the provider's stand-in
 * these are matches of its season; without it, a live match with two open
 * questions per team from the pool. A closed demo match is replaced by a new one.
 */
export async function seedDemo(db: Kysely<Database>, now = new Date(), provider?: CricketProvider): Promise<void> {
  for (const [tenant, d] of Object.entries(DEMO)) {
    for (const p of PLAYERS) if (!(await playerByEmail(db, tenant, p.email))) await createPlayer(db, tenant, p)

    if (provider) {
      await linkDemoMatch(db, tenant, 'live', provider.head(d.series), provider, now)
      const next = await upcomingPin(db, tenant, now)
      const f = provider.find(next.series, next.team1, next.team2, next.start)
      if (f) await linkDemoMatch(db, tenant, 'next', f, provider, now)
      continue
    }

    if (!(await openDemo(db, tenant, 'live'))) {
      const [a, b] = d.live
      const id = await createMatch(db, tenant, {
        name: `${a} vs ${b}`, start: utcText(now), team1: teamId(a), team2: teamId(b), active: true, demo: 'live',
      })
      for (const [i, team] of [teamId(a), teamId(b)].entries()) {
        for (const q of QUESTION_POOL.slice(i * 2, i * 2 + 2)) await insertQuestion(db, tenant, id, team, { ...q, points: 10 }, utcText(now))
      }
    }
    const next = await openDemo(db, tenant, 'next')
    if (!next) {
      const [a, b] = d.next
      await createMatch(db, tenant, { name: `${a} vs ${b}`, start: utcText(tomorrow(now)), team1: teamId(a), team2: teamId(b), active: false, demo: 'next' })
    } else if (!next.active && next.start < utcText(now)) {
      await updateMatch(db, tenant, next.id, { start: utcText(tomorrow(now)) })
    }
  }
}
