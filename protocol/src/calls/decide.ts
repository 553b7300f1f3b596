// What a buyer decides by beyond the listing's facts: the VIN of a vehicle, kept apart from them
// because it never stands in a listing or on a public page.
import { declareCall } from '@tarvo/protocol/call';
import { MsgAnswer } from '@tarvo/protocol/answers';
import { adCode, text, uniqueCode } from '@tarvo/protocol/fields';

export const decideCalls = {
  set_ad_vin: declareCall('market', 'set_ad_vin', {
    access: 'user',
    summary: 'Sets or clears ("") the VIN of one of the caller\'s trucks or trailers',
    fields: { unique_code: uniqueCode(), ad_unique_code: adCode(), ad_vin: text(40, { allowEmpty: true, label: 'VIN' }) },
    answer: MsgAnswer,
  }),
};
