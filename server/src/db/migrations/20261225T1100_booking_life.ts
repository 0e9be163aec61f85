import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once released and never imports application code.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A host's call-off: the match stays on record (own lists, detail, calendar), the public lists drop it.
  await db.schema
    .alterTable('matches')
    .addColumn('closed_at', 'timestamptz')
    .addColumn('closed_reason', 'text')
    .execute();

  // An application that came from the waitlist: in a match whose host decides, a place stays promised
  // to it until the host approves or rejects it, so the next in line waits meanwhile.
  await db.schema
    .alterTable('applications')
    .addColumn('from_waitlist', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();

  await db.schema
    .alterTable('members')
    .addColumn('notify_mail', 'boolean', (c) => c.notNull().defaultTo(true))
    .execute();

  // The queue of a full match; its id is the order of the queue.
  await db.schema
    .createTable('waitlist')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('team_name', 'text')
    .addColumn('team_member_0', 'text')
    .addColumn('team_member_1', 'text')
    .addColumn('team_member_2', 'text')
    .addColumn('team_member_3', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('waitlist_match_member_key', ['match_id', 'member_id'])
    .execute();
  await db.schema.createIndex('waitlist_queue').on('waitlist').columns(['match_id', 'id']).execute();
  await db.schema.createIndex('waitlist_member').on('waitlist').columns(['member_id']).execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('match_id', 'integer', (c) => c.references('matches.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('read_at', 'timestamptz')
    .execute();
  await db.schema
    .createIndex('notifications_member')
    .on('notifications')
    .columns(['member_id', 'id'])
    .execute();
  // The badge counts the unread ones at every profile view.
  await db.schema
    .createIndex('notifications_unread')
    .on('notifications')
    .column('member_id')
    .where(sql.ref('read_at'), 'is', null)
    .execute();

  // One reminder per member and match, whichever process or restart sends it: the key is the claim.
  await db.schema
    .createTable('reminder_claims')
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('reminder_claims_pkey', ['match_id', 'member_id'])
    .execute();

  // Private calendar feed addresses; only the token's SHA-256 is kept.
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('used_at', 'timestamptz')
    .execute();
  await db.schema.createIndex('calendar_feeds_member').on('calendar_feeds').column('member_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendar_feeds').execute();
  await db.schema.dropTable('reminder_claims').execute();
  await db.schema.dropTable('notifications').execute();
  await db.schema.dropTable('waitlist').execute();
  await db.schema.alterTable('members').dropColumn('notify_mail').execute();
  await db.schema.alterTable('applications').dropColumn('from_waitlist').execute();
  await db.schema.alterTable('matches').dropColumn('closed_reason').dropColumn('closed_at').execute();
}
