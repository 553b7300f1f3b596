import { PRICE_RATINGS, type PriceRatingCode } from '@tarvo/protocol';
import type { AdStatus } from './ad_status';
import { JsonObject, optionalText, requireText } from './json_fields';

/**
 * Where an ad's photo names point: the ad photo and profile photo base URLs of the signed-in
 * session, and the placeholder picture of an ad without photos. The caller hands them in, so a
 * record is read the same way wherever its URLs come from.
 */
export interface PhotoBases {
  adPhotoUrl: string;
  profilePhotoUrl: string;
  defaultAdImageUrl: string;
}

export const IMAGE_KEYS = ['image1', 'image2', 'image3', 'image4', 'image5'] as const;

/** The URL of one photo slot: "" for an empty slot, otherwise the ad photo base URL + name. */
export function slotUrl(json: JsonObject, key: (typeof IMAGE_KEYS)[number], bases: PhotoBases): string {
  const name = requireText(json, key);
  return name === '' ? '' : bases.adPhotoUrl + name;
}

/** Fields that every kind of ad carries, in the order in which the records list them. */
export interface AdCommon {
  adCode: string;
  make: string;
  model: string;
  type: string;
  stockNo: string;
}

/** The shared tail of every record: owner and photos. */
export interface AdOwnerAndPhotos {
  condition: string;
  price: string;
  address: string;
  moreInfo: string;
  ownerName: string;
  ownerCode: string;
  ownerPhotoUrl: string;
  ownerMobile: string;
  ownerEmail: string;
  imageUrls: string[];
  image1Url: string;
  image2Url: string;
  image3Url: string;
  image4Url: string;
  image5Url: string;
  status: AdStatus;
  /** The owner's own records carry what the ad drew; everyone else's carry none. */
  counts: AdCounts | undefined;
  priceFarBelow: boolean;
  /** Who sells it; the dealer's trading name and page slug ("" for a private seller). */
  sellerKind: SellerKind;
  dealerName: string;
  dealerSlug: string;
  rating: PriceRating;
  terms: PriceTerms;
  papers: AdPapers;
}

/** The papers of a truck or trailer, "" where not given; the VIN only on a detail answer. */
export interface AdPapers {
  vin: string;
  /** "yes" or "no": registration papers in hand. */
  papers: string;
  /** The day (YYYY-MM-DD) its certificate of fitness runs to. */
  cofUntil: string;
  /** "full", "partial" or "none". */
  serviceHistory: string;
  /** The service's "Papers ready": a VIN, papers in hand and a certificate valid today. */
  ready: boolean;
}

export function readPapers(json: JsonObject): AdPapers {
  return {
    vin: optionalText(json, 'ad_vin'),
    papers: optionalText(json, 'ad_papers'),
    cofUntil: optionalText(json, 'ad_cof_until'),
    serviceHistory: optionalText(json, 'ad_service_history'),
    ready: optionalText(json, 'ad_papers_ready') === '1',
  };
}

/** Whether the price holds VAT ("incl", "excl", "" for a private sale) and takes offers ("yes" or ""). */
export interface PriceTerms {
  vat: string;
  negotiable: string;
}

export function readPriceTerms(json: JsonObject): PriceTerms {
  return { vat: optionalText(json, 'ad_vat'), negotiable: optionalText(json, 'ad_negotiable') };
}

/** How the price stands against similar ads; `code` "" without a rating. */
export interface PriceRating {
  code: PriceRatingCode;
  /** The similar ads' median price, "" without a rating. */
  median: string;
  /** How many similar ads were weighed: only the detail answer says, "" elsewhere. */
  similar: string;
}

export type SellerKind = 'private' | 'dealer' | 'verified';

/** What an ad drew, as its owner's records carry it. */
export interface AdCounts {
  views: number;
  contacts: number;
}

export function readCommon(json: JsonObject): AdCommon {
  requireText(json, 'ad_id');
  return {
    adCode: requireText(json, 'ad_unique_code'),
    make: requireText(json, 'ad_make'),
    model: requireText(json, 'ad_model'),
    type: requireText(json, 'ad_type'),
    stockNo: requireText(json, 'ad_stockno'),
  };
}

/** The rating of a record; none from a service that sends none, or sends a rating this app does not know. */
export function readPriceRating(json: JsonObject): PriceRating {
  const code = optionalText(json, 'ad_price_rating') as PriceRatingCode;
  if (code === '' || !PRICE_RATINGS.includes(code)) return { code: '', median: '', similar: '' };
  return { code, median: optionalText(json, 'ad_price_median'), similar: optionalText(json, 'ad_price_similar') };
}

/** The price as cells and detail screens show it. */
export function priceText(price: string): string {
  return price === '0' ? 'Contact for price' : `${price} ZAR`;
}
