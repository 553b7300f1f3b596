// How an ad's price compares with ads like it: same kind and make, year within 2, a price given.
// Prices are digits as the poster typed them, so they are compared as numbers here, not in SQL.
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';

/** Fewer similar ads than this say nothing about a price. */
export const MIN_SIMILAR = 8;
/** A price under this share of the median is far below it. */
export const FAR_BELOW_SHARE = 0.6;
const YEAR_SPAN = 2;

export interface PriceComparison {
  median: number;
  count: number;
}

export interface PricedAd {
  id: number;
  ad_type_id: number;
  ad_make: string;
  ad_year: string;
  ad_price: string;
}

function median(sorted: number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
}

/** The median price of the listed ads similar to this one, or undefined with fewer than MIN_SIMILAR. */
export async function similarPrices(db: Kysely<Database>, ad: PricedAd): Promise<PriceComparison | undefined> {
  const year = Number(ad.ad_year);
  if (ad.ad_year === '' || !Number.isFinite(year)) return undefined;
  const rows = await db
    .selectFrom('ads')
    .innerJoin('users', 'users.id', 'ads.user_id')
    .select(['ads.ad_year', 'ads.ad_price'])
    .where('ads.ad_type_id', '=', ad.ad_type_id)
    .where('ads.ad_make', '=', ad.ad_make)
    .where('ads.listed', '=', 1)
    .where('users.is_active', '=', 1)
    .where('ads.id', '!=', ad.id)
    .execute();
  const prices = rows
    .filter((r) => r.ad_year !== '' && Math.abs(Number(r.ad_year) - year) <= YEAR_SPAN)
    .map((r) => Number(r.ad_price))
    .filter((p) => Number.isFinite(p) && p > 0)
    .sort((a, b) => a - b);
  if (prices.length < MIN_SIMILAR) return undefined;
  return { median: median(prices), count: prices.length };
}

/** "far_below" when the ad's price is far below the median of similar ads, else "". */
export async function priceNote(db: Kysely<Database>, ad: PricedAd): Promise<'far_below' | ''> {
  const price = Number(ad.ad_price);
  if (!(price > 0)) return '';
  const cmp = await similarPrices(db, ad);
  return cmp && price < cmp.median * FAR_BELOW_SHARE ? 'far_below' : '';
}
