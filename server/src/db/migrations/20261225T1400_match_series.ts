import type { Kysely } from 'kysely';

// Frozen: a migration never changes once released and never imports application code.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A weekly series: every match of it carries the id of its first match and its own place, 1 first.
  // A single match has neither.
  await db.schema
    .alterTable('matches')
    .addColumn('series_id', 'integer')
    .addColumn('series_index', 'integer')
    .execute();
  await db.schema
    .createIndex('matches_series')
    .on('matches')
    .columns(['series_id', 'series_index'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('matches_series').execute();
  await db.schema.alterTable('matches').dropColumn('series_id').dropColumn('series_index').execute();
}
