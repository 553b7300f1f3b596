import { randomBytes } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { access, link, mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** The folders photos live in; each is also the last part of its public address. */
export const PHOTO_FOLDERS = ['profile', 'ads', 'common'] as const;
export type PhotoFolder = (typeof PHOTO_FOLDERS)[number];

/**
 * Names the service itself gives photos: 32 hex digits, optionally a suffix for derived copies
 * (`<name>_small.jpg`), and a picture extension. Nothing else is ever read, served or deleted, so a
 * crafted name can neither leave its folder nor touch a shared picture.
 */
export const PHOTO_NAME = /^[0-9a-f]{32}(?:_[a-z0-9]{1,16})?\.(?:jpg|png|webp)$/;

export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

/** A fresh random name for a new photo. */
export function newPhotoName(suffix = ''): string {
  return `${randomBytes(16).toString('hex')}${suffix === '' ? '' : `_${suffix}`}.jpg`;
}

export interface StoredPhotoInfo {
  name: string;
  /** When the photo was written. */
  modified: Date;
}

export interface PhotoObject {
  body: Readable;
  /** Bytes, when the store knows it up front. */
  size: number | undefined;
  contentType: string;
}

/**
 * Where photo files live. Every process of a deployment must see the same store: a local folder
 * serves one machine, an object store serves any number of them.
 */
export interface PhotoStore {
  /** `local` or `s3`, for the log and the benchmarks. */
  readonly kind: string;
  /**
   * Writes a photo under `name` and resolves once it is durable, so that the row naming it can be
   * committed afterwards. Give it a fresh name (newPhotoName): photos are never overwritten.
   */
  put(folder: PhotoFolder, name: string, bytes: Buffer): Promise<void>;
  /** The photo as a stream, or undefined when there is none of that name. */
  get(folder: PhotoFolder, name: string): Promise<PhotoObject | undefined>;
  /** Removes a photo; removing one that is already gone is not an error. */
  delete(folder: PhotoFolder, name: string): Promise<void>;
  /** Every photo of the folder with its modification time, in no particular order. */
  list(folder: PhotoFolder): AsyncIterable<StoredPhotoInfo>;
  /** Address the app puts in front of a photo name of this folder (ends with "/"). */
  publicBase(folder: PhotoFolder): string;
  /** Whether the service itself answers `/uploads/...` (false when the store's own address is handed out). */
  readonly servedByService: boolean;
  /** Throws, saying why, when photos could not be written now (readiness asks this). */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** Writes bytes under a new random name and returns that name. */
export async function writeNewPhoto(store: PhotoStore, folder: PhotoFolder, bytes: Buffer): Promise<string> {
  const name = newPhotoName();
  await store.put(folder, name, bytes);
  return name;
}

/** Removes a photo the service stored; any other name (a default picture, a crafted path) is left alone. */
export async function deleteStoredPhoto(store: PhotoStore, folder: PhotoFolder, name: string): Promise<void> {
  if (!isPhotoName(name)) return;
  await store.delete(folder, name);
}

export function checkName(name: string): void {
  // The callers only pass names they made; this is the last line against a path leaving its folder.
  if (!isPhotoName(name)) throw new Error(`not a photo name: ${JSON.stringify(name)}`);
}

export function contentTypeOf(name: string): string {
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

async function syncDirectory(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The name a photo has while it is being written (see LocalPhotoStore.put). */
const PARTIAL_NAME = /^\.[0-9a-f]{32}(?:_[a-z0-9]{1,16})?\.(?:jpg|png|webp)\.[0-9a-f]{8}\.part$/;

/** Photos as files under `uploadsDir/<folder>/`, served by the service under `/uploads/`. */
export class LocalPhotoStore implements PhotoStore {
  readonly kind = 'local';
  readonly servedByService = true;

  constructor(
    readonly uploadsDir: string,
    private readonly bases: (folder: PhotoFolder) => string,
  ) {}

  async ensureFolders(): Promise<void> {
    for (const folder of PHOTO_FOLDERS) {
      const dir = join(this.uploadsDir, folder);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // What a process killed in the middle of a write left; an hour old, no write still owns it.
      for (const name of await readdir(dir)) {
        if (!PARTIAL_NAME.test(name)) continue;
        const s = await stat(join(dir, name)).catch(() => undefined);
        if (s && s.mtimeMs < Date.now() - 60 * 60 * 1000) await unlink(join(dir, name)).catch(() => {});
      }
    }
  }

  async put(folder: PhotoFolder, name: string, bytes: Buffer): Promise<void> {
    checkName(name);
    const dir = join(this.uploadsDir, folder);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const path = join(dir, name);
    // Written under a name no reader asks for and linked into place once whole: a photo is served
    // and cached for a year as soon as its name exists, so its name must never show half a file.
    const partial = join(dir, `.${name}.${randomBytes(4).toString('hex')}.part`);
    const handle = await open(partial, 'wx', 0o600);
    try {
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      // link, unlike rename, refuses a name that exists: photos are never overwritten.
      await link(partial, path);
    } finally {
      // A full disk leaves a partial file that no row will ever name.
      await unlink(partial).catch(() => {});
    }
    // The name must survive a power cut too, or a committed row could name a file that is gone.
    await syncDirectory(dir);
  }

  async get(folder: PhotoFolder, name: string): Promise<PhotoObject | undefined> {
    if (!isPhotoName(name)) return undefined;
    const path = join(this.uploadsDir, folder, name);
    let size: number;
    try {
      const s = await stat(path);
      if (!s.isFile()) return undefined;
      size = s.size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
    return { body: createReadStream(path), size, contentType: contentTypeOf(name) };
  }

  async delete(folder: PhotoFolder, name: string): Promise<void> {
    checkName(name);
    try {
      await unlink(join(this.uploadsDir, folder, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }

  async *list(folder: PhotoFolder): AsyncIterable<StoredPhotoInfo> {
    const dir = join(this.uploadsDir, folder);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for (const name of names) {
      if (!isPhotoName(name)) continue;
      try {
        const s = await stat(join(dir, name));
        if (s.isFile()) yield { name, modified: s.mtime };
      } catch (err) {
        // Removed between the listing and the look: it is simply not there any more.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }

  publicBase(folder: PhotoFolder): string {
    return this.bases(folder);
  }

  async check(): Promise<void> {
    for (const folder of PHOTO_FOLDERS) {
      try {
        await access(join(this.uploadsDir, folder), constants.W_OK | constants.X_OK);
      } catch (err) {
        throw new Error(`the photo folder ${join(this.uploadsDir, folder)} cannot be written (${(err as NodeJS.ErrnoException).code ?? String(err)})`, { cause: err });
      }
    }
  }

  async close(): Promise<void> {}
}
