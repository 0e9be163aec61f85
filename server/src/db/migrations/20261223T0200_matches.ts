import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once released and never imports application code.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('matches')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('location_id', 'integer', (c) => c.notNull().references('locations.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('match_mode', 'smallint', (c) => c.notNull().check(sql`match_mode in (0, 1)`))
    .addColumn('join_mode', 'smallint', (c) => c.notNull().check(sql`join_mode in (0, 1, 2)`))
    .addColumn('vs_mode', 'smallint', (c) => c.notNull().check(sql`vs_mode between 0 and 6`))
    .addColumn('level', 'smallint', (c) => c.notNull().check(sql`level between 0 and 5`))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('date', 'date', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) =>
      c.notNull().check(sql`start_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'`),
    )
    .addColumn('end_time', 'text', (c) =>
      c.notNull().check(sql`end_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'`),
    )
    .addColumn('starts_at', 'timestamptz', (c) => c.notNull())
    .addColumn('ball', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 0`))
    .addColumn('spare', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`spare >= 0`),
    )
    .addColumn('fee', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // The public lists: one mode, not started, soonest first. The range on starts_at is both the
  // "not started" test and the order, so a page of 200 is one index range however many matches exist.
  await db.schema
    .createIndex('matches_list')
    .on('matches')
    .columns(['match_mode', 'starts_at', 'id'])
    .execute();
  await db.schema
    .createIndex('matches_list_location')
    .on('matches')
    .columns(['match_mode', 'location_id', 'starts_at', 'id'])
    .execute();
  await db.schema.createIndex('matches_host').on('matches').columns(['member_id', 'starts_at']).execute();

  await db.schema
    .createTable('applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('approved', 'smallint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`approved in (0, 1, 2)`),
    )
    .addColumn('team_name', 'text')
    .addColumn('team_member_0', 'text')
    .addColumn('team_member_1', 'text')
    .addColumn('team_member_2', 'text')
    .addColumn('team_member_3', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('decided_at', 'timestamptz')
    // One application per member and match: the last guard under simultaneous joins.
    .addUniqueConstraint('applications_match_member_key', ['match_id', 'member_id'])
    .execute();
  await db.schema
    .createIndex('applications_member')
    .on('applications')
    .columns(['member_id', 'match_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('applications').execute();
  await db.schema.dropTable('matches').execute();
}
