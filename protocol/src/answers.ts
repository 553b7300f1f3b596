// The shapes of the answers: what a client may rely on. Records carry every key listed here, every
// value a text; a newer service may add members, which an older client ignores.
import type { TObject, TProperties } from '@sinclair/typebox';
import { Type } from '@tarvo/protocol/schema';
import { AD_STATUSES, FACT_FIELDS, LICENCE_CODES, PHOTO_SLOTS, PRICE_RATINGS, SELLER_KINDS } from '@tarvo/protocol/lists';

/** An object whose listed members are all present; others may come. */
export const record = <P extends TProperties>(properties: P, description?: string): TObject<P> =>
  Type.Object(properties, { additionalProperties: true, ...(description ? { description } : {}) });

const S = () => Type.String();

/** Every answer that only says what was done. */
export const MsgAnswer = record({ msg: S() });

/** A refusal: a 4xx (or a 503) with a text a person can act on. */
export const Refusal = Type.Object({ msg: S() }, { description: 'a refusal a person can act on' });

export const UserRecord = record({
  user_id: S(), unique_code: S(), user_type: S(), name: S(), surname: S(), company_name: S(),
  mobileNo: Type.Optional(S()), address: S(), about_me: S(), email: Type.Optional(S()), image: S(),
  cover_image: S(), email_active: S(), is_admin: S(), IsActive: S(),
}, 'a user; "mobileNo" and "email" only for the user themselves and administrators');

const strings = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, S()]));

/** One truck a spare fits; years as texts, "" when open. */
export const FitEntryRecord = record({ make: S(), model: S(), year_from: S(), year_to: S() });

export const AdRecord = record({
  ad_id: S(), ad_unique_code: S(), ad_type_id: S(), ad_make: S(), ad_model: S(), ad_type: S(), ad_stockno: S(),
  ad_year: S(), ad_mileage: S(), ad_drive: S(), ad_transmission: S(), ad_condition: S(), ad_fuel: S(),
  ad_price: S(), ad_address: S(), ad_moreinfo: S(), usercreatedBy: S(), unique_code: S(), createdbyimg: S(),
  ad_status: Type.Union(AD_STATUSES.map((s) => Type.Literal(s))),
  ad_licence: Type.Union([Type.Literal(''), ...LICENCE_CODES.map((c) => Type.Literal(c))]),
  ...strings(PHOTO_SLOTS),
  ...strings(FACT_FIELDS),
  // Who sells it: "private", "dealer" or "verified"; the dealer's trading name and page ("" for a private seller).
  seller_kind: Type.Union(SELLER_KINDS.map((k) => Type.Literal(k))),
  dealer_name: S(),
  dealer_slug: S(),
  // What a spare fits, as entries ([] for other kinds and for spares with only free text in "ad_fits").
  ad_fits_entries: Type.Array(FitEntryRecord),
  ad_price_rating: Type.Union(PRICE_RATINGS.map((r) => Type.Literal(r)), {
    description: 'the price against at least 8 similar ads; "" with fewer, or without a price',
  }),
  ad_price_median: Type.String({ description: 'the median price of the similar ads; "" without a rating' }),
  ad_papers_ready: Type.Union([Type.Literal('1'), Type.Literal('')], {
    description: '"1" when the ad has a VIN, its papers in hand and a certificate of fitness valid today',
  }),
}, 'an ad; photo values are file names under "adspath"');

export const FeatureAdRecord = record({
  feature_id: S(), unique_code: S(), name: S(), surname: S(), description: S(), image: S(), ad_type_id: S(),
});

/** A list of ads, and the featured ads of its kind; "has_more" when a page was asked for. */
export const AdListAnswer = record({
  ad_listing: Type.Array(AdRecord),
  feature_ads: Type.Array(FeatureAdRecord),
  has_more: Type.Optional(Type.Boolean()),
  next_page_after: Type.Optional(S()),
  total: Type.Optional(S()),
  total_is_lower_bound: Type.Optional(Type.String({ description: '"1" on a count alone when the ads were counted only up to "total": there are more' })),
});

export const OptionEntry = record({ type_name: S(), type_title: S() }, 'one option list: its name and its values');

export const SavedSearchRecord = record({
  search_id: S(), name: S(), frequency: S(), new_count: S(), new_ad_codes: Type.Array(S()), seen_at: S(), type_id: S(),
}, 'a saved search, with the listing fields it saved');

export const StatCountsRecord = record({
  views: S(), favourites: S(), shares: S(), calls: S(), whatsapps: S(), emails: S(),
});
