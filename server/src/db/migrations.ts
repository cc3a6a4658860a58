/*
 * Builds the database schema in named steps and brings a database up to the latest of them.
 * `migrate` gathers the steps in one record and hands it to Kysely's migrator, which runs the
 * pending ones in the order of their names. Steps whose SQL differs between databases are
 * functions of the dialect; the others are plain objects. Later steps alter or fill tables that
 * earlier ones made, so the order matters, and a step that has run is not run again when its code
 * changes.
 */
import { Migrator, sql, type Kysely, type Migration, type CreateTableBuilder } from 'kysely'
import type { Db, DialectName } from './connect'
import { TEAM_NAMES, TENANTS } from './reference-data'
import { boardCounts } from './board-counts'
import { socialTables } from '../social/schema'

// Kysely's own migration table keeps track of what has run; each step is additive.

function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  // Neither form hands out the id of a deleted row again. `outboxFor` needs that: it asks for ids
  // above the last one seen, and `putOutbox` deletes old rows, so an id used twice could hide a
  // new item from a reader.
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * Creates the base tables, each after the ones it references, since PostgreSQL refuses a foreign
 * key to a table that does not exist yet. Times are text, so a comparison such as `created < ?`
 * goes by characters and needs a format that sorts in time order. Flags are integers, 0 or 1.
 */
function initial(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('tenant')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('edition', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()

      // Team ids are numbered within a tenant, so team 1 can exist once for each. `team1`,
      // `team2`, `team_id` and `favteam` elsewhere have no foreign key; whoever writes them must
      // supply an id that the tenant has.
      await db.schema.createTable('team')
        .addColumn('tenant', 'text', (c) => c.notNull().references('tenant.id'))
        .addColumn('id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('team_pk', ['tenant', 'id'])
        .execute()

      // `email` keeps the address as given and `email_key` its lower-case form, which
      // `playerByEmail` searches. The `fav_` columns hold JSON arrays as text; their default `[]`
      // lets `favourites` return empty lists for a new player, as `createPlayer` does not set
      // them.
      await withId(db.schema.createTable('player'), dialect)
        .addColumn('tenant', 'text', (c) => c.notNull().references('tenant.id'))
        .addColumn('firstname', 'text', (c) => c.notNull())
        .addColumn('lastname', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('email_key', 'text')
        .addColumn('fbid', 'text')
        .addColumn('joined', 'text', (c) => c.notNull())
        .addColumn('lastlogin', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('favteam', 'integer')
        .addColumn('fav_teams', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('fav_players', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('fav_venues', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute()
      // One address can register once in each tenant. Nulls do not collide in a unique index, so
      // many players can lack an address; that is why `createPlayer` stores null for an empty one.
      // When two registrations race, this index makes the later insert fail, and `createPlayer`
      // then returns undefined.
      await db.schema.createIndex('player_email').unique().on('player').columns(['tenant', 'email_key']).execute()
      await db.schema.createIndex('player_fbid').unique().on('player').columns(['tenant', 'fbid']).execute()
      // Not unique, because players may have equal scores.
      await db.schema.createIndex('player_score').on('player').columns(['tenant', 'score']).execute()

      await withId(db.schema.createTable('match'), dialect)
        .addColumn('tenant', 'text', (c) => c.notNull().references('tenant.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('start', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('team1', 'integer', (c) => c.notNull())
        .addColumn('team2', 'integer', (c) => c.notNull())
        .addColumn('scoreurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('demo', 'text')
        .addColumn('created', 'text', (c) => c.notNull())
        .execute()
      // Equality on `tenant` and `closed` narrows the index to one run of entries already sorted
      // by `start`, so a list in start order needs no separate sort.
      await db.schema.createIndex('match_tenant').on('match').columns(['tenant', 'closed', 'start']).execute()

      // `correct_choice` may be null, so a question can be stored before its answer is known. It
      // has no foreign key: a choice references its question and is inserted after it.
      await withId(db.schema.createTable('question'), dialect)
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('match_id', 'integer', (c) => c.notNull().references('match.id'))
        .addColumn('team_id', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('correct_choice', 'integer')
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(10))
        .execute()
      await db.schema.createIndex('question_match').on('question').columns(['match_id', 'team_id']).execute()

      // Choice ids count within their question, so the inserter supplies them: questions 4 and 5
      // can both have a choice 1.
      await db.schema.createTable('choice')
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id'))
        .addColumn('id', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('choice_pk', ['question_id', 'id'])
        .execute()

      // The key allows one answer per player and question; a second plain insert fails. `points`
      // has no default, so null stays distinct from an answer worth 0.
      await db.schema.createTable('answer')
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id'))
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('choice_id', 'integer', (c) => c.notNull())
        .addColumn('answered', 'text', (c) => c.notNull())
        .addColumn('points', 'integer')
        .addPrimaryKeyConstraint('answer_pk', ['question_id', 'player_id'])
        .execute()
      // The primary key starts with `question_id` and is no help in finding a player's answers
      // across questions; this index is.
      await db.schema.createIndex('answer_player').on('answer').columns(['player_id']).execute()

      // A player may have no row for a match. `scoresOf` reads that as 0, while `playerInMatch`
      // returns null.
      await db.schema.createTable('match_score')
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('match_id', 'integer', (c) => c.notNull().references('match.id'))
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('match_score_pk', ['match_id', 'player_id'])
        .execute()
      // Read backwards within one `match_id`, this gives the ranking of a match without sorting.
      await db.schema.createIndex('match_score_rank').on('match_score').columns(['match_id', 'score']).execute()

      // One row is one direction: a friendship of players 3 and 7 is stored as (3, 7) and (7, 3).
      // `addFriendships` names these two key columns as its conflict target, so changing the key
      // breaks that insert.
      await db.schema.createTable('friendship')
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('friend_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('friendship_pk', ['player_id', 'friend_id'])
        .execute()

      // `player_id` is optional, so a device can be stored with no player attached. SQLite accepts
      // `double precision` too and treats the column as a real number.
      await db.schema.createTable('device')
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('regdid', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('player_id', 'integer')
        .addColumn('updated', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('device_pk', ['tenant', 'regdid'])
        .execute()

      await withId(db.schema.createTable('reminder'), dialect)
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('match_id', 'integer', (c) => c.notNull().references('match.id'))
        .addColumn('player_id', 'integer')
        .addColumn('regdid', 'text')
        .addColumn('created', 'text', (c) => c.notNull())
        .execute()
      // Works together with the next index: each ignores rows where its own column is null. For
      // match 5, player 9 can have one reminder, while devices `a` and `b` can each have one with
      // a null player.
      await db.schema.createIndex('reminder_player').unique().on('reminder').columns(['match_id', 'player_id']).execute()
      await db.schema.createIndex('reminder_device').unique().on('reminder').columns(['match_id', 'regdid']).execute()

      // Each answer is stored beside the label it was given for, so old rows stay readable when
      // the wording of a question changes.
      await withId(db.schema.createTable('feedback'), dialect)
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('player_id', 'integer')
        .addColumn('q1lbl', 'text', (c) => c.notNull())
        .addColumn('q1ans', 'integer', (c) => c.notNull())
        .addColumn('q2lbl', 'text', (c) => c.notNull())
        .addColumn('q2ans', 'integer', (c) => c.notNull())
        .addColumn('q3lbl', 'text', (c) => c.notNull())
        .addColumn('q3ans', 'integer', (c) => c.notNull())
        .addColumn('q4lbl', 'text', (c) => c.notNull())
        .addColumn('q4ans', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .execute()

      // Looked up by hash, which is the key; the token itself has no column here.
      await db.schema.createTable('session_token')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('expires', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('session_token_player').on('session_token').columns(['player_id']).execute()

      await withId(db.schema.createTable('news'), dialect)
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('match_id', 'integer', (c) => c.notNull().references('match.id'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .execute()

      // Has no tenant column and no foreign keys, so a hit can be stored whatever its ids refer
      // to. The four leading columns are required and the rest may be absent.
      await withId(db.schema.createTable('analytics_hit'), dialect)
        .addColumn('received', 'text', (c) => c.notNull())
        .addColumn('t', 'text', (c) => c.notNull())
        .addColumn('tid', 'text', (c) => c.notNull())
        .addColumn('cid', 'text', (c) => c.notNull())
        .addColumn('ec', 'text')
        .addColumn('ea', 'text')
        .addColumn('el', 'text')
        .addColumn('ev', 'integer')
        .addColumn('utc', 'text')
        .addColumn('utv', 'text')
        .addColumn('utt', 'integer')
        .addColumn('sn', 'text')
        .addColumn('sa', 'text')
        .addColumn('st', 'text')
        .addColumn('dp', 'text')
        .addColumn('cd2', 'text')
        .addColumn('an', 'text')
        .execute()
      await db.schema.createIndex('analytics_hit_received').on('analytics_hit').columns(['received']).execute()
    },
  }
}

/** The tenants and their team tables exist in every database, demo or not. */
const referenceData: Migration = {
  async up(db: Kysely<any>) {
    // Runs once per database, so a tenant added to the list later does not reach databases that
    // already have this step; it needs a step of its own.
    for (const t of TENANTS) {
      // The tenant goes in first because its teams reference it.
      await db.insertInto('tenant').values(t).execute()
      // Ids follow the position in the list, from 1: the first name gets 1, the third gets 3, the
      // same in each tenant. Reordering the names would give new databases other ids than existing
      // ones.
      await db.insertInto('team').values(TEAM_NAMES.map((name, i) => ({ tenant: t.id, id: i + 1, name }))).execute()
    }
  },
}

/** A close is one row; the scores it brings are applied right after and marked here. */
const deferredScoring: Migration = {
  async up(db: Kysely<any>) {
    // The default of 1 marks questions from before this step as scored, so they are not taken for
    // pending work. A close that leaves its scores for later has to write 0 itself.
    await db.schema.alterTable('question').addColumn('scored', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await db.schema.createIndex('question_unscored').on('question').columns(['status', 'scored']).execute()
  },
}

/** A fan may take a friend off their list in the game without ending the friendship. */
const friendshipHidden: Migration = {
  async up(db: Kysely<unknown>) {
    // Existing rows start as visible, and `friendsOf` reads those with 0. The flag belongs to one
    // direction, so hiding (3, 7) leaves (7, 3) on the other list. Adding the friendship again
    // skips the existing row and keeps it hidden.
    await db.schema.alterTable('friendship').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}

/**
 * When a match first went live (a match that is not live but has started is
 * paused, not upcoming, and its reminders are due); reminders sent once; the
 * outbox of the mail and push stand-ins; e-mail codes and device keys.
 */
function startsRemindersCodes(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('match').addColumn('started', 'text').execute()
      // Earlier go-live times were not recorded, so the planned start stands in for them. A match
      // with `active` 0 and `closed` 0 keeps null and still counts as upcoming. The `sql` fragment
      // names the column; a plain string would store the word itself.
      await db.updateTable('match').set({ started: sql`start` }).where((eb) => eb.or([eb('active', '=', 1), eb('closed', '=', 1)])).execute()
      await db.schema.alterTable('reminder').addColumn('sent', 'text').execute()
      // The default is required here: a not-null column cannot be added to a table with rows
      // unless they get a value.
      await db.schema.alterTable('reminder').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      // With `sent` first, the reminders still null there lie together, grouped by match.
      await db.schema.createIndex('reminder_unsent').on('reminder').columns(['sent', 'match_id']).execute()
      // what the stand-ins for mail and push keep for the pages and the simulated device
      await withId(db.schema.createTable('outbox'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .execute()
      // Matches `outboxFor` term by term: equality on kind and recipient, then a range and order
      // on `id`.
      await db.schema.createIndex('outbox_recipient').on('outbox').columns(['kind', 'recipient', 'id']).execute()
      // one-time codes that prove an e-mail address, one per address
      await db.schema.createTable('email_code')
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires', 'text', (c) => c.notNull())
        .addColumn('tries_left', 'integer', (c) => c.notNull())
        .addColumn('sent', 'text', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('sends', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('email_code_pk', ['tenant', 'email_key'])
        .execute()
      // Like `session_token`, found by hash and tied to an existing player.
      await db.schema.createTable('device_key')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('expires', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('device_key_player').on('device_key').columns(['player_id']).execute()
    },
  }
}

/**
 * For the nodes of a cluster: a close whose fans have not all heard their
 * results is finished by the next engine; operator sessions good at every node.
 */
const clusterNodes: Migration = {
  async up(db: Kysely<any>) {
    // Questions from before this step count as announced; with 0 as the default, an engine would
    // take old closes for unfinished ones.
    await db.schema.alterTable('question').addColumn('announced', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    // `expires` is a number here, not text as in `session_token`, and `bigint` because
    // PostgreSQL's `integer` ends at 2147483647.
    await db.schema.createTable('operator_session')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .execute()
  },
}

/**
 * Can be called at each start: with nothing pending it changes nothing. It throws when a step
 * fails, so a caller that gets past it has the full schema.
 */
export async function migrate(db: Db): Promise<void> {
  // The keys are stored in the database and sorted as text, hence the leading zeros: `10_x` would
  // sort before `2_x`. Kysely reports an error when a step that has run is missing or a new one
  // sorts before it, so keep existing names and add new ones at the end.
  const migrations: Record<string, Migration> = {
    '0001_initial': initial(db.dialect),
    '0002_reference_data': referenceData,
    '0003_deferred_scoring': deferredScoring,
    '0004_starts_reminders_codes': startsRemindersCodes(db.dialect),
    '0005_cluster_nodes': clusterNodes,
    '0006_board_counts': boardCounts(db.dialect),
    '0007_friendship_hidden': friendshipHidden,
    '0008_social_network': socialTables(db.dialect),
  }
  // the bookkeeping tables live in the handle's own schema (several test schemas share one server)
  const migrator = new Migrator({ db: db.kysely, provider: { getMigrations: async () => migrations }, ...(db.pgSchema ? { migrationTableSchema: db.pgSchema } : {}) })
  // Kysely returns a failure here instead of throwing it, so without the check below a failed step
  // would pass unnoticed.
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    // Steps after the failing one are marked as not executed, so this finds the one that failed.
    // `results` is undefined when the failure came before any step could run, and the message then
    // carries no name.
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
