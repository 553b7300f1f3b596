// Which saved searches a batch of new ads belongs to, decided by the listing's own filter query
// (matchingAds), so that an alert never disagrees with the list the search opens. Searches with
// the same filters are asked once, and many filter sets go to the database in one statement.
import { sql } from 'kysely';
import type { DbOrTrx } from '../db/index.js';
import { matchingAds, resolveRatings, type FilterSet } from '../ads/filters.js';
import { SEARCH_COLUMNS } from '../ads/listing.js';

/** Filter sets asked per statement at most; fewer while statements take longer than a slice. */
const SETS_PER_STATEMENT = 250;
/** How long one matching statement should take, so that requests between them wait no longer. */
const STATEMENT_MS = 1;
/** Filter sets screened between two pauses. */
const SCREENED_PER_PAUSE = 500;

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

/** The columns the number filters bound, computed by the database itself, and at which end. */
const NUMBER_COLUMNS: Record<string, [string, '>=' | '<=' | '=']> = {
  f_price_min: ['price_num', '>='], f_price_max: ['price_num', '<='], f_year_min: ['year_num', '>='],
  f_year_max: ['year_num', '<='], f_mileage_max: ['mileage_num', '<='], f_hours_max: ['hours_num', '<='],
  f_gvm_min: ['gvm_num', '>='], f_gvm_max: ['gvm_num', '<='], f_axles: ['axles_num', '='],
};

function withinBound(value: unknown, op: '>=' | '<=' | '=', bound: number): boolean {
  // No number never matches a bound in the query either (NULL compares to nothing).
  if (value === null || value === undefined) return false;
  const n = Number(value);
  return op === '>=' ? n >= bound : op === '<=' ? n <= bound : n === bound;
}

/**
 * False only when the set surely leaves the ad out, by comparisons the query makes exactly so on
 * the ad's stored values: another kind, a listed fact (exact text) not among the set's values, a
 * number (the database's own computed column) out of a bound, another part number. The search
 * text, the fits and the licence are only the query's to say; so is everything that passes here.
 */
export function mayMatch(set: FilterSet, ad: ScreenedAd): boolean {
  if (set.kind !== undefined && set.kind !== ad.ad_type_id) return false;
  for (const [field, values] of Object.entries(set.lists)) {
    const column = LIST_COLUMNS[field];
    if (column !== undefined && column in ad && !values.includes(String(ad[column]))) return false;
  }
  for (const [field, bound] of Object.entries(set.numbers)) {
    const rule = NUMBER_COLUMNS[field];
    if (rule !== undefined && rule[0] in ad && !withinBound(ad[rule[0]], rule[1], bound)) return false;
  }
  if (set.partKey !== undefined && 'part_key' in ad && ad.part_key !== set.partKey) return false;
  // A spare may be found by the truck the text names, without holding the text.
  if (set.text !== '' && (set.textFit === undefined || ad.ad_type_id !== 3) && !mayHoldText(set.text, ad)) return false;
  return true;
}

// eslint-disable-next-line no-control-regex
const ASCII = /^[\u0000-\u007f]*$/;

/**
 * Whether the ad may hold the search text. Only said "no" where the database cannot disagree: the
 * text and every searched field are plain ASCII, where any engine's or locale's folding of letter
 * case is at most as strict as ASCII's (a folding that keeps two ASCII letters apart only makes the
 * query stricter), and a text without the fields' separator cannot match across two fields.
 */
function mayHoldText(text: string, ad: ScreenedAd): boolean {
  if (!ASCII.test(text)) return true;
  const fields = SEARCH_COLUMNS.map((c) => ad[c]);
  if (!fields.every((f) => typeof f === 'string' && ASCII.test(f))) return true;
  const folded = text.toLowerCase();
  return (fields as string[]).some((f) => f.toLowerCase().includes(folded));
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

/** Lets other work run, as a long job does between its slices; a no-op for quick ones. */
export type Pause = () => Promise<void>;

const noPause: Pause = async () => {};

/**
 * For each set (by its index), which of the given ads match it: those that mayMatch, confirmed by
 * the listing's own query. Many sets go in one statement, as many as keep it within STATEMENT_MS,
 * and `pause` runs between statements: on SQLite every statement holds the one connection and
 * the process, so a long one would hold up every request.
 */
export async function matchesOf(db: DbOrTrx, sets: FilterSet[], ads: ScreenedAd[], pause: Pause = noPause): Promise<Map<number, number[]>> {
  const asks: { index: number; ids: number[] }[] = [];
  for (let index = 0; index < sets.length; index++) {
    const ids = ads.filter((ad) => mayMatch(sets[index]!, ad)).map((ad) => ad.id);
    if (ids.length > 0) asks.push({ index, ids });
    if (index % SCREENED_PER_PAUSE === SCREENED_PER_PAUSE - 1) await pause();
  }
  const found = new Map<number, number[]>();
  let size = 8;
  for (let i = 0; i < asks.length;) {
    const taken = asks.slice(i, i + size);
    i += taken.length;
    const resolved = await Promise.all(taken.map(({ index }) => resolveRatings(db, { ...sets[index]!, sort: 'newest' })));
    const part = taken.map(({ index, ids }, at) =>
      matchingAds(db, resolved[at]!).where('ads.id', 'in', ids).clearSelect()
        .select([sql<number>`${sql.lit(index)}`.as('set_index'), 'ads.id as ad_id']));
    let q = part[0]!;
    for (const next of part.slice(1)) q = q.unionAll(next);
    const started = performance.now();
    for (const row of await q.execute()) {
      const list = found.get(Number(row.set_index)) ?? [];
      list.push(row.ad_id);
      found.set(Number(row.set_index), list);
    }
    const took = performance.now() - started;
    if (took > STATEMENT_MS && size > 1) size = Math.max(1, size >> 1);
    else if (took < STATEMENT_MS / 2) size = Math.min(SETS_PER_STATEMENT, size * 2);
    await pause();
  }
  return found;
}
