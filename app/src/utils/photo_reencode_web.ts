// Re-encoding a photo in the browser. The image compressor's web version scales with a
// per-pixel loop in JavaScript, which takes seconds for one camera photo; the browser's own
// decoder and canvas do the same work natively in a fraction of that.

/**
 * Decodes the photo with the browser (its own orientation applied), scales it by `scaleOf` its
 * size with high-quality smoothing, and encodes it as JPEG at `quality` (0 to 100). A canvas
 * writes no metadata, so location and camera data stay behind.
 */
export async function reencodeInBrowser(
  uri: string,
  quality: number,
  scaleOf: (width: number, height: number) => number,
): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`cannot read photo (${response.status})`);
  const bitmap = await createImageBitmap(await response.blob(), { imageOrientation: 'from-image' });
  try {
    const scale = scaleOf(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('the browser has no 2D canvas');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
    );
    if (!jpeg) throw new Error('the browser could not encode the photo');
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
