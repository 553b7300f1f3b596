import type { Generated, GeneratedAlways } from 'kysely';

/** The text fields of an ad: stored, posted and answered under these same names. */
export interface AdTextColumns {
  ad_make: string;
  ad_model: string;
  ad_type: string;
  ad_stockno: string;
  ad_year: string;
  ad_mileage: string;
  ad_drive: string;
  ad_transmission: string;
  ad_condition: string;
  ad_fuel: string;
  /** Digits as the poster typed them; "0" means the price is given on request. */
  ad_price: string;
  ad_address: string;
  ad_moreinfo: string;
}

/** The optional facts of an ad, "" when not given; digits and numbers are kept as the poster typed them. */
export interface AdFactColumns {
  ad_province: string;
  ad_body: string;
  ad_gvm_kg: string;
  ad_hours: string;
  ad_power_kw: string;
  ad_emission: string;
  ad_trailer_type: string;
  ad_axles: string;
  ad_length_m: string;
  ad_part_no: string;
  ad_fits: string;
  ad_vat: string;
  ad_negotiable: string;
  ad_papers: string;
  ad_cof_until: string;
  ad_service_history: string;
}

/**
 * The numbers the listing filters and sorts by, computed by the database from the texts (generated
 * columns, so that every writer keeps them right): null where the text holds no number. The sort
 * keys put the ads without a number last in their order (see the listing's sorts).
 */
export interface AdNumberColumns {
  price_num: number | null;
  year_num: number | null;
  mileage_num: number | null;
  hours_num: number | null;
  gvm_num: number | null;
  axles_num: number | null;
  /** The part number lower-cased without blanks, "-", "." and "/". */
  part_key: string;
  price_up: number;
  price_down: number;
  year_down: number;
  mileage_up: number;
}

/** An advertisement. The five photo slots keep their position: slot 3 may hold a photo while slot 2 is empty. */
export interface AdsTable extends AdTextColumns, StoredFacts, ComputedNumbers {
  id: Generated<number>;
  /** Public code of the ad ("ad_unique_code"); the numeric id never identifies an ad in a request. */
  ad_unique_code: string;
  user_id: number;
  /** The kind's id, see `KindId`. */
  ad_type_id: number;
  /** Stored photo file names, "" for an empty slot. */
  image1: string;
  image2: string;
  image3: string;
  image4: string;
  image5: string;
  /** The vehicle identification number, "" when not given: never in a listing (see set_ad_vin). */
  ad_vin: Generated<string>;
  /** Milliseconds since the epoch. */
  created_at: number;
  updated_at: number;
  /** What the owner chose: "available", "reserved", "sold" or "paused" (see trust/ad_state.ts). */
  ad_status: Generated<string>;
  /** When the owner last changed ad_status (for sold ads, when they were first marked sold). */
  status_at: Generated<number>;
  /** When the ad was posted or last renewed; it expires AD_LIFE_MS later. */
  renewed_at: Generated<number>;
  /** 1 once the service found it past its time; renewing clears it. */
  expired: Generated<number>;
  /** 1 while reports keep it hidden until an administrator decides. */
  under_review: Generated<number>;
  /** 1 while listings and search show it (kept by every write that changes the above). */
  listed: Generated<number>;
  /** The renewed_at whose reminder mail went out; 0 before any. */
  reminded_for: Generated<number>;
  /** SHA-256 of the secret of the renew link mailed last, hex; "" when none is valid. */
  renew_code_hash: Generated<string>;
  /** Who last posted or changed it: its owner or a member of the owner's staff (null before it was recorded). */
  changed_by: Generated<number | null>;
  /** A spare's fitment entries as JSON (see ads/fitment.ts), "" for none; ad_fitments indexes them. */
  ad_fits_entries: Generated<string>;
}

/** A wanted part (see fitment/wanted.ts). */
export interface WantedPartsTable {
  id: Generated<number>;
  user_id: number;
  part_no: string;
  /** As ads.part_key folds it; "" without a part number. */
  part_key: string;
  description: string;
  fits_make: string;
  fits_model: string;
  make_key: string;
  budget: string;
  province: string;
  frequency: string;
  /** The saved search that carries its alerts; null once closed. */
  search_id: number | null;
  created_at: number;
  closes_at: number;
  closed_at: number | null;
}

export interface WantedModelsTable {
  wanted_id: number;
  model_key: string;
}

export interface WantedAnswersTable {
  wanted_id: number;
  ad_id: number;
  created_at: number;
}

/** A truck of a user's "My trucks". */
export interface MyTrucksTable {
  id: Generated<number>;
  user_id: number;
  /** As the truck catalogue spells it. */
  make: string;
  model: string;
  year: number;
  /** The VIN or engine code; only ever answered to the owner. */
  vin: string;
  make_key: string;
  created_at: number;
}

/** Every set of a truck's model words, as a model key (see ads/fitment.ts). */
export interface MyTruckModelsTable {
  truck_id: number;
  model_key: string;
}

/** One fitment entry of a spare, folded for matching: rewritten with the ad's ad_fits_entries. */
export interface AdFitmentsTable {
  ad_id: number;
  position: number;
  /** The make's words, lower-cased ("mercedes benz"). */
  make_key: string;
  /** The model's words, each once, sorted ("2645 actros"). */
  model_key: string;
  /** The model as the seller wrote it. */
  model: string;
  year_from: number | null;
  year_to: number | null;
}

export interface AdReportsTable {
  ad_id: number;
  user_id: number;
  /** "scam", "sold", "wrong_details", "duplicate", "offensive" or "other". */
  reason: string;
  text: string;
  created_at: number;
}

/** A reporter whose report of the ad an administrator dismissed: they no longer count towards hiding it. */
export interface ReportDismissalsTable {
  ad_id: number;
  user_id: number;
  dismissed_at: number;
}

export interface ReportDecisionsTable {
  id: Generated<number>;
  ad_unique_code: string;
  /** "dismiss", "remove" or "block". */
  decision: string;
  admin_id: number | null;
  decided_at: number;
  /** JSON: the ad, its owner, the administrator and the reports as they were when decided. */
  record: string;
}

export interface AdStatsTable {
  ad_id: number;
  /** Days since the epoch (UTC). */
  day: number;
  views: Generated<number>;
  favourites: Generated<number>;
  calls: Generated<number>;
  whatsapps: Generated<number>;
  emails: Generated<number>;
  shares: Generated<number>;
}

/** An account's view or share of an ad on a day (a favourite: day 0) that was counted already. */
export interface AdStatOnceTable {
  ad_id: number;
  user_id: number;
  kind: string;
  day: number;
}

/** The facts as stored: "" by default, so that a writer that knows none of them need not name them. */
type StoredFacts = { [K in keyof AdFactColumns]: Generated<string> };
type ComputedNumbers = { [K in keyof AdNumberColumns]: GeneratedAlways<AdNumberColumns[K]> };

export interface FavouritesTable {
  user_id: number;
  ad_id: number;
  created_at: number;
}

export interface FeaturedAdsTable {
  id: Generated<number>;
  /** The featured user. */
  user_id: number;
  /** The kind's id (`KindId`): the listing whose carousel shows it. */
  ad_type_id: number;
  description: string;
  /** Stored photo file name (served under the ads path). */
  image: string;
  created_at: number;
}

/** One list of the option catalogue, e.g. "truck_makes", its values joined with ",". */
export interface AdOptionsTable {
  type_name: string;
  ad_type_id: number;
  type_title: string;
  /** Position of the list within its kind, so that answers keep a stable order. */
  position: number;
}

/**
 * A single-row counter raised (by triggers) on every change that can alter a listing answer, so
 * that every service process on the same database can tell whether its cached answers are stale.
 */
/** The version of one kind and make's price bands: raised whenever what they weigh changes. */
export interface PriceBandVersionsTable {
  ad_type_id: number;
  ad_make: string;
  version: number;
}

/** A kind's number of listed ads, whoever owns them: kept by triggers on the ads. */
export interface ListedCountsTable {
  ad_type_id: number;
  n: number | string;
}

export interface MarketVersionTable {
  id: number;
  version: number;
}

export interface MarketTables {
  ads: AdsTable;
  favourites: FavouritesTable;
  featured_ads: FeaturedAdsTable;
  ad_options: AdOptionsTable;
  market_version: MarketVersionTable;
  price_band_versions: PriceBandVersionsTable;
  listed_counts: ListedCountsTable;
  ad_reports: AdReportsTable;
  report_decisions: ReportDecisionsTable;
  report_dismissals: ReportDismissalsTable;
  ad_stats: AdStatsTable;
  ad_stat_once: AdStatOnceTable;
  ad_fitments: AdFitmentsTable;
  my_trucks: MyTrucksTable;
  my_truck_models: MyTruckModelsTable;
  wanted_parts: WantedPartsTable;
  wanted_models: WantedModelsTable;
  wanted_answers: WantedAnswersTable;
}
