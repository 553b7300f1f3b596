import { optionalCount } from './ad_status';
import { type JsonObject, requireArray, requireObject, requireText } from './json_fields';

/** What an ad drew over its life, or on one day. */
export interface AdTally {
  views: number;
  favourites: number;
  calls: number;
  whatsapps: number;
  emails: number;
  shares: number;
}

export interface AdDay extends AdTally {
  /** YYYY-MM-DD (UTC) */
  day: string;
}

/** How the ad's price stands among similar ads; only given when there are enough of them. */
export interface PriceComparison {
  median: number;
  count: number;
}

export interface AdStats {
  totals: AdTally;
  /** The last 30 days, oldest first. */
  days: AdDay[];
  price: PriceComparison | undefined;
}

export const TALLY_KEYS = ['views', 'favourites', 'calls', 'whatsapps', 'emails', 'shares'] as const;

function readTally(json: JsonObject): AdTally {
  const tally = {} as AdTally;
  for (const key of TALLY_KEYS) tally[key] = optionalCount(json, key) ?? 0;
  return tally;
}

export function contactsOf(tally: AdTally): number {
  return tally.calls + tally.whatsapps + tally.emails;
}

/** Comparisons are only worth showing over this many similar ads. */
export const MIN_SIMILAR_ADS = 8;

export function readAdStats(value: unknown): AdStats {
  const json = requireObject(value, 'statistics');
  const totals = readTally(requireObject(json.totals, '"totals"'));
  const days = requireArray(json, 'days').map((item) => {
    const day = requireObject(item, 'day');
    return { day: requireText(day, 'day'), ...readTally(day) };
  });
  const comparison = json.price_comparison === undefined ? {} : requireObject(json.price_comparison, '"price_comparison"');
  // A median may fall between two prices, so it need not be a whole number.
  const median = typeof comparison.median === 'string' && comparison.median !== '' ? Number(comparison.median) : NaN;
  const count = optionalCount(comparison, 'count');
  const price = Number.isFinite(median) && count !== undefined && count >= MIN_SIMILAR_ADS ? { median, count } : undefined;
  return { totals, days, price };
}
