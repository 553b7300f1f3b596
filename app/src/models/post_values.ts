// What an ad form hands to the posting calls, by name, as typed on the form: one object from
// the form's state to the form fields of the request.
import type { PhotoSlot } from '../utils/photo_files';

/** The five photo slots of a form, slot 1 first. */
export type FivePhotos = readonly [PhotoSlot, PhotoSlot, PhotoSlot, PhotoSlot, PhotoSlot];

/** The texts every kind sends. */
export interface SparePostValues {
  make: string;
  model: string;
  type: string;
  stockNo: string;
  condition: string;
  /** The price field's digits, or "0" for "Contact for price". */
  price: string;
  address: string;
  moreInfo: string;
  photos: FivePhotos;
  /**
   * The optional facts by their form field ("ad_province", "ad_body", ...); every field of the
   * kind is sent, "" when not given. Absent: none are sent.
   */
  facts?: Readonly<Record<string, string>>;
}

export interface TrailerPostValues extends SparePostValues {
  year: string;
}

export interface TruckPostValues extends TrailerPostValues {
  mileage: string;
  drive: string;
  transmission: string;
  fuel: string;
}
