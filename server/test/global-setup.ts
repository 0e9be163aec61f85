import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { kyselyForPGlite, newPGlite } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A dump of a migrated embedded database that each test file loads into memory. */
    pgliteTemplate: string;
  }
}

let dir: string | undefined;

// Creating and migrating an embedded database takes seconds; loading a dump of one takes a fraction.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The process tests run the compiled service as production does: compiled from these sources.
  // @ts-expect-error the build script is plain JavaScript without declarations
  const { buildService } = await import('../build.mjs');
  await buildService();
  if (process.env.DATABASE_URL) {
    project.provide('pgliteTemplate', '');
    return async () => undefined;
  }
  dir = await mkdtemp(join(tmpdir(), 'plumora-template-'));
  const pglite = newPGlite();
  const db = kyselyForPGlite(pglite);
  await migrateToLatest(db);
  const dump = await pglite.dumpDataDir('none');
  const file = join(dir, 'template.tar');
  await writeFile(file, Buffer.from(await dump.arrayBuffer()));
  await db.destroy();
  project.provide('pgliteTemplate', file);
  return async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  };
}
