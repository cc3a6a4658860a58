import type { Kysely } from 'kysely'
import type { AnswerInsert, Database, QuestionRow } from './schema'
import { utcText } from '../util/time'
import { batchedRead } from './batched'

export interface StoredQuestion extends QuestionRow {
  choices: { id: number; text: string }[]
  /** answers per choice id */
  counts: Map<number, number>
}

export async function loadMatchQuestions(db: Kysely<Database>, tenant: string, matchId: number): Promise<StoredQuestion[]> {
  const questions = await db.selectFrom('question').selectAll()
    .where('tenant', '=', tenant).where('match_id', '=', matchId).orderBy('id').execute()
  if (questions.length === 0) return []
  const choices = await db.selectFrom('choice').innerJoin('question', 'question.id', 'choice.question_id')
    .select(['choice.question_id', 'choice.id', 'choice.text'])
    .where('question.tenant', '=', tenant).where('question.match_id', '=', matchId)
    .orderBy('choice.question_id').orderBy('choice.id').execute()
  const counts = await db.selectFrom('answer').innerJoin('question', 'question.id', 'answer.question_id')
    .select(['answer.question_id', 'answer.choice_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('question.tenant', '=', tenant).where('question.match_id', '=', matchId)
    .groupBy(['answer.question_id', 'answer.choice_id']).execute()
  const byId = new Map<number, StoredQuestion>()
  for (const q of questions) byId.set(q.id, { ...q, choices: [], counts: new Map() })
  for (const c of choices) byId.get(c.question_id)?.choices.push({ id: c.id, text: c.text })
  for (const c of counts) byId.get(c.question_id)?.counts.set(c.choice_id, Number(c.n))
  return [...byId.values()]
}

/** The stored answers of the open questions of a match: who picked what. */
export async function openAnswers(db: Kysely<Database>, tenant: string, matchId: number): Promise<{ question_id: number; player_id: number; choice_id: number }[]> {
  return db.selectFrom('answer').innerJoin('question', 'question.id', 'answer.question_id')
    .select(['answer.question_id', 'answer.player_id', 'answer.choice_id'])
    .where('question.tenant', '=', tenant).where('question.match_id', '=', matchId).where('question.status', '=', 'o')
    .execute()
}

export interface QuestionInput {
  text: string
  choices: string[]
  points: number
}

export async function insertQuestion(db: Kysely<Database>, tenant: string, matchId: number, teamId: number, q: QuestionInput, now = utcText()): Promise<StoredQuestion> {
  return db.transaction().execute(async (tx) => {
    const row = await tx.insertInto('question').values({
      tenant, match_id: matchId, team_id: teamId, text: q.text, created: now, status: 'o', correct_choice: null, points: q.points,
    }).returningAll().executeTakeFirstOrThrow()
    const choices = q.choices.map((text, i) => ({ id: i + 1, text }))
    await tx.insertInto('choice').values(choices.map((c) => ({ tenant, question_id: row.id, id: c.id, text: c.text }))).execute()
    return { ...row, choices, counts: new Map() }
  })
}

/**
 * Edits an open question. Choices keep their ids by position; answers for choices
 * that no longer exist are dropped. False when the question is not open.
 */
export async function editQuestion(db: Kysely<Database>, tenant: string, id: number, q: Partial<QuestionInput>): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const cur = await tx.selectFrom('question').select(['status']).where('tenant', '=', tenant).where('id', '=', id).executeTakeFirst()
    if (!cur || cur.status !== 'o') return false
    const set: { text?: string; points?: number } = {}
    if (q.text !== undefined) set.text = q.text
    if (q.points !== undefined) set.points = q.points
    if (Object.keys(set).length) await tx.updateTable('question').set(set).where('id', '=', id).execute()
    if (q.choices) {
      const n = q.choices.length
      await tx.deleteFrom('answer').where('question_id', '=', id).where('choice_id', '>', n).execute()
      await tx.deleteFrom('choice').where('question_id', '=', id).execute()
      await tx.insertInto('choice').values(q.choices.map((text, i) => ({ tenant, question_id: id, id: i + 1, text }))).execute()
    }
    return true
  })
}

export async function cancelQuestion(db: Kysely<Database>, tenant: string, id: number): Promise<boolean> {
  const r = await db.updateTable('question').set({ status: 'x' })
    .where('tenant', '=', tenant).where('id', '=', id).where('status', '=', 'o').executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * Stores a batch of answers in one transaction; a later answer of the same fan to the
 * same question replaces the earlier one. The batch must not hold the same pair twice.
 */
export async function storeAnswers(db: Kysely<Database>, rows: AnswerInsert[]): Promise<void> {
  if (rows.length === 0) return
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < rows.length; i += 500) {
      await tx.insertInto('answer').values(rows.slice(i, i + 500))
        .onConflict((oc) => oc.columns(['question_id', 'player_id'])
          .doUpdateSet((eb) => ({
            choice_id: eb.ref('excluded.choice_id'),
            answered: eb.ref('excluded.answered'),
          }))
          // an answer that was scored already stays as it was scored
          .where('answer.points', 'is', null))
        .execute()
    }
  })
}

/**
 * Closes an open question with its right choice: the one row that decides the
 * outcome. Its answers' points and the fans' scores follow in `applyScores`.
 * False (and nothing changed) when the question was not open, so closing twice
 * awards nothing twice.
 */
export async function closeQuestionRow(db: Kysely<Database>, tenant: string, id: number, correct: number, announced = true): Promise<boolean> {
  const r = await db.updateTable('question').set({ status: 'c', correct_choice: correct, scored: 0, ...(announced ? {} : { announced: 0 }) })
    .where('tenant', '=', tenant).where('id', '=', id).where('status', '=', 'o')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * Scores a closed question, once: its answers get their points, the fans' match
 * and lifetime scores grow by them, all in one transaction with the mark that it
 * was done. False when there was nothing left to do.
 */
export async function applyScores(db: Kysely<Database>, tenant: string, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const q = await tx.updateTable('question').set({ scored: 1 })
      .where('tenant', '=', tenant).where('id', '=', id).where('status', '=', 'c').where('scored', '=', 0)
      .returning(['match_id', 'points', 'correct_choice']).executeTakeFirst()
    if (!q || q.correct_choice === null) return false
    const correct = q.correct_choice
    await tx.updateTable('answer')
      .set((eb) => ({ points: eb.case().when('choice_id', '=', correct).then(q.points).else(0).end() }))
      .where('question_id', '=', id).execute()
    await tx.insertInto('match_score').columns(['tenant', 'match_id', 'player_id', 'score'])
      .expression((eb) => eb.selectFrom('answer')
        .select((s) => [
          'answer.tenant',
          s.cast<number>(s.val(q.match_id), 'integer').as('match_id'),
          'answer.player_id',
          s.fn.coalesce('answer.points', s.lit(0)).as('score'),
        ])
        .where('answer.question_id', '=', id))
      .onConflict((oc) => oc.columns(['match_id', 'player_id']).doUpdateSet((eb) => ({
        score: eb('match_score.score', '+', eb.ref('excluded.score')),
      })))
      .execute()
    if (q.points > 0) {
      await tx.updateTable('player')
        .set((eb) => ({ score: eb('player.score', '+', q.points) }))
        .where('player.id', 'in', (eb) => eb.selectFrom('answer').select('answer.player_id')
          .where('answer.question_id', '=', id).where('answer.choice_id', '=', correct))
        .execute()
    }
    return true
  })
}

/** Closed questions whose scores were not applied yet (the process stopped in between). */
export async function unscoredQuestions(db: Kysely<Database>, announcedOnly = false): Promise<{ id: number; tenant: string }[]> {
  let q = db.selectFrom('question').select(['id', 'tenant']).where('status', '=', 'c').where('scored', '=', 0)
  if (announcedOnly) q = q.where('announced', '=', 1)
  return q.orderBy('id').execute()
}

/** A close's results have all gone out (a cluster's close; the scores follow). */
export async function markAnnounced(db: Kysely<Database>, tenant: string, id: number): Promise<void> {
  await db.updateTable('question').set({ announced: 1 }).where('tenant', '=', tenant).where('id', '=', id).execute()
}

/** The closes of a match that a node stopped in the middle of: results not all sent, or scores not applied. */
export async function unfinishedCloses(db: Kysely<Database>, tenant: string, matchId: number): Promise<{ id: number; announced: number; scored: number }[]> {
  return db.selectFrom('question').select(['id', 'announced', 'scored'])
    .where('tenant', '=', tenant).where('match_id', '=', matchId).where('status', '=', 'c')
    .where((eb) => eb.or([eb('announced', '=', 0), eb('scored', '=', 0)]))
    .orderBy('id').execute()
}

/** Who answered a question with which choice, as storage holds it. */
export async function storedAnswers(db: Kysely<Database>, questionId: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('answer').select(['player_id', 'choice_id']).where('question_id', '=', questionId).execute()
  const out = new Map<number, number>()
  for (const r of rows) out.set(r.player_id, r.choice_id)
  return out
}

/** Closes and scores in one go (both steps; the live match sends results between them). */
export async function closeAndScore(db: Kysely<Database>, tenant: string, id: number, correct: number): Promise<boolean> {
  if (!(await closeQuestionRow(db, tenant, id, correct))) return false
  await applyScores(db, tenant, id)
  return true
}

// every fan who (re)loads the quiz reads its own answers, many at once: batched
const answersOfFans = batchedRead((db, [tenant, matchId, teamId]: readonly [string, number, number], ids: readonly number[]) => db.selectFrom('answer')
  .innerJoin('question', 'question.id', 'answer.question_id')
  .select(['answer.player_id', 'answer.question_id', 'answer.choice_id', 'answer.points'])
  .where('question.tenant', '=', tenant).where('question.match_id', '=', matchId).where('question.team_id', '=', teamId)
  .where('answer.player_id', 'in', ids), { group: ['0000', 1, 2], key: (i) => -1 - i }, (r) => r.player_id)

/** This fan's answers to the questions of one match and team. */
export async function answersOf(db: Kysely<Database>, tenant: string, matchId: number, teamId: number, playerId: number): Promise<Map<number, { choice: number; points: number | null }>> {
  const rows = await answersOfFans(db, [tenant, matchId, teamId], playerId)
  return new Map(rows.map((r) => [r.question_id, { choice: r.choice_id, points: r.points }]))
}
