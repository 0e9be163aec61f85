import { sql } from 'kysely';
import type { DatabaseHandle } from './connect';

/** One key for the whole database: whatever runs under it runs in one process at a time. */
const START_LOCK = 0x706c756d; // "plum"

/**
 * Runs `work` while this process holds the database's start lock, so that processes starting together
 * on one PostgreSQL database (cluster workers, other machines) migrate and seed it once, one after
 * another. The lock is a session lock on a connection of its own: a process that dies holding it
 * loses its connection, and with it the lock. The embedded database has one process and needs none.
 */
export async function underStartLock<T>(handle: DatabaseHandle, work: () => Promise<T>): Promise<T> {
  if (handle.kind === 'embedded') return work();
  return handle.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(connection);
    }
  });
}
