import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import { HttpError } from '../http/error.js';
import { deleteStoredPhoto, isPhotoName, writeNewPhoto, type PhotoFolder, type PhotoStore } from './store.js';
import { CELL_FOLDER, CELL_WIDTHS, cellCopy, cellNameOf, cellNamesOf, directCellCopies, parseCellName } from './cell_copies.js';

export type PhotoKind = PhotoFolder;

/** Largest decoded picture accepted: a 48-megapixel phone photo passes, a decompression bomb does not. */
export const MAX_INPUT_PIXELS = 50_000_000;
/** Stored photos are scaled down to fit this square; nobody views an ad photo larger than that. */
const MAX_EDGE = 2560;
/** The long side of the small copy that cells, carousels and profile pictures show. */
export const SMALL_EDGE = 720;
/** The suffix of the small copy's name: `<name>_small.jpg` beside `<name>.jpg`. */
const SMALL_SUFFIX = '_small';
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
/** Copies asked for by requests waiting for a slot now (a part of `waiting`). */
let copiesWaiting = 0;
/**
 * Copies that requests may have waiting for a slot at once. Past it a request is refused for a
 * moment: a stranger asking for many addresses must not queue unbounded work ahead of uploads.
 */
export const MAX_COPIES_WAITING = 16;
export const MSG_PHOTOS_BUSY = 'Photos are busy. Please try again shortly';
export const PHOTOS_RETRY_AFTER_S = 2;

/** Refused because too many copies already wait for a slot. */
export class PhotoSlotsBusy extends HttpError {
  constructor() {
    super(503, MSG_PHOTOS_BUSY);
  }
}

function release(): void {
  const next = waiting.shift();
  if (next) next();
  else running--;
}

export async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    release();
  }
}

/**
 * withSlot for a copy a request asks for: refused with PhotoSlotsBusy instead of waiting when
 * MAX_COPIES_WAITING copies wait already.
 */
export async function withCopySlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) {
    if (copiesWaiting >= MAX_COPIES_WAITING) throw new PhotoSlotsBusy();
    copiesWaiting++;
    try {
      await new Promise<void>((resolve) => waiting.push(resolve));
    } finally {
      copiesWaiting--;
    }
  } else running++;
  try {
    return await work();
  } finally {
    release();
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
 * The name of the small copy of a stored photo (`<name>_small.jpg`), or undefined for a name that has
 * none: a default picture, or a small copy itself. The app derives the same address from the photo's.
 */
export function smallNameOf(name: string): string | undefined {
  if (!isPhotoName(name) || name.includes('_') || !name.endsWith('.jpg')) return undefined;
  return `${name.slice(0, -'.jpg'.length)}${SMALL_SUFFIX}.jpg`;
}

/** The stored photo that a small copy's (or a cell copy's) name belongs to, or undefined when it is not such a name. */
export function fullNameOf(smallName: string): string | undefined {
  const cell = parseCellName(smallName);
  if (cell) return cell.full;
  if (!isPhotoName(smallName) || !smallName.endsWith(`${SMALL_SUFFIX}.jpg`)) return undefined;
  const full = `${smallName.slice(0, -`${SMALL_SUFFIX}.jpg`.length)}.jpg`;
  return smallNameOf(full) === smallName ? full : undefined;
}

/** The small copy of a cleaned photo: a JPEG at most SMALL_EDGE pixels on its long side. */
export async function smallCopy(jpeg: Buffer): Promise<Buffer> {
  return withSlot(() => shrinkToSmall(jpeg));
}

/** smallCopy's work, for a caller that holds a slot already. */
export function shrinkToSmall(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    .resize({ width: SMALL_EDGE, height: SMALL_EDGE, fit: 'inside', withoutEnlargement: true })
    // mozjpeg's encoder: about a sixth smaller at the same look, and the copy is made once.
    .jpeg({ quality: 75, progressive: true, mozjpeg: true })
    .toBuffer();
}

/**
 * Writes a cleaned photo and its small copy, and returns the photo's name. Both are durable when
 * this returns, so the row that names the photo can be committed afterwards; nothing is left
 * behind when either write fails.
 */
export async function storeCleanedPhoto(jpeg: Buffer, kind: PhotoKind, store: PhotoStore): Promise<string> {
  const small = await smallCopy(jpeg);
  const name = await writeNewPhoto(store, kind, jpeg);
  try {
    await store.put(kind, smallNameOf(name)!, small);
    if (directCellCopies(store, kind)) {
      for (const width of CELL_WIDTHS) {
        const copy = await withSlot(() => cellCopy(jpeg, width, 'jpg', MAX_INPUT_PIXELS));
        await store.put(kind, cellNameOf(name, width, 'jpg'), copy);
      }
    }
  } catch (err) {
    await deletePhoto(name, kind, store);
    throw err;
  }
  return name;
}

/**
 * Stores the photo of a data URI in the photo store's `kind` folder, with its small copy, and
 * returns its name (see storeCleanedPhoto).
 */
export async function storePhoto(dataUri: string, kind: PhotoKind, store: PhotoStore): Promise<string> {
  return storeCleanedPhoto(await cleanPhoto(decodeDataUri(dataUri)), kind, store);
}

/**
 * Removes a stored photo, its small copy and its cell copies. Only names this service made are touched, so a shared
 * default picture or a crafted name can never be deleted. Call it after the row no longer naming
 * the photo is committed. The photo goes first: a small copy is only ever made from its photo, so
 * none can be made again once the photo is gone.
 */
export async function deletePhoto(name: string, kind: PhotoKind, store: PhotoStore): Promise<void> {
  await deleteStoredPhoto(store, kind, name);
  const small = smallNameOf(name);
  if (small) await deleteStoredPhoto(store, kind, small);
  if (kind === CELL_FOLDER) for (const cell of cellNamesOf(name)) await deleteStoredPhoto(store, kind, cell);
}

/**
 * Removes the photos that a committed change stopped naming ("" names none). The change is done
 * whatever happens here, so a store that fails is only logged, and the rest are still removed: the
 * sweep takes what is left.
 */
export async function removeReleasedPhotos(names: string[], kind: PhotoKind, store: PhotoStore, log: FastifyBaseLogger): Promise<void> {
  for (const name of names) {
    if (name === '') continue;
    await deletePhoto(name, kind, store).catch((err: unknown) =>
      log.warn({ kind, reason: err instanceof Error ? err.message : String(err) }, 'old photo not removed'),
    );
  }
}
