import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { FileMigrationProvider, Migrator } from 'kysely/migration';
import type { Database } from './database';

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url));

export function migrator(db: Kysely<Database>, schema?: string): Migrator {
  return new Migrator({
    db,
    provider: new FileMigrationProvider({
      fs,
      path,
      migrationFolder: MIGRATIONS_DIR,
      import: (file: string) => import(pathToFileURL(file).href),
    }),
    migrationTableSchema: schema,
    // Every database runs the migrations in one order, the order of their names: a file that sorts before
    // one already applied is refused rather than run late over a schema it was not written for. A new
    // migration is therefore named after the moment it joins the others, not when its work began.
    allowUnorderedMigrations: false,
  });
}

export interface MigrationOutcome {
  applied: string[];
  /** True when the database had no migration applied before this run. */
  wasEmpty: boolean;
}

export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<MigrationOutcome> {
  const m = migrator(db, schema);
  const before = await m.getMigrations();
  const wasEmpty = before.every((migration) => migration.executedAt === undefined);
  const { error, results } = await m.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${reason}`, {
      cause: error,
    });
  }
  return {
    applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName),
    wasEmpty,
  };
}
