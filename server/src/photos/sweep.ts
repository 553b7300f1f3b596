import type { FastifyBaseLogger } from 'fastify';
import { PHOTO_SLOTS } from '../ads/ad_fields.js';
import type { Db } from '../db/index.js';
import { fullNameOf } from './cleaning.js';
import type { PhotoFolder, PhotoStore } from './store.js';

/** A photo is written before the row naming it is committed; one this old has lost its row for good. */
export const SWEEP_MIN_AGE_MS = 10 * 60 * 1000;
/** Names looked up in the database at once. */
const BATCH = 500;

/** The photos of the folder that some row names. */
async function referenced(db: Db, folder: PhotoFolder, names: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  if (folder === 'profile') {
    for (const col of ['image', 'cover_image'] as const) {
      const rows = await db.selectFrom('users').select(col).where(col, 'in', names).execute();
      for (const r of rows) found.add(r[col]);
    }
  } else if (folder === 'ads') {
    for (const col of PHOTO_SLOTS) {
      const rows = await db.selectFrom('ads').select(col).where(col, 'in', names).execute();
      for (const r of rows) found.add(r[col]);
    }
    const featured = await db.selectFrom('featured_ads').select('image').where('image', 'in', names).execute();
    for (const r of featured) found.add(r.image);
    // Photos of a stock file's preview wait there for the dealer to apply it.
    const previewed = await db.selectFrom('stock_import_photos').select('image').where('image', 'in', names).execute();
    for (const r of previewed) found.add(r.image);
  }
  return found;
}

/**
 * Removes the photos (and small copies) of the profile and ad folders that no row names and that
 * were written before writtenBefore (by default ten minutes ago): what a process killed between writing a photo and committing its row,
 * or a request failing in between, left behind. Returns how many files went.
 */
export async function sweepUnreferencedPhotos(
  db: Db,
  store: PhotoStore,
  writtenBefore = new Date(Date.now() - SWEEP_MIN_AGE_MS),
): Promise<number> {
  let removed = 0;
  const before = writtenBefore.getTime();
  for (const folder of ['profile', 'ads'] as const) {
    const old: string[] = [];
    for await (const p of store.list(folder)) if (p.modified.getTime() < before) old.push(p.name);
    for (let i = 0; i < old.length; i += BATCH) {
      const batch = old.slice(i, i + BATCH);
      // A small copy stays as long as its photo is named.
      const owners = [...new Set(batch.map((n) => fullNameOf(n) ?? n))];
      const named = await referenced(db, folder, owners);
      for (const name of batch) {
        if (named.has(fullNameOf(name) ?? name)) continue;
        await store.delete(folder, name);
        removed++;
      }
    }
  }
  return removed;
}

/** One sweep as the periodic job does it, saying in the log what went. */
export async function photoSweepJob(db: Db, store: PhotoStore, log: FastifyBaseLogger): Promise<void> {
  const n = await sweepUnreferencedPhotos(db, store);
  if (n > 0) log.info({ removed: n }, 'unreferenced photos removed');
}
