import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once released and never imports application code.

export async function up(db: Kysely<unknown>): Promise<void> {
  // An operator's stop: a blocked member can neither log in nor use a token issued before.
  await db.schema
    .alterTable('members')
    .addColumn('blocked', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .execute();
  await db.schema
    .createIndex('password_resets_member_id')
    .on('password_resets')
    .column('member_id')
    .execute();

  // Every picture the service stored for a member: the profile may point only at one of these.
  await db.schema
    .createTable('member_pictures')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex('member_pictures_member_created')
    .on('member_pictures')
    .columns(['member_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('member_pictures').execute();
  await db.schema.dropTable('password_resets').execute();
  await db.schema.alterTable('members').dropColumn('blocked').execute();
}
