import type { Executor } from '../db/database';
import { sqlState } from '../db/errors';

/** The tables whose rows the operator removes by id. */
export type RemovableTable = 'news' | 'coaches' | 'banners' | 'locations';

export type RemoveOutcome = { kind: 'removed' } | { kind: 'unknown' } | { kind: 'in-use' };

/**
 * Removes one row. A row that rows of other tables keep (a district that matches use) stays: the
 * database's foreign key refuses, and the operator is told so.
 */
export async function removeRecord(db: Executor, table: RemovableTable, id: number): Promise<RemoveOutcome> {
  try {
    const row = await db.deleteFrom(table).where('id', '=', id).returning('id').executeTakeFirst();
    return row ? { kind: 'removed' } : { kind: 'unknown' };
  } catch (error) {
    if (sqlState(error) === '23503') return { kind: 'in-use' };
    throw error;
  }
}
