// Which saved searches a batch of new ads belongs to, decided by the listing's own filter query
// (matchingAds), so that an alert never disagrees with the list the search opens. Searches with
// the same filters are asked once, and many filter sets go to the database in one statement.
import { sql } from 'kysely';
import type { DbOrTrx } from '../db/index.js';
import { matchingAds, type FilterSet } from '../ads/filters.js';

/** Filter sets asked per statement. */
const SETS_PER_STATEMENT = 100;

/** The columns of an ad that a filter set can rule it out by without asking the database. */
export interface ScreenedAd {
  id: number;
  ad_type_id: number;
  [column: string]: unknown;
}

const LIST_COLUMNS: Record<string, string> = {
  f_make: 'ad_make', f_condition: 'ad_condition', f_province: 'ad_province', f_transmission: 'ad_transmission',
  f_drive: 'ad_drive', f_fuel: 'ad_fuel', f_body: 'ad_body', f_emission: 'ad_emission', f_trailer_type: 'ad_trailer_type',
};

/**
 * False only when the set surely leaves the ad out: another kind, or a listed fact (exact text,
 * as the query compares it) that is not among the set's values. Everything else is the query's to say.
 */
export function mayMatch(set: FilterSet, ad: ScreenedAd): boolean {
  if (set.kind !== undefined && set.kind !== ad.ad_type_id) return false;
  for (const [field, values] of Object.entries(set.lists)) {
    const column = LIST_COLUMNS[field];
    if (column !== undefined && ad[column] !== undefined && !values.includes(String(ad[column]))) return false;
  }
  return true;
}

/** A set's key: equal filters make one key, whatever the order of sort or the search's own fields. */
export function setKey(set: FilterSet): string {
  const { sort: _sort, ...rest } = set;
  return sortedJson(rest);
}

/** JSON with the keys of every object in order, so that equal values give equal texts. */
function sortedJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${sortedJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * For each set (by its index), which of the given ads match it: those that mayMatch, confirmed by
 * the listing's own query.
 */
export async function matchesOf(db: DbOrTrx, sets: FilterSet[], ads: ScreenedAd[]): Promise<Map<number, number[]>> {
  const asks: { index: number; ids: number[] }[] = [];
  sets.forEach((set, index) => {
    const ids = ads.filter((ad) => mayMatch(set, ad)).map((ad) => ad.id);
    if (ids.length > 0) asks.push({ index, ids });
  });
  const found = new Map<number, number[]>();
  for (let i = 0; i < asks.length; i += SETS_PER_STATEMENT) {
    const part = asks.slice(i, i + SETS_PER_STATEMENT).map(({ index, ids }) =>
      matchingAds(db, { ...sets[index]!, sort: 'newest' }).where('ads.id', 'in', ids).clearSelect()
        .select([sql<number>`${sql.lit(index)}`.as('set_index'), 'ads.id as ad_id']));
    let q = part[0]!;
    for (const next of part.slice(1)) q = q.unionAll(next);
    for (const row of await q.execute()) {
      const list = found.get(Number(row.set_index)) ?? [];
      list.push(row.ad_id);
      found.set(Number(row.set_index), list);
    }
  }
  return found;
}
