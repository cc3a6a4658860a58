import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { OperatorSessionStore } from '../operator/auth'

/** Operator sessions in PostgreSQL, so that a console signed in at one node is signed in at all. */
export function storedOperatorSessions(db: Kysely<Database>): OperatorSessionStore {
  return {
    async put(hash, s) {
      // sessions past their end go as new ones come
      await db.deleteFrom('operator_session').where('expires', '<', Date.now()).execute()
      await db.insertInto('operator_session').values({ hash, username: s.user, expires: s.expires }).execute()
    },
    async get(hash) {
      const r = await db.selectFrom('operator_session').select(['username', 'expires']).where('hash', '=', hash).executeTakeFirst()
      return r ? { user: r.username, expires: Number(r.expires) } : undefined
    },
    async delete(hash) {
      await db.deleteFrom('operator_session').where('hash', '=', hash).execute()
    },
  }
}
