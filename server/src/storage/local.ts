import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { CONTENT_TYPES, storageExtension, type Storage, type StoredFile } from './types';

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Pictures as files in one directory (DATA_DIR/storage), spread over 256 subfolders. */
export class LocalStorage implements Storage {
  constructor(readonly root: string) {}

  async put(data: Buffer, ext: string): Promise<string> {
    const extension = ext.replace(/^\./, '').toLowerCase();
    if (!CONTENT_TYPES[extension]) throw new Error(`Pictures of type "${ext}" are not stored.`);
    const name = randomBytes(16).toString('hex');
    const path = `${name.slice(0, 2)}/${name}.${extension}`;
    const file = join(this.root, path);
    await mkdir(dirname(file), { recursive: true });
    // Written aside and renamed: a reader never sees half a picture, and a failed write (a full disk)
    // leaves nothing behind.
    const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(temp, data);
      await rename(temp, file);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    return path;
  }

  async get(path: string): Promise<Buffer | null> {
    if (!storageExtension(path)) return null;
    try {
      return await readFile(join(this.root, path));
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async open(path: string): Promise<StoredFile | null> {
    if (!storageExtension(path)) return null;
    const file = join(this.root, path);
    try {
      const info = await stat(file);
      if (!info.isFile()) return null;
      return { stream: createReadStream(file), size: info.size };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    if (!storageExtension(path)) return;
    try {
      await unlink(join(this.root, path));
    } catch (error) {
      if (!missing(error)) throw error;
    }
  }
}
