// The fixed lists that both ends of the protocol read: the kinds of ad, the provinces, the licence
// codes, the statuses, the reasons of a report, the filters and their bounds. Plain data: the
// service builds its checks and queries from them, the app its pickers and chips.

/** The kinds of ad in the order every answer lists them, with the names each side uses. */
export const AD_KINDS = [
  { id: '1', kind: 'truck', label: 'Truck', plural: 'trucks' },
  { id: '2', kind: 'trailer', label: 'Trailer', plural: 'trailers' },
  { id: '3', kind: 'spare', label: 'Spare', plural: 'spares' },
] as const;
export type AdKind = (typeof AD_KINDS)[number]['kind'];
/** A kind's id as the wire carries it ("ad_type_id", "type_id", a featured ad's "ad_type"). */
export type AdTypeId = (typeof AD_KINDS)[number]['id'];
export const AD_TYPE_IDS: readonly AdTypeId[] = AD_KINDS.map((k) => k.id);
/** The listing's and search's "type_id" for ads of every kind. */
export const ALL_KINDS_TYPE_ID = '-1';

/** South Africa's nine provinces, fixed: the one list of the facts that administrators do not edit. */
export const PROVINCES = [
  'Eastern Cape', 'Free State', 'Gauteng', 'KwaZulu-Natal', 'Limpopo', 'Mpumalanga', 'North West',
  'Northern Cape', 'Western Cape',
] as const;
export type Province = (typeof PROVINCES)[number];

/** The driving licence codes a truck can ask for, from the lightest to the heaviest. */
export const LICENCE_CODES = ['B', 'C1', 'C', 'EC1', 'EC'] as const;
export type LicenceCode = (typeof LICENCE_CODES)[number];

/** How an ad's price stands against similar ads: below the middle half of their prices, in it, above it; "" unrated. */
export const PRICE_RATINGS = ['good', 'fair', 'high', ''] as const;
export type PriceRatingCode = (typeof PRICE_RATINGS)[number];
/** What a buyer reads for each rating. */
export const PRICE_RATING_LABELS: Readonly<Record<PriceRatingCode, string>> = {
  good: 'Good price', fair: 'Fair price', high: 'High price', '': '',
};

/** The codes of the trucks a licence lets its holder drive (a higher class covers the lower ones). */
export const LICENCE_COVERS: Readonly<Record<LicenceCode, readonly LicenceCode[]>> = {
  B: ['B'],
  C1: ['B', 'C1'],
  C: ['B', 'C1', 'C'],
  EC1: ['B', 'C1', 'EC1'],
  EC: ['B', 'C1', 'C', 'EC1', 'EC'],
};

/** The statuses an owner sets; the service adds "expired" and "review". */
export const OWNER_STATUSES = ['available', 'reserved', 'sold', 'paused'] as const;
export type OwnerStatus = (typeof OWNER_STATUSES)[number];
/** Every "ad_status" an ad record can carry; the owner alone ever sees the last three. */
export const AD_STATUSES = [...OWNER_STATUSES, 'expired', 'review'] as const;
export type AdStatus = (typeof AD_STATUSES)[number];

/** The reasons a user can give for a report, with the texts the report sheet shows for them. */
export const REPORT_REASON_TEXTS = [
  { reason: 'scam', text: 'Scam or asks for a deposit' },
  { reason: 'sold', text: 'Sold already' },
  { reason: 'wrong_details', text: 'Wrong price or details' },
  { reason: 'duplicate', text: 'Duplicate' },
  { reason: 'offensive', text: 'Offensive' },
  { reason: 'other', text: 'Other' },
] as const;
export type ReportReason = (typeof REPORT_REASON_TEXTS)[number]['reason'];
export const REPORT_REASONS: readonly ReportReason[] = REPORT_REASON_TEXTS.map((r) => r.reason);
export const REPORT_TEXT_MAX = 500;
/** The most characters of one message. */
export const MESSAGE_TEXT_MAX = 2000;

/** What an administrator decides about a reported ad. */
export const REPORT_DECISIONS = ['dismiss', 'remove', 'block'] as const;
export type ReportDecision = (typeof REPORT_DECISIONS)[number];

/** How often a saved search tells its owner of new ads. */
export const ALERT_FREQUENCIES = ['instant', 'daily', 'never'] as const;
export type AlertFrequency = (typeof ALERT_FREQUENCIES)[number];
export const SAVED_SEARCH_NAME_MAX = 80;

/** The ways a buyer reaches a seller from an ad, each counted in the ad's statistics. */
export const CONTACT_KINDS = ['call', 'whatsapp', 'email'] as const;
export type ContactKind = (typeof CONTACT_KINDS)[number];
/** What else a viewer does with an ad that its statistics count. */
export const AD_EVENTS = ['view', 'share'] as const;
export type AdEvent = (typeof AD_EVENTS)[number];

/** Who sells an ad: a private person, a dealer, or a dealer an administrator has verified. */
export const SELLER_KINDS = ['private', 'dealer', 'verified'] as const;
export type SellerKind = (typeof SELLER_KINDS)[number];
/** The keys of a dealer's opening hours, Monday first. */
export const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type Weekday = (typeof WEEKDAYS)[number];
/** The most ads one bulk change of a dealer's stock may name. */
export const BULK_ADS_MAX = 200;
/** The sorts of the stock screen. */
export const STOCK_SORTS = [
  'newest', 'oldest', 'title_asc', 'title_desc', 'stock_asc', 'stock_desc', 'price_asc', 'price_desc',
  'status_asc', 'status_desc', 'views_desc', 'views_asc', 'contacts_desc', 'contacts_asc',
  'favourites_desc', 'favourites_asc', 'expiry_asc', 'expiry_desc',
] as const;
export type StockSort = (typeof STOCK_SORTS)[number];

/** The most ads one page of a list may hold. */
export const MAX_PAGE_SIZE = 100;

// ---- Filters of the listings and the search -------------------------------------------------

const EVERY_KIND = ['truck', 'trailer', 'spare'] as const satisfies readonly AdKind[];
const BIG = 999_999_999_999_999;

/**
 * The filters chosen from lists: any of the values sent, joined with ",". `list` names the kind's
 * catalogue list ("makes" of a truck is "truck_makes"); the province comes from PROVINCES.
 */
export const LIST_FILTERS = {
  f_make: { list: 'makes', kinds: EVERY_KIND },
  f_condition: { list: 'conditions', kinds: EVERY_KIND },
  f_province: { list: undefined, kinds: EVERY_KIND },
  f_transmission: { list: 'transmissions', kinds: ['truck'] },
  f_drive: { list: 'axles', kinds: ['truck'] },
  f_fuel: { list: 'fuels', kinds: ['truck'] },
  f_body: { list: 'bodies', kinds: ['truck'] },
  f_emission: { list: 'emissions', kinds: ['truck'] },
  f_trailer_type: { list: 'types', kinds: ['trailer'] },
} as const satisfies Record<string, { list: string | undefined; kinds: readonly AdKind[] }>;
export type ListFilterField = keyof typeof LIST_FILTERS;

/** The number filters: which end they bound and the values a request may send, both inclusive. */
export const NUMBER_FILTERS = {
  f_price_min: { op: '>=', min: 0, max: BIG, kinds: EVERY_KIND },
  f_price_max: { op: '<=', min: 0, max: BIG, kinds: EVERY_KIND },
  f_year_min: { op: '>=', min: 1900, max: 2100, kinds: EVERY_KIND },
  f_year_max: { op: '<=', min: 1900, max: 2100, kinds: EVERY_KIND },
  f_mileage_max: { op: '<=', min: 0, max: BIG, kinds: ['truck'] },
  f_hours_max: { op: '<=', min: 0, max: 9_999_999, kinds: ['truck'] },
  f_gvm_min: { op: '>=', min: 1, max: 999_999, kinds: ['truck'] },
  f_gvm_max: { op: '<=', min: 1, max: 999_999, kinds: ['truck'] },
  f_axles: { op: '=', min: 1, max: 9, kinds: ['trailer'] },
} as const satisfies Record<string, { op: '>=' | '<=' | '='; min: number; max: number; kinds: readonly AdKind[] }>;
export type NumberFilterField = keyof typeof NUMBER_FILTERS;

/** The text filters, with their longest value. "f_licence" takes one of LICENCE_CODES. */
/** A vehicle identification number: 17 letters and digits, without I, O and Q. */
export const VIN_PATTERN = /^[A-HJ-NPR-Z0-9]{17}$/;

export const TEXT_FILTERS = {
  f_part_no: { max: 40, kinds: ['spare'] },
  f_fits: { max: 100, kinds: ['spare'] },
  /** "1": the spares that fit one of the caller's own trucks ("My trucks"). */
  f_fits_mine: { max: 1, kinds: ['spare'] },
  f_licence: { max: 3, kinds: ['truck'] },
  f_seller: { max: 8, kinds: EVERY_KIND },
  f_papers: { max: 1, kinds: ['truck', 'trailer'] },
  f_price_rating: { max: 4, kinds: ['truck', 'trailer', 'spare'] },
} as const satisfies Record<string, { max: number; kinds: readonly AdKind[] }>;
export type TextFilterField = keyof typeof TEXT_FILTERS;

export type FilterField = ListFilterField | NumberFilterField | TextFilterField;
export const FILTER_FIELDS = [
  ...Object.keys(LIST_FILTERS), ...Object.keys(NUMBER_FILTERS), ...Object.keys(TEXT_FILTERS),
] as FilterField[];

/** The pairs of bounds that must not cross. */
export const FILTER_BOUND_PAIRS: readonly (readonly [NumberFilterField, NumberFilterField])[] = [
  ['f_price_min', 'f_price_max'], ['f_year_min', 'f_year_max'], ['f_gvm_min', 'f_gvm_max'],
];

/** The sorts of a listing, the first being the order without a "sort". */
export const SORT_NAMES = ['newest', 'price_asc', 'price_desc', 'year_desc', 'mileage_asc'] as const;
export type SortName = (typeof SORT_NAMES)[number];

// ---- The facts of an ad beyond its first fields ----------------------------------------------

/** The option lists the facts' pickers take their values from. */
export const FACT_LISTS = {
  ad_body: 'truck_bodies',
  ad_emission: 'truck_emissions',
  ad_trailer_type: 'trailer_types',
} as const;

export type FactRule =
  | { kinds: readonly AdKind[]; type: 'province' }
  | { kinds: readonly AdKind[]; type: 'listed'; list: string }
  | { kinds: readonly AdKind[]; type: 'whole'; min: number; max: number }
  | { kinds: readonly AdKind[]; type: 'metres' }
  | { kinds: readonly AdKind[]; type: 'text'; max: number; lines?: boolean }
  | { kinds: readonly AdKind[]; type: 'choice'; values: readonly string[] }
  | { kinds: readonly AdKind[]; type: 'date' };

/** Each fact of a posting form, in the order the forms show them, with its kinds and its check. */
export const FACT_RULES = {
  ad_province: { kinds: EVERY_KIND, type: 'province' },
  ad_body: { kinds: ['truck'], type: 'listed', list: FACT_LISTS.ad_body },
  ad_gvm_kg: { kinds: ['truck'], type: 'whole', min: 1, max: 999_999 },
  ad_hours: { kinds: ['truck'], type: 'whole', min: 0, max: 9_999_999 },
  ad_power_kw: { kinds: ['truck'], type: 'whole', min: 1, max: 9_999 },
  ad_emission: { kinds: ['truck'], type: 'listed', list: FACT_LISTS.ad_emission },
  ad_trailer_type: { kinds: ['trailer'], type: 'listed', list: FACT_LISTS.ad_trailer_type },
  ad_axles: { kinds: ['trailer'], type: 'whole', min: 1, max: 9 },
  ad_length_m: { kinds: ['trailer'], type: 'metres' },
  ad_part_no: { kinds: ['spare'], type: 'text', max: 40 },
  ad_fits: { kinds: ['spare'], type: 'text', max: 500, lines: true },
  // Whether the price holds VAT ("" for a private sale, which charges none), and is open to offers.
  ad_vat: { kinds: EVERY_KIND, type: 'choice', values: ['incl', 'excl'] },
  ad_negotiable: { kinds: EVERY_KIND, type: 'choice', values: ['yes'] },
  // The papers of a vehicle: registration papers in hand, the roadworthy (certificate of fitness)
  // valid until a day, and its service history. Its VIN is set apart (set_ad_vin): it never
  // stands in a listing.
  ad_papers: { kinds: ['truck', 'trailer'], type: 'choice', values: ['yes', 'no'] },
  ad_cof_until: { kinds: ['truck', 'trailer'], type: 'date' },
  ad_service_history: { kinds: ['truck', 'trailer'], type: 'choice', values: ['full', 'partial', 'none'] },
} as const satisfies Record<string, FactRule>;
export type FactField = keyof typeof FACT_RULES;

/** What stands beside a price for its terms: "excl. VAT", "Negotiable"; nothing for a private sale at a fixed price. */
export function priceTerms(vat: string, negotiable: string): string[] {
  const terms: string[] = [];
  if (vat === 'incl') terms.push('incl. VAT');
  else if (vat === 'excl') terms.push('excl. VAT');
  if (negotiable === 'yes') terms.push('Negotiable');
  return terms;
}
export const FACT_FIELDS = Object.keys(FACT_RULES) as FactField[];

/** The five photo slots of an ad's form. */
export const PHOTO_SLOTS = ['image1', 'image2', 'image3', 'image4', 'image5'] as const;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

/** What a seller said of a vehicle's registration papers and service history, as buyers read it. */
export const PAPERS_LABELS: Readonly<Record<string, string>> = { yes: 'In hand', no: 'Not yet' };
export const SERVICE_HISTORY_LABELS: Readonly<Record<string, string>> = { full: 'Full', partial: 'Partial', none: 'None' };

/** Ads compared side by side at most: four columns still read on a phone turned sideways. */
export const COMPARE_MOST = 4;
const COMPARED_CODE = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * The ad codes of a compare address's `ads` value ("<code>,<code>,…"), in order and each once;
 * undefined for a value that names more than COMPARE_MOST ads or holds anything but ad codes.
 */
export function comparedCodes(value: string): string[] | undefined {
  // Longer than the most codes can be, it names no comparison of ours and is not split at all.
  if (value.length > COMPARE_MOST * 101 + 40) return undefined;
  const codes = [...new Set(value.split(',').map((c) => c.trim()).filter((c) => c !== ''))];
  if (codes.length > COMPARE_MOST || !codes.every((c) => COMPARED_CODE.test(c))) return undefined;
  return codes;
}

/** The path of the comparison of these ads, as the app and the visitors' pages both open it. */
export function comparePath(codes: readonly string[]): string {
  return `/compare?ads=${codes.map(encodeURIComponent).join(',')}`;
}

/** An ad's price ("865000", or "0" for contact for price) as South Africans read it: "R 865 000", never wrapped. */
export function randText(price: string): string {
  if (!/^\d{1,18}$/.test(price) || Number(price) === 0) return 'Contact for price';
  return `R\u00a0${String(Number(price)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')}`;
}
