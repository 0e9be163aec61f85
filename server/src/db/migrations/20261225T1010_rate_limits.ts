import type { Kysely } from 'kysely';

// Frozen: a migration never changes once released and never imports application code.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Counted in the database so that every service process on it shares the counts.
  await db.schema
    .createTable('rate_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counts_window_ends').on('rate_counts').column('window_ends').execute();

  await db.schema
    .createTable('login_addresses')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_success_at', 'timestamptz', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_addresses_pkey', ['member_id', 'address'])
    .execute();
  await db.schema
    .createIndex('login_addresses_last_success')
    .on('login_addresses')
    .column('last_success_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_addresses').execute();
  await db.schema.dropTable('rate_counts').execute();
}
