import { constants } from 'node:fs';
import { open, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { PHOTO_SLOTS } from '../ads/ad_fields.js';
import type { Config } from '../config.js';
import { sqliteFile } from '../db/index.js';
import { isPhotoName, PHOTO_FOLDERS } from '../photos/store.js';
import { copyPrivately, createPrivately, privateFolder } from './private_files.js';

/** A backup or restore that must not go ahead, with what to do instead. */
export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

const MANIFEST = 'backup.json';
const DATABASE_COPY = 'tarvo.sqlite';
const PHOTOS_COPY = 'uploads';
/** Files copied at once: enough to keep a disk busy, few enough not to run out of file handles. */
const COPIES_AT_ONCE = 8;

const PG_DUMP = 'the database is PostgreSQL (DATABASE_URL): back it up with pg_dump (see the README)';
const BUCKET_KEEPS = 'which the store backs up (turn on its versioning or replication)';

interface Manifest {
  kind: 'tarvo-backup';
  version: 1;
  createdAt: string;
  database: { engine: 'sqlite'; file: string; migrations: string[] } | { engine: 'postgresql' };
  photos: { store: 'local'; folder: string; files: number; bytes: number; missing: number } | { store: 's3'; bucket: string; prefix: string };
}

type Say = (line: string) => void;

async function isEmptyOrAbsent(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Runs fn over items, a few at a time. */
async function eachAtOnce<T>(items: T[], fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await fn(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(COPIES_AT_ONCE, items.length) }, worker));
}

interface PhotoCopy {
  files: number;
  bytes: number;
  /** Names already copied, per folder. */
  copied: Map<string, Set<string>>;
}

/**
 * Copies the photos of the three folders that are not copied yet. Photos never change once
 * written, so a copied name never needs copying again; one removed meanwhile is simply not copied.
 */
async function copyPhotos(fromDir: string, toDir: string, state: PhotoCopy): Promise<void> {
  for (const folder of PHOTO_FOLDERS) {
    const from = join(fromDir, folder);
    const to = join(toDir, folder);
    await privateFolder(to);
    const done = state.copied.get(folder) ?? new Set<string>();
    state.copied.set(folder, done);
    let names: string[];
    try {
      names = await readdir(from);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    // Only the photos' own names: half-written files (".….part") and strays stay behind.
    const todo = names.filter((n) => isPhotoName(n) && !done.has(n));
    await eachAtOnce(todo, async (name) => {
      try {
        await copyPrivately(join(from, name), join(to, name), constants.COPYFILE_EXCL);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw err;
      }
      await syncPath(join(to, name));
      done.add(name);
      state.files++;
      state.bytes += (await stat(join(to, name))).size;
    });
    await syncPath(to);
  }
}

/** The photo names the rows of a SQLite database name, by folder. */
function namedPhotos(sqlite: SqliteDatabase.Database): Map<string, string[]> {
  const column = (query: string) => (sqlite.prepare(query).pluck().all() as string[]).filter(isPhotoName);
  return new Map([
    ['profile', [...column('SELECT image FROM users'), ...column('SELECT cover_image FROM users')]],
    [
      'ads',
      [
        ...PHOTO_SLOTS.flatMap((c) => column(`SELECT ${c} FROM ads`)),
        ...column('SELECT image FROM featured_ads'),
      ],
    ],
  ]);
}

/**
 * Copies the SQLite database with SQLite's online backup, from one read transaction: a consistent
 * copy however much the service writes meanwhile (in WAL mode it goes on writing). The copy is
 * checked before it counts.
 */
async function copyDatabase(file: string, to: string): Promise<{ migrations: string[]; named: Map<string, string[]> }> {
  const partial = `${to}.part`;
  const source = new SqliteDatabase(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All pages in one step: a copy made in many steps starts again whenever the service writes.
    await source.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = new SqliteDatabase(partial, { fileMustExist: true });
  let result: { migrations: string[]; named: Map<string, string[]> };
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy of the database is damaged: ${String(check)}`);
    result = {
      migrations: copy.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all() as string[],
      named: namedPhotos(copy),
    };
    // One file that needs nothing beside it.
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  await syncPath(partial);
  await rename(partial, to);
  return result;
}

async function writeManifest(dir: string, manifest: Manifest): Promise<void> {
  const path = join(dir, MANIFEST);
  await writeFile(`${path}.part`, `${JSON.stringify(manifest, null, 2)}\n`);
  await syncPath(`${path}.part`);
  await rename(`${path}.part`, path);
  await syncPath(dir);
}

/**
 * Writes a backup of what the settings name into `to`, a new or empty folder: the SQLite database
 * and the photo folder, whichever of them this service keeps itself. The photos are copied before
 * and after the database, so that every photo a row of the copy names is there (photos are
 * written before their rows). backup.json, written last, marks the backup as whole.
 */
export async function backup(config: Config, to: string, say: Say): Promise<void> {
  createPrivately();
  const sqlite = config.databaseUrl === undefined;
  const localPhotos = config.photoStore === undefined;
  if (!sqlite && !localPhotos) {
    throw new BackupRefused(`nothing here to back up: ${PG_DUMP}, and the photos are in the bucket ${config.photoStore!.bucket}, ${BUCKET_KEEPS}`);
  }
  if (!(await isEmptyOrAbsent(to))) throw new BackupRefused(`${to} is not empty: a backup goes into a new or empty folder`);
  const file = sqliteFile(config);
  if (sqlite) {
    try {
      await stat(file);
    } catch {
      throw new BackupRefused(`there is no database at ${file}: is DATA_DIR right?`);
    }
  }
  await privateFolder(to);

  const photos: PhotoCopy = { files: 0, bytes: 0, copied: new Map() };
  const photosTo = join(to, PHOTOS_COPY);
  if (localPhotos) await copyPhotos(config.uploadsDir, photosTo, photos);

  let database: Manifest['database'] = { engine: 'postgresql' };
  let missing = 0;
  if (sqlite) {
    const copied = await copyDatabase(file, join(to, DATABASE_COPY));
    database = { engine: 'sqlite', file: DATABASE_COPY, migrations: copied.migrations };
    say(`database: copied ${file} (${copied.migrations.length} migrations)`);
    if (localPhotos) {
      // The photos of rows written while the first copy ran.
      await copyPhotos(config.uploadsDir, photosTo, photos);
      for (const [folder, names] of copied.named) {
        const have = photos.copied.get(folder) ?? new Set();
        missing += names.filter((n) => !have.has(n)).length;
      }
    }
  } else {
    // pg_dump runs first: every photo its rows name was written before them, and is copied here.
    say(`database: not copied: ${PG_DUMP}, before this command`);
  }

  let photosEntry: Manifest['photos'];
  if (localPhotos) {
    photosEntry = { store: 'local', folder: PHOTOS_COPY, files: photos.files, bytes: photos.bytes, missing };
    say(`photos: copied ${photos.files} files (${(photos.bytes / 1024 / 1024).toFixed(1)} MiB) from ${config.uploadsDir}`);
    if (missing > 0) {
      say(`photos: ${missing} photos named by the database were gone before they could be copied (removed by an edit while the backup ran); those ads show without them`);
    }
  } else {
    const store = config.photoStore!;
    photosEntry = { store: 's3', bucket: store.bucket, prefix: store.prefix };
    say(`photos: not copied: they are in the bucket ${store.bucket}${store.prefix ? ` under ${store.prefix}` : ''}, ${BUCKET_KEEPS}`);
  }
  await writeManifest(to, { kind: 'tarvo-backup', version: 1, createdAt: new Date().toISOString(), database, photos: photosEntry });
  say(`backup written to ${to}`);
}

async function readManifest(from: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(from, MANIFEST), 'utf8');
  } catch {
    throw new BackupRefused(`${from} holds no whole backup (no ${MANIFEST}: a backup cut short has none)`);
  }
  const manifest = JSON.parse(text) as Manifest;
  if (manifest.kind !== 'tarvo-backup' || manifest.version !== 1) throw new BackupRefused(`${join(from, MANIFEST)} is not a backup this service can read`);
  return manifest;
}

async function copyTree(from: string, to: string): Promise<number> {
  let files = 0;
  await privateFolder(to);
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (entry.isDirectory()) files += await copyTree(join(from, entry.name), join(to, entry.name));
    else if (entry.isFile()) {
      await copyPrivately(join(from, entry.name), join(to, entry.name), constants.COPYFILE_EXCL);
      files++;
    }
  }
  await syncPath(to);
  return files;
}

/**
 * Puts a backup back into the data folder of the settings, which must be empty (or not exist):
 * a restore never mixes with data that is already there. What the backup does not hold (a
 * PostgreSQL database, photos in a bucket) is named, to restore with its own tools.
 */
export async function restore(config: Config, from: string, say: Say): Promise<void> {
  createPrivately();
  const manifest = await readManifest(from);
  if (!(await isEmptyOrAbsent(config.dataDir))) {
    throw new BackupRefused(`DATA_DIR ${config.dataDir} is not empty: restore into a new or empty folder`);
  }
  if (manifest.database.engine === 'sqlite' && config.databaseUrl !== undefined) {
    throw new BackupRefused('this backup holds a SQLite database, but DATABASE_URL names PostgreSQL: unset DATABASE_URL to restore it');
  }
  if (manifest.photos.store === 'local' && config.photoStore !== undefined) {
    throw new BackupRefused('this backup holds the photo folder, but PHOTO_STORE_URL names a bucket: unset PHOTO_STORE_URL to restore it');
  }
  await privateFolder(config.dataDir);

  if (manifest.database.engine === 'sqlite') {
    const target = sqliteFile(config);
    await copyPrivately(join(from, manifest.database.file), `${target}.part`, constants.COPYFILE_EXCL);
    const copy = new SqliteDatabase(`${target}.part`, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupRefused(`the database in ${from} is damaged: ${String(check)}`);
    } finally {
      copy.close();
    }
    await syncPath(`${target}.part`);
    await rename(`${target}.part`, target);
    say(`database: restored to ${target} (backed up ${manifest.createdAt}; the service brings it up to date at its start)`);
  } else {
    say('database: not in this backup: restore the PostgreSQL dump with pg_restore (see the README)');
  }

  if (manifest.photos.store === 'local') {
    const files = await copyTree(join(from, manifest.photos.folder), config.uploadsDir);
    say(`photos: restored ${files} files to ${config.uploadsDir}`);
  } else {
    say(`photos: not in this backup: they are in the bucket ${manifest.photos.bucket}`);
  }
  await syncPath(config.dataDir);
  say('restore done');
}
