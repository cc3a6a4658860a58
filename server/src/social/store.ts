/*
 * Keeps the dev network's state in SQL through one Kysely handle and holds nothing in memory.
 * Tokens and session keys are random strings given to the caller once; only their hashes are
 * stored, and later lookups hash what arrives and search for that. Expired rows are cleared when
 * new ones are issued, so no separate clean-up is needed for the store to work. Methods that write
 * a time accept it as a parameter, which lets callers fix the clock.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import { hashToken } from '../db/tokens'
import { parseUtcText, utcText } from '../util/time'
import type { SocialDb, SocialUserTable } from './schema'

export type SocialUser = Selectable<SocialUserTable>

/** What the network knows of an access token. */
export interface TokenInfo {
  appId: string
  userId: string
  scopes: string[]
  /** seconds since the epoch */
  issuedAt: number
  expiresAt: number
}

/**
 * Stored time text as whole epoch seconds, rounded down. Text that cannot be parsed becomes 0,
 * which as an expiry lies in the past.
 */
const seconds = (text: string): number => Math.floor((parseUtcText(text)?.getTime() ?? 0) / 1000)

/**
 * Empty parts are dropped, so a user with only a first name gets no trailing space.
 */
export function fullName(u: Pick<SocialUser, 'first_name' | 'last_name'>): string {
  return [u.first_name, u.last_name].filter(Boolean).join(' ')
}

/** The dev network's storage: users, friendships, app grants, tokens, sessions, posts and invitations. */
export class SocialStore {
  constructor(readonly db: SocialDb) {}

  // ---- users and friends ------------------------------------------------------

  async user(id: string): Promise<SocialUser | undefined> {
    return this.db.selectFrom('social_user').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** The users to pick from in the login dialog, the newest made by hand first, then the demo ones; with their friend counts and whether each let the app in. */
  async pickable(appId: string, limit = 60): Promise<(SocialUser & { friends: number; usesApp: boolean })[]> {
    // The two subqueries run per user, and the one on grants finds at most one row because app and
    // user form that table's key. Sorting demo upwards puts 0, the users made by hand, before 1.
    const rows = await this.db.selectFrom('social_user').selectAll('social_user')
      .select((eb) => [
        eb.selectFrom('social_friend').select((f) => f.fn.countAll<number>().as('n')).whereRef('social_friend.user_id', '=', 'social_user.id').as('friend_count'),
        eb.selectFrom('social_grant').select('social_grant.app_id').whereRef('social_grant.user_id', '=', 'social_user.id').where('social_grant.app_id', '=', appId).as('granted'),
      ])
      .orderBy('demo', 'asc').orderBy('created', 'desc').orderBy('first_name').limit(limit).execute()
    // Number() is needed because Postgres drivers commonly return counts as strings, whatever the
    // declared type says.
    return rows.map(({ friend_count, granted, ...u }) => ({ ...u, friends: Number(friend_count ?? 0), usesApp: granted !== null }))
  }

  /**
   * With a given id this can be repeated: an existing user is returned unchanged and the new names
   * are ignored. Without one, ids are drawn until a free one turns up.
   */
  async createUser(u: { first_name: string; last_name: string; email: string | null; id?: string; demo?: boolean }, now = utcText()): Promise<SocialUser> {
    // A drawn id is 1000, a digit from 1 to 9 and ten padded digits: 3 and 42 give
    // 100030000000042. The fifth digit is never 0, which keeps it apart from the app ids.
    for (;;) {
      // 15 digits, like the network's ids; never one of the app ids, which start 1000000
      const id = u.id ?? `1000${randomInt(1, 10) }${String(randomInt(0, 1e10)).padStart(10, '0')}`
      const exists = await this.user(id)
      if (exists) {
        if (u.id) return exists
        continue
      }
      const row = { id, first_name: u.first_name, last_name: u.last_name, email: u.email, created: now, demo: u.demo ? 1 : 0 }
      await this.db.insertInto('social_user').values(row).execute()
      return row
    }
  }

  /**
   * Both directions go into one insert, and existing rows are skipped, so befriending twice
   * changes nothing and a half-stored friendship is completed.
   */
  async befriend(a: string, b: string, now = utcText()): Promise<void> {
    if (a === b) return
    await this.db.insertInto('social_friend')
      .values([{ user_id: a, friend_id: b, created: now }, { user_id: b, friend_id: a, created: now }])
      .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing()).execute()
  }

  async unfriend(a: string, b: string): Promise<void> {
    await this.db.deleteFrom('social_friend')
      .where((eb) => eb.or([
        eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)]),
      ])).execute()
  }

  /** A user's friends by name, with whether each let the app in. */
  async friends(userId: string, appId: string): Promise<(SocialUser & { installed: boolean })[]> {
    // The app condition belongs to the left join. In the where clause it would drop the friends
    // who have not let the app in, who should appear with installed false.
    const rows = await this.db.selectFrom('social_friend')
      .innerJoin('social_user', 'social_user.id', 'social_friend.friend_id')
      .leftJoin('social_grant', (j) => j.onRef('social_grant.user_id', '=', 'social_friend.friend_id').on('social_grant.app_id', '=', appId))
      .selectAll('social_user').select('social_grant.app_id as granted')
      .where('social_friend.user_id', '=', userId)
      .orderBy('social_user.first_name').orderBy('social_user.last_name').orderBy('social_user.id').execute()
    return rows.map(({ granted, ...u }) => ({ ...u, installed: granted !== null }))
  }

  /** Which of `ids` are friends of the user. */
  async friendIdsAmong(userId: string, ids: readonly string[]): Promise<Set<string>> {
    const out = new Set<string>()
    // Asked in batches because databases limit the parameters of one statement: 1200 ids make
    // queries of 500, 500 and 200. An empty list runs no query and gives an empty set.
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await this.db.selectFrom('social_friend').select('friend_id')
        .where('user_id', '=', userId).where('friend_id', 'in', ids.slice(i, i + 500)).execute()
      for (const r of rows) out.add(r.friend_id)
    }
    return out
  }

  // ---- apps -------------------------------------------------------------------

  async grant(appId: string, userId: string, scopes: string[], now = utcText()): Promise<void> {
    // The two basic scopes are always included, duplicates go and the rest is sorted: email alone
    // is stored as "email public_profile user_friends".
    const list = [...new Set(['public_profile', 'user_friends', ...scopes])].sort().join(' ')
    // A second grant replaces the scopes and does not add to them; the first grant's time stays.
    await this.db.insertInto('social_grant').values({ app_id: appId, user_id: userId, scopes: list, granted: now })
      .onConflict((oc) => oc.columns(['app_id', 'user_id']).doUpdateSet({ scopes: list })).execute()
  }

  /**
   * Undefined means the user has not let the app in, which differs from a list of scopes.
   */
  async grantOf(appId: string, userId: string): Promise<string[] | undefined> {
    const r = await this.db.selectFrom('social_grant').select('scopes').where('app_id', '=', appId).where('user_id', '=', userId).executeTakeFirst()
    return r ? r.scopes.split(' ').filter(Boolean) : undefined
  }

  /** The app is gone for the user: its tokens stop working. */
  async revokeApp(appId: string, userId: string): Promise<void> {
    // Tokens go first: if the second delete fails, a grant remains but no token works any more.
    await this.db.deleteFrom('social_token').where('app_id', '=', appId).where('user_id', '=', userId).execute()
    await this.db.deleteFrom('social_grant').where('app_id', '=', appId).where('user_id', '=', userId).execute()
  }

  // ---- access tokens ----------------------------------------------------------

  async issueToken(appId: string, userId: string, scopes: string[], ttlMs: number, now = new Date()): Promise<{ token: string; info: TokenInfo }> {
    // 36 random bytes make 48 characters, 51 with the prefix, which fits the length and alphabet
    // that looksLikeAccessToken accepts.
    const token = `EAA${randomBytes(36).toString('base64url')}`
    const issued = utcText(now)
    const expires = utcText(new Date(now.getTime() + ttlMs))
    await this.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('social_token').where('user_id', '=', userId).where('app_id', '=', appId).where('expires', '<', issued).execute()
      // every fresh status check makes a token: the oldest go once a user has many
      const old = await tx.selectFrom('social_token').select('hash').where('user_id', '=', userId).where('app_id', '=', appId)
        .orderBy('issued', 'desc').orderBy('hash').offset(19).limit(1000).execute()
      // Newest first, 19 tokens are kept and the rest deleted, so the insert below brings the
      // total to 20 at most. Inserting afterwards keeps the new token out of the pruning.
      if (old.length) await tx.deleteFrom('social_token').where('hash', 'in', old.map((r) => r.hash)).execute()
      await tx.insertInto('social_token').values({ hash: hashToken(token), app_id: appId, user_id: userId, scopes: scopes.join(' '), issued, expires }).execute()
    })
    // Times are read back from the stored text, so they equal what tokenInfo reports later.
    return { token, info: { appId, userId, scopes, issuedAt: seconds(issued), expiresAt: seconds(expires) } }
  }

  /** A token the network issued and has not withdrawn; expired ones too (the caller tells them apart). */
  async tokenInfo(token: unknown): Promise<TokenInfo | undefined> {
    // Takes unknown because the value comes straight from callers; anything of the wrong type or
    // length is turned away before hashing and the query.
    if (typeof token !== 'string' || token.length < 20 || token.length > 512) return undefined
    const r = await this.db.selectFrom('social_token').selectAll().where('hash', '=', hashToken(token)).executeTakeFirst()
    if (!r) return undefined
    return { appId: r.app_id, userId: r.user_id, scopes: r.scopes.split(' ').filter(Boolean), issuedAt: seconds(r.issued), expiresAt: seconds(r.expires) }
  }

  // ---- browser sessions ---------------------------------------------------------

  async startSession(userId: string, ttlMs: number, now = new Date()): Promise<string> {
    // 32 bytes give exactly the 43 characters that session() tests for; change the two together.
    const key = randomBytes(32).toString('base64url')
    // Clears the expired sessions of all users, not just this one's.
    await this.db.deleteFrom('social_session').where('expires', '<', utcText(now)).execute()
    await this.db.insertInto('social_session').values({
      hash: hashToken(key), user_id: userId, created: utcText(now), expires: utcText(new Date(now.getTime() + ttlMs)),
    }).execute()
    return key
  }

  /** The user a browser is signed in as. */
  async session(key: unknown, now = new Date()): Promise<SocialUser | undefined> {
    if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(key)) return undefined
    // Expiry is part of the query, so an expired session looks the same as none.
    const r = await this.db.selectFrom('social_session').select(['user_id'])
      .where('hash', '=', hashToken(key)).where('expires', '>', utcText(now)).executeTakeFirst()
    return r ? this.user(r.user_id) : undefined
  }

  /**
   * An unknown key deletes nothing and raises no error, so logging out twice is harmless.
   */
  async endSession(key: unknown): Promise<void> {
    if (typeof key === 'string') await this.db.deleteFrom('social_session').where('hash', '=', hashToken(key)).execute()
  }

  // ---- posts and invitations -----------------------------------------------------

  async addPost(p: { app_id: string; user_id: string; message: string; name: string; caption: string; description: string; link: string; picture: string }, now = utcText()): Promise<number> {
    const r = await this.db.insertInto('social_post').values({ ...p, created: now }).returning('id').executeTakeFirstOrThrow()
    return r.id
  }

  /**
   * Stores all invitations or none, and returns the id of the first: rows 7, 8 and 9 give 7. An
   * empty list stores nothing and returns 0.
   */
  async addRequests(appId: string, from: string, to: string[], message: string, now = utcText()): Promise<number> {
    let first = 0
    await this.db.transaction().execute(async (tx) => {
      for (const id of to) {
        const r = await tx.insertInto('social_request').values({ app_id: appId, from_id: from, to_id: id, message, created: now }).returning('id').executeTakeFirstOrThrow()
        first ||= r.id
      }
    })
    return first
  }

  /**
   * Ordered by id, which grows with each insert, so posts with the same time still come newest
   * first.
   */
  async recentPosts(limit = 50) {
    return this.db.selectFrom('social_post').innerJoin('social_user', 'social_user.id', 'social_post.user_id')
      .selectAll('social_post').select(['social_user.first_name', 'social_user.last_name'])
      .orderBy('social_post.id', 'desc').limit(limit).execute()
  }

  async recentRequests(limit = 50) {
    // The user table is joined twice, as f for the sender and t for the receiver, and the names
    // get aliases so that neither overwrites the other.
    return this.db.selectFrom('social_request')
      .innerJoin('social_user as f', 'f.id', 'social_request.from_id')
      .innerJoin('social_user as t', 't.id', 'social_request.to_id')
      .selectAll('social_request')
      .select(['f.first_name as from_first', 'f.last_name as from_last', 't.first_name as to_first', 't.last_name as to_last'])
      .orderBy('social_request.id', 'desc').limit(limit).execute()
  }
}
