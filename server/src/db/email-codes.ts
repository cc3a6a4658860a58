import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { hashToken } from './tokens'
import { parseUtcText, utcText } from '../util/time'

// One-time codes that prove an e-mail address, and the device keys that spare a
// device the code once it has proved an address.

export type CodePurpose = 'login' | 'register'

export const CODE_LIFETIME_MS = 10 * 60_000
export const CODE_TRIES = 5
/** between two codes for one address */
export const RESEND_AFTER_MS = 60_000
/** codes for one address within an hour */
export const SENDS_PER_HOUR = 5
const HOUR = 3600_000
/** how long a device stays trusted for an address it proved */
export const DEVICE_KEY_LIFETIME_MS = 365 * 24 * HOUR

const digest = (salt: string, code: string): Buffer => createHash('sha256').update(`${salt}:${code}`, 'utf8').digest()
const ms = (t: string): number => parseUtcText(t)?.getTime() ?? 0

export type NewCode = { ok: true; code: string } | { ok: false; waitMs: number }

/**
 * A fresh code for an address, replacing the one before; refused while the last
 * one is under a minute old or the address had its five codes this hour.
 */
export async function newCode(db: Kysely<Database>, tenant: string, emailKey: string, purpose: CodePurpose, now = new Date()): Promise<NewCode> {
  const t = now.getTime()
  return db.transaction().execute(async (tx) => {
    const cur = await tx.selectFrom('email_code').selectAll().where('tenant', '=', tenant).where('email_key', '=', emailKey).executeTakeFirst()
    let windowStart = t
    let sends = 0
    if (cur) {
      const last = ms(cur.sent)
      if (t - last < RESEND_AFTER_MS) return { ok: false, waitMs: RESEND_AFTER_MS - (t - last) }
      if (t - ms(cur.window_start) < HOUR) {
        windowStart = ms(cur.window_start)
        sends = cur.sends
        if (sends >= SENDS_PER_HOUR) return { ok: false, waitMs: windowStart + HOUR - t }
      }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    const row = {
      tenant, email_key: emailKey, purpose, salt, code_hash: digest(salt, code).toString('hex'),
      expires: utcText(new Date(t + CODE_LIFETIME_MS)), tries_left: CODE_TRIES,
      sent: utcText(now), window_start: utcText(new Date(windowStart)), sends: sends + 1,
    }
    if (cur) await tx.updateTable('email_code').set(row).where('tenant', '=', tenant).where('email_key', '=', emailKey).execute()
    else await tx.insertInto('email_code').values(row).execute()
    return { ok: true, code }
  })
}

export type CodeCheck = 'right' | 'wrong' | 'expired' | 'none'

/** Checks a code; a right one is used up, a wrong one costs a try (five in all). */
export async function checkCode(db: Kysely<Database>, tenant: string, emailKey: string, purpose: CodePurpose, code: string, now = new Date()): Promise<{ result: CodeCheck; triesLeft: number }> {
  return db.transaction().execute(async (tx) => {
    const cur = await tx.selectFrom('email_code').selectAll().where('tenant', '=', tenant).where('email_key', '=', emailKey).executeTakeFirst()
    if (!cur || cur.purpose !== purpose || cur.tries_left <= 0) return { result: 'none', triesLeft: 0 }
    if (ms(cur.expires) <= now.getTime()) return { result: 'expired', triesLeft: 0 }
    const right = /^\d{6}$/.test(code) && timingSafeEqual(digest(cur.salt, code), Buffer.from(cur.code_hash, 'hex'))
    // a right code is spent, and the next one may follow at once; the row stays for the hourly limit
    const triesLeft = right ? 0 : cur.tries_left - 1
    await tx.updateTable('email_code').set(right ? { tries_left: 0, sent: '1970-01-01 00:00:00' } : { tries_left: triesLeft })
      .where('tenant', '=', tenant).where('email_key', '=', emailKey).execute()
    return { result: right ? 'right' : 'wrong', triesLeft }
  })
}

/** A key for this device and player: with it, the device signs in to this address without a code. */
export async function issueDeviceKey(db: Kysely<Database>, tenant: string, playerId: number, now = new Date()): Promise<string> {
  const key = randomBytes(32).toString('base64url')
  await db.deleteFrom('device_key').where('player_id', '=', playerId).where('expires', '<', utcText(now)).execute()
  await db.insertInto('device_key').values({ hash: hashToken(key), tenant, player_id: playerId, expires: utcText(new Date(now.getTime() + DEVICE_KEY_LIFETIME_MS)) }).execute()
  return key
}

export async function deviceKeyHolds(db: Kysely<Database>, key: unknown, tenant: string, playerId: number, now = new Date()): Promise<boolean> {
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(key)) return false
  const row = await db.selectFrom('device_key').select('player_id').where('hash', '=', hashToken(key))
    .where('tenant', '=', tenant).where('expires', '>', utcText(now)).executeTakeFirst()
  return row?.player_id === playerId
}
