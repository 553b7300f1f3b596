// Photos travel to the service as data URIs inside form fields. This module
// picks them from the gallery, shrinks large ad photos before they are encoded,
// turns photos of formats the service does not take (HEIC, HEIF, GIF...) into
// JPEG, and keeps the re-encoded ad photos in a folder of their own until the
// ad is sent.

import { Platform } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Directory, File, Paths } from 'expo-file-system';

import { debugLog, errorText } from './debug_log';
import { chooseFileInBrowser } from './photo_chooser_web';
import { reencodeInBrowser } from './photo_reencode_web';
import { type EncodedCopy, type ShrinkTry, firstFitting, shrinkTries } from './photo_shrink';

/** A photo the user picked: a local file on a phone, a blob: or data: URI on the web. */
export type PickedPhoto = {
  uri: string;
  width?: number;
  height?: number;
  fileName?: string | null;
  mimeType?: string | null;
};

/** One photo slot of a form: the picked photo, or nothing. */
export type PhotoSlot = PickedPhoto | null | undefined;

export const photoDataUriPrefix = 'data:image/png;base64,';

/** Above this many bytes an ad photo is re-encoded before it is sent. */
export const largePhotoBytes = 1_024_000;

/** Re-encoding never scales a photo below this size (unless it is smaller already). */
const minWidth = 1920;
const minHeight = 1080;

/**
 * The temporary photos live apart from anything else the platform or a library
 * keeps in the documents directory, so that clearing them removes nothing else.
 */
const tempFolderName = 'tarvo-photo-temp';

function isWeb(): boolean {
  return Platform.OS === 'web';
}

/**
 * Opens the gallery (never the camera) without limits on size or quality and
 * with the photo's full metadata; in a browser, the file chooser, which hands
 * over any file so that its bytes can tell whether it is a photo. Resolves null
 * when the user cancels, so the caller's slot keeps what it had.
 */
export async function pickPhotoFromGallery(): Promise<PickedPhoto | null> {
  if (isWeb()) return chooseFileInBrowser();
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    exif: true,
    base64: false,
    // iOS hands over a JPEG copy of a HEIC photo instead of the original the service would refuse.
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
  };
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding and no line breaks. */
export function base64Encode(bytes: Uint8Array): string {
  const chunks: string[] = [];
  const chunkBytes = 3 * 8192;
  for (let start = 0; start < bytes.length; start += chunkBytes) {
    const end = Math.min(start + chunkBytes, bytes.length);
    let out = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out +=
        base64Alphabet[n >> 18] +
        base64Alphabet[(n >> 12) & 63] +
        base64Alphabet[(n >> 6) & 63] +
        base64Alphabet[n & 63];
    }
    const rest = end - i;
    if (rest === 1) {
      const n = bytes[i] << 16;
      out += base64Alphabet[n >> 18] + base64Alphabet[(n >> 12) & 63] + '==';
    } else if (rest === 2) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
      out += base64Alphabet[n >> 18] + base64Alphabet[(n >> 12) & 63] + base64Alphabet[(n >> 6) & 63] + '=';
    }
    chunks.push(out);
  }
  return chunks.join('');
}

export function dataUriOfBytes(bytes: Uint8Array): string {
  return photoDataUriPrefix + base64Encode(bytes);
}

/** Reads a photo whole: a local file on a phone, or whatever URI the browser handed out. */
export async function readPhotoBytes(uri: string): Promise<Uint8Array> {
  if (isBrowserUri(uri)) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`cannot read photo (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
  return await existingFile(uri).bytes();
}

function isBrowserUri(uri: string): boolean {
  return isWeb() || /^(data|blob|https?):/i.test(uri);
}

function existingFile(uri: string): File {
  const file = new File(uri);
  if (!file.exists) throw new Error('photo file does not exist');
  return file;
}

/** The formats the service takes; anything else is re-encoded as JPEG before it is sent. */
export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'other';

const headBytes = 12;

/** Tells the format from a file's first bytes: the name and the picker's type can be wrong. */
export function photoFormat(head: Uint8Array): PhotoFormat {
  const at = (offset: number, ...expected: number[]) => expected.every((byte, i) => head[offset + i] === byte);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  // "RIFF", four bytes of length, "WEBP"
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return 'other';
}

/** Whether a file's first bytes are those of a picture a photo slot takes (HEIC, HEIF and GIF are converted). */
export function isPictureHead(head: Uint8Array): boolean {
  if (photoFormat(head) !== 'other') return true;
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a') return true;
  // An ISO media file ("ftyp" box) whose brand is one of HEIF's
  return text(4, 8) === 'ftyp' && heifBrands.has(text(8, 12));
}

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/** What sending a photo needs to know of it, without holding its bytes in JavaScript on a phone. */
type OpenedPhoto = { size: number; format: PhotoFormat; isPicture: boolean; base64: () => Promise<string> };

async function openPhoto(uri: string): Promise<OpenedPhoto> {
  if (isBrowserUri(uri)) {
    const bytes = await readPhotoBytes(uri);
    const head = bytes.subarray(0, headBytes);
    return { size: bytes.length, format: photoFormat(head), isPicture: isPictureHead(head), base64: async () => base64Encode(bytes) };
  }
  const file = existingFile(uri);
  const size = file.size;
  let head = new Uint8Array(0);
  if (size > 0) {
    const handle = file.open();
    try {
      head = await handle.readBytes(Math.min(headBytes, size));
    } finally {
      handle.close();
    }
  }
  // The file system encodes natively: a 10 MB photo never passes through a JavaScript loop.
  return { size, format: photoFormat(head), isPicture: isPictureHead(head), base64: () => file.base64() };
}

/** Whether a picked file is a picture at all, by its first bytes: its name and type can be wrong. */
export async function isPickedPicture(photo: PickedPhoto): Promise<boolean> {
  return (await openPhoto(photo.uri)).isPicture;
}

/** The photo's own bytes behind the data URI prefix, whatever their format. */
async function dataUriAsPicked(photo: PickedPhoto): Promise<string> {
  return photoDataUriPrefix + (await (await openPhoto(photo.uri)).base64());
}

/** JPEG quality for a photo that is re-encoded only because the service cannot take its format. */
const conversionQuality = 90;

/**
 * The data URI of a profile, cover or featured photo: its own bytes when the service takes its
 * format, else a JPEG copy (a HEIC photo from an iPhone, say). When the copy cannot be made the
 * photo goes as it is, and the service's refusal says why.
 */
export async function photoDataUri(photo: PickedPhoto): Promise<string> {
  const opened = await openPhoto(photo.uri);
  if (opened.format !== 'other') return photoDataUriPrefix + (await opened.base64());
  try {
    return photoDataUriPrefix + (await reencodeAsJpeg(photo.uri, conversionQuality, { keep: false }));
  } catch (error) {
    debugLog(`photo conversion to JPEG failed, sending the photo as picked: ${errorText(error)}`);
    return photoDataUriPrefix + (await opened.base64());
  }
}

/** JPEG quality (0 to 100) for a photo of n bytes: about 100 MB divided by its size. */
export function compressionQuality(n: number): number {
  return Math.floor(102_400_000 / n);
}

/** Scale that brings a picture down towards 1920x1080 without either side falling below it. */
function shrinkScale(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 1;
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}

function tempFolder(): Directory {
  // Obtained afresh each time: the clean-up deletes the folder.
  const folder = new Directory(Paths.document, tempFolderName);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** A JPEG copy of a photo: in memory on the web, a file of the image compressor's on a phone. */
interface JpegCopy extends EncodedCopy {
  /** Its Base64 text; with `keep` the file moves to the temp folder first. */
  read: (options: { keep: boolean }) => Promise<string>;
}

/**
 * Encodes a photo as JPEG at the given quality, scaled by `scale` on top of the minimum-size
 * rule. The decoder applies the photo's own orientation and the encoder writes no metadata, so
 * location and camera data never leave the phone. A kept copy stays in the temp folder under
 * "<milliseconds>.jpg" until the ad is sent; any other copy is deleted once read or dropped.
 */
async function encodeJpeg(uri: string, { quality, scale }: ShrinkTry): Promise<JpegCopy> {
  const scaleOf = (width: number, height: number) => shrinkScale(width, height) * scale;
  if (isWeb() && typeof createImageBitmap === 'function') {
    const bytes = await reencodeInBrowser(uri, quality, scaleOf);
    return { size: bytes.length, read: async () => base64Encode(bytes), drop: () => undefined };
  }
  const decoded = await ImageManipulator.manipulate(uri).renderAsync();
  let image = decoded;
  const factor = scaleOf(decoded.width, decoded.height);
  if (factor < 1) {
    image = await ImageManipulator.manipulate(decoded)
      .resize({ width: Math.max(1, Math.round(decoded.width * factor)), height: Math.max(1, Math.round(decoded.height * factor)) })
      .renderAsync();
  }
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100, base64: false });
  if (!saved?.uri) throw new Error('the image compressor returned nothing');

  if (isBrowserUri(saved.uri)) {
    const release = () => {
      if (saved.uri.startsWith('blob:')) URL.revokeObjectURL(saved.uri);
    };
    try {
      const bytes = await readPhotoBytes(saved.uri);
      return { size: bytes.length, read: async () => base64Encode(bytes), drop: () => undefined };
    } finally {
      release();
    }
  }
  const encoded = new File(saved.uri);
  const drop = () => {
    try {
      encoded.delete();
    } catch (error) {
      // A stray copy in the cache is the platform's to clear; the photo itself is read.
      debugLog(`deleting a converted photo failed: ${errorText(error)}`);
    }
  };
  const read = async ({ keep }: { keep: boolean }) => {
    if (!keep) {
      try {
        return await encoded.base64();
      } finally {
        drop();
      }
    }
    const target = new File(tempFolder(), `${new Date().getMilliseconds()}.jpg`);
    await encoded.move(target, { overwrite: true });
    return await target.base64();
  };
  return { size: encoded.size, read, drop };
}

/** Re-encodes a photo as JPEG at the given quality (at the minimum-size rule's size) and returns its Base64 text. */
async function reencodeAsJpeg(uri: string, quality: number, { keep }: { keep: boolean }): Promise<string> {
  return await (await encodeJpeg(uri, { quality, scale: 1 })).read({ keep });
}

/**
 * Re-encodes an ad photo as JPEG, starting at `firstQuality` and going lower, then smaller, until
 * the copy is at most `limit` bytes; the copy is kept in the temp folder.
 */
async function shrunkJpeg(uri: string, firstQuality: number, limit: number): Promise<string> {
  const copy = await firstFitting(shrinkTries(firstQuality), (attempt) => encodeJpeg(uri, attempt), limit);
  return await copy.read({ keep: true });
}

/**
 * The data URI of an ad photo, re-encoded smaller when it is above 1,024,000 bytes (until it is
 * within them), and as JPEG
 * when the service cannot take its format. When re-encoding fails for any reason the photo goes
 * as it was picked; only a photo that cannot be read at all rejects.
 */
export async function resizePhotoIfBiggerThen1mb(photo: PickedPhoto): Promise<string> {
  try {
    const opened = await openPhoto(photo.uri);
    // Within the limit, the copy is smaller than the photo too, whatever its texture.
    if (opened.size > largePhotoBytes) {
      return photoDataUriPrefix + (await shrunkJpeg(photo.uri, compressionQuality(opened.size), largePhotoBytes));
    }
    if (opened.format === 'other') {
      return photoDataUriPrefix + (await shrunkJpeg(photo.uri, conversionQuality, largePhotoBytes));
    }
    return photoDataUriPrefix + (await opened.base64());
  } catch (error) {
    debugLog(`photo re-encoding failed, sending the photo as picked: ${errorText(error)}`);
    return await dataUriAsPicked(photo);
  }
}

/** Deletes the temporary photos; never fails. */
export async function clearDocumentTempImages(): Promise<void> {
  if (isWeb()) return;
  try {
    const folder = new Directory(Paths.document, tempFolderName);
    if (folder.exists) folder.delete();
  } catch (error) {
    // Nothing to lose: the folder holds only copies of photos already sent.
    debugLog(`clearing temporary photos failed: ${errorText(error)}`);
  }
}
