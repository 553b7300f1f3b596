import { HttpError } from '../http/error.js';
import { textField, type Form } from '../http/form.js';
import type { AdFactColumns, AdTextColumns } from '../db/market_schema.js';
import { kindField, kindOf, type KindId } from './ad_kind.js';

/** The text fields of an ad, as stored. */
export interface AdFields extends AdTextColumns, Partial<AdFactColumns> {
  ad_type_id: KindId;
}

export const PHOTO_SLOTS = ['image1', 'image2', 'image3', 'image4', 'image5'] as const;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

function digits(form: Form, name: string, label: string, max: number, required: boolean): string {
  const v = textField(form, name, { max, allowEmpty: !required, label });
  if (v !== '' && !/^[0-9]+$/.test(v)) throw new HttpError(400, `The ${label} must be written in digits only`);
  return v;
}

/**
 * Reads and checks the ad fields of an add or edit form. Limits are those of the app's forms;
 * catalogue values are not checked against the catalogue, which administrators may change later.
 */
export function adFields(form: Form): AdFields {
  const id = kindField(form, 'ad_type_id');
  const kind = kindOf(id);
  const truck = kind === 'truck';
  const text = (name: string, label: string, max: number, required: boolean) =>
    textField(form, name, { max, allowEmpty: !required, label, emptyMsg: `Please enter ${kind} ${label}` });
  return {
    ad_type_id: id,
    ad_make: text('ad_make', 'make', 100, true),
    ad_model: text('ad_model', 'model', 25, true),
    ad_type: text('ad_type', 'type', 25, true),
    ad_stockno: text('ad_stockno', 'stock no', 25, true),
    ad_year: digits(form, 'ad_year', 'year', 4, kind !== 'spare'),
    ad_mileage: digits(form, 'ad_mileage', 'mileage', 15, truck),
    ad_drive: text('ad_drive', 'axle', 100, truck),
    ad_transmission: text('ad_transmission', 'transmission', 100, truck),
    ad_condition: text('ad_condition', 'condition', 100, true),
    ad_fuel: text('ad_fuel', 'fuel', 100, truck),
    ad_price: digits(form, 'ad_price', 'price', 15, true),
    ad_address: text('ad_address', 'address', 100, true),
    ad_moreinfo: text('ad_moreinfo', 'more info', 100, false),
  };
}

/** The five photo fields: "" for a slot without a new photo, else the data URI. */
export function photoFields(form: Form): Record<PhotoSlot, string> {
  const out = {} as Record<PhotoSlot, string>;
  for (const slot of PHOTO_SLOTS) {
    const v = form[slot];
    if (v === undefined) throw new HttpError(400, `The field "${slot}" is missing`);
    out[slot] = v;
  }
  return out;
}
