// The ads' own queries outside the listings and the search (listing.ts): one ad, its owner's
// changes to it, and the favourites. Handlers read their fields and shape the answers; the engines
// differ here only.
import type { Selectable } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { DbOrTrx } from '../db/index.js';
import type { AdFactColumns, AdsTable } from '../db/market_schema.js';
import { FACT_NAMES } from './ad_facts.js';
import { adQuery, type AdRow } from './ad_json.js';
import { PHOTO_SLOTS, type AdFields, type PhotoSlot } from './ad_fields.js';
import { reachable } from '../trust/ad_state.js';
import { recordAdDeletion } from '../alerts/jobs.js';
import { writeFitments, type FitFacts } from './fitment.js';

type AdsRow = Selectable<AdsTable>;

/** Why an ad cannot be changed by the one who asks. */
export type NotOwnAd = 'missing' | 'not yours';

/**
 * The ad of that code when it is the user's. With lock, on PostgreSQL, it stays locked until the
 * transaction ends: edits of the same ad from two processes must not both think they own the old
 * photos (SQLite has one writer at a time anyway).
 */
async function ownAdRow(db: DbOrTrx, code: string, userId: number, lock: boolean): Promise<AdsRow | NotOwnAd> {
  let q = db.selectFrom('ads').selectAll().where('ad_unique_code', '=', code);
  if (lock) q = dialectOf(db).lockedForUpdate(q);
  const ad = await q.executeTakeFirst();
  if (!ad) return 'missing';
  return ad.user_id === userId ? ad : 'not yours';
}

/** Undefined when the ad of that code is the user's. */
export async function whyNotOwnAd(db: DbOrTrx, code: string, userId: number): Promise<NotOwnAd | undefined> {
  const ad = await ownAdRow(db, code, userId, false);
  return typeof ad === 'string' ? ad : undefined;
}

/** The facts stored for the ad of that code (none when there is no such ad). */
export async function storedFacts(db: DbOrTrx, code: string): Promise<AdFactColumns | undefined> {
  return db.selectFrom('ads').select(FACT_NAMES).where('ad_unique_code', '=', code).executeTakeFirst();
}

/** What the ad of that code is stored as fitting (none when there is no such ad). */
export async function storedFitFacts(db: DbOrTrx, code: string): Promise<FitFacts | undefined> {
  return db.selectFrom('ads').select(['ad_fits', 'ad_fits_entries']).where('ad_unique_code', '=', code).executeTakeFirst();
}

/** The id and owner of the ad of that code. */
export async function adOwnerByCode(db: DbOrTrx, code: string): Promise<{ id: number; user_id: number } | undefined> {
  return db.selectFrom('ads').select(['id', 'user_id']).where('ad_unique_code', '=', code).executeTakeFirst();
}

export type NewAd = AdFields & Record<PhotoSlot, string> & {
  ad_unique_code: string; user_id: number; changed_by?: number; renewed_at: number; ad_fits_entries?: string;
};

/** Adds an ad; its 60 days start at `renewed_at`. */
export async function insertAd(db: DbOrTrx, ad: NewAd): Promise<void> {
  await db.transaction().execute((trx) => insertAdIn(trx, ad));
}

/** insertAd in the caller's transaction; answers the new ad's id. */
export async function insertAdIn(trx: DbOrTrx, ad: NewAd): Promise<number> {
  const now = Date.now();
  const row = await trx.insertInto('ads').values({ ...ad, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
  await writeFitments(trx, row.id, ad.ad_fits_entries ?? '');
  return row.id;
}

/** Deletes the user's ad and its favourites; answers the photos no row names any more. */
export async function deleteOwnAd(db: DbOrTrx, code: string, userId: number): Promise<{ photos: string[] } | NotOwnAd> {
  return db.transaction().execute(async (trx) => {
    const ad = await ownAdRow(trx, code, userId, true);
    if (typeof ad === 'string') return ad;
    return { photos: await deleteAdRow(trx, ad) };
  });
}

/**
 * Deletes the ad of that id whoever owns it (an administrator's removal), in the transaction
 * given, as its owner's delete does; answers its photos, or undefined when there is no such ad.
 */
export async function deleteAdById(trx: DbOrTrx, adId: number): Promise<string[] | undefined> {
  const q = trx.selectFrom('ads').selectAll().where('id', '=', adId);
  const ad = await dialectOf(trx).lockedForUpdate(q).executeTakeFirst();
  return ad && deleteAdRow(trx, ad);
}

async function deleteAdRow(trx: DbOrTrx, ad: AdsRow): Promise<string[]> {
  // Recorded in the same transaction, so that those who kept it as a favourite hear of it once.
  await recordAdDeletion(trx, ad.id);
  await trx.deleteFrom('favourites').where('ad_id', '=', ad.id).execute();
  await trx.deleteFrom('ad_fitments').where('ad_id', '=', ad.id).execute();
  await trx.deleteFrom('ads').where('id', '=', ad.id).execute();
  return PHOTO_SLOTS.map((s) => ad[s]);
}

/**
 * Sets the user's ad's fields and the photos stored for it ("" for a slot that keeps its photo);
 * answers the names of the photos replaced, read under the lock of the update.
 */
export async function updateOwnAd(
  db: DbOrTrx,
  code: string,
  userId: number,
  fields: AdFields & Partial<FitFacts>,
  stored: Record<PhotoSlot, string>,
  changedBy = userId,
): Promise<{ replaced: string[]; adId: number } | NotOwnAd> {
  return db.transaction().execute((trx) => updateOwnAdIn(trx, code, userId, fields, stored, changedBy));
}

/** updateOwnAd in the caller's transaction. */
export async function updateOwnAdIn(
  trx: DbOrTrx,
  code: string,
  userId: number,
  fields: AdFields & Partial<FitFacts>,
  stored: Record<PhotoSlot, string>,
  changedBy = userId,
): Promise<{ replaced: string[]; adId: number } | NotOwnAd> {
  const ad = await ownAdRow(trx, code, userId, true);
  if (typeof ad === 'string') return ad;
  const slots: Partial<Record<PhotoSlot, string>> = {};
  const replaced: string[] = [];
  for (const slot of PHOTO_SLOTS) {
    if (stored[slot] !== '') {
      slots[slot] = stored[slot];
      replaced.push(ad[slot]);
    }
  }
  await trx.updateTable('ads').set({ ...fields, ...slots, changed_by: changedBy, updated_at: Date.now() }).where('id', '=', ad.id).execute();
  if (fields.ad_fits_entries !== undefined) await writeFitments(trx, ad.id, fields.ad_fits_entries);
  return { replaced, adId: ad.id };
}

/** The codes of the user's favourite ads, in the order they were chosen. */
export async function favouriteAdCodes(db: DbOrTrx, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('favourites')
    .innerJoin('ads', 'ads.id', 'favourites.ad_id')
    .select('ads.ad_unique_code')
    .where('favourites.user_id', '=', userId)
    .orderBy('favourites.created_at')
    .orderBy('ads.id')
    .execute();
  return rows.map((r) => r.ad_unique_code);
}

/** The user's favourite ads of active owners that they may see, the newest choice first. */
export function favouriteAds(db: DbOrTrx, userId: number): Promise<AdRow[]> {
  return adQuery(db)
    .innerJoin('favourites', 'favourites.ad_id', 'ads.id')
    .where('favourites.user_id', '=', userId)
    .where('users.is_active', '=', 1)
    .where((eb) => eb.or([reachable(eb), eb('ads.user_id', '=', userId)]))
    .orderBy('favourites.created_at', 'desc')
    .orderBy('ads.id', 'desc')
    .execute();
}

/**
 * Adds the ad to the user's favourites (once, however often asked) or takes it out; answers
 * whether it was added just now.
 */
export async function setFavourite(db: DbOrTrx, userId: number, adId: number, favourite: boolean): Promise<boolean> {
  if (favourite) {
    const r = await db
      .insertInto('favourites')
      .values({ user_id: userId, ad_id: adId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'ad_id']).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
  }
  await db.deleteFrom('favourites').where('user_id', '=', userId).where('ad_id', '=', adId).execute();
  return false;
}
