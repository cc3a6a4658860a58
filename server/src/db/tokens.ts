import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { parseUtcText, utcText } from '../util/time'
import { batchedRead } from './batched'

export interface TokenOwner {
  tenant: string
  playerId: number
  /** the stored form of the token: live connections are told apart by it */
  hash: string
  /** when the token stops working, ms since the epoch */
  expiresAt: number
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

// every real-time connection checks its token, and a crowd reconnects at once: batched
const validByHash = batchedRead((db, [now]: readonly [string], hashes: readonly string[]) => db.selectFrom('session_token')
  .select(['hash', 'tenant', 'player_id', 'expires']).where('expires', '>', now).where('hash', 'in', hashes),
{ group: ['\u0001now'], key: (i) => `\u0001hash${i}` }, (r) => r.hash)

const expiresAt = (text: string): number => parseUtcText(text)?.getTime() ?? 0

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
  const hash = hashToken(token)
  const row = (await validByHash(db, [utcText(now)], hash))[0]
  return row ? { tenant: row.tenant, playerId: row.player_id, hash, expiresAt: expiresAt(row.expires) } : undefined
}

/**
 * A token as it is used (a restore, a real-time connection): verified, and renewed
 * when it is in the second half of its life, so a fan who keeps playing stays
 * signed in. The token itself stays the same: a second tab or a live connection
 * holding it keeps working.
 */
export async function useToken(db: Kysely<Database>, token: unknown, ttlMs: number, now = new Date()): Promise<TokenOwner | undefined> {
  const owner = await verifyToken(db, token, now)
  if (!owner || owner.expiresAt - now.getTime() > ttlMs / 2) return owner
  const expires = utcText(new Date(now.getTime() + ttlMs))
  await db.updateTable('session_token').set({ expires }).where('hash', '=', owner.hash).where('expires', '>', utcText(now)).execute()
  return { ...owner, expiresAt: expiresAt(expires) }
}

/** Of the given token hashes, those still valid now, with their expiry. */
export async function validTokens(db: Kysely<Database>, hashes: string[], now = new Date()): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  for (let i = 0; i < hashes.length; i += 500) {
    const rows = await db.selectFrom('session_token').select(['hash', 'expires'])
      .where('hash', 'in', hashes.slice(i, i + 500)).where('expires', '>', utcText(now)).execute()
    for (const r of rows) out.set(r.hash, expiresAt(r.expires))
  }
  return out
}

/** Ends a token; gives its hash when it was one (whether or not it was known). */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<string> {
  const hash = hashToken(token)
  await db.deleteFrom('session_token').where('hash', '=', hash).execute()
  return hash
}
