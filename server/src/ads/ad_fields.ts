import { CALLS, PHOTO_SLOTS, type FieldsOf, type PhotoSlot } from '@tarvo/protocol';
import type { AdFactColumns, AdTextColumns } from '../db/market_schema.js';
import type { KindId } from './ad_kind.js';
import { HttpError } from '../http/error.js';

/** The text fields of an ad, as stored. */
export interface AdFields extends AdTextColumns, Partial<AdFactColumns> {
  ad_type_id: KindId;
}

export { PHOTO_SLOTS, type PhotoSlot };

/**
 * The ad fields of an add or edit form, checked by the calls' rules (the limits of the app's
 * forms); catalogue values are not checked against the catalogue, which administrators may change
 * later.
 */
export function adFields(f: FieldsOf<typeof CALLS.add_ads> | FieldsOf<typeof CALLS.edit_ads>): AdFields {
  return {
    ad_type_id: Number(f.ad_type_id) as KindId,
    ad_make: f.ad_make,
    ad_model: f.ad_model,
    ad_type: f.ad_type,
    ad_stockno: f.ad_stockno,
    ad_year: f.ad_year,
    ad_mileage: f.ad_mileage,
    ad_drive: f.ad_drive,
    ad_transmission: f.ad_transmission,
    ad_condition: f.ad_condition,
    ad_fuel: f.ad_fuel,
    ad_price: f.ad_price,
    ad_address: f.ad_address,
    ad_moreinfo: f.ad_moreinfo,
  };
}

/** The five photo fields of a post, each present: "" for a slot without a photo, else the data URI. */
export function photoFields(form: Readonly<Record<string, string | undefined>>): Record<PhotoSlot, string> {
  const out = {} as Record<PhotoSlot, string>;
  for (const slot of PHOTO_SLOTS) {
    const v = form[slot];
    if (v === undefined) throw new HttpError(400, `The field "${slot}" is missing`);
    out[slot] = v;
  }
  return out;
}
