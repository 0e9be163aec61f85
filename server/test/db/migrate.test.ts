import { readdirSync } from 'node:fs';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR } from '../../src/db/migrate';
import { freshDatabase } from '../helpers';

// The districts' migration does nothing where districts exist, so running it again late would pass
// unnoticed: only the order check can refuse it.
const LATE = '20261225T1300_districts';

describe('migrations', () => {
  it('refuses a migration that sorts before one already applied, and applies nothing', async () => {
    const database = await freshDatabase();
    try {
      const applied = async () =>
        (
          await sql<{ name: string }>`select name from kysely_migration order by name`.execute(database.db)
        ).rows.map((row) => row.name);
      const before = await applied();
      expect(before.filter((name) => name > LATE).length).toBeGreaterThan(0);
      // As if the file had arrived after the later-dated ones had run.
      await sql`delete from kysely_migration where name = ${LATE}`.execute(database.db);

      await expect(database.migrate()).rejects.toThrow(LATE);
      expect(await applied()).toEqual(before.filter((name) => name !== LATE));
    } finally {
      await database.drop();
    }
  });

  it('names every migration by its moment, so that the order of the names is the order of the dates', () => {
    const files = readdirSync(MIGRATIONS_DIR).filter((file) => !file.endsWith('.map'));
    expect(files.length).toBeGreaterThanOrEqual(14);
    const misnamed = files.filter((file) => !/^\d{8}T\d{4}_[a-z0-9_]+\.(ts|js)$/.test(file));
    expect(misnamed).toEqual([]);
    const moments = files.map((file) => file.slice(0, 13));
    expect(new Set(moments).size, 'two migrations of one moment').toBe(moments.length);
  });
});
