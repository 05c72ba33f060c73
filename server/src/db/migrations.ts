/*
 * Creates the service's tables and indexes, and later adds columns and indexes to them, in named
 * steps that Kysely's migrator runs in order of name. A step can rely on the ones before it:
 * several alter `messages`, which the first creates. No step has a `down`, so the migrator cannot
 * undo them. Steps work on `Kysely<unknown>`, so the compiler does not compare them with the row
 * types in schema.ts; a column changed here must be changed there by hand.
 */
import type { Kysely, Migration, MigrationProvider } from 'kysely';

// Only the portable column types (text, integer, bigint) and plain indexes, so the same
// migrations run on PostgreSQL later.
const initial: Migration = {
  // A referenced table is created before the ones that point at it (`users`, then `sign_ins`, then
  // `refresh_tokens`), since PostgreSQL refuses a foreign key to a table that does not exist yet.
  async up(db: Kysely<unknown>) {
    // Both engines let a unique column hold many nulls, so any number of people can lack a phone,
    // a `google_sub` or a username, while two cannot share one. `email` carries no such rule.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('google_sub', 'text', (c) => c.unique())
      .addColumn('email', 'text')
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // `phone` does not reference `users`, so a code can be stored for a number that has no
    // account.
    await db.schema
      .createTable('otp_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('wrong_tries', 'integer', (c) => c.notNull())
      .addColumn('closed_at', 'bigint')
      .execute();
    await db.schema.createIndex('otp_codes_phone_created').on('otp_codes').columns(['phone', 'created_at']).execute();

    // The foreign key has no delete action, so a user row cannot be removed while a sign-in still
    // points at it; the other references here work the same way.
    await db.schema
      .createTable('sign_ins')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute();

    await db.schema
      .createTable('refresh_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('sign_in_id', 'text', (c) => c.notNull().references('sign_ins.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('replaced_at', 'bigint')
      .execute();
    // Neither engine indexes a foreign key column by itself; without this, finding a sign-in's
    // tokens would scan the table.
    await db.schema.createIndex('refresh_tokens_sign_in').on('refresh_tokens').column('sign_in_id').execute();

    // The primary key stops a second row for a pair only when writers sort the ids: for "a" and
    // "b" the row is always ("a", "b"). The table does not check the order, and ("b", "a") would
    // count as another pair.
    await db.schema
      .createTable('friendships')
      .addColumn('user_low', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('user_high', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('requester_id', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('friendships_pk', ['user_low', 'user_high'])
      .execute();
    // The primary key starts with `user_low`, so it cannot serve a search for the people stored on
    // the high side.
    await db.schema.createIndex('friendships_high').on('friendships').column('user_high').execute();

    // `last_message_id` is a plain column: `messages` is created later and itself refers to
    // `circles`, so the database does not check that the id exists.
    await db.schema
      .createTable('circles')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('color', 'text')
      .addColumn('is_direct', 'integer', (c) => c.notNull())
      .addColumn('direct_key', 'text', (c) => c.unique())
      .addColumn('created_by', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('activity_at', 'bigint', (c) => c.notNull())
      .addColumn('last_message_id', 'text')
      .addColumn('last_message_at', 'bigint')
      .execute();

    await db.schema
      .createTable('circle_members')
      .addColumn('circle_id', 'text', (c) => c.notNull().references('circles.id'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('joined_at', 'bigint', (c) => c.notNull())
      .addColumn('last_read_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('circle_members_pk', ['circle_id', 'user_id'])
      .execute();
    await db.schema.createIndex('circle_members_user').on('circle_members').column('user_id').execute();

    // `text` and `duration_ms` are required for both kinds of message, so a text message still
    // needs a duration and a clip still needs a text, even if empty.
    await db.schema
      .createTable('messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('circle_id', 'text', (c) => c.notNull().references('circles.id'))
      .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('audio_key', 'text', (c) => c.unique())
      .addColumn('duration_ms', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('messages_circle_created').on('messages').columns(['circle_id', 'created_at']).execute();
  },
};

// Repeated sends are dropped by the key the client gave; clips remember who has heard them.
const sendKeysAndHeard: Migration = {
  async up(db: Kysely<unknown>) {
    // Nullable, because rows already stored have no key, and a required column without a default
    // could not be added to them.
    await db.schema.alterTable('messages').addColumn('client_key', 'text').execute();
    // The same sender repeating key "k1" in the same circle breaks this index; "k1" in another
    // circle or from another sender does not. Rows with a null key never collide.
    await db.schema
      .createIndex('messages_sender_client_key')
      .on('messages')
      .columns(['circle_id', 'sender_id', 'client_key'])
      .unique()
      .execute();

    await db.schema
      .createTable('heard_messages')
      .addColumn('message_id', 'text', (c) => c.notNull().references('messages.id'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('heard_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('heard_messages_pk', ['message_id', 'user_id'])
      .execute();
    await db.schema.createIndex('heard_messages_user').on('heard_messages').column('user_id').execute();
  },
};

// A voice clip names the live stream it was heard as, so a listener who heard it live can skip it.
const streamIds: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('messages').addColumn('stream_id', 'text').execute();
  },
};

// A circle's members in their order straight from the index, without a sort or a row lookup.
const memberOrderIndex: Migration = {
  async up(db: Kysely<unknown>) {
    // `position` is not unique within a circle, so `user_id` at the end also gives members with
    // equal positions a fixed order.
    await db.schema.createIndex('circle_members_order').on('circle_members').columns(['circle_id', 'position', 'user_id']).execute();
  },
};

// Reports wait here for review. The reported content is copied: a message may be deleted later.
const reports: Migration = {
  async up(db: Kysely<unknown>) {
    // `message_id` has no foreign key, so a report does not hold back the deletion of its message.
    // The two user columns do have one.
    await db.schema
      .createTable('reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('reporter_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('subject_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('message_id', 'text')
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

// Who has blocked whom: the blocked person can no longer find, ask or reach the blocker.
const blocks: Migration = {
  async up(db: Kysely<unknown>) {
    // Each direction is its own row, unlike `friendships`: two people who block each other make
    // two rows.
    await db.schema
      .createTable('blocks')
      .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
  },
};

// A voice clip's own waveform, kept as the JSON text it arrived as: it is only ever read whole.
const messagePeaks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('messages').addColumn('peaks', 'text').execute();
  },
};

// Streams heard whole wait here for their clip; clips are found by their stream.
const heardStreams: Migration = {
  async up(db: Kysely<unknown>) {
    // No column here is a foreign key, so a row can be written before any message carries its
    // `stream_id`, and deleting a circle or user leaves its rows behind.
    await db.schema
      .createTable('heard_streams')
      .addColumn('circle_id', 'text', (c) => c.notNull())
      .addColumn('stream_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('heard_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('heard_streams_pk', ['circle_id', 'stream_id', 'user_id'])
      .execute();
    // Finds old rows across all circles, which the primary key cannot do as it starts with
    // `circle_id`.
    await db.schema.createIndex('heard_streams_age').on('heard_streams').column('heard_at').execute();
    await db.schema.createIndex('heard_streams_user').on('heard_streams').columns(['user_id', 'heard_at']).execute();
    await db.schema.createIndex('messages_stream').on('messages').columns(['circle_id', 'stream_id']).execute();
  },
};

export const migrations: MigrationProvider = {
  // The migrator records finished steps by these names and does not run them again, so editing one
  // leaves existing databases unchanged, and renaming one makes the migrator fail on them. A new
  // step needs a name that sorts last; the leading zeros keep "0010" after "0009".
  getMigrations: () =>
    Promise.resolve({
      '0001_initial': initial,
      '0002_send_keys_and_heard': sendKeysAndHeard,
      '0003_stream_ids': streamIds,
      '0004_member_order_index': memberOrderIndex,
      '0005_reports': reports,
      '0006_blocks': blocks,
      '0007_message_peaks': messagePeaks,
      '0008_heard_streams': heardStreams,
    }),
};
