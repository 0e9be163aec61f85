import type { Executor } from '../db/database';

export async function insertLocation(db: Executor, name: string, id?: number): Promise<number> {
  const row = await db
    .insertInto('locations')
    .values({ ...(id !== undefined ? { id } : {}), name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Answers false when the id names no district. */
export async function renameLocation(db: Executor, id: number, name: string): Promise<boolean> {
  const row = await db
    .updateTable('locations')
    .set({ name })
    .where('id', '=', id)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
