import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once released and never imports application code.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('news')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('type', 'smallint', (c) => c.notNull().check(sql`type in (0, 1)`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('banner', 'text')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('canjoin', 'smallint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`canjoin in (0, 1)`),
    )
    .addColumn('capacity', 'integer', (c) => c.check(sql`capacity is null or capacity >= 1`))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex('news_type_created')
    .on('news')
    .columns(['type', 'created_at desc', 'id desc'])
    .execute();

  // One sign-up per member and event, also when two requests arrive at once.
  await db.schema
    .createTable('event_signups')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('event_signups_news_member_key', ['news_id', 'member_id'])
    .execute();

  await db.schema
    .createTable('coaches')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('banner', 'text')
    .addColumn('thumbnail', 'text')
    .addColumn('lessions', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // The app puts the country code in front of it for a chat link: nothing but digits may stand here.
    .addColumn('phone', 'text', (c) => c.notNull().check(sql`phone ~ '^[0-9]+$'`))
    .addColumn('recommend', 'smallint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`recommend in (0, 1)`),
    )
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('coaches_recommend_id').on('coaches').columns(['recommend', 'id']).execute();

  await db.schema
    .createTable('coach_locations')
    .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('location_id', 'integer', (c) => c.notNull().references('locations.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('coach_locations_pkey', ['coach_id', 'location_id'])
    .execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text')
    // Tapping a banner opens this address: a web address or nothing, never javascript: or the like.
    .addColumn('url', 'text', (c) =>
      c
        .notNull()
        .defaultTo('')
        .check(sql`url = '' or url ~* '^https?://'`),
    )
    // A strip is wide and short, the full-screen advertisement tall: a random strip never picks the latter.
    .addColumn('placement', 'text', (c) =>
      c
        .notNull()
        .defaultTo('strip')
        .check(sql`placement in ('strip', 'fullscreen')`),
    )
    .addColumn('active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('banners').execute();
  await db.schema.dropTable('coach_locations').execute();
  await db.schema.dropTable('coaches').execute();
  await db.schema.dropTable('event_signups').execute();
  await db.schema.dropTable('news').execute();
}
