// How an ad's price compares with ads like it: same kind and make, year within 2, a price given.
// The figures come from price bands kept per market version: the prices of the listed ads of one
// kind and make, by year, read once from the kind-and-make index when the market changed and
// someone asks. A detail page then costs a look-up, and a listing that rates every ad's price
// can use the same bands.
import type { Kysely } from 'kysely';
import { marketVersion } from '../db/market_version.js';
import type { Database } from '../db/index.js';
import type { PriceRatingCode } from '@tarvo/protocol/lists';
import { kindOf, type KindId } from '../ads/ad_kind.js';

/** Fewer similar ads than this say nothing about a price. */
export const MIN_SIMILAR = 8;
/** A price under this share of the median is far below it. */
export const FAR_BELOW_SHARE = 0.6;
const YEAR_SPAN = 2;
/** Kinds and makes whose bands are kept; the least recently asked go first. */
const BANDS_KEPT = 2000;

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

/** What the rating also weighs: the model's first word, and for a truck its mileage. */
export interface RatedAd extends PricedAd {
  ad_model: string;
  ad_mileage: string;
}

export type { PriceRatingCode };

export interface PriceRating {
  rating: PriceRatingCode;
  /** The median of the similar ads' prices, 0 without a rating. */
  median: number;
  /** How many similar ads the rating weighed, 0 without one. */
  count: number;
}

export const NO_RATING: PriceRating = { rating: '', median: 0, count: 0 };

/** A sold ad stays a sign of what such vehicles fetch for this long. */
export const SOLD_COUNTS_MS = 90 * 24 * 3600 * 1000;
/** The share of the similar prices left out at each end: a mistyped or joke price moves no rating. */
const TRIMMED_SHARE = 0.025;
/**
 * The middle band is the middle half of the similar prices (first to third quartile): a price below
 * it is cheaper than three in four such ads, above it dearer than three in four. Half the market
 * is thus "Fair", and a rating says something without calling every other ad a bargain.
 */
const LOWER_QUANTILE = 0.25;
const UPPER_QUANTILE = 0.75;
/** Truck mileages (km) that start a new band: a 900,000 km tractor is not priced like a 90,000 km one. */
const MILEAGE_BANDS = [150_000, 400_000, 700_000];

/** The listed prices of one kind and make by year, each list ascending; and who holds each. */
interface Bands {
  version: number;
  /** The kind and make's own version the bands were read at (price_band_versions). */
  makeVersion: number;
  /** When the earliest sold ad counted stops counting (ms; Infinity without one). */
  soldUntil: number;
  byYear: Map<number, number[]>;
  /** Ids of the ads counted, so that an ad is left out of its own comparison. */
  counted: Set<number>;
  /** The prices of the listed and lately sold ads by year, model word and mileage band, ascending. */
  byGroup: Map<string, number[]>;
  /** Ids of the ads in byGroup. */
  grouped: Set<number>;
  /** The merged prices of the years around one, per group and year, made when first asked. */
  around: Map<string, number[]>;
  /** The listed ads rated, for the rating filter: id, price, year, model word and mileage band. */
  listed: { id: number; price: number; year: number; word: string; band: number }[];
}

/** The model's first word, in any case ("FH 440" and "fh-520" are both "fh"). */
export function modelWord(model: string): string {
  return (/[\p{L}\p{N}]+/u.exec(model.toLowerCase()) ?? [''])[0]!;
}

function mileageBand(kind: number, mileage: number | undefined): number {
  if (kindOf(kind as KindId) !== 'truck') return 0;
  if (mileage === undefined) return -1;
  let band = 0;
  while (band < MILEAGE_BANDS.length && mileage >= MILEAGE_BANDS[band]!) band++;
  return band;
}

const groupKey = (year: number, word: string, band: number) => `${year}\u0000${word}\u0000${band}`;

/** The k-th smallest of a sorted list with the element at `skip` (or none, -1) taken out. */
const without = (list: number[], skip: number, k: number): number => list[skip >= 0 && k >= skip ? k + 1 : k]!;

/** Where a value stands in an ascending list (any of equal ones), or -1. */
function indexIn(list: number[], v: number): number {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! < v) lo = mid + 1;
    else if (list[mid]! > v) hi = mid - 1;
    else return mid;
  }
  return -1;
}

/** The rating of a price against the ascending similar prices (the ad's own taken out at `skip`). */
export function rateAgainst(price: number, list: number[], skip: number): PriceRating {
  const n = list.length - (skip >= 0 ? 1 : 0);
  if (n < MIN_SIMILAR) return NO_RATING;
  const cut = Math.floor(n * TRIMMED_SHARE);
  const count = n - 2 * cut;
  const at = (i: number) => without(list, skip, cut + i);
  const mid = count >> 1;
  const median = count % 2 === 1 ? at(mid) : Math.round((at(mid - 1) + at(mid)) / 2);
  const lower = at(Math.floor((count - 1) * LOWER_QUANTILE));
  const upper = at(Math.ceil((count - 1) * UPPER_QUANTILE));
  return { rating: price < lower ? 'good' : price > upper ? 'high' : 'fair', median, count };
}

/** A whole number as the database's computed columns read it (digits only), or undefined. */
function wholeNumber(text: string): number | undefined {
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
}

/** The median of sorted lists merged, without merging them. */
function medianOf(lists: number[][], count: number): number {
  const at = (k: number): number => {
    // The k-th smallest over lists of a few years each: walk them together.
    const pos = lists.map(() => 0);
    let v = 0;
    for (let i = 0; i <= k; i++) {
      let best = -1;
      for (let j = 0; j < lists.length; j++) if (pos[j]! < lists[j]!.length && (best < 0 || lists[j]![pos[j]!]! < lists[best]![pos[best]!]!)) best = j;
      v = lists[best]![pos[best]!]!;
      pos[best]!++;
    }
    return v;
  };
  const mid = count >> 1;
  if (count % 2 === 1) return at(mid);
  return Math.round((at(mid - 1) + at(mid)) / 2);
}

/** The price bands of every kind and make asked for, per market version, built once however many ask. */
export class PriceBands {
  private readonly kept = new Map<string, Bands>();
  private readonly building = new Map<string, Promise<Bands>>();

  constructor(private readonly db: Kysely<Database>) {
    this.versionsQuery = db.selectFrom('price_band_versions').select(['ad_type_id', 'ad_make', 'version']).compile();
  }

  private version(): Promise<number> {
    return marketVersion(this.db);
  }

  /** The versions of every kind and make as of a market version: one read per version, however many ask. */
  private makeVersionsAt: { version: number; read: Promise<Map<string, number>> } | undefined;
  /** Compiled once: it is read after every change of the market, when every page is the first. */
  private readonly versionsQuery;

  private makeVersions(version: number): Promise<Map<string, number>> {
    if (this.makeVersionsAt && this.makeVersionsAt.version >= version) return this.makeVersionsAt.read;
    const read = this.db.executeQuery(this.versionsQuery)
      .then(({ rows }) => new Map(rows.map((r) => [`${r.ad_type_id}\u0000${r.ad_make}`, Number(r.version)])));
    const at = { version, read };
    this.makeVersionsAt = at;
    read.catch(() => {
      if (this.makeVersionsAt === at) this.makeVersionsAt = undefined;
    });
    return read;
  }

  private async bands(kind: number, make: string, known?: number): Promise<Bands> {
    const version = known ?? (await this.version());
    const key = `${kind}\u0000${make}`;
    let hit = this.kept.get(key);
    // The market changed since: the bands still hold when nothing they weigh did (the make's own
    // version is the same) and no sold ad among them has aged out.
    const makeVersion = hit && hit.version < version ? (await this.makeVersions(version)).get(key) ?? 0 : undefined;
    if (hit && hit.version < version && makeVersion === hit.makeVersion && Date.now() <= hit.soldUntil) {
      hit = { ...hit, version };
      this.kept.set(key, hit);
    }
    if (hit && hit.version >= version) {
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit;
    }
    const buildKey = `${key}@${version}`;
    let pending = this.building.get(buildKey);
    if (!pending) {
      pending = this.build(kind, make, version).finally(() => this.building.delete(buildKey));
      this.building.set(buildKey, pending);
    }
    const built = await pending;
    const now = this.kept.get(key);
    if (!now || now.version < built.version) {
      this.kept.delete(key);
      this.kept.set(key, built);
      if (this.kept.size > BANDS_KEPT) this.kept.delete(this.kept.keys().next().value!);
    }
    return built;
  }

  private async build(kind: number, make: string, version: number): Promise<Bands> {
    // The kind-and-make index holds the listed flag, the year and the price; the owner's state
    // comes from the users' primary key.
    const rows = await this.db
      .selectFrom('ads')
      .innerJoin('users', 'users.id', 'ads.user_id')
      .select(['ads.id', 'ads.year_num', 'ads.price_num', 'ads.listed', 'ads.ad_model', 'ads.mileage_num', 'ads.status_at'])
      // The make's own version in the same statement as its ads: the one they are the state of.
      .select((eb) => eb.selectFrom('price_band_versions').select('version')
        .where('ad_type_id', '=', kind).where('ad_make', '=', make).as('band_version'))
      .where('ads.ad_type_id', '=', kind)
      .where((eb) => eb.or([
        eb('ads.listed', '=', 1),
        eb.and([eb('ads.ad_status', '=', 'sold'), eb('ads.status_at', '>', Date.now() - SOLD_COUNTS_MS)]),
      ]))
      .where('ads.ad_make', '=', make)
      .where('ads.price_num', '>', 0)
      .where('ads.year_num', 'is not', null)
      .where('users.is_active', '=', 1)
      .orderBy('ads.price_num')
      .execute();
    // Without a row the statement told no version: bands of nothing are read again (cheaply) after
    // the next change, rather than kept on a version read apart from them.
    const makeVersion = rows.length > 0 ? Number(rows[0]!.band_version ?? 0) : -1;
    const byYear = new Map<number, number[]>();
    const counted = new Set<number>();
    const byGroup = new Map<string, number[]>();
    const grouped = new Set<number>();
    const listed: Bands['listed'] = [];
    let soldUntil = Infinity;
    for (const r of rows) {
      const year = Number(r.year_num);
      const price = Number(r.price_num);
      const word = modelWord(r.ad_model);
      const band = mileageBand(kind, r.mileage_num ?? undefined);
      const key = groupKey(year, word, band);
      let group = byGroup.get(key);
      if (!group) byGroup.set(key, (group = []));
      group.push(price);
      grouped.add(r.id);
      if (Number(r.listed) !== 1) {
        soldUntil = Math.min(soldUntil, Number(r.status_at) + SOLD_COUNTS_MS);
        continue;
      }
      listed.push({ id: r.id, price, year, word, band });
      let list = byYear.get(year);
      if (!list) byYear.set(year, (list = []));
      list.push(price);
      counted.add(r.id);
    }
    return { version, makeVersion, soldUntil, byYear, counted, byGroup, grouped, around: new Map(), listed };
  }

  /** The rating of one ad's price against the bands given. */
  private rateIn(bands: Bands, ad: RatedAd): PriceRating {
    const year = wholeNumber(ad.ad_year);
    const price = wholeNumber(ad.ad_price);
    if (year === undefined || price === undefined || price === 0) return NO_RATING;
    return this.rateAt(bands, ad.id, price, year, modelWord(ad.ad_model), mileageBand(ad.ad_type_id, wholeNumber(ad.ad_mileage)));
  }

  private rateAt(bands: Bands, id: number, price: number, year: number, word: string, band: number): PriceRating {
    const key = groupKey(year, word, band);
    let list = bands.around.get(key);
    if (!list) {
      list = [];
      for (let y = year - YEAR_SPAN; y <= year + YEAR_SPAN; y++) list.push(...(bands.byGroup.get(groupKey(y, word, band)) ?? []));
      list.sort((a, b) => a - b);
      bands.around.set(key, list);
    }
    return rateAgainst(price, list, bands.grouped.has(id) ? indexIn(list, price) : -1);
  }

  private readonly ratedIds = new Map<string, { version: number; ids: Promise<number[]> }>();

  /**
   * The ids of the listed ads of a kind that carry this rating as of the market's version, for the
   * rating filter: every make's bands, built once per version as for the records.
   */
  async idsRated(kind: number, rating: PriceRatingCode): Promise<number[]> {
    const version = await this.version();
    const key = `${kind}\u0000${rating}`;
    const hit = this.ratedIds.get(key);
    if (hit && hit.version >= version) return hit.ids;
    const ids = (async () => {
      const makes = await this.db.selectFrom('ads').select('ad_make').distinct()
        .where('ad_type_id', '=', kind).where('listed', '=', 1).where('price_num', '>', 0).execute();
      const out: number[] = [];
      for (const { ad_make } of makes) {
        const bands = await this.bands(kind, ad_make, version);
        for (const r of bands.listed) if (this.rateAt(bands, r.id, r.price, r.year, r.word, r.band).rating === rating) out.push(r.id);
      }
      return out.sort((a, b) => a - b);
    })();
    this.ratedIds.set(key, { version, ids });
    ids.catch(() => this.ratedIds.delete(key));
    return ids;
  }

  /** The price rating of each ad, against the market as of the version given (read once when not). */
  async rate(ads: readonly RatedAd[], version?: number): Promise<PriceRating[]> {
    if (ads.length === 0) return [];
    const at = version ?? (await this.version());
    const kept = new Map<string, Bands>();
    const out: PriceRating[] = [];
    for (const ad of ads) {
      if (wholeNumber(ad.ad_price) === undefined || wholeNumber(ad.ad_year) === undefined) {
        out.push(NO_RATING);
        continue;
      }
      const key = `${ad.ad_type_id}\u0000${ad.ad_make}`;
      let bands = kept.get(key);
      if (!bands) kept.set(key, (bands = await this.bands(ad.ad_type_id, ad.ad_make, at)));
      out.push(this.rateIn(bands, ad));
    }
    return out;
  }

  /** The median price of the listed ads similar to this one, or undefined with fewer than MIN_SIMILAR. */
  async compare(ad: PricedAd): Promise<PriceComparison | undefined> {
    const year = wholeNumber(ad.ad_year);
    if (year === undefined) return undefined;
    const bands = await this.bands(ad.ad_type_id, ad.ad_make);
    const lists: number[][] = [];
    for (let y = year - YEAR_SPAN; y <= year + YEAR_SPAN; y++) {
      const list = bands.byYear.get(y);
      if (list) lists.push(list);
    }
    // The ad itself is not counted: its own price comes out of its own year's list once.
    const own = wholeNumber(ad.ad_price);
    const ownList = bands.byYear.get(year);
    const i = ownList && bands.counted.has(ad.id) && own !== undefined ? ownList.indexOf(own) : -1;
    if (i >= 0) lists[lists.indexOf(ownList!)] = [...ownList!.slice(0, i), ...ownList!.slice(i + 1)];
    const count = lists.reduce((n, l) => n + l.length, 0);
    if (count < MIN_SIMILAR) return undefined;
    return { median: medianOf(lists, count), count };
  }
}

const bandsOf = new WeakMap<Kysely<Database>, PriceBands>();

function priceBands(db: Kysely<Database>): PriceBands {
  let b = bandsOf.get(db);
  if (!b) bandsOf.set(db, (b = new PriceBands(db)));
  return b;
}

/** The price rating of each ad (see rateAgainst), against the market as of the version given. */
export function priceRatings(db: Kysely<Database>, ads: readonly RatedAd[], version?: number): Promise<PriceRating[]> {
  return priceBands(db).rate(ads, version);
}

/** The ids of the listed ads of the kind rated so (see PriceBands.idsRated). */
export function idsRated(db: Kysely<Database>, kind: number, rating: PriceRatingCode): Promise<number[]> {
  return priceBands(db).idsRated(kind, rating);
}

/** The median price of the listed ads similar to this one, or undefined with fewer than MIN_SIMILAR. */
export function similarPrices(db: Kysely<Database>, ad: PricedAd): Promise<PriceComparison | undefined> {
  return priceBands(db).compare(ad);
}

/** "far_below" when the ad's price is far below the median of similar ads, else "". */
export async function priceNote(db: Kysely<Database>, ad: PricedAd): Promise<'far_below' | ''> {
  const price = Number(ad.ad_price);
  if (!(price > 0)) return '';
  const cmp = await similarPrices(db, ad);
  return cmp && price < cmp.median * FAR_BELOW_SHARE ? 'far_below' : '';
}
