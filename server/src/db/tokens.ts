/*
 * Issues, checks and revokes login tokens kept in `session_token`. The plain token leaves only
 * through the return value of `issueToken`; checking and revoking hash what the caller presents
 * and look the row up by that hash, so a lost token cannot be recovered from the table.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { utcText } from '../util/time'

export interface TokenOwner {
  tenant: string
  playerId: number
}

/** Tokens are 256 random bits, base64url; only their SHA-256 is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function looksLikeToken(s: unknown): s is string {
  // Screens out other types and odd lengths before any hashing or query. Issued tokens have 43
  // characters, well inside the range.
  return typeof s === 'string' && /^[A-Za-z0-9_-]{22,86}$/.test(s)
}

export async function issueToken(db: Kysely<Database>, tenant: string, playerId: number, ttlMs: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.transaction().execute(async (tx) => {
    // expired tokens of this player go when a new one is made, so the table stays small
    await tx.deleteFrom('session_token').where('player_id', '=', playerId).where('expires', '<', utcText(now)).execute()
    await tx.insertInto('session_token').values({
      hash: hashToken(token),
      tenant,
      player_id: playerId,
      created: utcText(now),
      expires: utcText(new Date(now.getTime() + ttlMs)),
    }).execute()
  })
  // Reached only after the commit, so a caller never holds a token whose row was not stored.
  return token
}

export async function verifyToken(db: Kysely<Database>, token: unknown, now = new Date()): Promise<TokenOwner | undefined> {
  if (!looksLikeToken(token)) return undefined
  // Times compare correctly as text because year comes first. The bound is strict: a token
  // expiring in the current second is already refused.
  const row = await db.selectFrom('session_token').select(['tenant', 'player_id'])
    .where('hash', '=', hashToken(token)).where('expires', '>', utcText(now)).executeTakeFirst()
  return row ? { tenant: row.tenant, playerId: row.player_id } : undefined
}

/**
 * Revoking an unknown token deletes nothing and raises no error.
 */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('session_token').where('hash', '=', hashToken(token)).execute()
}
