// The listings and the search, one ad, favourites, posting and editing ads, the option lists.
import { Type } from '@tarvo/protocol/schema';
import { declareCall } from '@tarvo/protocol/call';
import { AdListAnswer, AdRecord, MsgAnswer, OptionEntry, record } from '@tarvo/protocol/answers';
import { adCode, choice, domain, kindId, photo, text, uniqueCode, yes, type RequiredWhen } from '@tarvo/protocol/fields';
import {
  FACT_RULES, FILTER_FIELDS, LIST_FILTERS, NUMBER_FILTERS, PHOTO_SLOTS, SORT_NAMES, TEXT_FILTERS, type FactField, type FilterField,
} from '@tarvo/protocol/lists';

/**
 * Declares the calls of the market as data: each entry of marketCalls gives declareCall an access
 * level, the fields a client sends and the shape of the answer. The small builders above it make
 * groups of fields from the shared lists, and the calls spread those groups in, so a change to a
 * list reaches every call that uses it. Fields are checked in the order they are declared, which
 * makes the order of keys and spreads part of the behaviour. Fields made with domain carry no
 * check here beyond being an optional string; the service reads them by its own rules.
 */
const S = () => Type.String();

/**
 * Looks the field up in the list, number and text tables in turn and words its limits for the
 * document. A field found in neither of the first two is taken to be in TEXT_FILTERS, so a new
 * name in FILTER_FIELDS needs an entry in one of the three; without one, reading its limits throws
 * while marketCalls is being built, that is, on import.
 */
function filterDescription(field: FilterField): string {
  // The "in" test does not narrow the type of the field itself, hence the cast before the lookup;
  // the same holds for the two tables below.
  if (field in LIST_FILTERS) return `any of these values, joined with ","; ads of ${LIST_FILTERS[field as keyof typeof LIST_FILTERS].kinds.join(', ')}`;
  if (field in NUMBER_FILTERS) {
    const r = NUMBER_FILTERS[field as keyof typeof NUMBER_FILTERS];
    // These bounds go into the description only. The schema stays a plain string, so a number
    // outside them is not refused by the field itself. With min 1, max 9 and the kinds truck and
    // trailer, the text starts "a whole number from 1 to 9" and ends "ads of truck, trailer".
    return `a whole number from ${r.min} to ${r.max} (${r.op}); ads of ${r.kinds.join(', ')}`;
  }
  const t = TEXT_FILTERS[field as keyof typeof TEXT_FILTERS];
  // Like the bounds of a number, this length is told to the reader and not set as the schema's
  // maxLength.
  return `at most ${t.max} characters; ads of ${t.kinds.join(', ')}`;
}

/** The fields of a listing or search that narrow or order it: checked by the listing's own rules. */
export const filterFields = () => ({
  ...Object.fromEntries(FILTER_FIELDS.map((f) => [f, domain(filterDescription(f))])),
  sort: domain(`the order: ${SORT_NAMES.map((s) => `"${s}"`).join(', ')}`),
}) as Record<FilterField | 'sort', ReturnType<typeof domain>>;

/** The first fields of an ad, in the order the forms show them; the kind decides which are needed. */
const TRUCK: RequiredWhen = ['truck'];
/**
 * The kind stands first because later fields depend on it: a field with requiredWhen lets ""
 * through its schema, and its rule refuses "" only for the kinds named. "ad_year" shows this:
 * "2015" passes, "20155" is over its 4 characters, "201x" fails the digits pattern, and "" fits
 * the schema but is refused for a truck or a trailer. Fields with neither requiredWhen nor
 * allowEmpty get a minimum length of 1. Each call of the function builds new schemas, so posting
 * and editing do not share objects.
 */
const adTextFields = () => ({
  ad_type_id: kindId('the kind of the ad'),
  ad_make: text(100, { label: 'make', emptyMsg: 'Please enter {kind} make' }),
  ad_model: text(25, { label: 'model', emptyMsg: 'Please enter {kind} model' }),
  ad_type: text(25, { label: 'type', emptyMsg: 'Please enter {kind} type' }),
  ad_stockno: text(25, { label: 'stock no', emptyMsg: 'Please enter {kind} stock no' }),
  ad_year: text(4, { label: 'year', digits: true, requiredWhen: ['truck', 'trailer'], emptyMsg: 'Please enter {kind} year' }),
  ad_mileage: text(15, { label: 'mileage', digits: true, requiredWhen: TRUCK, emptyMsg: 'Please enter {kind} mileage' }),
  ad_drive: text(100, { label: 'axle', requiredWhen: TRUCK, emptyMsg: 'Please enter {kind} axle' }),
  ad_transmission: text(100, { label: 'transmission', requiredWhen: TRUCK, emptyMsg: 'Please enter {kind} transmission' }),
  ad_condition: text(100, { label: 'condition', emptyMsg: 'Please enter {kind} condition' }),
  ad_fuel: text(100, { label: 'fuel', requiredWhen: TRUCK, emptyMsg: 'Please enter {kind} fuel' }),
  ad_price: text(15, { label: 'price', digits: true, emptyMsg: 'Please enter {kind} price' }),
  ad_address: text(100, { label: 'address', emptyMsg: 'Please enter {kind} address' }),
  ad_moreinfo: text(100, { label: 'more info', allowEmpty: true }),
});

/** The facts of an ad: optional, of their kinds only, values from their lists (the service checks them against the catalogue). */
const factFields = () => Object.fromEntries(
  (Object.keys(FACT_RULES) as FactField[]).map((f) => [f, domain(`optional; ads of ${FACT_RULES[f].kinds.join(', ')}`)]),
) as Record<FactField, ReturnType<typeof domain>>;

/** What a spare fits as entries; with them, "ad_fits" is their text. */
const fitEntriesField = () => ({
  ad_fits_entries: domain('optional; spares: a JSON array of {"make", "model", "year_from", "year_to"}, at most 20; "" or "[]" for none'),
});

/** The five photo slots, as checked in their turn. */
const photoSlots = () => Object.fromEntries(PHOTO_SLOTS.map((s) => [s, photo()])) as Record<(typeof PHOTO_SLOTS)[number], ReturnType<typeof photo>>;
/** The photo slots of a post: read after the facts, once the post is allowed. */
const postedPhotos = () => Object.fromEntries(PHOTO_SLOTS.map((s) => [s, domain('a photo as a data URI, or "" for none; all five are sent')])) as Record<(typeof PHOTO_SLOTS)[number], ReturnType<typeof domain>>;

/**
 * The key order of "add_ads" is also used outside the call: STOCK_COLUMNS takes its keys, less
 * "unique_code", "add" and the photo slots, as the columns of a stock file, so a field added or
 * moved there changes that file too. Posting and editing place photos differently: "add_ads" has
 * them last as domain fields, while "edit_ads" has them before the facts with the photo rule, so
 * there a bad photo is refused ahead of a bad fact. In "getad_listing" even "unique_code" is a
 * domain field, so leaving it out is not refused by the schema.
 */
export const marketCalls = {
  getad_listing: declareCall('market', 'getad_listing', {
    access: 'user',
    caller: 'route',
    summary: 'The ads of a kind, or a search of one kind or every kind; narrowed by filters, ordered, paged, or only counted',
    fields: {
      unique_code: domain('the caller\'s own "unique_code"'),
      type_id: domain('"1", "2" or "3" for one kind, "-1" for every kind'),
      search_text: domain('the words searched for, at most 100 characters; "" for a listing'),
      my_ads: domain('"0" (kept for older clients)'),
      page_size: domain('how many ads a page holds, 1 to 100'),
      page_after: domain('where the page starts: the "ad_id" of the last ad before, or a filtered page\'s "next_page_after"'),
      count_only: domain('"1" to answer only the "total" of a filtered listing'),
      ...filterFields(),
    },
    answer: AdListAnswer,
  }),

  getad_detail: declareCall('market', 'getad_detail', {
    access: 'user',
    summary: 'One ad by its code, with how its price compares',
    fields: { unique_code: uniqueCode(), ad_unique_code: adCode() },
    answer: record({ ad_detail: record({ ...AdRecord.properties, ad_price_note: Type.Unknown(), ad_price_similar: Type.String({ description: 'how many similar ads the price rating weighed; "" without one' }), ad_vin: Type.String({ description: 'the vehicle identification number; only here' }) }) }),
  }),

  get_myfav_ads: declareCall('market', 'get_myfav_ads', {
    access: 'user',
    summary: 'The caller\'s favourite ads',
    fields: { unique_code: uniqueCode() },
    answer: record({ fav_adlisting: Type.Array(AdRecord) }),
  }),

  addfav_ad: declareCall('market', 'addfav_ad', {
    access: 'user',
    summary: 'Adds an ad to the favourites ("yes") or takes it out ("no")',
    fields: { unique_code: uniqueCode(), addfav: choice(['yes', 'no'] as const), ad_unique_code: adCode() },
    answer: MsgAnswer,
  }),

  deleteads: declareCall('market', 'deleteads', {
    access: 'user',
    summary: 'Deletes one of the caller\'s own ads',
    fields: { unique_code: uniqueCode(), delete: yes(), ad_unique_code: adCode() },
    answer: MsgAnswer,
  }),

  add_ads: declareCall('market', 'add_ads', {
    access: 'user',
    body: 'photos',
    summary: 'Posts an ad with up to five photos',
    fields: { unique_code: uniqueCode(), add: yes(), ...adTextFields(), ...factFields(), ...fitEntriesField(), ...postedPhotos() },
    answer: record({ msg: S(), ad_unique_code: S() }),
  }),

  edit_ads: declareCall('market', 'edit_ads', {
    access: 'user',
    body: 'photos',
    summary: 'Changes one of the caller\'s own ads; a photo slot sent "" keeps its photo. Editing renews the ad',
    fields: {
      unique_code: uniqueCode(), update: yes(), ad_unique_code: adCode(), ...adTextFields(), ...photoSlots(), ...factFields(),
      ...fitEntriesField(),
      is_image_change: domain('kept for older clients'),
    },
    answer: MsgAnswer,
  }),

  get_options: declareCall('market', 'get_options', {
    access: 'user',
    summary: 'The option lists of a kind, for the posting forms and the filters',
    fields: { unique_code: uniqueCode(), ad_type_id: kindId() },
    answer: record({ options: Type.Array(OptionEntry) }),
  }),

  add_options: declareCall('market', 'add_options', {
    access: 'admin',
    summary: 'Replaces option lists of a kind (administrators)',
    fields: {
      unique_code: uniqueCode(),
      add: yes(),
      ad_type_id: kindId(),
      options: text(200_000, { allowEmpty: true, label: 'options', description: 'the lists as [{"option": name, "value": "a,b"}]' }),
      option_lists: domain('optional: the names of the lists the text is meant to hold, at most 400000 characters'),
    },
    answer: record({ msg: S(), options: Type.Array(OptionEntry) }),
  }),
};
