import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { addFriendships, createPlayer, playerByFbid } from '../db/players'
import { DEMO_USERS, demoFriendPairs } from '../social/demo-users'

/**
 * The dev network's demo users who play, as players of every tenant: lifetime
 * points, points in the live demo match, and their friendships, so that the
 * boards and the friends column have people in them on first start. Runs at
 * every start; a new live demo match gets their points once.
 */
export async function seedSocialPlayers(db: Kysely<Database>): Promise<void> {
  const tenants = await db.selectFrom('tenant').select('id').execute()
  for (const { id: tenant } of tenants) {
    const live = await db.selectFrom('match').select('id').where('tenant', '=', tenant).where('demo', '=', 'live').where('closed', '=', 0).executeTakeFirst()
    const ids = new Map<string, number>()
    for (const u of DEMO_USERS) {
      if (!u.player) continue
      let p = await playerByFbid(db, tenant, u.id)
      if (!p) {
        p = await createPlayer(db, tenant, { firstname: u.first_name, lastname: u.last_name, fbid: u.id })
        if (!p) continue
        await db.updateTable('player').set({ score: u.lifetime }).where('id', '=', p.id).execute()
      }
      ids.set(u.id, p.id)
      if (!live) continue
      const has = await db.selectFrom('match_score').select('player_id').where('match_id', '=', live.id).where('player_id', '=', p.id).executeTakeFirst()
      if (has) continue
      await db.insertInto('match_score').values({ tenant, match_id: live.id, player_id: p.id, score: u.match }).execute()
      await db.updateTable('player').set((eb) => ({ score: eb('score', '+', u.match) })).where('id', '=', p.id).execute()
    }
    for (const [a, b] of demoFriendPairs()) {
      const pa = ids.get(a.id)
      const pb = ids.get(b.id)
      if (pa !== undefined && pb !== undefined) await addFriendships(db, tenant, pa, [pb])
    }
  }
}
