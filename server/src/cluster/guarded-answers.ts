import { sql, type Kysely } from 'kysely'
import type { AnswerInsert, Database } from '../db/schema'
import type { StoreOutcome } from '../quiz/answer-queue'

/**
 * The answer write path of a cluster node. Answers come in at every node while
 * one node closes the question, so each batch takes its questions' rows FOR
 * SHARE and stores only the answers to questions still open: a close (an UPDATE
 * of the same row) waits for the batches under way, and a batch that comes
 * after it finds the question closed. Every stored answer is therefore one the
 * close sees; the answers the close came before are given back as refused.
 */
export function guardedAnswerStore(db: Kysely<Database>): (rows: AnswerInsert[]) => Promise<StoreOutcome> {
  return async (rows) => {
    if (rows.length === 0) return { refused: new Set() }
    const questions = [...new Set(rows.map((r) => r.question_id))]
    const r = await sql<{ question_id: number; player_id: number }>`
      with open as (
        select id from question where id = any(${questions}::int[]) and status = 'o' for share
      ), stored as (
        insert into answer (tenant, question_id, player_id, choice_id, answered, points)
        select t.tenant, t.question_id, t.player_id, t.choice_id, t.answered, null
        from unnest(${rows.map((x) => x.tenant)}::text[], ${rows.map((x) => x.question_id)}::int[],
                    ${rows.map((x) => x.player_id)}::int[], ${rows.map((x) => x.choice_id)}::int[],
                    ${rows.map((x) => x.answered)}::text[]) as t(tenant, question_id, player_id, choice_id, answered)
        join open on open.id = t.question_id
        on conflict (question_id, player_id) do update set choice_id = excluded.choice_id, answered = excluded.answered
        -- an answer that was scored already stays as it was scored
        where answer.points is null
        returning question_id, player_id
      )
      select question_id, player_id from stored`.execute(db)
    const stored = new Set(r.rows.map((x) => `${x.question_id}:${x.player_id}`))
    const refused = new Set<string>()
    for (const x of rows) {
      const key = `${x.question_id}:${x.player_id}`
      if (!stored.has(key)) refused.add(key)
    }
    return { refused }
  }
}
