import { join } from 'node:path';
import { LocalStorage } from './local';
import type { Storage } from './types';

export type { Storage, StoredFile } from './types';
export { CONTENT_TYPES, storageExtension } from './types';

export function createStorage(dataDir: string): Storage {
  return new LocalStorage(join(dataDir, 'storage'));
}
