import { join } from 'node:path';
import type { Executor } from '../db/database';
import { DatabaseStorage } from './database';
import { LocalStorage } from './local';
import type { Storage } from './types';

export type { Storage, StoredFile } from './types';
export { CONTENT_TYPES, storageExtension } from './types';

/**
 * Where pictures live: on a database server in the database itself, where every process reads them;
 * on the embedded database in the data directory's folder.
 */
export function createStorage(
  settings: { databaseUrl: string | null; dataDir: string },
  db: Executor,
): Storage {
  return settings.databaseUrl ? new DatabaseStorage(db) : new LocalStorage(join(settings.dataDir, 'storage'));
}
