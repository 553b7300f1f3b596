// What state an ad is in, who may see it, and whether listings show it. The owner chooses
// available, reserved, sold or paused; the service adds expired (60 days after posting or the last
// renewal) and review (reported by enough people). The stored `listed` column is the one thing the
// listing and search queries test: every write here that can change it recomputes it.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { OWNER_STATUSES, type AdStatus, type OwnerStatus } from '@tarvo/protocol';
import type { Database, DbOrTrx } from '../db/index.js';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** How long an ad stays listed after it was posted or renewed. */
export const AD_LIFE_MS = 60 * DAY_MS;
/** How long before the end the owner is reminded. */
export const REMINDER_BEFORE_MS = 7 * DAY_MS;
/** How long a sold ad stays in listings and search (its link keeps working). */
export const SOLD_LISTED_MS = 3 * DAY_MS;

export { OWNER_STATUSES, type AdStatus, type OwnerStatus };

/** The "ad_status" an ad shows: the service's states outrank the owner's choice. */
export function adStatusOf(row: { ad_status: string; expired: number; under_review: number }): AdStatus {
  if (row.under_review === 1) return 'review';
  if (row.expired === 1) return 'expired';
  return row.ad_status as OwnerStatus;
}

/**
 * Ads that everyone may open by their link, favourites included (the owner's own are always open
 * to them): not paused, expired or under review. Sold ads stay reachable.
 */
export function reachable(eb: ExpressionBuilder<Database, 'ads'>) {
  return eb.and([
    eb('ads.under_review', '=', 0),
    eb('ads.expired', '=', 0),
    eb('ads.ad_status', '!=', 'paused'),
  ]);
}

/** What `listed` must be for an ad as of `now`, as SQL over its own row. */
function listedNow(now: number) {
  return sql<number>`CASE WHEN under_review = 0 AND expired = 0 AND ad_status <> 'paused'
    AND NOT (ad_status = 'sold' AND status_at <= ${now - SOLD_LISTED_MS}) THEN 1 ELSE 0 END`;
}

/**
 * Recomputes `listed` of one ad; or, for the periodic sweep, of the listed ads that time alone can
 * take out (expired, or sold long enough ago). Rows whose value stays are not written, so that
 * cached listings are not thrown away for nothing.
 */
export async function refreshListed(db: DbOrTrx, now: number, adId?: number): Promise<number> {
  const r = await (adId !== undefined ? listedUpdate(db, now).where('id', '=', adId) : listedSweep(db, now)).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

function listedUpdate(db: DbOrTrx, now: number) {
  return db.updateTable('ads').set({ listed: listedNow(now) }).where(sql<boolean>`listed <> ${listedNow(now)}`);
}

/**
 * The periodic sweep's statement (apart, so that its plan can be read): each branch is a range of
 * its own index (ads_listed_expired, ads_listed_sold), so the sweep reads the few listed ads that
 * time takes out, not every ad of the market.
 */
export function listedSweep(db: DbOrTrx, now: number) {
  return listedUpdate(db, now).where('listed', '=', 1).where((eb) => eb.or([
    eb('expired', '=', 1),
    eb.and([eb('ad_status', '=', 'sold'), eb('status_at', '<=', now - SOLD_LISTED_MS)]),
  ]));
}

/** Starts the ad's 60 days afresh: an expired ad comes back. */
export async function renewAd(db: Kysely<Database>, adId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('ads').set({ renewed_at: now, expired: 0 }).where('id', '=', adId).execute();
    await refreshListed(trx, now, adId);
  });
}

/** When an ad renewed at that time expires. */
export function expiresAt(renewedAt: number): number {
  return renewedAt + AD_LIFE_MS;
}
