import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import type { AdFactColumns, AdTextColumns } from '../db/market_schema.js';
import { DEFAULT_USER_IMAGE } from '../accounts/user_json.js';
import { kindOf, type KindId } from './ad_kind.js';
import { licenceOf, papersReady, type LicenceCode } from './ad_facts.js';
import { localIsoDate } from '../local_time.js';
import type { FitEntry } from '@tarvo/protocol';
import { storedFitEntries } from './fitment.js';
import { adStatusOf, reachable, type AdStatus } from '../trust/ad_state.js';
import { SELLER_COLUMNS, sellerKindOf } from '../dealers/seller.js';
import type { SellerKind } from '@tarvo/protocol';
import { NO_RATING, priceRatings, type PriceRating, type PriceRatingCode } from '../trust/similar_prices.js';

/** The ad as the app reads it: every value a text, empty photo slots and facts not given as "". */
export interface AdJson extends AdTextColumns, AdFactColumns {
  ad_id: string;
  ad_unique_code: string;
  ad_type_id: string;
  usercreatedBy: string;
  unique_code: string;
  createdbyimg: string;
  /** See trust/ad_state.ts; the owner's contact details come only from get_ad_contact. */
  ad_status: AdStatus;
  image1: string;
  image2: string;
  image3: string;
  image4: string;
  image5: string;
  /** The driving licence a truck asks for ("" for other kinds and for a truck without a GVM). */
  ad_licence: LicenceCode | '';
  /** Who sells it; the dealer's trading name and page, "" for a private seller. */
  seller_kind: SellerKind;
  dealer_name: string;
  dealer_slug: string;
  /** What a spare fits, as entries (see fitment.ts). */
  ad_fits_entries: FitEntry[];
  /** How the price stands against similar ads ("" with too few of them or no price). */
  ad_price_rating: PriceRatingCode;
  /** The similar ads' median price, "" without a rating. */
  ad_price_median: string;
  /** "1" with a VIN, the papers in hand and a certificate of fitness valid today. */
  ad_papers_ready: '1' | '';
}

export interface FeatureAdJson {
  feature_id: string;
  unique_code: string;
  name: string;
  surname: string;
  description: string;
  image: string;
  ad_type_id: string;
}

export function displayName(u: { user_type: string; name: string; surname: string; company_name: string }): string {
  if (u.user_type === 'company' && u.company_name !== '') return u.company_name;
  return `${u.name} ${u.surname}`;
}

const AD_COLUMNS = [
  'ads.id', 'ads.ad_unique_code', 'ads.ad_type_id', 'ads.ad_make', 'ads.ad_model', 'ads.ad_type',
  'ads.ad_stockno', 'ads.ad_year', 'ads.ad_mileage', 'ads.ad_drive', 'ads.ad_transmission',
  'ads.ad_condition', 'ads.ad_fuel', 'ads.ad_price', 'ads.ad_address', 'ads.ad_moreinfo',
  'ads.image1', 'ads.image2', 'ads.image3', 'ads.image4', 'ads.image5',
  'users.unique_code as owner_code', 'users.name as owner_name', 'users.surname as owner_surname',
  'users.company_name as owner_company', 'users.user_type as owner_type', 'users.image as owner_image',
  'ads.ad_status', 'ads.expired', 'ads.under_review',
  'ads.ad_province', 'ads.ad_body', 'ads.ad_gvm_kg', 'ads.ad_hours', 'ads.ad_power_kw', 'ads.ad_emission',
  'ads.ad_trailer_type', 'ads.ad_axles', 'ads.ad_length_m', 'ads.ad_part_no', 'ads.ad_fits',
  ...SELLER_COLUMNS,
  'ads.ad_fits_entries',
  'ads.ad_vat', 'ads.ad_negotiable', 'ads.ad_papers', 'ads.ad_cof_until', 'ads.ad_service_history',
  // Read for the papers badge and the signed-in detail; adJson leaves it out of every record.
  'ads.ad_vin',
] as const;

/** Ads joined with their owners; callers add the filters and the order. */
export function adQuery(db: Kysely<Database>) {
  return db.selectFrom('ads').innerJoin('users', 'users.id', 'ads.user_id').select(AD_COLUMNS);
}

/**
 * adQuery written so that SQLite reads the ads first, newest first when so ordered (its CROSS JOIN
 * keeps the order of the tables): left to itself it may start from the owners and sort every ad
 * before it can stop at a full page.
 */
export function adScanQuery(db: Kysely<Database>): AdQuery {
  return db.selectFrom('ads').crossJoin('users').whereRef('users.id', '=', 'ads.user_id').select(AD_COLUMNS);
}

/**
 * adScanQuery led by the SQLite trigram index (ads_search, one row per ad), which callers filter
 * with MATCH and order by ads_search.rowid. Typed as adQuery, since it answers the same columns.
 */
export function adTrigramQuery(db: Kysely<Database>): AdQuery {
  return db
    .selectFrom(sql<{ rowid: number }>`ads_search`.as('ads_search'))
    .crossJoin('ads')
    .crossJoin('users')
    .whereRef('ads.id', '=', 'ads_search.rowid')
    .whereRef('users.id', '=', 'ads.user_id')
    .select(AD_COLUMNS) as unknown as AdQuery;
}

export type AdQuery = ReturnType<typeof adQuery>;
export type AdRow = Awaited<ReturnType<ReturnType<typeof adQuery>['executeTakeFirstOrThrow']>>;

export function adJson(r: AdRow, rating: PriceRating = NO_RATING): AdJson {
  return {
    ad_id: String(r.id),
    ad_unique_code: r.ad_unique_code,
    ad_type_id: String(r.ad_type_id),
    ad_make: r.ad_make,
    ad_model: r.ad_model,
    ad_type: r.ad_type,
    ad_stockno: r.ad_stockno,
    ad_year: r.ad_year,
    ad_mileage: r.ad_mileage,
    ad_drive: r.ad_drive,
    ad_transmission: r.ad_transmission,
    ad_condition: r.ad_condition,
    ad_fuel: r.ad_fuel,
    ad_price: r.ad_price,
    ad_address: r.ad_address,
    ad_moreinfo: r.ad_moreinfo,
    // A dealer's ads go by the trading name, whoever of its staff posted them.
    usercreatedBy: r.dealer_name ?? displayName({
      user_type: r.owner_type, name: r.owner_name, surname: r.owner_surname, company_name: r.owner_company,
    }),
    unique_code: r.owner_code,
    createdbyimg: r.owner_image === '' ? DEFAULT_USER_IMAGE : r.owner_image,
    ad_status: adStatusOf(r),
    image1: r.image1,
    image2: r.image2,
    image3: r.image3,
    image4: r.image4,
    image5: r.image5,
    ad_province: r.ad_province,
    ad_body: r.ad_body,
    ad_gvm_kg: r.ad_gvm_kg,
    ad_hours: r.ad_hours,
    ad_power_kw: r.ad_power_kw,
    ad_emission: r.ad_emission,
    ad_trailer_type: r.ad_trailer_type,
    ad_axles: r.ad_axles,
    ad_length_m: r.ad_length_m,
    ad_part_no: r.ad_part_no,
    ad_fits: r.ad_fits,
    ad_licence: kindOf(r.ad_type_id as KindId) === 'truck' ? licenceOf(r.ad_gvm_kg, r.ad_body) : '',
    seller_kind: sellerKindOf(r),
    dealer_name: r.dealer_name ?? '',
    dealer_slug: r.dealer_slug ?? '',
    ad_fits_entries: storedFitEntries(r.ad_fits_entries),
    ad_vat: r.ad_vat,
    ad_negotiable: r.ad_negotiable,
    ad_price_rating: rating.rating,
    ad_price_median: rating.rating === '' ? '' : String(rating.median),
    ad_papers: r.ad_papers,
    ad_cof_until: r.ad_cof_until,
    ad_service_history: r.ad_service_history,
    ad_papers_ready: papersReady(r, localIsoDate(Date.now())) ? '1' : '',
  };
}

/** The records of the rows, each with its price rating; `version` is the market's, read when not given. */
export async function ratedAdJsons(db: Kysely<Database>, rows: readonly AdRow[], version?: number): Promise<AdJson[]> {
  const ratings = await priceRatings(db, rows, version);
  return rows.map((r, i) => adJson(r, ratings[i]));
}

/** An ad as its own page shows it: with how many similar ads its rating weighed ("" without one). */
export interface DetailAdJson extends AdJson {
  ad_price_similar: string;
  /** Only for a signed-in user's detail screen: never on a public page. */
  ad_vin: string;
}

async function detailJson(db: Kysely<Database>, row: AdRow): Promise<DetailAdJson> {
  const [rating] = await priceRatings(db, [row]);
  return { ...adJson(row, rating), ad_price_similar: rating!.rating === '' ? '' : String(rating!.count), ad_vin: row.ad_vin };
}

/**
 * The ad with this code as its link shows it: undefined once deleted, while its owner is blocked,
 * and, to all but its owner (`viewerId`), while it is paused, expired or under review.
 */
export async function listedAd(db: Kysely<Database>, code: string, viewerId?: number): Promise<DetailAdJson | undefined> {
  const row = await adQuery(db)
    .where('ads.ad_unique_code', '=', code)
    .where('users.is_active', '=', 1)
    .where((eb) => (viewerId === undefined ? reachable(eb) : eb.or([reachable(eb), eb('ads.user_id', '=', viewerId)])))
    .executeTakeFirst();
  return row && detailJson(db, row);
}

/**
 * The ads of one user, newest first (their profile shows them whether or not they are blocked);
 * with `reachableOnly`, as others see them: without the paused, expired and reviewed ones.
 */
export async function adsOfOwner(db: Kysely<Database>, userId: number, reachableOnly = false): Promise<AdJson[]> {
  let q = adQuery(db).where('ads.user_id', '=', userId);
  if (reachableOnly) q = q.where(reachable);
  const rows = await q.orderBy('ads.id', 'desc').execute();
  return ratedAdJsons(db, rows);
}

/** Featured ads of active users (or of all, for administrators), newest first; of one kind or all. */
export async function featureAds(
  db: Kysely<Database>,
  kind?: KindId,
  opts: { includeBlocked?: boolean } = {},
): Promise<FeatureAdJson[]> {
  let q = db
    .selectFrom('featured_ads')
    .innerJoin('users', 'users.id', 'featured_ads.user_id')
    .select([
      'featured_ads.id', 'featured_ads.ad_type_id', 'featured_ads.description', 'featured_ads.image',
      'users.unique_code', 'users.name', 'users.surname',
    ]);
  if (!opts.includeBlocked) q = q.where('users.is_active', '=', 1);
  if (kind !== undefined) q = q.where('featured_ads.ad_type_id', '=', kind);
  const rows = await q.orderBy('featured_ads.id', 'desc').execute();
  return rows.map((r) => ({
    feature_id: String(r.id),
    unique_code: r.unique_code,
    name: r.name,
    surname: r.surname,
    description: r.description,
    image: r.image,
    ad_type_id: String(r.ad_type_id),
  }));
}
