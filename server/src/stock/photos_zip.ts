// The photos a dealer sends beside a stock file: one ZIP whose files are named
// <stock number>_<1..5>.jpg (or .jpeg, .png, .heic). The ZIP comes from outside, so what it may
// cost is bounded before anything is unpacked: its size, its number of entries and the bytes
// they unpack to (each entry's inflating stops at the size its header declares, which is checked
// first, so a zip bomb is refused rather than unpacked). Names are only matched, never used as paths.
import yauzl from 'yauzl';
import { STOCK_ZIP_MAX_BYTES } from '@tarvo/protocol';
import { HttpError } from '../http/error.js';
import { PHOTO_SLOTS, type PhotoSlot } from '../ads/ad_fields.js';

/** The most entries a ZIP may list: five photos for each of a file's rows, and some folders. */
export const ZIP_MAX_ENTRIES = 5_100;
/** The most bytes one photo may unpack to, and all of them together. */
export const ZIP_ENTRY_MAX_BYTES = 25 * 1024 * 1024;
export const ZIP_TOTAL_MAX_BYTES = 300 * 1024 * 1024;

const PHOTO_NAME = /^(.+)_([1-5])\.(jpe?g|png|heic)$/i;

export interface ZipPhoto {
  /** The file's name in the ZIP, for the refusals. */
  name: string;
  stockNo: string;
  slot: PhotoSlot;
  bytes: Buffer;
}

const refused = (msg: string) => new HttpError(400, msg);

/** The ZIP's bytes from the field as sent: a data URI, or the bare base64. */
export function zipBytesOf(text: string): Buffer {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  if (text.startsWith('data:') && (comma === -1 || !text.slice(0, comma).endsWith(';base64'))) throw refused('The photos must come as one ZIP file');
  const body = comma === -1 ? text : text.slice(comma + 1);
  if (body.length > Math.ceil(STOCK_ZIP_MAX_BYTES / 3) * 4) throw refused(`The ZIP of photos must be at most ${STOCK_ZIP_MAX_BYTES / 1024 / 1024} MB`);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 === 1) throw refused('The photos must come as one ZIP file');
  return Buffer.from(body, 'base64');
}

/** What a ZIP made on a Mac or Windows carries beside the files, left aside. */
function isClutter(name: string): boolean {
  return name.endsWith('/') || name.startsWith('__MACOSX/') || /(^|\/)(\.[^/]*|Thumbs\.db|desktop\.ini)$/i.test(name);
}

/**
 * The photos of the ZIP, each with its stock number and slot. Refuses a file that is no ZIP,
 * passes a bound, is not named as a photo of a stock number, or names a slot twice.
 */
export async function readPhotoZip(bytes: Buffer): Promise<ZipPhoto[]> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(bytes);
  } catch {
    throw refused('The photos file is not a ZIP file, or it is damaged');
  }
  try {
    if (zip.entryCount > ZIP_MAX_ENTRIES) throw refused(`The ZIP of photos may hold at most ${ZIP_MAX_ENTRIES} files`);
    const photos: ZipPhoto[] = [];
    const taken = new Map<string, string>();
    let total = 0;
    for (let entry = await nextEntry(zip); entry; entry = await nextEntry(zip)) {
      const path = entry.fileName;
      if (isClutter(path)) continue;
      // A photo may sit in a folder of the ZIP; only its own name counts.
      const name = path.slice(path.lastIndexOf('/') + 1);
      const m = PHOTO_NAME.exec(name);
      if (!m) throw refused(`The file "${printable(name)}" of the ZIP is not named <stock number>_<1..5>.jpg, .png or .heic`);
      const stockNo = m[1]!;
      const slot = PHOTO_SLOTS[Number(m[2]) - 1]!;
      const key = `${stockNo}\u0000${slot}`;
      const before = taken.get(key);
      if (before !== undefined) throw refused(`The ZIP holds two photos ${m[2]} of the stock number "${printable(stockNo)}": "${printable(before)}" and "${printable(name)}"`);
      taken.set(key, name);
      if (entry.uncompressedSize > ZIP_ENTRY_MAX_BYTES) throw refused(`The photo "${printable(name)}" is larger than ${ZIP_ENTRY_MAX_BYTES / 1024 / 1024} MB`);
      total += entry.uncompressedSize;
      if (total > ZIP_TOTAL_MAX_BYTES) throw refused(`The photos of the ZIP unpack to more than ${ZIP_TOTAL_MAX_BYTES / 1024 / 1024} MB`);
      photos.push({ name, stockNo, slot, bytes: await entryBytes(zip, entry, name) });
    }
    return photos;
  } finally {
    zip.close();
  }
}

function printable(s: string): string {
  const t = s.replace(/[^\x20-\x7e\u00a0-\uffff]/g, '?');
  return t.length > 60 ? `${t.slice(0, 60)}…` : t;
}

function openZip(bytes: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true, strictFileNames: false, decodeStrings: true }, (err, zip) => {
      if (err || !zip) reject(err ?? new Error('no zip'));
      else resolve(zip);
    });
  });
}

function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | undefined> {
  return new Promise((resolve, reject) => {
    const onEntry = (e: yauzl.Entry) => { done(); resolve(e); };
    const onEnd = () => { done(); resolve(undefined); };
    const onError = (err: Error) => { done(); reject(refused(`The ZIP of photos is damaged (${err.message})`)); };
    const done = () => { zip.off('entry', onEntry); zip.off('end', onEnd); zip.off('error', onError); };
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}

function entryBytes(zip: yauzl.ZipFile, entry: yauzl.Entry, name: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) return reject(refused(`The photo "${printable(name)}" of the ZIP cannot be unpacked`));
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // validateEntrySizes ends the stream with an error once it passes the declared size.
      stream.on('error', () => reject(refused(`The photo "${printable(name)}" of the ZIP is damaged`)));
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}
