import sharp from 'sharp';
import { HttpError } from './http_error.js';
import { deleteStoredPhoto, writeNewPhoto, type PhotoFolder, type PhotoStore } from './photo_store.js';

export type PhotoKind = PhotoFolder;

/** Largest decoded picture accepted: a 48-megapixel phone photo passes, a decompression bomb does not. */
export const MAX_INPUT_PIXELS = 50_000_000;
/** Stored photos are scaled down to fit this square; nobody views an ad photo larger than that. */
const MAX_EDGE = 2560;
/** Photos decoded at once across the process; each can take a few hundred MB while decoding. */
const MAX_PARALLEL = 2;

// libvips' operation cache keeps decoded pictures around; uploads are never processed twice.
sharp.cache(false);

/** A real prefix ("data:image/jpeg;base64," and parameters) is short; nothing longer is looked at. */
const MAX_PREFIX = 200;
const MARKER = ';base64,';
// Each applied only to one short part of the prefix, so no input can make them slow.
const MEDIA_TYPE = /^[\w.+-]*(?:\/[\w.+-]*)?$/;
const PARAMETER = /^[\w.+=-]+$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

let running = 0;
const waiting: (() => void)[] = [];

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** What the bytes are, by their signature; the data URI's own type is not trusted (the app always says PNG). */
function sniff(bytes: Buffer): 'jpeg' | 'png' | 'webp' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

/** The length of the "data:…;base64," prefix of text, or -1 when it has none. */
function dataUriPrefixLength(text: string): number {
  if (text.slice(0, 5).toLowerCase() !== 'data:') return -1;
  const head = text.slice(0, MAX_PREFIX).toLowerCase();
  const marker = head.indexOf(MARKER);
  if (marker === -1) return -1;
  const [mediaType, ...parameters] = head.slice(5, marker).split(';');
  if (!MEDIA_TYPE.test(mediaType!) || !parameters.every((p) => PARAMETER.test(p))) return -1;
  return marker + MARKER.length;
}

export function decodeDataUri(text: string): Buffer {
  const prefix = dataUriPrefixLength(text);
  if (prefix === -1) throw new HttpError(400, 'The photo is not an image');
  const body = text.slice(prefix);
  if (body.length === 0 || body.length % 4 === 1 || !BASE64.test(body)) {
    throw new HttpError(400, 'The photo is not an image');
  }
  return Buffer.from(body, 'base64');
}

/**
 * Checks that the bytes are a whole JPEG, PNG or WebP picture and returns it re-encoded as JPEG:
 * turned upright by its orientation tag and carrying no metadata at all (no location, no camera).
 */
export async function cleanPhoto(bytes: Buffer): Promise<Buffer> {
  const format = sniff(bytes);
  if (!format) throw new HttpError(400, 'The photo must be a JPEG, PNG or WebP image');
  return withSlot(async () => {
    try {
      const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true });
      const meta = await image.metadata();
      if (meta.format !== format) throw new HttpError(400, 'The photo must be a JPEG, PNG or WebP image');
      return await image
        .rotate()
        .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer();
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const text = err instanceof Error ? err.message : String(err);
      if (/pixel limit/i.test(text)) throw new HttpError(400, 'The photo is too large');
      throw new HttpError(400, 'The photo is damaged or not an image');
    }
  });
}

/**
 * Stores the photo of a data URI in the photo store's `kind` folder and returns its name. The photo
 * is durable when this returns, so the row that names it can be committed afterwards.
 */
export async function storePhoto(dataUri: string, kind: PhotoKind, store: PhotoStore): Promise<string> {
  const jpeg = await cleanPhoto(decodeDataUri(dataUri));
  return writeNewPhoto(store, kind, jpeg);
}

/**
 * Removes a stored photo. Only names this service made are touched, so a shared default picture or a
 * crafted name can never be deleted. Call it after the row no longer naming the photo is committed.
 */
export async function deletePhoto(name: string, kind: PhotoKind, store: PhotoStore): Promise<void> {
  await deleteStoredPhoto(store, kind, name);
}
