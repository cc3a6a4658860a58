/*
 * Fills the database with demo players and matches for each tenant in `MATCHES`. Every step looks
 * for its row first and creates it only when it is absent, which is what allows repeated runs.
 * Demo matches are recognised by their `demo` mark and by not being closed, and all times derive
 * from the `now` passed in.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { createMatch, updateMatch } from '../db/matches'
import { createPlayer, playerByEmail } from '../db/players'
import { insertQuestion } from '../db/questions'
import { teamId } from '../db/reference-data'
import { utcText } from '../util/time'
import { QUESTION_POOL } from './question-pool'

const PLAYERS = [
  { firstname: 'Asha', lastname: 'Rao', email: 'asha@example.com' },
  { firstname: 'Ravi', lastname: 'Kumar', email: 'ravi@example.com' },
  { firstname: 'Meera', lastname: 'Iyer', email: 'meera@example.com' },
  { firstname: 'Dev', lastname: 'Patel', email: 'dev@example.com' },
]

/**
 * Keyed by tenant id. The names must occur in `TEAM_NAMES`, because `teamId` throws on an unknown
 * one and would end the seeding.
 */
const MATCHES: Record<string, { live: [string, string]; next: [string, string] }> = {
  '0000': { live: ['India', 'Australia'], next: ['England', 'South Africa'] },
  '0001': { live: ['Mumbai', 'Chennai'], next: ['Bangalore', 'Kolkata'] },
}

/**
 * The demo world, made idempotently at every start: a few e-mail players per
 * tenant, one match live now (with two open questions per team when it is new)
 * and one tomorrow. A closed demo match is replaced by a new one.
 */
export async function seedDemo(db: Kysely<Database>, now = new Date()): Promise<void> {
  for (const [tenant, m] of Object.entries(MATCHES)) {
    // The look-up is per tenant, so the same four addresses exist once in each.
    for (const p of PLAYERS) if (!(await playerByEmail(db, tenant, p.email))) await createPlayer(db, tenant, p)

    const live = await db.selectFrom('match').select(['id']).where('tenant', '=', tenant).where('demo', '=', 'live').where('closed', '=', 0).executeTakeFirst()
    if (!live) {
      const [a, b] = m.live
      const id = await createMatch(db, tenant, {
        name: `${a} vs ${b}`, start: utcText(now), team1: teamId(a), team2: teamId(b), active: true, demo: 'live',
      })
      for (const [i, team] of [teamId(a), teamId(b)].entries()) {
        // The first team gets pool entries 0 and 1, the second 2 and 3. `points` comes after the
        // spread, so it is 10 whatever the pool entry holds.
        for (const q of QUESTION_POOL.slice(i * 2, i * 2 + 2)) await insertQuestion(db, tenant, id, team, { ...q, points: 10 }, utcText(now))
      }
    }

    const tomorrow = new Date(now.getTime() + 24 * 3600_000)
    // Cuts to the full hour in UTC: a run at 09:30 gives 09:00 the next day.
    tomorrow.setUTCMinutes(0, 0, 0)
    // The start is read along with the id so that a passed one can be moved, by text comparison. A
    // match that has been made active keeps its start.
    const next = await db.selectFrom('match').select(['id', 'start', 'active']).where('tenant', '=', tenant).where('demo', '=', 'next').where('closed', '=', 0).executeTakeFirst()
    if (!next) {
      const [a, b] = m.next
      await createMatch(db, tenant, { name: `${a} vs ${b}`, start: utcText(tomorrow), team1: teamId(a), team2: teamId(b), active: false, demo: 'next' })
    } else if (!next.active && next.start < utcText(now)) {
      // keep the upcoming demo match upcoming
      await updateMatch(db, tenant, next.id, { start: utcText(tomorrow) })
    }
  }
}
