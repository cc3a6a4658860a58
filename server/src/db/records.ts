/*
 * Stores rows that come in from clients or operators and offers two reads over them, a match's
 * latest news and analytics totals per hit type. Each function sends at most one statement, so
 * none of them opens a transaction. Repeated device registrations and reminders are settled by
 * conflict clauses, while feedback, news and hits append a new row on every call.
 */
import type { Kysely } from 'kysely'
import type { AnalyticsHitInsert, Database } from './schema'
import { utcText } from '../util/time'

// Records the app hands in and nobody in the live game reads back:
// device registrations, reminder requests, feedback, news lines, analytics hits.

export async function saveDevice(db: Kysely<Database>, tenant: string, d: { regdid: string; model: string; lat: number | null; lng: number | null; playerId: number | null }): Promise<void> {
  const row = { tenant, regdid: d.regdid, model: d.model, lat: d.lat, lng: d.lng, player_id: d.playerId, updated: utcText() }
  // A second registration of the same `regdid` overwrites the whole row, nulls included: a call
  // without a position or player erases the ones stored before.
  await db.insertInto('device').values(row)
    .onConflict((oc) => oc.columns(['tenant', 'regdid']).doUpdateSet({ model: row.model, lat: row.lat, lng: row.lng, player_id: row.player_id, updated: row.updated }))
    .execute()
}

/** A repeated request for the same match and fan (or device) is one reminder. */
export async function saveReminder(db: Kysely<Database>, tenant: string, matchId: number, who: { playerId: number } | { regdid: string }): Promise<void> {
  const base = { tenant, match_id: matchId, created: utcText() }
  // Exactly one of the two identity columns is filled, and each branch needs its own conflict
  // target. A fan and a device asking for the same match therefore remain two reminders.
  if ('playerId' in who) {
    await db.insertInto('reminder').values({ ...base, player_id: who.playerId, regdid: null })
      .onConflict((oc) => oc.columns(['match_id', 'player_id']).doNothing()).execute()
  } else {
    await db.insertInto('reminder').values({ ...base, player_id: null, regdid: who.regdid })
      .onConflict((oc) => oc.columns(['match_id', 'regdid']).doNothing()).execute()
  }
}

export interface FeedbackInput {
  playerId: number | null
  answers: { lbl: string; ans: number }[]
  text: string
}

export async function saveFeedback(db: Kysely<Database>, tenant: string, f: FeedbackInput): Promise<void> {
  // Needs at least four answers: with three, `a4` is undefined and reading its label throws before
  // anything is inserted. A fifth answer would be ignored.
  const [a1, a2, a3, a4] = f.answers
  await db.insertInto('feedback').values({
    tenant, player_id: f.playerId,
    q1lbl: a1!.lbl, q1ans: a1!.ans, q2lbl: a2!.lbl, q2ans: a2!.ans,
    q3lbl: a3!.lbl, q3ans: a3!.ans, q4lbl: a4!.lbl, q4ans: a4!.ans,
    text: f.text, created: utcText(),
  }).execute()
}

export async function saveNews(db: Kysely<Database>, tenant: string, matchId: number, text: string): Promise<void> {
  await db.insertInto('news').values({ tenant, match_id: matchId, text, created: utcText() }).execute()
}

/**
 * Newest first by id, not by `created`, because several lines can share the same second.
 */
export async function recentNews(db: Kysely<Database>, tenant: string, matchId: number, limit = 20): Promise<{ text: string; created: string }[]> {
  return db.selectFrom('news').select(['text', 'created'])
    .where('tenant', '=', tenant).where('match_id', '=', matchId).orderBy('id', 'desc').limit(limit).execute()
}

export async function saveHits(db: Kysely<Database>, hits: AnalyticsHitInsert[]): Promise<void> {
  // An insert without rows is not valid SQL, so an empty batch ends here.
  if (hits.length === 0) return
  await db.insertInto('analytics_hit').values(hits).execute()
}

/**
 * `since` is compared as text, so it must have the same format as `received`. Types without hits
 * are absent from the result, not zero.
 */
export async function hitCountsSince(db: Kysely<Database>, since: string): Promise<Record<string, number>> {
  const rows = await db.selectFrom('analytics_hit').select(['t', (eb) => eb.fn.countAll<number>().as('n')])
    .where('received', '>=', since).groupBy('t').execute()
  // PostgreSQL drivers can deliver a count as a string, hence the conversion.
  return Object.fromEntries(rows.map((r) => [r.t, Number(r.n)]))
}
