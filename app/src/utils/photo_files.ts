// Photos travel to the service as data URIs inside form fields. This module
// picks them from the gallery, shrinks large ad photos before they are encoded,
// and keeps the shrunk copies in a folder of their own until the ad is sent.

import { Platform } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Directory, File, Paths } from 'expo-file-system';

import { debugLog, errorText } from './debug_log';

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
 * with the photo's full metadata. Resolves null when the user cancels, so the
 * caller's slot keeps what it had.
 */
export async function pickPhotoFromGallery(): Promise<PickedPhoto | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    exif: true,
    base64: false,
    // Keep the original file on iOS instead of a transcoded copy.
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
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
  if (isWeb() || /^(data|blob|https?):/i.test(uri)) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`cannot read photo (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
  const file = new File(uri);
  if (!file.exists) throw new Error('photo file does not exist');
  return await file.bytes();
}

/** The data URI of a photo exactly as it was picked (profile, cover and featured photos). */
export async function photoDataUri(photo: PickedPhoto): Promise<string> {
  return dataUriOfBytes(await readPhotoBytes(photo.uri));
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

/**
 * Re-encodes a photo as JPEG at the given quality. The decoder applies the
 * photo's own orientation and the encoder writes no metadata, so location and
 * camera data never leave the phone. On a phone the result is kept in the temp
 * folder under "<milliseconds>.jpg"; on the web it stays in memory.
 */
async function reencodeAsJpeg(uri: string, quality: number): Promise<Uint8Array> {
  const decoded = await ImageManipulator.manipulate(uri).renderAsync();
  let image = decoded;
  const scale = shrinkScale(decoded.width, decoded.height);
  if (scale < 1) {
    image = await ImageManipulator.manipulate(decoded)
      .resize({ width: Math.round(decoded.width * scale), height: Math.round(decoded.height * scale) })
      .renderAsync();
  }
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100, base64: false });
  if (!saved?.uri) throw new Error('the image compressor returned nothing');

  if (isWeb()) {
    try {
      return await readPhotoBytes(saved.uri);
    } finally {
      if (saved.uri.startsWith('blob:')) URL.revokeObjectURL(saved.uri);
    }
  }
  const target = new File(tempFolder(), `${new Date().getMilliseconds()}.jpg`);
  await new File(saved.uri).move(target, { overwrite: true });
  return await target.bytes();
}

/**
 * The data URI of an ad photo, re-encoded smaller when it is above 1,024,000
 * bytes. When re-encoding fails for any reason the photo goes as it was picked;
 * only a photo that cannot be read at all rejects.
 */
export async function resizePhotoIfBiggerThen1mb(photo: PickedPhoto): Promise<string> {
  try {
    const bytes = await readPhotoBytes(photo.uri);
    if (bytes.length > largePhotoBytes) {
      return dataUriOfBytes(await reencodeAsJpeg(photo.uri, compressionQuality(bytes.length)));
    }
    return dataUriOfBytes(bytes);
  } catch (error) {
    debugLog(`photo re-encoding failed, sending the photo as picked: ${errorText(error)}`);
    return await photoDataUri(photo);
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
