// The address of a public listing page ("/trucks?make=Volvo,Scania&price_max=900000&sort=price_asc")
// read into the fields getad_listing takes, and written back in one fixed order: the canonical
// address of a page, the address of a chip's removal and of the next page all come from here.
// The query keys are the app's own web addresses, so a link works in both.
import { NUMBER_FILTERS, TEXT_FILTERS, type NumberFilterField } from '@tarvo/protocol';
import type { Form } from '../http/form.js';
import { groupedDigits } from './price_text.js';
import { PROVINCES } from '../ads/ad_facts.js';
import { SORTS, type SortName } from '../ads/filters.js';
import { kindLabel, optionListName, type KindId } from '../ads/ad_kind.js';

export type BrowsePage = 'trucks' | 'trailers' | 'spares' | 'search';

export const KIND_PAGES: Readonly<Record<KindId, Exclude<BrowsePage, 'search'>>> = { 1: 'trucks', 2: 'trailers', 3: 'spares' };

export function kindOfPage(page: BrowsePage): KindId | undefined {
  if (page === 'trucks') return 1;
  if (page === 'trailers') return 2;
  if (page === 'spares') return 3;
  return undefined;
}

/** Plural of the kind as a heading or a count reads it: "1,204 trucks". */
export function kindNoun(kind: KindId | undefined, n = 2): string {
  const word = kind === undefined ? 'ad' : kind === 3 ? 'spare part' : kindLabel(kind).toLowerCase();
  return n === 1 ? word : `${word}s`;
}

interface FilterBase {
  key: string;
  label: string;
  kinds: readonly KindId[];
}
/** A filter chosen from a list: the catalogue's list of the kind (by its short name), or the provinces. */
export interface ListFilterDef extends FilterBase {
  type: 'list';
  list: string | undefined;
}
export interface NumberFilterDef extends FilterBase {
  type: 'number';
  min: number;
  max: number;
  /** The chip's text of a value. */
  chip: (v: string) => string;
}
export interface TextFilterDef extends FilterBase {
  type: 'text';
  maxLength: number;
}
export type FilterDef = ListFilterDef | NumberFilterDef | TextFilterDef;

const grouped = groupedDigits;
const ALL: readonly KindId[] = [1, 2, 3];

/** A number filter with the bounds the service takes (the protocol's), inclusive. */
function num(key: string, label: string, kinds: readonly KindId[], chip: (v: string) => string): NumberFilterDef {
  const { min, max } = NUMBER_FILTERS[`f_${key}` as NumberFilterField];
  return { type: 'number', key, label, kinds, min, max, chip };
}

function textFilter(key: string, label: string, kinds: readonly KindId[]): TextFilterDef {
  return { type: 'text', key, label, kinds, maxLength: TEXT_FILTERS[`f_${key}` as keyof typeof TEXT_FILTERS].max };
}

/** The filters of the pages in the order their form shows them (as the app's filter sheet does). */
export const FILTERS: readonly FilterDef[] = [
  textFilter('part_no', 'Part number', [3]),
  textFilter('fits', 'Fits (make or model)', [3]),
  { type: 'list', key: 'make', label: 'Make', kinds: ALL, list: 'makes' },
  { type: 'list', key: 'body', label: 'Body', kinds: [1], list: 'bodies' },
  { type: 'list', key: 'trailer_type', label: 'Trailer type', kinds: [2], list: 'types' },
  { type: 'list', key: 'condition', label: 'Condition', kinds: ALL, list: 'conditions' },
  { type: 'list', key: 'transmission', label: 'Transmission', kinds: [1], list: 'transmissions' },
  { type: 'list', key: 'drive', label: 'Axle/Drive', kinds: [1], list: 'axles' },
  { type: 'list', key: 'fuel', label: 'Fuel', kinds: [1], list: 'fuels' },
  { type: 'list', key: 'emission', label: 'Emission class', kinds: [1], list: 'emissions' },
  { type: 'list', key: 'province', label: 'Province', kinds: ALL, list: undefined },
  num('price_min', 'Price from (R)', ALL, (v) => `From R ${grouped(v)}`),
  num('price_max', 'Price up to (R)', ALL, (v) => `Up to R ${grouped(v)}`),
  num('year_min', 'Year from', [1, 2], (v) => `From ${v}`),
  num('year_max', 'Year up to', [1, 2], (v) => `Up to ${v}`),
  num('mileage_max', 'Mileage up to (km)', [1], (v) => `Up to ${grouped(v)} km`),
  num('hours_max', 'Engine hours up to', [1], (v) => `Up to ${grouped(v)} hours`),
  num('gvm_min', 'GVM from (kg)', [1], (v) => `GVM from ${grouped(v)} kg`),
  num('gvm_max', 'GVM up to (kg)', [1], (v) => `GVM up to ${grouped(v)} kg`),
  num('axles', 'Axles', [2], (v) => (v === '1' ? '1 axle' : `${v} axles`)),
  textFilter('licence', 'My licence', [1]),
];

/** A search of every kind narrows only by what every kind has. */
const EVERY_KIND = new Set(['province', 'price_min', 'price_max']);

export function filtersOf(kind: KindId | undefined): readonly FilterDef[] {
  return FILTERS.filter((f) => (kind === undefined ? EVERY_KIND.has(f.key) : f.kinds.includes(kind)));
}

/** The catalogue list a list filter of the kind takes its values from (undefined: the provinces). */
export function catalogueListOf(def: ListFilterDef, kind: KindId): string | undefined {
  return def.list === undefined ? undefined : optionListName(kind, def.list);
}

export const FIXED_PROVINCES: readonly string[] = PROVINCES;

export const SORT_LABELS: Readonly<Record<SortName, string>> = {
  newest: 'Newest first',
  price_asc: 'Lowest price first',
  price_desc: 'Highest price first',
  year_desc: 'Newest year first',
  mileage_asc: 'Lowest mileage first',
};
export const SORT_NAMES = Object.keys(SORTS) as SortName[];

/** What a page's address asks for, each value as the service's field takes it. */
export interface PageQuery {
  page: BrowsePage;
  kind: KindId | undefined;
  /** The search text ("" for none). */
  text: string;
  /** The chosen filters by query key: list values apart, others as one text. */
  chosen: Map<string, string[]>;
  sort: SortName | string;
  /** The "next_page_after" of the page before, or the first ad's key of the page after. */
  after?: string;
  before?: string;
}

type RawQuery = Record<string, string | string[] | undefined>;

/** One value of a key that a form may send several times (a box per make) or once, joined by ",". */
function valuesOf(raw: string | string[] | undefined): string[] {
  const all = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
  return all.flatMap((v) => v.split(',')).map((v) => v.trim()).filter((v) => v !== '');
}

function firstOf(raw: string | string[] | undefined): string {
  const v = Array.isArray(raw) ? raw[0] : raw;
  return (v ?? '').trim();
}

const MAX_VALUES = 50;
const MAX_TEXT = 200;

/** The page's query as the address gives it; keys that are not ours (a campaign's tags) are left out. */
export function readPageQuery(page: BrowsePage, raw: RawQuery): PageQuery {
  let kind = kindOfPage(page);
  if (page === 'search') {
    const type = firstOf(raw.type);
    kind = type === '1' ? 1 : type === '2' ? 2 : type === '3' ? 3 : undefined;
  }
  const chosen = new Map<string, string[]>();
  for (const def of filtersOf(kind)) {
    const values = def.type === 'list' ? [...new Set(valuesOf(raw[def.key]))].slice(0, MAX_VALUES) : [firstOf(raw[def.key])].filter((v) => v !== '');
    if (values.length > 0) chosen.set(def.key, values.map((v) => v.slice(0, MAX_TEXT)));
  }
  const query: PageQuery = { page, kind, text: page === 'search' ? firstOf(raw.q).slice(0, MAX_TEXT) : '', chosen, sort: firstOf(raw.sort) || 'newest' };
  const after = firstOf(raw.after);
  const before = firstOf(raw.before);
  if (after !== '') query.after = after.slice(0, 40);
  else if (before !== '') query.before = before.slice(0, 40);
  return query;
}

/** The fields of getad_listing that ask the same: the filters, the sort, the search text. */
export function listingForm(query: PageQuery): Form {
  const form: Form = Object.create(null);
  for (const [key, values] of query.chosen) form[`f_${key}`] = values.join(',');
  form.sort = query.sort;
  return form;
}

/** The page's address in the fixed order: search text, kind, filters as the form shows them, sort, cursor. */
export function pagePath(query: PageQuery, change: Partial<Pick<PageQuery, 'chosen' | 'sort' | 'after' | 'before'>> = {}): string {
  const chosen = change.chosen ?? query.chosen;
  const sort = 'sort' in change ? change.sort : query.sort;
  const parts: string[] = [];
  const enc = (v: string) => encodeURIComponent(v).replace(/%20/g, '+').replace(/%2C/gi, ',');
  if (query.page === 'search') {
    if (query.text !== '') parts.push(`q=${enc(query.text)}`);
    if (query.kind !== undefined) parts.push(`type=${query.kind}`);
  }
  for (const def of filtersOf(query.kind)) {
    const values = chosen.get(def.key);
    if (values && values.length > 0) parts.push(`${def.key}=${values.map((v) => encodeURIComponent(v).replace(/%20/g, '+')).join(',')}`);
  }
  if (sort !== undefined && sort !== 'newest') parts.push(`sort=${enc(sort)}`);
  if (change.after !== undefined) parts.push(`after=${enc(change.after)}`);
  else if (change.before !== undefined) parts.push(`before=${enc(change.before)}`);
  return parts.length === 0 ? `/${query.page}` : `/${query.page}?${parts.join('&')}`;
}

/** The address without one chosen value (a chip's cross). */
export function pathWithout(query: PageQuery, key: string, value: string): string {
  const chosen = new Map(query.chosen);
  const left = (chosen.get(key) ?? []).filter((v) => v !== value);
  if (left.length === 0) chosen.delete(key);
  else chosen.set(key, left);
  return pagePath(query, { chosen });
}

/**
 * Whether search engines should index the page: a first page narrowed by at most the make, the
 * province and one more filter. Every other combination is endless and stays out.
 */
export function indexable(query: PageQuery): boolean {
  if (query.after !== undefined || query.before !== undefined) return false;
  if (query.page === 'search' && query.text !== '') return false;
  const beyond = [...query.chosen.keys()].filter((k) => k !== 'make' && k !== 'province');
  return beyond.length <= 1 && (query.chosen.get('make')?.length ?? 0) <= 1 && (query.chosen.get('province')?.length ?? 0) <= 1;
}
