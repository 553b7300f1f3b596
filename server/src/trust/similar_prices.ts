// How an ad's price compares with ads like it: same kind and make, year within 2, a price given.
// The figures come from price bands kept per market version: the prices of the listed ads of one
// kind and make, by year, read once from the kind-and-make index when the market changed and
// someone asks. A detail page then costs a look-up, and a listing that rates every ad's price
// can use the same bands.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/index.js';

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

/** The listed prices of one kind and make by year, each list ascending; and who holds each. */
interface Bands {
  version: number;
  byYear: Map<number, number[]>;
  /** Ids of the ads counted, so that an ad is left out of its own comparison. */
  counted: Set<number>;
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

  constructor(private readonly db: Kysely<Database>) {}

  private async version(): Promise<number> {
    const row = await this.db.selectFrom('market_version').select('version').where('id', '=', sql.lit(1)).executeTakeFirst();
    return Number(row?.version ?? 0);
  }

  private async bands(kind: number, make: string): Promise<Bands> {
    const version = await this.version();
    const key = `${kind}\u0000${make}`;
    const hit = this.kept.get(key);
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
      .select(['ads.id', 'ads.year_num', 'ads.price_num'])
      .where('ads.ad_type_id', '=', kind)
      .where('ads.listed', '=', 1)
      .where('ads.ad_make', '=', make)
      .where('ads.price_num', '>', 0)
      .where('ads.year_num', 'is not', null)
      .where('users.is_active', '=', 1)
      .orderBy('ads.price_num')
      .execute();
    const byYear = new Map<number, number[]>();
    const counted = new Set<number>();
    for (const r of rows) {
      const year = Number(r.year_num);
      let list = byYear.get(year);
      if (!list) byYear.set(year, (list = []));
      list.push(Number(r.price_num));
      counted.add(r.id);
    }
    return { version, byYear, counted };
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
