// What a buyer decides by beyond the listing's facts: the VIN of a vehicle, kept apart from them
// because it never stands in a listing or on a public page.
import { declareCall } from '@tarvo/protocol/call';
import { Type } from '@tarvo/protocol/schema';
import { MsgAnswer, record } from '@tarvo/protocol/answers';
import { adCode, text, uniqueCode } from '@tarvo/protocol/fields';

export const decideCalls = {
  set_ad_vin: declareCall('market', 'set_ad_vin', {
    access: 'user',
    summary: 'Sets or clears ("") the VIN of one of the caller\'s trucks or trailers',
    fields: { unique_code: uniqueCode(), ad_unique_code: adCode(), ad_vin: text(40, { allowEmpty: true, label: 'VIN' }) },
    answer: MsgAnswer,
  }),

  finance_terms: declareCall('market', 'finance_terms', {
    access: 'user',
    summary: 'What a finance estimate starts from: the prime lending rate, percent a year',
    fields: { unique_code: uniqueCode() },
    answer: record({ prime_rate: Type.String({ description: 'percent a year, such as "10.50"' }) }),
  }),
};
