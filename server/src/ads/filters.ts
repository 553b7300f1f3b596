// The filters and sorts of the listings and the search: the form fields read into a typed filter
// set (or refused), and the one query that finds the ads matching a set. Anything that asks which
// ads match a set (a listing, its count, an alert checking a new ad) goes through matchingAds, so
// that the answers can never differ.
import { localIsoDate } from '../local_time.js';
import { idsRated } from '../trust/similar_prices.js';
import { partKeyOf } from './part_key.js';

export { partKeyOf };
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import {
  AD_KINDS, FILTER_BOUND_PAIRS, LIST_FILTERS as LIST_RULES, NUMBER_FILTERS as NUMBER_RULES, SELLER_KINDS, SORT_NAMES, TEXT_FILTERS,
  type ListFilterField, type NumberFilterField, type SellerKind, type SortName,
} from '@tarvo/protocol';
import { sellerCondition } from '../dealers/seller.js';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/index.js';
import { HttpError } from '../http/error.js';
import type { Form } from '../http/form.js';
import { ratedAdJsons, adScanQuery, featureAds, type AdQuery, type FeatureAdJson } from './ad_json.js';
import {
  LICENCE_CODES, LICENCE_COVERS, licenceSql, PROVINCES, wholeIn, type LicenceCode, type ListedValues,
} from './ad_facts.js';
import { KIND_IDS, kindOf, optionListName, type AdKind, type KindId } from './ad_kind.js';
import { holdsText, SEARCH_LIMIT } from './listing.js';
import { cutPage, MAX_PAGE_SIZE } from './paging.js';
import {
  FIT_MAKES_LIST, fitsAnyCondition, fitsAreFew, fitsSearchCondition, fitsTrucksOfCondition, lastFitYear, parseFitQuery, searchFitReach,
  searchFitQuery, trucksFitsAreFew, type FitQuery,
} from './fitment.js';

type ListFilter = ListFilterField;
type NumberFilter = NumberFilterField;

/** The column each list filter reads. */
const LIST_COLUMNS = {
  f_make: 'ad_make', f_condition: 'ad_condition', f_province: 'ad_province', f_transmission: 'ad_transmission',
  f_drive: 'ad_drive', f_fuel: 'ad_fuel', f_body: 'ad_body', f_emission: 'ad_emission', f_trailer_type: 'ad_trailer_type',
} as const satisfies Record<ListFilter, string>;

/** The column each number filter bounds. */
const NUMBER_COLUMNS = {
  f_price_min: 'price_num', f_price_max: 'price_num', f_year_min: 'year_num', f_year_max: 'year_num',
  f_mileage_max: 'mileage_num', f_hours_max: 'hours_num', f_gvm_min: 'gvm_num', f_gvm_max: 'gvm_num', f_axles: 'axles_num',
} as const satisfies Record<NumberFilter, string>;

/** The filters as the protocol declares them (kinds, lists, bounds), with the columns they read. */
const LIST_FILTERS = Object.fromEntries(
  (Object.keys(LIST_RULES) as ListFilter[]).map((f) => [f, { ...LIST_RULES[f], column: LIST_COLUMNS[f] }]),
) as { [F in ListFilter]: (typeof LIST_RULES)[F] & { column: (typeof LIST_COLUMNS)[F] } };
const NUMBER_FILTERS = Object.fromEntries(
  (Object.keys(NUMBER_RULES) as NumberFilter[]).map((f) => [f, { ...NUMBER_RULES[f], column: NUMBER_COLUMNS[f] }]),
) as { [F in NumberFilter]: (typeof NUMBER_RULES)[F] & { column: (typeof NUMBER_COLUMNS)[F] } };

/** The pairs of bounds that must not cross. */
const BOUNDS = FILTER_BOUND_PAIRS;

/**
 * The sorts. Each pages on its own keys: the sort key (a column computed by the database, that puts
 * the ads without the number last) and the id, in the same direction, so that one index serves a
 * sort and a page starts exactly after the last ad of the page before.
 */
export const SORTS = {
  newest: { key: undefined, dir: 'desc' },
  price_asc: { key: 'price_up', dir: 'asc' },
  price_desc: { key: 'price_down', dir: 'desc' },
  year_desc: { key: 'year_down', dir: 'desc' },
  mileage_asc: { key: 'mileage_up', dir: 'asc' },
} as const satisfies Record<SortName, { key: string | undefined; dir: 'asc' | 'desc' }>;
export type { SortName };

/** What a filtered listing asks for: which ads match, in which order. Plain data, to hand to a thread. */
export interface FilterSet {
  kind: KindId | undefined;
  /** The search text ("" for none). */
  text: string;
  /** Per list filter, the values any of which matches (sorted, so that equal sets look equal). */
  lists: Partial<Record<ListFilter, string[]>>;
  numbers: Partial<Record<NumberFilter, number>>;
  /** The part number lower-cased without blanks, "-", "." and "/". */
  partKey?: string;
  /** The "f_fits" text as sent (trimmed): what free-text fits are searched for. */
  fits?: string;
  /** The truck "f_fits" describes, for the fitment entries (absent in sets saved before there were entries). */
  fitQuery?: FitQuery;
  /** The truck the search text may name, for the spares whose entries fit it (see fitsSearchCondition). */
  textFit?: FitQuery;
  /** Which fitment conditions few entries meet, so that a page reads their set at once; filled in by resolveSet. */
  fitPlan?: { fitsFew: boolean; trucksFew: boolean; textFew?: boolean };
  /** "Fits my trucks": the unique code of the user whose trucks a spare must fit. */
  fitsTrucksOf?: string;
  /** The licence codes of the trucks the buyer's licence covers. */
  licence?: LicenceCode[];
  /** Whose ads: private sellers', dealers' (verified or not) or verified dealers' only. */
  seller?: SellerKind;
  /** Only the ads of this account (a dealer's page); never read from a request's filter fields. */
  owner?: number;
  /** With f_papers: the day (YYYY-MM-DD) whose valid certificates count, so that a kept answer is of its day. */
  papersOn?: string;
  /** With f_price_rating: the rating asked for; `ratedIds` the ads that carry it, filled in by resolveRatings. */
  priceRating?: 'good';
  ratedIds?: number[];
  sort: SortName;
}

/** Where a page of a sort starts: after the ad with this id and, but for "newest", this sort key. */
export interface SortCursor {
  key: number | undefined;
  id: number;
}

export interface FilteredAsk {
  set: FilterSet;
  /** Undefined without "page_size": the first SEARCH_LIMIT matches. */
  page: { size: number; after: SortCursor | undefined } | undefined;
  countOnly: boolean;
  /** The number of matches when already known at the data version asked for (counted again otherwise). */
  total?: number;
}

const OTHER_FIELDS = ['sort', 'count_only'];

/** Whether the request asks for filters or a sort at all: without any, the listing answers as it always has. */
export function asksForFilters(form: Form): boolean {
  return Object.keys(form).some((k) => k.startsWith('f_') || OTHER_FIELDS.includes(k));
}

const refused = (msg: string) => new HttpError(400, msg);
const quotedList = (texts: readonly string[]) =>
  texts.length === 1 ? `"${texts[0]}"` : `${texts.slice(0, -1).map((t) => `"${t}"`).join(', ')} or "${texts[texts.length - 1]}"`;


const KIND_PLURAL = Object.fromEntries(AD_KINDS.map((k) => [k.kind, k.plural])) as Record<AdKind, string>;

function checkFits(field: string, kinds: readonly AdKind[], kind: KindId | undefined): void {
  if (kind === undefined) {
    if (kinds.length === KIND_IDS.length) return;
    const ids = KIND_IDS.filter((id) => kinds.includes(kindOf(id))).map(String);
    throw refused(`The field "${field}" is not a filter of every kind: it needs "type_id" ${quotedList(ids)}`);
  }
  if (!kinds.includes(kindOf(kind))) throw refused(`The field "${field}" is not a filter of ${KIND_PLURAL[kindOf(kind)]}`);
}

/**
 * Reads the filter fields, "sort", "count_only" and the page of a listing or search of `kind`
 * with the search text `text`; refuses, with a "msg" naming the field, one that is unknown, out of
 * range, not a value of its list, or not a filter of the kind. An empty filter field filters
 * nothing. `listed` reads the catalogue lists the values must come from.
 */
export async function parseFilters(
  form: Form,
  where: { kind: KindId | undefined; text: string; caller?: string },
  listed: ListedValues,
): Promise<FilteredAsk> {
  const { kind } = where;
  const set: FilterSet = { kind, text: where.text, lists: {}, numbers: {}, sort: 'newest' };
  for (const field of Object.keys(form).filter((k) => k.startsWith('f_')).sort()) {
    const v = form[field]!;
    if (field in LIST_FILTERS) {
      const rule = LIST_FILTERS[field as ListFilter];
      const values = [...new Set(v.split(',').filter((x) => x !== ''))].sort();
      if (values.length === 0) continue;
      checkFits(field, rule.kinds, kind);
      const names = rule.list === undefined ? [] : listNames(kind, rule.list, rule.kinds);
      const allowed = rule.list === undefined ? PROVINCES : (await Promise.all(names.map(listed))).flat();
      for (const value of values) {
        if (!(allowed as readonly string[]).includes(value)) {
          const of = rule.list === undefined ? 'one of the nine provinces' : `a value of ${quotedList(names)}`;
          throw refused(`The field "${field}" holds "${value.slice(0, 40)}", which is not ${of}`);
        }
      }
      set.lists[field as ListFilter] = values;
    } else if (field in NUMBER_FILTERS) {
      if (v === '') continue;
      const rule = NUMBER_FILTERS[field as NumberFilter];
      checkFits(field, rule.kinds, kind);
      set.numbers[field as NumberFilter] = wholeIn(field, v, rule.min, rule.max);
    } else if (field in TEXT_FILTERS) {
      if (v === '') continue;
      const rule = TEXT_FILTERS[field as keyof typeof TEXT_FILTERS];
      checkFits(field, rule.kinds, kind);
      if ([...v].length > rule.max && field !== 'f_licence' && field !== 'f_seller') {
        throw refused(`The field "${field}" must be at most ${rule.max} characters long`);
      }
      if (field === 'f_part_no') {
        set.partKey = partKeyOf(v);
        if (set.partKey === '') throw refused('The field "f_part_no" must hold letters or digits');
      } else if (field === 'f_seller') {
        if (!(SELLER_KINDS as readonly string[]).includes(v)) throw refused(`The field "f_seller" must be ${quotedList(SELLER_KINDS)}`);
        set.seller = v as SellerKind;
      } else if (field === 'f_fits') {
        set.fits = v.trim();
        if (set.fits === '') delete set.fits;
        else set.fitQuery = parseFitQuery(set.fits, await listed(FIT_MAKES_LIST), lastFitYear());
      } else if (field === 'f_fits_mine') {
        if (v !== '1' && v !== '0') throw refused('The field "f_fits_mine" must be "1" (or "0" for all spares)');
        if (v === '0') continue;
        const caller = where.caller ?? form.unique_code;
        if (caller === undefined || caller === '') throw refused('"f_fits_mine" asks for your trucks: sign in');
        set.fitsTrucksOf = caller;
      } else if (field === 'f_price_rating') {
        if (v !== 'good') throw refused('The field "f_price_rating" must be "good"');
        set.priceRating = 'good';
      } else if (field === 'f_papers') {
        if (v !== '1') throw refused('The field "f_papers" must be "1"');
        set.papersOn = localIsoDate(Date.now());
      } else {
        if (!(LICENCE_CODES as readonly string[]).includes(v)) {
          throw refused(`The field "f_licence" must be ${quotedList(LICENCE_CODES)}`);
        }
        set.licence = [...LICENCE_COVERS[v as LicenceCode]];
      }
    } else {
      throw refused(`The field "${field.slice(0, 40)}" is not a filter`);
    }
  }
  if (where.text !== '' && (kind === undefined || kindOf(kind) === 'spare')) {
    const fit = searchFitQuery(where.text, await listed(FIT_MAKES_LIST), lastFitYear());
    if (fit !== undefined) set.textFit = fit;
  }
  for (const [low, high] of BOUNDS) {
    const a = set.numbers[low];
    const b = set.numbers[high];
    if (a !== undefined && b !== undefined && a > b) throw refused(`The field "${low}" must not be more than "${high}"`);
  }
  const sort = form.sort ?? '';
  if (sort !== '') {
    if (!(SORT_NAMES as readonly string[]).includes(sort)) throw refused(`The field "sort" must be ${quotedList(SORT_NAMES)}`);
    set.sort = sort as SortName;
  }
  const count = form.count_only ?? '0';
  if (count !== '0' && count !== '1') throw refused('The field "count_only" must be "0" or "1"');
  return { set, page: sortedPage(form, set.sort), countOnly: count === '1' };
}

/** The catalogue lists a list filter takes its values from: the kind's, or those of every kind that has it. */
function listNames(kind: KindId | undefined, list: string, kinds: readonly AdKind[]): string[] {
  const ids = kind === undefined ? KIND_IDS.filter((id) => kinds.includes(kindOf(id))) : [kind];
  return ids.map((id) => optionListName(id, list));
}

const WHOLE = /^[0-9]{1,15}$/;
const SORT_KEY = /^(-1|[0-9]{1,16}):([0-9]{1,10})$/;
const MAX_AD_ID = 2_147_483_647;

/** The page of a sorted listing: "page_size" as ever; "page_after" the "next_page_after" of the page before. */
function sortedPage(form: Form, sort: SortName): FilteredAsk['page'] {
  const size = form.page_size;
  const after = form.page_after;
  if (size === undefined && after === undefined) return undefined;
  if (size === undefined) throw refused('The field "page_size" is missing: "page_after" needs it');
  if (!WHOLE.test(size) || Number(size) < 1 || Number(size) > MAX_PAGE_SIZE) {
    throw refused(`The field "page_size" must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
  }
  if (after === undefined) return { size: Number(size), after: undefined };
  const bad = () => refused(`The field "page_after" must be the "next_page_after" of the page before for the sort "${sort}"`);
  if (SORTS[sort].key === undefined) {
    if (!WHOLE.test(after) || Number(after) > MAX_AD_ID) throw bad();
    return { size: Number(size), after: { key: undefined, id: Number(after) } };
  }
  const m = SORT_KEY.exec(after);
  if (!m || Number(m[2]) > MAX_AD_ID) throw bad();
  return { size: Number(size), after: { key: Number(m[1]), id: Number(m[2]) } };
}

/** The text to send for the page after the ad with these keys. */
export function cursorText(sort: SortName, key: number | null | undefined, id: number): string {
  return SORTS[sort].key === undefined ? String(id) : `${key}:${id}`;
}

/**
 * The conditions on an ad (not on its owner) that the set asks for. A count (`forCount`) of a set
 * with a make reads the make's price index (ads_kind_make_price): the make and the price bounds are
 * a range of it, so that a count stepping through at most so many matches stops where they end.
 */
function adConditions(db: Kysely<Database>, set: FilterSet, forCount = false): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = [];
  const col = (c: string) => sql.ref(`ads.${c}`);
  if (set.kind !== undefined) conditions.push(sql<boolean>`ads.ad_type_id = ${set.kind}`);
  for (const [field, values] of Object.entries(set.lists) as [ListFilter, string[]][]) {
    conditions.push(sql<boolean>`${col(LIST_FILTERS[field].column)} IN (${sql.join(values)})`);
  }
  const numbers = Object.entries(set.numbers) as [NumberFilter, number][];
  // A price range is a range of the price sort's key: the key is the price where there is one, and
  // "contact for price" (no price to be in a range) lies beyond every bound; so one index serves
  // both the range and the order.
  // Either key holds the same prices in a range, so a count takes the one the make's index holds.
  const priceKey = set.sort === 'price_desc' && !forCount ? 'price_down' : 'price_up';
  for (const [field, value] of numbers) {
    const rule = NUMBER_FILTERS[field];
    const column = rule.column === 'price_num' ? priceKey : rule.column;
    conditions.push(sql<boolean>`${col(column)} ${sql.raw(rule.op)} ${value}`);
  }
  if (numbers.some(([f]) => f === 'f_price_min' || f === 'f_price_max')) {
    conditions.push(sql<boolean>`${col(priceKey)} BETWEEN 1 AND ${sql.lit(NUMBER_FILTERS.f_price_max.max)}`);
  }
  if (set.partKey !== undefined) conditions.push(sql<boolean>`ads.part_key = ${set.partKey}`);
  if (set.fits !== undefined) {
    // Entries are matched as a truck is described; a spare with only free text, by the text.
    const free = containsCondition(db, 'ads.ad_fits', set.fits);
    conditions.push(set.fitQuery === undefined ? free
      : sql<boolean>`(${fitsAnyCondition([set.fitQuery], !forCount && !set.fitPlan?.fitsFew)} OR (ads.ad_fits_entries = '' AND ${free}))`);
  }
  if (set.fitsTrucksOf !== undefined) conditions.push(fitsTrucksOfCondition(set.fitsTrucksOf, !forCount && !set.fitPlan?.trucksFew));
  if (set.licence !== undefined) conditions.push(sql<boolean>`${licenceSql('ads')} IN (${sql.join(set.licence)})`);
  if (set.seller !== undefined) conditions.push(sellerCondition(set.seller));
  if (set.owner !== undefined) conditions.push(sql<boolean>`ads.user_id = ${set.owner}`);
  if (set.priceRating !== undefined) {
    // The ratings live in the price bands, not in a column: the ids come resolved, integers only.
    if (set.ratedIds === undefined) throw new Error('A price rating filter reached the query unresolved');
    conditions.push(set.ratedIds.length === 0 ? sql<boolean>`1 = 0` : sql<boolean>`ads.id IN (${sql.raw(set.ratedIds.map((id) => String(Math.trunc(id))).join(','))})`);
  }
  if (set.papersOn !== undefined) {
    conditions.push(sql<boolean>`(ads.ad_vin <> '' AND ads.ad_papers = 'yes' AND ads.ad_cof_until >= ${set.papersOn})`);
  }
  if (set.text !== '') conditions.push(searchTextCondition(db, set.text, set.textFit, !forCount && !set.fitPlan?.textFew));
  return conditions;
}

/**
 * The ads of active owners that match the set, as a query that callers order, page or narrow:
 * the one definition of "matches". Also selects the sort's key as sort_key.
 */
export function matchingAds(db: Kysely<Database>, set: FilterSet) {
  const key = SORTS[set.sort].key;
  // Only listed ads (see trust/ad_state.ts), as in the kind listings and the search.
  let q: AdQuery = adScanQuery(db).where('users.is_active', '=', 1).where('ads.listed', '=', 1);
  for (const c of adConditions(db, set)) q = q.where(c);
  return q.select(sql<number | null>`${key === undefined ? sql.lit(null) : sql.ref(`ads.${key}`)}`.as('sort_key'));
}

/** The search text's match: the ad holds the text, or a spare fits the truck it names (the rest of it in the ad's text). */
export function searchTextCondition(db: Kysely<Database>, text: string, fit: FitQuery | undefined, perAd = true): Expression<SqlBool> {
  const held = holdsText(db, text);
  return fit === undefined ? held : sql<boolean>`(${held} OR ${fitsSearchCondition(fit, (w) => holdsText(db, w), perAd)})`;
}

/** Letter case aside, as ILIKE folds it on PostgreSQL and LIKE on SQLite. */
function containsCondition(db: Kysely<Database>, column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = dialectOf(db).caseBlindLike;
  return sql<boolean>`${sql.ref(column)} ${like} ${pattern} ESCAPE '\\'`;
}

/** The page of the set's matches in its sort, after the cursor; `limit` rows at most. */
export function sortedMatches(db: Kysely<Database>, set: FilterSet, after: SortCursor | undefined, limit: number) {
  const { key, dir } = SORTS[set.sort];
  let q = matchingAds(db, set);
  const cmp = sql.raw(dir === 'asc' ? '>' : '<');
  if (after !== undefined) {
    q = key === undefined
      ? q.where(sql<boolean>`ads.id ${cmp} ${after.id}`)
      : q.where(sql<boolean>`(${sql.ref(`ads.${key}`)}, ads.id) ${cmp} (${after.key}, ${after.id})`);
  }
  if (key !== undefined) q = q.orderBy(sql.ref(`ads.${key}`), dir);
  return q.orderBy('ads.id', dir).limit(limit);
}

/**
 * How many ads match the set: those matching whoever owns them, less those of blocked owners. The
 * first count reads only an index of the ads; the second starts from the few blocked owners. One
 * count over the ads joined with every owner would look each owner up, ad by ad.
 */
export async function countMatches(db: Kysely<Database>, set: FilterSet): Promise<number> {
  const row = await countQuery(db, set).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The count of the listed ads of blocked owners, for the caller to narrow. */
function blockedOwnersAds(db: Kysely<Database>) {
  // CROSS JOIN: SQLite keeps the order written, from the owners to their ads (ads_owner).
  return db.selectFrom('users').crossJoin('ads').whereRef('ads.user_id', '=', 'users.id').where('users.is_active', '<>', 1)
    .where('ads.listed', '=', 1).select((eb) => eb.fn.countAll<number | string>().as('n'));
}

/** The one statement of countMatches (apart, so that its plan can be read). */
export function countQuery(db: Kysely<Database>, set: FilterSet) {
  const conditions = adConditions(db, set, true);
  let all = db.selectFrom('ads').where('ads.listed', '=', 1).select((eb) => eb.fn.countAll<number | string>().as('n'));
  let blocked = blockedOwnersAds(db);
  for (const c of conditions) {
    all = all.where(c);
    blocked = blocked.where(c);
  }
  // One statement: a round trip to the database costs as much as a small count.
  return db.selectNoFrom(sql<number | string>`(${all}) - (${blocked})`.as('n'));
}

/** The most matches a count alone ("count_only") counts exactly; past it, the answer says "at least". */
export const COUNT_BOUND = 1000;

/** A count that is exact up to its bound, and past it the bound with `atLeast`. */
export interface BoundedCount {
  total: number;
  atLeast: boolean;
}

const capped = (n: number, bound = COUNT_BOUND): BoundedCount => (n > bound ? { total: bound, atLeast: true } : { total: n, atLeast: false });

/**
 * How many ads match the set, counted exactly up to `bound` and no further, so that the count's
 * cost follows the bound, not the market: the ads of blocked owners first (starting from the few
 * blocked owners), then the matching ads whoever owns them, up to as many more than the bound.
 */
export async function countMatchesUpTo(db: Kysely<Database>, set: FilterSet, bound = COUNT_BOUND): Promise<BoundedCount> {
  const q = countUpToQueries(db, set);
  const hidden = Number((await q.blocked.executeTakeFirstOrThrow()).n);
  const seen = Number((await q.upTo(bound + hidden + 1).executeTakeFirstOrThrow()).n);
  return capped(seen - hidden, bound);
}

/** The two statements of countMatchesUpTo (apart, so that their plans can be read). */
export function countUpToQueries(db: Kysely<Database>, set: FilterSet) {
  let blocked = blockedOwnersAds(db);
  let all = db.selectFrom('ads').where('ads.listed', '=', 1).select(sql.lit(1).as('one'));
  for (const c of adConditions(db, set, true)) {
    blocked = blocked.where(c);
    all = all.where(c);
  }
  const upTo = (limit: number) => db.selectFrom(all.limit(limit).as('m')).select((eb) => eb.fn.countAll<number | string>().as('n'));
  return { blocked, upTo };
}

/** Of the ads with these ids, those that match the set (as an alert asks of new ads). */
export async function idsMatching(db: Kysely<Database>, set: FilterSet, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await matchingAds(db, set).where('ads.id', 'in', [...ids]).clearSelect().select('ads.id').execute();
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

type Features = (kind: KindId | undefined) => Promise<FeatureAdJson[]>;

/**
 * The answer of a filtered listing or search, as sent: only the count; the first SEARCH_LIMIT
 * matches in the sort's order; or a page, with the count of all matches and, when more follow,
 * the text that asks for the next page. The featured ads come with the first page, as ever.
 */
/** The set with the ids of the ads carrying the price rating it asks for, as of now; as it is without one. */
export async function resolveRatings(db: Kysely<Database>, set: FilterSet): Promise<FilterSet> {
  if (set.priceRating === undefined) return set;
  const kinds = set.kind !== undefined ? [set.kind] : KIND_IDS;
  const ids = (await Promise.all(kinds.map((k) => idsRated(db, k, set.priceRating!)))).flat();
  return { ...set, ratedIds: ids };
}

/**
 * The set resolved for its query as of now: the price rating's ads (resolveRatings); which
 * fitment conditions few entries meet; and the search text's truck left out when no entry can
 * fit it, so that the text is read by its own index alone. The matches are those of the set as
 * it was: only the way of reading them differs.
 */
export async function resolveSet(db: Kysely<Database>, set: FilterSet): Promise<FilterSet> {
  const rated = await resolveRatings(db, set);
  const [fitsFew, trucksFew, textReach] = await Promise.all([
    set.fitQuery === undefined ? false : fitsAreFew(db, [set.fitQuery]),
    set.fitsTrucksOf === undefined ? false : trucksFitsAreFew(db, set.fitsTrucksOf),
    set.textFit === undefined ? 'none' : searchFitReach(db, set.textFit, (w) => holdsText(db, w)),
  ]);
  const { textFit, ...rest } = rated;
  return { ...rest, ...(textReach !== 'none' ? { textFit } : {}), fitPlan: { fitsFew, trucksFew, textFew: textReach === 'few' } };
}

export async function filteredAnswer(
  db: Kysely<Database>,
  ask: FilteredAsk,
  features: Features = (k) => featureAds(db, k),
  version?: number,
): Promise<{ body: Uint8Array; total?: number }> {
  const { page } = ask;
  const set = await resolveSet(db, ask.set);
  const counted = () => (ask.total !== undefined ? Promise.resolve(ask.total) : countMatches(db, set));
  let body: object;
  let total: number | undefined;
  if (ask.countOnly) {
    // An exact count already made is told the same way, so that the answer never depends on it.
    const count = ask.total !== undefined ? capped(ask.total) : await countMatchesUpTo(db, set);
    body = { total: String(count.total), ...(count.atLeast ? { total_is_lower_bound: '1' } : {}) };
  } else if (!page) {
    const [rows, featureList] = await Promise.all([sortedMatches(db, set, undefined, SEARCH_LIMIT).execute(), features(set.kind)]);
    body = { ad_listing: await ratedAdJsons(db, rows, version), feature_ads: featureList };
  } else {
    const [found, count, featureList] = await Promise.all([
      sortedMatches(db, set, page.after, page.size + 1).execute(),
      counted(),
      page.after === undefined ? features(set.kind) : [],
    ]);
    total = count;
    const { rows, more } = cutPage(found, page);
    const last = rows[rows.length - 1];
    body = {
      ad_listing: await ratedAdJsons(db, rows, version), feature_ads: featureList, has_more: more, total: String(total),
      ...(more && last ? { next_page_after: cursorText(set.sort, last.sort_key, last.id) } : {}),
    };
  }
  return { body: new TextEncoder().encode(JSON.stringify(body)), total };
}
