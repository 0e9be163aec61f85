import { readFile, stat } from 'node:fs/promises';
import { checkPictureSize, MAX_PIXELS } from './picture-size';
import { storageExtension, type Storage } from './types';

/** Largest picture a member may upload, decoded. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Largest picture file the operator tool imports. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

export type PictureType = 'png' | 'jpg' | 'webp' | 'gif';

const startsWith = (data: Buffer, bytes: number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);

/**
 * The type of a picture read from its first bytes, never from a name or a declared type, so that a
 * stored "picture" is always one that browsers show as a picture.
 */
export function sniffPicture(data: Buffer): PictureType | null {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && data.length > 24) return 'png';
  if (startsWith(data, [0xff, 0xd8, 0xff]) && data.length > 4) return 'jpg';
  // RIFF....WEBPVP8
  if (
    startsWith(data, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(data, [0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38], 8)
  )
    return 'webp';
  if (
    startsWith(data, [0x47, 0x49, 0x46, 0x38]) &&
    (data[4] === 0x37 || data[4] === 0x39) &&
    data[5] === 0x61
  )
    return 'gif';
  return null;
}

export type DecodedUpload =
  { ok: true; data: Buffer; type: 'png' | 'jpg' | 'webp' } | { ok: false; message: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;
const DATA_URL = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+)?((?:;[a-z0-9-]+=[^;,]*)*);base64,/i;

/**
 * A member's upload: Base64 text, bare or as a data: URL (whatever type that URL claims, the bytes
 * decide), holding a PNG, JPEG or WebP of at most MAX_UPLOAD_BYTES.
 */
export function decodeUpload(value: unknown): DecodedUpload {
  if (typeof value !== 'string' || value.trim() === '') return { ok: false, message: '請選擇圖片。' };
  let text = value.trim();
  const prefix = DATA_URL.exec(text);
  if (prefix) text = text.slice(prefix[0].length);
  else if (/^data:/i.test(text)) return { ok: false, message: '圖片必須以 Base64 傳送。' };
  // Encoders wrap long Base64 at 76 characters; the line breaks carry nothing.
  text = text.replace(/\s+/g, '');
  if (!(BASE64.test(text) || BASE64URL.test(text)) || text.length % 4 === 1) {
    return { ok: false, message: '圖片資料不是有效的 Base64。' };
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const decodedLength = Math.floor((text.length * 3) / 4) - padding;
  if (decodedLength > MAX_UPLOAD_BYTES) return { ok: false, message: '圖片不可大於 5 MB。' };
  return checkUploadBytes(Buffer.from(text, BASE64.test(text) ? 'base64' : 'base64url'));
}

/** The bytes of an upload (the app's Base64 or a console's file): a PNG, JPEG or WebP of at most 5 MB. */
export function checkUploadBytes(data: Buffer): DecodedUpload {
  if (data.length > MAX_UPLOAD_BYTES) return { ok: false, message: '圖片不可大於 5 MB。' };
  const type = sniffPicture(data);
  if (type === null || type === 'gif') return { ok: false, message: '只接受 PNG、JPEG 或 WebP 圖片。' };
  const size = checkPictureSize(data);
  if (!size.ok) return size;
  return { ok: true, data, type };
}

export class PictureFileError extends Error {
  override name = 'PictureFileError';
}

/** Copies a picture file into storage under a new name; answers its storage path. */
export async function importPictureFile(storage: Storage, file: string): Promise<string> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new PictureFileError(`${file} is not a file.`);
    size = info.size;
  } catch (error) {
    if (error instanceof PictureFileError) throw error;
    throw new PictureFileError(`Cannot read ${file}.`);
  }
  if (size > MAX_IMPORT_BYTES) {
    throw new PictureFileError(`${file} is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MB.`);
  }
  const data = await readFile(file);
  const type = sniffPicture(data);
  if (!type) throw new PictureFileError(`${file} is not a PNG, JPEG, WebP or GIF picture.`);
  const declared = checkPictureSize(data);
  if (!declared.ok)
    throw new PictureFileError(`${file}: the picture is damaged or above ${MAX_PIXELS} pixels.`);
  return storage.put(data, type);
}

/** Whether a path names a picture that storage holds (a path kept from an earlier upload or import). */
export async function isStoredPicture(storage: Storage, path: string): Promise<boolean> {
  if (!storageExtension(path)) return false;
  const stored = await storage.open(path);
  stored?.stream.destroy();
  return stored !== null;
}
