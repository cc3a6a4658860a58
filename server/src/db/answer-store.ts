import type { Kysely } from 'kysely'
import type { Db } from './connect'
import type { AnswerInsert, Database } from './schema'
import { storeAnswers } from './questions'

const COLUMNS = ['tenant', 'question_id', 'player_id', 'choice_id', 'answered', 'points'] as const

function upsertOne(db: Kysely<Database>, row: AnswerInsert) {
  return db.insertInto('answer').values(row)
    .onConflict((oc) => oc.columns(['question_id', 'player_id'])
      .doUpdateSet((eb) => ({ choice_id: eb.ref('excluded.choice_id'), answered: eb.ref('excluded.answered') }))
      .where('answer.points', 'is', null))
}

/**
 * The write path of the answer queue. On SQLite the single-row upsert is compiled
 * by Kysely once, prepared once, and run for every row of a batch in one
 * transaction, holding Kysely's connection meanwhile so that no other transaction
 * interleaves. Elsewhere the batch goes as multi-row inserts.
 */
export function answerStore(db: Db): (rows: AnswerInsert[]) => Promise<void> {
  const sqlite = db.sqlite
  if (db.dialect !== 'sqlite' || !sqlite) return (rows) => storeAnswers(db.kysely, rows)
  // compile with marker values to learn where each column's parameter goes
  const marker = { tenant: '\u0001t', question_id: -101, player_id: -102, choice_id: -103, answered: '\u0001a', points: -104 }
  const compiled = upsertOne(db.kysely, marker).compile()
  const order = compiled.parameters.map((p) => {
    const col = COLUMNS.find((c) => marker[c] === p)
    if (!col) throw new Error('answer upsert: unexpected parameter')
    return col
  })
  // prepared on first use: the table exists only once the migrations have run
  let writeAll: ((rows: AnswerInsert[]) => void) | undefined
  const prepare = () => {
    const stmt = sqlite.prepare(compiled.sql)
    return sqlite.transaction((rows: AnswerInsert[]) => {
      for (const r of rows) stmt.run(order.map((c) => r[c] ?? null))
    })
  }
  return (rows) => db.kysely.connection().execute(async () => {
    ;(writeAll ??= prepare())(rows)
  })
}
