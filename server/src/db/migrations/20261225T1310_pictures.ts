import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once released and never imports application code.
// Pictures kept in the database, so that every service process on every machine serves the same
// ones (the embedded database keeps its pictures in the data directory's folder instead).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pictures')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('data', 'bytea', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pictures').execute();
}
