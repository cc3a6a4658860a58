// N players with session tokens, written in bulk, for the benchmarks' servers.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../server/src/db/schema.ts'
import { hashToken } from '../../server/src/db/tokens.ts'
import { utcText } from '../../server/src/util/time.ts'

/**
 * The token is kept here in plain form for the clients to sign in with, as the database gets only
 * its hash.
 */
export interface BenchFan { id: number; token: string }

export async function seedFans(kysely: Kysely<Database>, n: number, domain: string, lastname: string): Promise<BenchFan[]> {
  const now = utcText()
  const expires = utcText(new Date(Date.now() + 86400_000))
  const fans: BenchFan[] = []
  // One transaction for all batches: a failure leaves no fans behind.
  await kysely.transaction().execute(async (tx) => {
    // Batches of 500 bound the size of each insert, at most 4000 values for the players' eight
    // columns. 1200 fans go in as 500, 500 and 200, and zero fans give an empty list.
    for (let i = 0; i < n; i += 500) {
      const rows = Array.from({ length: Math.min(500, n - i) }, (_, k) => ({
        tenant: '0001', firstname: `Fan${i + k}`, lastname, email: `fan${i + k}@${domain}`, email_key: `fan${i + k}@${domain}`,
        fbid: null, joined: now, lastlogin: now,
      }))
      const ids = await tx.insertInto('player').values(rows).returning('id').execute()
      // One token per returned id, paired by position k in both the insert and the result.
      const tokens = ids.map(() => randomBytes(32).toString('base64url'))
      await tx.insertInto('session_token').values(ids.map((r, k) => ({ hash: hashToken(tokens[k]!), tenant: '0001', player_id: r.id, created: now, expires }))).execute()
      ids.forEach((r, k) => fans.push({ id: r.id, token: tokens[k]! }))
    }
  })
  return fans
}
