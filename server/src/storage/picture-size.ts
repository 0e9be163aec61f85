import { imageSize } from 'image-size';

/** Most pixels a picture may declare: a phone camera's largest is under a quarter of this. */
export const MAX_PIXELS = 40_000_000;

export type PictureSize = { ok: true; width: number; height: number } | { ok: false; message: string };

/**
 * The size a picture declares in its header, read before anything decodes it: a few bytes can declare
 * a picture that takes gigabytes to decode, in a browser as anywhere.
 */
export function checkPictureSize(data: Buffer): PictureSize {
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = imageSize(data));
  } catch {
    return { ok: false, message: '圖片已損壞，無法讀取。' };
  }
  if (!width || !height) return { ok: false, message: '圖片已損壞，無法讀取。' };
  if (width * height > MAX_PIXELS) {
    return { ok: false, message: `圖片太大：最多 ${MAX_PIXELS / 1_000_000} 百萬像素。` };
  }
  return { ok: true, width, height };
}
