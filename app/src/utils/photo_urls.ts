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
