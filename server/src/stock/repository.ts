// The stock import's own queries: the dealer's ads as stock rows, and the previews kept until
// their dealer applies them or they run out.
import { dialectOf } from '../db/dialect.js';
import type { DbOrTrx } from '../db/index.js';
import type { StockImportsTable } from '../db/stock_schema.js';
import { STORED_STOCK_COLUMNS, type StoredStockAd } from './stock_rows.js';

/** How long a preview waits for its dealer to apply it. */
export const PREVIEW_LIFE_MS = 60 * 60 * 1000;
/** The most previews one dealer keeps at once; a new one pushes out the oldest. */
export const PREVIEWS_PER_DEALER = 5;

/** Every ad of the dealer, by stock number then age. */
export async function dealerStockAds(db: DbOrTrx, dealerId: number): Promise<StoredStockAd[]> {
  return db.selectFrom('ads').select([...STORED_STOCK_COLUMNS]).where('user_id', '=', dealerId)
    .orderBy('ad_stockno').orderBy('id').execute() as Promise<StoredStockAd[]>;
}

/**
 * Holds the dealer's account row until the transaction ends, so that two imports of one dealer
 * (from two processes) apply one after the other and each sees the other's ads.
 */
export async function lockDealer(trx: DbOrTrx, dealerId: number): Promise<void> {
  await dialectOf(trx).lockedForUpdate(trx.selectFrom('users').select('id').where('id', '=', dealerId)).executeTakeFirst();
}

export async function savePreview(db: DbOrTrx, p: StockImportsTable, photos: readonly string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('stock_imports').values(p).execute();
    for (let i = 0; i < photos.length; i += 500) {
      await trx.insertInto('stock_import_photos').values(photos.slice(i, i + 500).map((image) => ({ import_code: p.import_code, image }))).execute();
    }
    // Beyond the newest few, a dealer's older previews go (their photos then go with the sweep).
    const older = await trx.selectFrom('stock_imports').select('import_code').where('dealer_user_id', '=', p.dealer_user_id)
      .orderBy('created_at', 'desc').orderBy('import_code').offset(PREVIEWS_PER_DEALER).limit(1000).execute();
    await removePreviews(trx, older.map((o) => o.import_code));
  });
}

/** The dealer's preview of that code while it lasts (another dealer's is none). */
export async function previewOf(db: DbOrTrx, code: string, dealerId: number, now: number) {
  return db.selectFrom('stock_imports').selectAll().where('import_code', '=', code).where('dealer_user_id', '=', dealerId)
    .where('expires_at', '>', now).executeTakeFirst();
}

async function removePreviews(db: DbOrTrx, codes: readonly string[]): Promise<void> {
  if (codes.length === 0) return;
  await db.deleteFrom('stock_import_photos').where('import_code', 'in', [...codes]).execute();
  await db.deleteFrom('stock_imports').where('import_code', 'in', [...codes]).execute();
}

export async function removePreview(db: DbOrTrx, code: string): Promise<void> {
  await removePreviews(db, [code]);
}

/** Forgets the previews past their time; answers how many went. Their photos go with the next sweep. */
export async function removeExpiredPreviews(db: DbOrTrx, now: number): Promise<number> {
  const old = await db.selectFrom('stock_imports').select('import_code').where('expires_at', '<=', now).limit(1000).execute();
  await removePreviews(db, old.map((o) => o.import_code));
  return old.length;
}
