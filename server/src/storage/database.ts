import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Executor } from '../db/database';
import { CONTENT_TYPES, storageExtension, type Storage, type StoredFile } from './types';

/**
 * Pictures as rows of the database server, under the same paths as the folder would give them, so
 * that a picture uploaded through one service process is served by every other, on any machine.
 */
export class DatabaseStorage implements Storage {
  constructor(private readonly db: Executor) {}

  async put(data: Buffer, ext: string): Promise<string> {
    const extension = ext.replace(/^\./, '').toLowerCase();
    if (!CONTENT_TYPES[extension]) throw new Error(`Pictures of type "${ext}" are not stored.`);
    const name = randomBytes(16).toString('hex');
    const path = `${name.slice(0, 2)}/${name}.${extension}`;
    await this.db.insertInto('pictures').values({ path, data }).execute();
    return path;
  }

  async get(path: string): Promise<Buffer | null> {
    if (!storageExtension(path)) return null;
    const row = await this.db
      .selectFrom('pictures')
      .select('data')
      .where('path', '=', path)
      .executeTakeFirst();
    return row ? Buffer.from(row.data) : null;
  }

  async open(path: string): Promise<StoredFile | null> {
    const data = await this.get(path);
    return data ? { stream: Readable.from([data]), size: data.length } : null;
  }

  async remove(path: string): Promise<void> {
    if (!storageExtension(path)) return;
    await this.db.deleteFrom('pictures').where('path', '=', path).execute();
  }
}
