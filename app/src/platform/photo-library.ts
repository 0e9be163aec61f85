import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { NATIVE_PLATFORM } from './external-links';

export const PHOTO_SIZE = 300;
export const PHOTO_QUALITY = 50;

/** The options the phone's library is opened with: fit within 300 x 300, quality 50, as base64 text. */
export const PHOTO_OPTIONS: ImageOptions = {
  source: CameraSource.Photos,
  quality: PHOTO_QUALITY,
  width: PHOTO_SIZE,
  height: PHOTO_SIZE,
  resultType: CameraResultType.Base64,
};

export const PHOTO_PICKER = new InjectionToken<(options: ImageOptions) => Promise<Photo>>('PHOTO_PICKER', {
  providedIn: 'root',
  factory: () => (options) => Camera.getPhoto(options),
});

/** Width and height that fit `width` x `height` within a `max` square, proportions kept, never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Picks one picture from the phone's photo library. On a phone the plug-in scales and compresses it; in
 * a browser the plug-in only opens a file input and returns the file as it is, so the picture is scaled
 * and re-encoded here (JPEG at quality 0.5) before it goes anywhere.
 */
@Injectable({ providedIn: 'root' })
export class PhotoLibrary {
  private readonly pick = inject(PHOTO_PICKER);
  private readonly native = inject(NATIVE_PLATFORM);

  /**
   * Resolves with the picture as base64 text (no data: prefix), or null when the member closed the
   * library without picking or the picture could not be read.
   */
  async pickPhoto(): Promise<string | null> {
    let photo: Photo;
    try {
      photo = await this.pick(PHOTO_OPTIONS);
    } catch {
      return null;
    }
    const base64 = photo.base64String;
    if (!base64) return null;
    if (this.native()) return base64;
    try {
      return await reencode(`data:image/${photo.format || 'jpeg'};base64,${base64}`);
    } catch {
      return null;
    }
  }
}

async function reencode(dataUrl: string): Promise<string> {
  const image = await loadImage(dataUrl);
  const size = fitWithin(image.naturalWidth, image.naturalHeight, PHOTO_SIZE);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // JPEG has no transparency: give see-through pictures a white ground instead of black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  const jpeg = canvas.toDataURL('image/jpeg', PHOTO_QUALITY / 100);
  const comma = jpeg.indexOf(',');
  if (!jpeg.startsWith('data:image/jpeg') || comma < 0) throw new Error('no jpeg');
  return jpeg.slice(comma + 1);
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('unreadable picture'));
    image.src = src;
  });
}
