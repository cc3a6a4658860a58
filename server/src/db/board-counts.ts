import { sql, type Kysely, type Migration } from 'kysely'
import type { DialectName } from './connect'

// A board's ranks come from `board_count`: how many fans of the board stand on
// each score (board 0 is the lifetime board, any other number a match id). A
// fan's rank is one more than the fans above, a sum over the few distinct
// scores above theirs, so no request walks the fans themselves. The counts are
// kept by triggers, so every write of a score, by any path, keeps them true.
// A fan is on the lifetime board (`player.played`) from the first match score.

const SQLITE_TRIGGERS = [
  `CREATE TRIGGER board_ms_ins AFTER INSERT ON match_score BEGIN
     INSERT INTO board_count (tenant, board, score, n) VALUES (NEW.tenant, NEW.match_id, NEW.score, 1)
       ON CONFLICT (tenant, board, score) DO UPDATE SET n = n + 1;
     UPDATE player SET played = 1 WHERE id = NEW.player_id AND played = 0;
   END`,
  `CREATE TRIGGER board_ms_upd AFTER UPDATE OF score ON match_score WHEN OLD.score <> NEW.score BEGIN
     UPDATE board_count SET n = n - 1 WHERE tenant = OLD.tenant AND board = OLD.match_id AND score = OLD.score;
     INSERT INTO board_count (tenant, board, score, n) VALUES (NEW.tenant, NEW.match_id, NEW.score, 1)
       ON CONFLICT (tenant, board, score) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER board_ms_del AFTER DELETE ON match_score BEGIN
     UPDATE board_count SET n = n - 1 WHERE tenant = OLD.tenant AND board = OLD.match_id AND score = OLD.score;
   END`,
  `CREATE TRIGGER board_pl_ins AFTER INSERT ON player WHEN NEW.played = 1 BEGIN
     INSERT INTO board_count (tenant, board, score, n) VALUES (NEW.tenant, 0, NEW.score, 1)
       ON CONFLICT (tenant, board, score) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER board_pl_upd AFTER UPDATE OF played, score ON player
     WHEN OLD.played <> NEW.played OR (NEW.played = 1 AND OLD.score <> NEW.score) BEGIN
     UPDATE board_count SET n = n - 1 WHERE OLD.played = 1 AND tenant = OLD.tenant AND board = 0 AND score = OLD.score;
     INSERT INTO board_count (tenant, board, score, n) SELECT NEW.tenant, 0, NEW.score, 1 WHERE NEW.played = 1
       ON CONFLICT (tenant, board, score) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER board_pl_del AFTER DELETE ON player WHEN OLD.played = 1 BEGIN
     UPDATE board_count SET n = n - 1 WHERE tenant = OLD.tenant AND board = 0 AND score = OLD.score;
   END`,
]

// PostgreSQL counts once per statement from its transition tables: a close that
// moves thousands of fans onto a few scores is a few grouped writes, not one
// update of the same count row per fan.
const pgDelta = (board: string, fromRows: string, where = 'true') => `
  INSERT INTO board_count AS c (tenant, board, score, n)
    SELECT tenant, ${board}, score, SUM(d) FROM (${fromRows}) AS x WHERE ${where} GROUP BY tenant, ${board === '0' ? '' : `${board}, `}score HAVING SUM(d) <> 0
    ON CONFLICT (tenant, board, score) DO UPDATE SET n = c.n + EXCLUDED.n`

const PG_TRIGGERS = [
  `CREATE FUNCTION board_count_match() RETURNS trigger AS $$
   BEGIN
     IF TG_OP = 'INSERT' THEN
       ${pgDelta('match_id', 'SELECT tenant, match_id, score, 1 AS d FROM new_rows')};
       UPDATE player SET played = 1 WHERE played = 0 AND id IN (SELECT player_id FROM new_rows);
     ELSIF TG_OP = 'UPDATE' THEN
       ${pgDelta('match_id', 'SELECT tenant, match_id, score, -1 AS d FROM old_rows UNION ALL SELECT tenant, match_id, score, 1 FROM new_rows')};
     ELSE
       ${pgDelta('match_id', 'SELECT tenant, match_id, score, -1 AS d FROM old_rows')};
     END IF;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  `CREATE FUNCTION board_count_player() RETURNS trigger AS $$
   BEGIN
     IF TG_OP = 'INSERT' THEN
       ${pgDelta('0', 'SELECT tenant, score, 1 AS d, played FROM new_rows', 'played = 1')};
     ELSIF TG_OP = 'UPDATE' THEN
       ${pgDelta('0', 'SELECT tenant, score, -1 AS d, played FROM old_rows UNION ALL SELECT tenant, score, 1, played FROM new_rows', 'played = 1')};
     ELSE
       ${pgDelta('0', 'SELECT tenant, score, -1 AS d, played FROM old_rows', 'played = 1')};
     END IF;
     RETURN NULL;
   END $$ LANGUAGE plpgsql`,
  'CREATE TRIGGER board_ms_ins AFTER INSERT ON match_score REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION board_count_match()',
  'CREATE TRIGGER board_ms_upd AFTER UPDATE ON match_score REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION board_count_match()',
  'CREATE TRIGGER board_ms_del AFTER DELETE ON match_score REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION board_count_match()',
  'CREATE TRIGGER board_pl_ins AFTER INSERT ON player REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION board_count_player()',
  'CREATE TRIGGER board_pl_upd AFTER UPDATE ON player REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION board_count_player()',
  'CREATE TRIGGER board_pl_del AFTER DELETE ON player REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION board_count_player()',
]

/** Counts every board afresh from the scores (after a bulk load with the triggers off). */
export async function rebuildBoardCounts<DB>(db: Kysely<DB>): Promise<void> {
  const run = (work: (tx: Kysely<DB>) => Promise<void>) => (db.isTransaction ? work(db) : db.transaction().execute(work))
  await run(async (tx) => {
    await sql`UPDATE player SET played = 1 WHERE played = 0 AND EXISTS (SELECT 1 FROM match_score m WHERE m.player_id = player.id)`.execute(tx)
    await sql`DELETE FROM board_count`.execute(tx)
    await sql`INSERT INTO board_count (tenant, board, score, n)
      SELECT tenant, match_id, score, COUNT(*) FROM match_score GROUP BY tenant, match_id, score`.execute(tx)
    await sql`INSERT INTO board_count (tenant, board, score, n)
      SELECT tenant, 0, score, COUNT(*) FROM player WHERE played = 1 GROUP BY tenant, score`.execute(tx)
  })
}

export function boardCounts(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('player').addColumn('played', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.createTable('board_count')
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('board', 'integer', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('board_count_pk', ['tenant', 'board', 'score'])
        .execute()
      // the top of a board in rank order, ties by who came first, straight from an index
      await sql`CREATE INDEX player_board ON player (tenant, played, score DESC, id)`.execute(db)
      await sql`CREATE INDEX match_score_board ON match_score (match_id, score DESC, player_id)`.execute(db)
      // a fan's first match score puts them on the lifetime board
      await db.schema.createIndex('match_score_player').on('match_score').columns(['player_id']).execute()
      await rebuildBoardCounts(db)
      for (const stmt of dialect === 'postgres' ? PG_TRIGGERS : SQLITE_TRIGGERS) await sql.raw(stmt).execute(db)
    },
  }
}

/** Bulk loads (benchmarks) go faster without the triggers; `rebuildBoardCounts` catches up after. */
export async function setBoardTriggers<DB>(db: Kysely<DB>, dialect: DialectName, on: boolean): Promise<void> {
  if (dialect === 'postgres') {
    for (const t of ['match_score', 'player']) await sql.raw(`ALTER TABLE ${t} ${on ? 'ENABLE' : 'DISABLE'} TRIGGER USER`).execute(db)
    return
  }
  for (const stmt of SQLITE_TRIGGERS) await sql.raw(`DROP TRIGGER IF EXISTS ${/^CREATE TRIGGER (\w+)/.exec(stmt)![1]}`).execute(db)
  if (on) for (const stmt of SQLITE_TRIGGERS) await sql.raw(stmt).execute(db)
}
