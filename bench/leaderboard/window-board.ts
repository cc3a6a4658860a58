import type { Kysely } from 'kysely'
import type { Database } from '../../server/src/db/schema'

// The way the boards were ranked before the score counts: a rank() window over
// every fan of the board at each request. Kept here as the peer the benchmark
// compares with, nothing else uses it.

function lifetimeBoard(db: Kysely<Database>, tenant: string) {
  return db.selectFrom('player')
    .select((eb) => [
      eb.fn.agg<number>('rank').over((ob) => ob.orderBy('player.score', 'desc')).as('rank'),
      'player.id as zorvaneid', 'player.firstname as firstname', 'player.score as score', 'player.fbid as fbid',
    ])
    .where('player.tenant', '=', tenant)
    .where((eb) => eb.exists(eb.selectFrom('match_score').select('match_score.player_id').whereRef('match_score.player_id', '=', 'player.id')))
}

/** The top 100 and one fan's row, ranked with a window over the whole lifetime board. */
export async function windowBoard(db: Kysely<Database>, tenant: string, me: number): Promise<number> {
  const top = await db.selectFrom(lifetimeBoard(db, tenant).as('b')).selectAll().orderBy('b.rank').orderBy('b.zorvaneid').limit(100).execute()
  const mine = await db.selectFrom(lifetimeBoard(db, tenant).as('b')).selectAll().where('b.zorvaneid', '=', me).execute()
  return top.length + mine.length
}
