/** A photo the service stored: 32 hex digits and .jpg, at the end of its address. */
const STORED_PHOTO = /\/[0-9a-f]{32}\.jpg$/;

/**
 * The address of a stored photo's small copy (at most 720 pixels on its long side), for the places
 * that show it small: cells, the featured carousel, owner and profile pictures. The service keeps
 * it beside the photo as `<name>_small.jpg`. Any other address (a default picture, a placeholder)
 * has no small copy and is returned as it is.
 */
export function smallPhotoUrl(url: string): string {
  return STORED_PHOTO.test(url) ? `${url.slice(0, -'.jpg'.length)}_small.jpg` : url;
}

/** The widths the service keeps cell copies at (a phone cell at a pixel density of 1, 2 and 3). */
export const CELL_WIDTHS = [400, 800, 1200] as const;

/**
 * The address of the copy of a stored photo made for a listing cell `pixels` device pixels wide:
 * the narrowest that still covers it, or the widest there is. The service answers it in WebP to a
 * client that takes WebP. Any other address is returned as it is.
 */
export function cellPhotoUrl(url: string, pixels: number): string {
  if (!STORED_PHOTO.test(url)) return url;
  const width = CELL_WIDTHS.find((w) => w >= pixels) ?? CELL_WIDTHS[CELL_WIDTHS.length - 1];
  return `${url.slice(0, -'.jpg'.length)}_c${width}.jpg`;
}
