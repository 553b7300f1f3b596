// What a buyer narrows a listing or a search by: which filters fit each kind, how the chosen ones
// travel (the service's "f_" fields, the web address, the chips) and how they are changed. Pure,
// so that every rule is tested without drawing a screen.
// The filters' names, bounds and lengths, and the sorts, are the protocol's: the service checks a
// request by the same lists.
import {
  FILTER_BOUND_PAIRS,
  type ListFilterField,
  NUMBER_FILTERS,
  type NumberFilterField,
  type SortName,
  TEXT_FILTERS,
  type TextFilterField,
} from '@tarvo/protocol';

import { type LicenceCode, LICENCE_CODES, PROVINCES } from './ad_facts';
import type { AdKind } from './ad_kind';

/** A filter's key is its service field without the "f_". */
type KeyOf<F extends string> = F extends `f_${infer K}` ? K : never;
export type ListKey = KeyOf<ListFilterField>;
export type NumberKey = KeyOf<NumberFilterField>;
export type TextKey = Exclude<KeyOf<TextFilterField>, 'licence'>;
export type FilterKey = ListKey | NumberKey | TextKey | 'licence' | 'seller' | 'fits_mine';

export type SortKey = SortName;

/** Where a list filter takes its values: a catalogue list by its result key, or a fixed list. */
export type ListSource = { catalogue: string } | { fixed: readonly string[] };

interface FilterBase<K extends FilterKey> {
  key: K;
  label: string;
}
export interface ListFilter extends FilterBase<ListKey> {
  type: 'list';
  source: ListSource;
}
export interface NumberFilter extends FilterBase<NumberKey> {
  type: 'number';
  /** The bounds the service takes, both inclusive. */
  min: number;
  max: number;
  /** The chip's text for a value: "Up to 900,000 ZAR". */
  chip: (value: string) => string;
}
export interface TextFilter extends FilterBase<TextKey> {
  type: 'text';
  maxLength: number;
}
export interface LicenceFilter extends FilterBase<'licence'> {
  type: 'licence';
}
export interface SellerFilter extends FilterBase<'seller'> {
  type: 'seller';
}
/** "1": only the parts that fit one of the user's own trucks. */
export interface FitsMineFilter extends FilterBase<'fits_mine'> {
  type: 'fits_mine';
}
export type FilterDef = ListFilter | NumberFilter | TextFilter | LicenceFilter | SellerFilter | FitsMineFilter;

/** Whose ads a buyer wants: the service's "f_seller" values with the sheet's texts. */
export const SELLER_CHOICES = [
  ['private', 'Private sellers'],
  ['dealer', 'Dealers'],
  ['verified', 'Verified dealers'],
] as const;
const SELLER_TEXTS: Record<string, string> = Object.fromEntries(SELLER_CHOICES);

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const list = (key: ListKey, label: string, source: ListSource): ListFilter => ({ type: 'list', key, label, source });
const num = (key: NumberKey, label: string, chip: (value: string) => string): NumberFilter => ({
  type: 'number',
  key,
  label,
  chip,
  min: NUMBER_FILTERS[`f_${key}`].min,
  max: NUMBER_FILTERS[`f_${key}`].max,
});
const text = (key: TextKey, label: string): TextFilter => ({ type: 'text', key, label, maxLength: TEXT_FILTERS[`f_${key}`].max });

const make = list('make', 'Make', { catalogue: 'Makes' });
const condition = list('condition', 'Condition', { catalogue: 'Condition' });
const province = list('province', 'Province', { fixed: PROVINCES });
const priceMin = num('price_min', 'Price from (ZAR)', (v) => `From ${grouped(v)} ZAR`);
const priceMax = num('price_max', 'Price up to (ZAR)', (v) => `Up to ${grouped(v)} ZAR`);
const yearMin = num('year_min', 'Year from', (v) => `From ${v}`);
const yearMax = num('year_max', 'Year up to', (v) => `Up to ${v}`);
const seller: SellerFilter = { type: 'seller', key: 'seller', label: 'Seller' };

/** Each kind's filters in the order the sheet shows them. */
export const kindFilters: Record<AdKind, readonly FilterDef[]> = {
  truck: [
    make,
    list('body', 'Body', { catalogue: 'Bodies' }),
    condition,
    list('transmission', 'Transmission', { catalogue: 'Transmissions' }),
    list('drive', 'Axle/Drive', { catalogue: 'Axle' }),
    list('fuel', 'Fuel', { catalogue: 'Fuel' }),
    list('emission', 'Emission class', { catalogue: 'Emissions' }),
    province,
    priceMin,
    priceMax,
    yearMin,
    yearMax,
    num('mileage_max', 'Mileage up to (Km)', (v) => `Up to ${grouped(v)} Km`),
    num('hours_max', 'Engine hours up to', (v) => `Up to ${grouped(v)} hours`),
    num('gvm_min', 'GVM from (kg)', (v) => `GVM from ${grouped(v)} kg`),
    num('gvm_max', 'GVM up to (kg)', (v) => `GVM up to ${grouped(v)} kg`),
    { type: 'licence', key: 'licence', label: 'My licence' },
    seller,
  ],
  trailer: [
    make,
    list('trailer_type', 'Trailer type', { catalogue: 'TrailerTypes' }),
    condition,
    province,
    priceMin,
    priceMax,
    yearMin,
    yearMax,
    num('axles', 'Axles', (v) => (v === '1' ? '1 axle' : `${v} axles`)),
    seller,
  ],
  spare: [
    text('part_no', 'Part number'),
    text('fits', 'Fits (make or model)'),
    { type: 'fits_mine', key: 'fits_mine', label: 'Fits my trucks' },
    make,
    condition,
    province,
    priceMin,
    priceMax,
    seller,
  ],
};

/** A search of every kind can only narrow by what every kind has. */
export const allKindsFilters: readonly FilterDef[] = [province, priceMin, priceMax, seller];

/** The filters of a listing of one kind, or of a search of every kind (undefined). */
export function filtersFor(kind: AdKind | undefined): readonly FilterDef[] {
  return kind === undefined ? allKindsFilters : kindFilters[kind];
}

export const SORT_LABELS: Record<SortKey, string> = {
  newest: 'Newest first',
  price_asc: 'Lowest price first',
  price_desc: 'Highest price first',
  year_desc: 'Newest year first',
  mileage_asc: 'Lowest mileage first',
};

/** The orders that make sense for what is listed: trailers and spares have no mileage, spares no year. */
export function sortsFor(kind: AdKind | undefined): SortKey[] {
  if (kind === 'truck') return ['newest', 'price_asc', 'price_desc', 'year_desc', 'mileage_asc'];
  if (kind === 'trailer') return ['newest', 'price_asc', 'price_desc', 'year_desc'];
  return ['newest', 'price_asc', 'price_desc'];
}

/** The chosen filters: each key's value as the service and the address take it (lists joined with ","). */
export interface AdFilters {
  values: Readonly<Partial<Record<FilterKey, string>>>;
  sort: SortKey;
}

export const NO_FILTERS: AdFilters = { values: {}, sort: 'newest' };

export function hasFilters(filters: AdFilters): boolean {
  return filters.sort !== 'newest' || Object.values(filters.values).some((v) => v !== undefined && v !== '');
}

/** The values of a list filter, in the order they were chosen. */
export function listValues(filters: AdFilters, key: ListKey): string[] {
  const text = filters.values[key];
  return text === undefined || text === '' ? [] : text.split(',');
}

/** One value of a list filter ticked or unticked. */
export function toggledListValue(filters: AdFilters, key: ListKey, value: string): AdFilters {
  const current = listValues(filters, key);
  const next = current.includes(value) ? current.filter((v) => v !== value) : [...current, value];
  return withValue(filters, key, next.join(','));
}

/** A filter set to a value; "" takes it away. */
export function withValue(filters: AdFilters, key: FilterKey, value: string): AdFilters {
  const values = { ...filters.values };
  if (value === '') delete values[key];
  else values[key] = value;
  return { ...filters, values };
}

export function withSort(filters: AdFilters, sort: SortKey): AdFilters {
  return { ...filters, sort };
}

const SORT_KEYS = new Set<string>(Object.keys(SORT_LABELS));

function isLicence(value: string): value is LicenceCode {
  return (LICENCE_CODES as readonly string[]).includes(value);
}

function inBounds(def: NumberFilter, value: string): boolean {
  return /^\d{1,15}$/.test(value) && Number(value) >= def.min && Number(value) <= def.max;
}

/** A part number is matched by its letters and digits; with none there is nothing to look for. */
function searchable(def: TextFilter, value: string): boolean {
  return def.key !== 'part_no' || /[\p{L}\p{N}]/u.test(value);
}

const unprefixed = (field: NumberFilterField) => field.slice(2) as NumberKey;
const PAIRS: readonly (readonly [NumberKey, NumberKey])[] = FILTER_BOUND_PAIRS.map(([low, high]) => [unprefixed(low), unprefixed(high)] as const);

/**
 * What stops the chosen filters from being asked for, by filter: a number out of its bounds, a
 * lower bound above its upper one, a part number without a letter or digit. Empty when all is well.
 */
export function filterProblems(kind: AdKind | undefined, filters: AdFilters): Partial<Record<FilterKey, string>> {
  const problems: Partial<Record<FilterKey, string>> = {};
  const defs = filtersFor(kind);
  for (const def of defs) {
    const value = filters.values[def.key];
    if (value === undefined || value === '') continue;
    if (def.type === 'number' && !inBounds(def, value)) {
      problems[def.key] = `From ${grouped(String(def.min))} to ${grouped(String(def.max))}`;
    } else if (def.type === 'text' && !searchable(def, value)) {
      problems[def.key] = 'Type its letters and digits';
    }
  }
  for (const [low, high] of PAIRS) {
    const a = filters.values[low];
    const b = filters.values[high];
    if (!defs.some((d) => d.key === low) || problems[low] || problems[high] || !a || !b) continue;
    if (Number(a) > Number(b)) problems[low] = 'More than the upper bound';
  }
  return problems;
}

/** A value that a filter can take; anything else (from an edited address) is dropped. */
function cleanValue(def: FilterDef, raw: string): string {
  switch (def.type) {
    case 'number':
      return inBounds(def, raw) ? raw : '';
    case 'licence':
      return isLicence(raw) ? raw : '';
    case 'seller':
      return raw in SELLER_TEXTS ? raw : '';
    case 'fits_mine':
      return raw === '1' ? '1' : '';
    case 'text': {
      const text = raw.slice(0, def.maxLength);
      return searchable(def, text) ? text : '';
    }
    case 'list':
      return raw
        .split(',')
        .filter((v) => v !== '')
        .join(',');
  }
}

/**
 * The form fields that ask the service for these filters ("f_make", ..., "sort"), in the sheet's
 * order. No filters and the default order ask for nothing, so the request stays as it always was.
 */
export function filterFields(kind: AdKind | undefined, filters: AdFilters): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const def of filtersFor(kind)) {
    const value = filters.values[def.key];
    if (value !== undefined && value !== '') fields[`f_${def.key}`] = value;
  }
  if (filters.sort !== 'newest') fields.sort = filters.sort;
  return fields;
}

// Commas separate a list's values in the address, so they stay readable; inside a value they are escaped.
function encodeValue(value: string): string {
  return value
    .split(',')
    .map((piece) => encodeURIComponent(piece).replace(/%20/g, '+'))
    .join(',');
}

function decodePiece(piece: string): string | undefined {
  try {
    return decodeURIComponent(piece.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The filters as the query of a web address: "make=Volvo,Scania&price_max=900000&sort=price_asc". */
export function filtersToQuery(kind: AdKind | undefined, filters: AdFilters): string {
  const parts: string[] = [];
  for (const def of filtersFor(kind)) {
    const value = filters.values[def.key];
    if (value !== undefined && value !== '') parts.push(`${def.key}=${encodeValue(value)}`);
  }
  if (filters.sort !== 'newest') parts.push(`sort=${filters.sort}`);
  return parts.join('&');
}

/**
 * The filters a query names, for a listing of `kind`. Keys that do not fit the kind, unreadable
 * values and an unknown order are left out: an address typed by hand still opens a listing.
 */
export function filtersFromQuery(kind: AdKind | undefined, query: string): AdFilters {
  const raw = new Map<string, string>();
  for (const part of query.replace(/^\?/, '').split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const key = decodePiece(part.slice(0, eq));
    const pieces = part
      .slice(eq + 1)
      .split(',')
      .map(decodePiece);
    if (key === undefined || pieces.some((p) => p === undefined)) continue;
    raw.set(key, pieces.join(','));
  }
  const values: Partial<Record<FilterKey, string>> = {};
  for (const def of filtersFor(kind)) {
    const value = raw.get(def.key);
    const clean = value === undefined ? '' : cleanValue(def, value);
    if (clean !== '') values[def.key] = clean;
  }
  const sort = raw.get('sort');
  const known = sort !== undefined && SORT_KEYS.has(sort) && sortsFor(kind).includes(sort as SortKey);
  return { values, sort: known ? (sort as SortKey) : 'newest' };
}

/** One chip under the app bar: what it says and what its cross takes away. */
export interface FilterChip {
  id: string;
  text: string;
  remove: (filters: AdFilters) => AdFilters;
}

/** The chosen filters as chips, one per list value, in the sheet's order; the order last. */
export function filterChips(kind: AdKind | undefined, filters: AdFilters): FilterChip[] {
  const chips: FilterChip[] = [];
  for (const def of filtersFor(kind)) {
    const value = filters.values[def.key];
    if (value === undefined || value === '') continue;
    if (def.type === 'list') {
      for (const item of value.split(',')) {
        chips.push({ id: `${def.key}:${item}`, text: item, remove: (f) => toggledListValue(f, def.key, item) });
      }
    } else {
      const text =
        def.type === 'number'
          ? def.chip(value)
          : def.type === 'licence'
            ? `Licence ${value}`
            : def.type === 'seller'
              ? (SELLER_TEXTS[value] ?? value)
            : def.type === 'fits_mine'
              ? def.label
              : `${def.label}: ${value}`;
      chips.push({ id: def.key, text, remove: (f) => withValue(f, def.key, '') });
    }
  }
  if (filters.sort !== 'newest') {
    chips.push({ id: 'sort', text: SORT_LABELS[filters.sort], remove: (f) => withSort(f, 'newest') });
  }
  return chips;
}

/**
 * The kind's plural as the sheet's button counts it: "Show 1,204 trucks", "Show 1 truck"; a count
 * the service made only up to a bound (`atLeast`) says "Show 1,000+ trucks".
 */
export function showButtonText(kind: AdKind | undefined, total: number | undefined, atLeast = false): string {
  const [one, many] =
    kind === 'truck' ? ['truck', 'trucks'] : kind === 'trailer' ? ['trailer', 'trailers'] : kind === 'spare' ? ['spare', 'spares'] : ['ad', 'ads'];
  if (total === undefined) return `Show ${many}`;
  return `Show ${grouped(String(total))}${atLeast ? '+' : ''} ${total === 1 && !atLeast ? one : many}`;
}
