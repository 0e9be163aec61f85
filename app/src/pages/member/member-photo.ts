import type { GlobalProvider } from '../../providers/global/global';

/** The stock picture of a member without a photo of their own. */
export const STOCK_PHOTO = 'assets/imgs/lil_people_icon.png';

/**
 * The address of a member's photo: the stock picture when there is no path, or when the picture at the
 * path could not be loaded (`broken`); otherwise the storage URL followed by the path, unchanged.
 */
export function memberPhoto(
  global: GlobalProvider,
  thumbnail: string | null | undefined,
  broken?: string | null,
): string {
  if (thumbnail === null || thumbnail === undefined || thumbnail === '' || thumbnail === broken) {
    return STOCK_PHOTO;
  }
  return global.picture(thumbnail);
}
