import type { Kysely } from 'kysely';

// Frozen: a migration never changes once released and never imports application code.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The reminder round asks every REMINDER_SCAN_S seconds for matches starting within a window, of
  // any kind: without this it would read the whole table each time.
  await db.schema.createIndex('matches_starts_at').on('matches').column('starts_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('matches_starts_at').execute();
}
