/*
 * Describes the rows of seven tables as Kysely types and builds the migration that creates them.
 * SocialDatabase gathers the row types under their table names, and SocialDb is the query handle
 * typed with it. The migration works on an untyped handle, so the compiler does not notice when a
 * column differs between a row type and the table; change both together. Times are kept as text
 * and the store compares them in SQL, so their format has to sort in time order.
 */
import type { CreateTableBuilder, Generated, Kysely, Migration } from 'kysely'
import type { DialectName } from '../db/connect'

// The dev social network keeps its own tables (prefix `social_`) in the server's
// database; nothing of the platform reads them.

export interface SocialUserTable {
  /** digits, as the network's user ids are */
  id: string
  first_name: string
  last_name: string
  /**
   * Null for a user without an address; the only column here that is typed as nullable.
   */
  email: string | null
  created: string
  /** 1 for the users the network starts with */
  demo: Generated<number>
}

/** Friendship is mutual: both directions are stored. */
export interface SocialFriendTable {
  /**
   * The pair is the primary key, so a friendship takes exactly two rows, one read from each side.
   */
  user_id: string
  friend_id: string
  created: string
}

/** A user who let an app in: the app is "installed" for them. */
export interface SocialGrantTable {
  app_id: string
  user_id: string
  /** space-separated permissions */
  scopes: string
  /**
   * Set when the row is first inserted; a later grant for the same pair changes only the scopes.
   */
  granted: string
}

/**
 * One row per issued token. The token itself is not stored, so it cannot be handed out a second
 * time, only recognised by its hash.
 */
export interface SocialTokenTable {
  /** SHA-256 of the access token, hex */
  hash: string
  app_id: string
  user_id: string
  scopes: string
  issued: string
  /**
   * A row may outlive this time: expired tokens go when the same user and app are issued another.
   */
  expires: string
}

/** A browser signed in to the network (its cookie). */
export interface SocialSessionTable {
  hash: string
  user_id: string
  created: string
  expires: string
}

/**
 * The text columns are all not null, so a post without a caption or link still needs a string for
 * it.
 */
export interface SocialPostTable {
  id: Generated<number>
  app_id: string
  user_id: string
  message: string
  name: string
  caption: string
  description: string
  link: string
  picture: string
  created: string
}

/**
 * One row per invited person, from from_id to to_id. Nothing makes the pair unique, so the same
 * invitation can be recorded again.
 */
export interface SocialRequestTable {
  id: Generated<number>
  app_id: string
  from_id: string
  to_id: string
  message: string
  created: string
}

export interface SocialDatabase {
  social_user: SocialUserTable
  social_friend: SocialFriendTable
  social_grant: SocialGrantTable
  social_token: SocialTokenTable
  social_session: SocialSessionTable
  social_post: SocialPostTable
  social_request: SocialRequestTable
}

export type SocialDb = Kysely<SocialDatabase>

export function socialTables(dialect: DialectName): Migration {
  // Adds the self-numbering id in the way the database understands: a serial column on Postgres,
  // otherwise an autoincrement integer key.
  const serial = <T extends string>(t: CreateTableBuilder<T, never>) => (dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
  return {
    async up(db: Kysely<unknown>) {
      // Comes first because the other six tables have foreign keys to social_user.id.
      await db.schema.createTable('social_user')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createTable('social_friend')
        .addColumn('user_id', 'text', (c) => c.notNull().references('social_user.id'))
        .addColumn('friend_id', 'text', (c) => c.notNull().references('social_user.id'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('social_friend_pk', ['user_id', 'friend_id'])
        .execute()
      // The store's upsert names this key pair as its conflict target, so the constraint must stay
      // on exactly these two columns. The same holds for social_friend above.
      await db.schema.createTable('social_grant')
        .addColumn('app_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('social_user.id'))
        .addColumn('scopes', 'text', (c) => c.notNull())
        .addColumn('granted', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('social_grant_pk', ['app_id', 'user_id'])
        .execute()
      await db.schema.createTable('social_token')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('app_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('social_user.id'))
        .addColumn('scopes', 'text', (c) => c.notNull())
        .addColumn('issued', 'text', (c) => c.notNull())
        .addColumn('expires', 'text', (c) => c.notNull())
        .execute()
      // Serves the queries that clear or count one user's tokens for one app; lookups by token use
      // the primary key.
      await db.schema.createIndex('social_token_user').on('social_token').columns(['user_id', 'app_id']).execute()
      await db.schema.createTable('social_session')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('social_user.id'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('expires', 'text', (c) => c.notNull())
        .execute()
      // The helper adds the id before the other columns are chained on.
      await serial(db.schema.createTable('social_post'))
        .addColumn('app_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('social_user.id'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('caption', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('link', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .execute()
      await serial(db.schema.createTable('social_request'))
        .addColumn('app_id', 'text', (c) => c.notNull())
        .addColumn('from_id', 'text', (c) => c.notNull().references('social_user.id'))
        .addColumn('to_id', 'text', (c) => c.notNull().references('social_user.id'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .execute()
    },
  }
}
