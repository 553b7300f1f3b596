// One row of a dealer's stock file against the dealer's ad of the same stock number: the row
// checked exactly as the posting and edit forms check an ad, and what writing it would change.
// The CSV import uses it for every row; any other way of taking stock in bulk can too.
//
//   const outcome = await checkStockRow(values, existing, { listed, now }, photos);
//   outcome.status: 'new' | 'changed' (outcome.fields) | 'unchanged' | 'refused' (outcome.field, outcome.msg)
import { CALLS, FieldRefusal, readField, STOCK_COLUMNS, type FieldsOf, type ReadContext } from '@tarvo/protocol';
import type { AdFactColumns, AdTextColumns } from '../db/market_schema.js';
import { HttpError } from '../http/error.js';
import type { Form } from '../http/form.js';
import { FACT_NAMES, type ListedValues } from '../ads/ad_facts.js';
import { PHOTO_SLOTS, type PhotoSlot } from '../ads/ad_fields.js';
import { changedFields, checkedAdOf, type CheckedAd } from '../ads/ad_form.js';
import type { FitFacts } from '../ads/fitment.js';

export { STOCK_COLUMNS };

/** A row of a stock file: column (a field of a post) to its text. A column left out keeps the ad's value. */
export type StockRowValues = Readonly<Record<string, string>>;

/** A dealer's stored ad, as far as a stock row compares with it. */
export type StoredStockAd = AdTextColumns & AdFactColumns & FitFacts & Record<PhotoSlot, string> & {
  id: number;
  ad_unique_code: string;
  ad_type_id: number;
};

/** The columns of the ads table a StoredStockAd is read from. */
export const STORED_STOCK_COLUMNS = [
  'id', 'ad_unique_code', 'ad_type_id', 'ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_year', 'ad_mileage', 'ad_drive',
  'ad_transmission', 'ad_condition', 'ad_fuel', 'ad_price', 'ad_address', 'ad_moreinfo', ...FACT_NAMES, 'ad_fits', 'ad_fits_entries', ...PHOTO_SLOTS,
] as const;

export interface StockRowContext {
  /** The catalogue's values of a list, as the posting form checks them. */
  listed: ListedValues;
  now: number;
}

/** Photos for the row's ad by slot (stored names): each one changes the ad. */
export type StockRowPhotos = Partial<Record<PhotoSlot, string>>;

export type StockRowOutcome =
  | { status: 'new'; ad: CheckedAd; photos: StockRowPhotos }
  | { status: 'changed'; ad: CheckedAd; photos: StockRowPhotos; existing: StoredStockAd; fields: string[] }
  | { status: 'unchanged'; existing: StoredStockAd }
  | { status: 'refused'; field: string; msg: string };

const POST_FIELDS = CALLS.add_ads.fields.properties as unknown as Record<string, Parameters<typeof readField>[1]>;
/** The columns the posting form refuses when empty or left out: a new ad's missing ones are read as "". */
const TEXT_COLUMNS = STOCK_COLUMNS.filter((c) => c === 'ad_type_id' || !(FACT_NAMES as readonly string[]).includes(c) && c !== 'ad_fits_entries');

/** The ad as a stock row: every column as its text. */
export function stockRowOf(ad: StoredStockAd): Record<string, string> {
  const row: Record<string, string> = {};
  for (const c of STOCK_COLUMNS) row[c] = String(ad[c as keyof StoredStockAd] ?? '');
  return row;
}

/** The field a refusal of the facts or fitment checks is about. */
function refusedField(msg: string): string {
  const named = /^The field "([a-z0-9_]+)"/.exec(msg);
  if (named) return named[1]!;
  return msg.startsWith('Fitment entry') ? 'ad_fits_entries' : '';
}

/**
 * Checks the row as the posting form (no `existing` ad) or the edit form (the dealer's ad of the
 * row's stock number) would, and compares the result with that ad. A value the service derives
 * (the body named by the type, the fitment text of the entries) is compared as derived, so that a
 * row written back unchanged changes nothing.
 */
export async function checkStockRow(
  values: StockRowValues,
  existing: StoredStockAd | undefined,
  ctx: StockRowContext,
  photos: StockRowPhotos = {},
): Promise<StockRowOutcome> {
  const form: Form = Object.create(null);
  if (existing) {
    const kept = stockRowOf(existing);
    const sameKind = values.ad_type_id === undefined || values.ad_type_id === kept.ad_type_id;
    // A change of kind takes none of the old kind's facts along.
    for (const c of STOCK_COLUMNS) if (sameKind || TEXT_COLUMNS.includes(c)) form[c] = kept[c]!;
  } else {
    for (const c of TEXT_COLUMNS) form[c] = '';
  }
  for (const [c, v] of Object.entries(values)) form[c] = v;

  const read: ReadContext = {};
  const checked: Record<string, string | undefined> = {};
  for (const name of STOCK_COLUMNS) {
    try {
      checked[name] = readField(name, POST_FIELDS[name]!, form, read);
    } catch (err) {
      if (err instanceof FieldRefusal) return { status: 'refused', field: name, msg: err.message };
      throw err;
    }
  }
  let ad: CheckedAd;
  try {
    const kept = existing && { facts: pick(existing, FACT_NAMES) as AdFactColumns, fits: { ad_fits: existing.ad_fits, ad_fits_entries: existing.ad_fits_entries } };
    ad = await checkedAdOf(checked as FieldsOf<typeof CALLS.add_ads>, form, ctx.listed, ctx.now, kept);
  } catch (err) {
    if (err instanceof HttpError && err.statusCode === 400) return { status: 'refused', field: refusedField(err.message), msg: err.message };
    throw err;
  }
  if (!existing) return { status: 'new', ad, photos };
  const fields = changedFields(existing, ad);
  for (const slot of PHOTO_SLOTS) if (photos[slot]) fields.push(slot);
  return fields.length === 0 ? { status: 'unchanged', existing } : { status: 'changed', ad, photos, existing, fields };
}

function pick<T extends object>(o: T, keys: readonly string[]): Partial<T> {
  return Object.fromEntries(keys.map((k) => [k, o[k as keyof T]])) as Partial<T>;
}
