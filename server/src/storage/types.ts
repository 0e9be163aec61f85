import type { Readable } from 'node:stream';

export interface StoredFile {
  stream: Readable;
  size: number;
}

/**
 * Where pictures live. Paths are relative ("ab/ab12….png"), chosen by the storage itself, and are what
 * records carry (`thumbnail`, `image`, …); the service serves them at storage/<path>.
 */
export interface Storage {
  /** Stores the bytes under a new random name with the given extension; answers the path. */
  put(data: Buffer, ext: string): Promise<string>;
  get(path: string): Promise<Buffer | null>;
  open(path: string): Promise<StoredFile | null>;
  remove(path: string): Promise<void>;
}

export const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

const PATH_SHAPE = /^[0-9a-f]{2}\/[0-9a-f]{32}\.([a-z0-9]{2,5})$/;

/** Only names that the storage could have made are ever looked up: no traversal, no other files. */
export function storageExtension(path: string): string | null {
  const match = PATH_SHAPE.exec(path);
  return match && CONTENT_TYPES[match[1]] ? match[1] : null;
}
