import { sql, type Kysely, type Updateable } from 'kysely'
import type { Database, MatchRow, MatchTable } from './schema'
import { utcText } from '../util/time'

/** The match record as the app reads it. */
export interface MatchRecord {
  id: number
  name: string
  start: string
  active: boolean
  team1: number
  team2: number
  team1name: string
  team2name: string
  scoreurl: string
  /** the match has started and is not live now: the operator paused it */
  paused: boolean
}

export interface MatchWithTeams extends MatchRow {
  team1name: string
  team2name: string
}

/** Matches with their teams' names. */
export function withTeams(db: Kysely<Database>) {
  return db.selectFrom('match')
    .innerJoin('team as t1', (j) => j.onRef('t1.tenant', '=', 'match.tenant').onRef('t1.id', '=', 'match.team1'))
    .innerJoin('team as t2', (j) => j.onRef('t2.tenant', '=', 'match.tenant').onRef('t2.id', '=', 'match.team2'))
    .selectAll('match')
    .select(['t1.name as team1name', 't2.name as team2name'])
}

export function matchRecord(m: MatchWithTeams): MatchRecord {
  return {
    id: m.id,
    name: m.name,
    start: m.start,
    active: m.active === 1,
    team1: m.team1,
    team2: m.team2,
    team1name: m.team1name,
    team2name: m.team2name,
    scoreurl: m.scoreurl,
    paused: isPaused(m),
  }
}

export function isPaused(m: Pick<MatchRow, 'active' | 'closed' | 'started'>): boolean {
  return m.active !== 1 && m.closed !== 1 && m.started !== null
}

/**
 * The matches the app may pick from, in the order it should see them: the app takes
 * the first that is live or still to come, so live ones lead, then the next by start.
 */
export async function listOpenMatches(db: Kysely<Database>, tenant: string): Promise<MatchWithTeams[]> {
  // paused matches come after the live ones and before those still to come
  return withTeams(db).where('match.tenant', '=', tenant).where('match.closed', '=', 0)
    .orderBy('match.active', 'desc').orderBy(sql`match.started is null`).orderBy('match.start', 'asc').orderBy('match.id', 'asc').limit(100).execute()
}

/** Every match of the tenant, newest start first (the operator's list). */
export async function listAllMatches(db: Kysely<Database>, tenant: string): Promise<MatchWithTeams[]> {
  // Open matches come before closed ones, and newest first holds within each of the two groups.
  return withTeams(db).where('match.tenant', '=', tenant)
    .orderBy('match.closed', 'asc').orderBy('match.start', 'desc').orderBy('match.id', 'desc').limit(500).execute()
}

export async function matchById(db: Kysely<Database>, tenant: string, id: number): Promise<MatchWithTeams | undefined> {
  return withTeams(db).where('match.tenant', '=', tenant).where('match.id', '=', id).executeTakeFirst()
}

export interface MatchInput {
  name: string
  start: string
  team1: number
  team2: number
  scoreurl?: string
  active?: boolean
  demo?: string | null
}

export async function createMatch(db: Kysely<Database>, tenant: string, m: MatchInput): Promise<number> {
  const row = await db.insertInto('match').values({
    tenant,
    name: m.name,
    start: m.start,
    team1: m.team1,
    team2: m.team2,
    scoreurl: m.scoreurl ?? '',
    active: m.active ? 1 : 0,
    demo: m.demo ?? null,
    created: utcText(),
    started: m.active ? utcText() : null,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateMatch(db: Kysely<Database>, tenant: string, id: number, m: Partial<MatchInput>): Promise<void> {
  const set: Updateable<MatchTable> = {}
  if (m.name !== undefined) set.name = m.name
  if (m.start !== undefined) set.start = m.start
  if (m.team1 !== undefined) set.team1 = m.team1
  if (m.team2 !== undefined) set.team2 = m.team2
  if (m.scoreurl !== undefined) set.scoreurl = m.scoreurl
  if (m.active !== undefined) set.active = m.active ? 1 : 0
  if (Object.keys(set).length === 0) return
  await db.updateTable('match').set(set).where('tenant', '=', tenant).where('id', '=', id).where('closed', '=', 0).execute()
  if (m.active) {
    await db.updateTable('match').set({ started: utcText() })
      .where('tenant', '=', tenant).where('id', '=', id).where('started', 'is', null).execute()
  }
}

/** Closes a match for good; false when it was closed already. */
export async function closeMatch(db: Kysely<Database>, tenant: string, id: number): Promise<boolean> {
  // The closed = 0 condition lets only one of two competing calls change the row, so just one of
  // them gets true.
  const r = await db.updateTable('match').set({ active: 0, closed: 1 })
    .where('tenant', '=', tenant).where('id', '=', id).where('closed', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function teamsOf(db: Kysely<Database>, tenant: string): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('team').select(['id', 'name']).where('tenant', '=', tenant).orderBy('id').execute()
}
