// What spare parts fit: the user's own trucks ("My trucks"), which the "Fits my trucks" filter
// and the "Fits your ..." badge read.
import { Type } from '@tarvo/protocol/schema';
import { declareCall } from '@tarvo/protocol/call';
import { MsgAnswer, record } from '@tarvo/protocol/answers';
import { choice, optional, text, uniqueCode } from '@tarvo/protocol/fields';
import { FIT_MODEL_MAX, MY_TRUCKS_MAX, VIN_MAX, WANTED_DESCRIPTION_MAX, WANTED_OPEN_MAX } from '@tarvo/protocol/fitment';

/**
 * Years, budgets and counts go out as texts too, so a client has to convert them before it sorts
 * or adds.
 */
const S = () => Type.String();

/**
 * One to 12 digits without a leading zero: "15" passes, "0" and "015" do not. This checks only the
 * form of the id. save_my_truck wraps it in optional(), since a missing id there means a new
 * truck; delete_my_truck needs it.
 */
const truckId = () => text(12, { label: 'truck', pattern: '^[1-9][0-9]{0,11}$', patternMsg: 'The field "truck_id" must name one of your trucks' });

/**
 * The same form as a truck's id, kept apart so that the refusal names "wanted_id" and speaks of a
 * wanted request. The length limit and the pattern both stop at 12 digits, so raising one alone
 * changes nothing.
 */
const wantedId = () => text(12, { label: 'wanted', pattern: '^[1-9][0-9]{0,11}$', patternMsg: 'The field "wanted_id" must name a wanted request' });

/** A wanted part as its owner and the sellers see it: no contact details. */
export const WantedRecord = record({
  wanted_id: S(), part_no: S(), description: S(), fits_make: S(), fits_model: S(), budget: S(), province: S(),
  created_at: S(), closes_at: S(),
});

/** One of the user's trucks; "vin" (the VIN or engine code) only ever goes to its owner. */
export const MyTruckRecord = record({ truck_id: S(), make: S(), model: S(), year: S(), vin: S() });

/**
 * Two of the wanted lists spread WantedRecord.properties to add members of their own, and
 * wanted_list uses the record as it is. A member added to WantedRecord therefore reaches other
 * users as well as the owner, so nothing private belongs there; what only the owner sees, such as
 * "frequency", is added in my_wanted alone. post_wanted offers "instant" and "daily" but not
 * "never", unlike a saved search. The limits in the summaries of save_my_truck and post_wanted
 * follow their constants, but the 60 days and the 100 of wanted_list are typed in and must be
 * changed by hand.
 */
export const fitmentCalls = {
  fit_models: declareCall('fitment', 'fit_models', {
    access: 'user',
    summary: 'The models posted in fitment entries for a make, the most often posted first: the posting form\'s suggestions',
    fields: { unique_code: uniqueCode(), make: text(40, { emptyMsg: 'Please choose a make' }) },
    answer: record({ models: Type.Array(S()) }),
  }),

  my_trucks: declareCall('fitment', 'my_trucks', {
    access: 'user',
    summary: 'The caller\'s own trucks ("My trucks"), the first added first',
    fields: { unique_code: uniqueCode() },
    answer: record({ my_trucks: Type.Array(MyTruckRecord) }),
  }),

  save_my_truck: declareCall('fitment', 'save_my_truck', {
    access: 'user',
    summary: `Adds a truck to "My trucks" (at most ${MY_TRUCKS_MAX}), or changes the one of "truck_id"`,
    fields: {
      unique_code: uniqueCode(),
      truck_id: optional(truckId()),
      make: text(40, { emptyMsg: 'Please choose the make of your truck', description: 'a value of "truck_makes"' }),
      model: text(FIT_MODEL_MAX, { emptyMsg: 'Please enter the model of your truck' }),
      year: text(4, { emptyMsg: 'Please enter the year of your truck', pattern: '^[0-9]{4}$', patternMsg: 'The year must be four digits, such as 2015' }),
      vin: optional(text(VIN_MAX, { allowEmpty: true, label: 'VIN or engine code', description: 'never shown to others' })),
    },
    answer: record({ msg: S(), truck_id: S() }),
  }),

  post_wanted: declareCall('fitment', 'post_wanted', {
    access: 'user',
    summary: `Asks for a part that is not listed (at most ${WANTED_OPEN_MAX} open at once, closed after 60 days); a new spare that matches alerts the caller`,
    fields: {
      unique_code: uniqueCode(),
      part_no: text(40, { allowEmpty: true, label: 'part number' }),
      description: text(WANTED_DESCRIPTION_MAX, { allowEmpty: true, label: 'description' }),
      fits_make: text(40, { allowEmpty: true, label: 'make', description: 'a value of "truck_makes"' }),
      fits_model: text(FIT_MODEL_MAX, { allowEmpty: true, label: 'model' }),
      budget: text(15, { allowEmpty: true, digits: true, label: 'budget', description: 'rand, digits; "" for none' }),
      province: text(20, { emptyMsg: 'Please choose your province' }),
      frequency: choice(['instant', 'daily'] as const, { msg: 'Please choose how often to be told: "instant" or "daily"' }),
    },
    answer: record({ msg: S(), wanted_id: S() }),
  }),

  my_wanted: declareCall('fitment', 'my_wanted', {
    access: 'user',
    summary: 'The caller\'s wanted requests, the newest first, open and closed',
    fields: { unique_code: uniqueCode() },
    answer: record({ wanted: Type.Array(record({ ...WantedRecord.properties, status: S(), frequency: S(), answers: S() })) }),
  }),

  close_wanted: declareCall('fitment', 'close_wanted', {
    access: 'user',
    summary: 'Closes one of the caller\'s wanted requests: no more alerts, no longer shown to sellers',
    fields: { unique_code: uniqueCode(), wanted_id: wantedId() },
    answer: MsgAnswer,
  }),

  wanted_matching_my_stock: declareCall('fitment', 'wanted_matching_my_stock', {
    access: 'user',
    summary: 'Open wanted requests of others that the caller\'s listed spares match, by part number or by fitment',
    fields: { unique_code: uniqueCode() },
    answer: record({ wanted: Type.Array(record({ ...WantedRecord.properties, my_ad_codes: Type.Array(S()) })) }),
  }),

  answer_wanted: declareCall('fitment', 'answer_wanted', {
    access: 'user',
    summary: 'Answers a wanted request with one of the caller\'s ads: its owner is mailed the ad\'s link',
    fields: { unique_code: uniqueCode(), wanted_id: wantedId(), ad_unique_code: text(40, { label: 'ad' }) },
    answer: MsgAnswer,
  }),

  wanted_list: declareCall('fitment', 'wanted_list', {
    access: 'user',
    summary: 'The open wanted parts, of one make or of all, the newest first (at most 100), and how many are open per make',
    fields: { unique_code: uniqueCode(), make: optional(text(40, { allowEmpty: true, label: 'make' })) },
    answer: record({ makes: Type.Array(record({ make: S(), count: S() })), wanted: Type.Array(WantedRecord) }),
  }),

  delete_my_truck: declareCall('fitment', 'delete_my_truck', {
    access: 'user',
    summary: 'Takes a truck out of "My trucks"',
    fields: { unique_code: uniqueCode(), truck_id: truckId() },
    answer: MsgAnswer,
  }),
};
