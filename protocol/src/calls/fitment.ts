// What spare parts fit: the user's own trucks ("My trucks"), which the "Fits my trucks" filter
// and the "Fits your ..." badge read.
import { Type } from '@tarvo/protocol/schema';
import { declareCall } from '@tarvo/protocol/call';
import { MsgAnswer, record } from '@tarvo/protocol/answers';
import { optional, text, uniqueCode } from '@tarvo/protocol/fields';
import { FIT_MODEL_MAX, MY_TRUCKS_MAX, VIN_MAX } from '@tarvo/protocol/fitment';

const S = () => Type.String();

const truckId = () => text(12, { label: 'truck', pattern: '^[1-9][0-9]{0,11}$', patternMsg: 'The field "truck_id" must name one of your trucks' });

/** One of the user's trucks; "vin" (the VIN or engine code) only ever goes to its owner. */
export const MyTruckRecord = record({ truck_id: S(), make: S(), model: S(), year: S(), vin: S() });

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

  delete_my_truck: declareCall('fitment', 'delete_my_truck', {
    access: 'user',
    summary: 'Takes a truck out of "My trucks"',
    fields: { unique_code: uniqueCode(), truck_id: truckId() },
    answer: MsgAnswer,
  }),
};
