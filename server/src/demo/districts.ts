import type { Transaction } from 'kysely';
import type { Database } from '../db/database';

/**
 * The districts' ids by name, as this database has them: the migrations give every database Hong
 * Kong's 18, and the demo content names the ones it uses.
 */
export async function districtIds(trx: Transaction<Database>): Promise<(name: string) => number> {
  const rows = await trx.selectFrom('locations').select(['id', 'name']).execute();
  const ids = new Map(rows.map((row) => [row.name, row.id]));
  return (name) => {
    const id = ids.get(name);
    if (id === undefined)
      throw new Error(`The demo content names the district "${name}", which is not here.`);
    return id;
  };
}
