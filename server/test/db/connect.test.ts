import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../helpers';

// Both databases must hand the code the same JavaScript values, or a query that passes on one breaks
// on the other.
let database: Awaited<ReturnType<typeof freshDatabase>>;
beforeAll(async () => {
  database = await freshDatabase();
});
afterAll(async () => {
  await database.drop();
});

describe('values from the database', () => {
  it('reads a date as YYYY-MM-DD text, a count as a number and a timestamp as a Date', async () => {
    const at = new Date('2026-03-01T15:30:00.000Z');
    const { rows } = await sql<{ day: unknown; n: unknown; at: unknown; time: unknown }>`
      select date '2026-03-01' as day, count(*) as n, ${at}::timestamptz as at, time '19:30' as time
      from (values (1), (2)) as v(x)`.execute(database.db);
    expect(rows[0]).toEqual({ day: '2026-03-01', n: 2, at, time: '19:30:00' });
  });
});
