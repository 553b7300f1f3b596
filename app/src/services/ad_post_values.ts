// What the ad forms hand to the service, as named values. The controller's posting calls take
// more than a dozen text arguments in a row; this is the one place that lines them up, so a
// form can never send its model as its type.
import type { Spare } from '../models/spare';
import type { Trailer } from '../models/trailer';
import type { Truck } from '../models/truck';
import type { PhotoSlot } from '../utils/photo_files';
import type { CallResult } from './call_result';
import { UserController } from './user_controller';

/** The five photo slots of a form, slot 1 first. */
export type FivePhotos = readonly [PhotoSlot, PhotoSlot, PhotoSlot, PhotoSlot, PhotoSlot];

/** The texts every kind sends, as typed on the form. */
interface CommonPostValues {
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
}

export interface TruckPostValues extends CommonPostValues {
  year: string;
  mileage: string;
  drive: string;
  transmission: string;
  fuel: string;
}

export interface TrailerPostValues extends CommonPostValues {
  year: string;
}

export type SparePostValues = CommonPostValues;

export function postTruck(v: TruckPostValues): Promise<CallResult> {
  return new UserController().postTruckAdd(
    v.make, v.model, v.type, v.stockNo, v.year, v.mileage, v.drive, v.transmission, v.condition,
    v.fuel, v.price, v.address, v.moreInfo, ...v.photos,
  );
}

export function editTruck(truck: Truck, v: TruckPostValues): Promise<CallResult> {
  return new UserController().editTruckAdd(
    truck, v.make, v.model, v.type, v.stockNo, v.year, v.mileage, v.drive, v.transmission,
    v.condition, v.fuel, v.price, v.address, v.moreInfo, ...v.photos,
  );
}

export function postTrailer(v: TrailerPostValues): Promise<CallResult> {
  return new UserController().postTrailerAdd(
    v.make, v.model, v.type, v.stockNo, v.year, v.condition, v.price, v.address, v.moreInfo,
    ...v.photos,
  );
}

export function editTrailer(trailer: Trailer, v: TrailerPostValues): Promise<CallResult> {
  return new UserController().editTrailerAdd(
    trailer, v.make, v.model, v.type, v.stockNo, v.year, v.condition, v.price, v.address,
    v.moreInfo, ...v.photos,
  );
}

export function postSpare(v: SparePostValues): Promise<CallResult> {
  return new UserController().postSpareAdd(
    v.make, v.model, v.type, v.stockNo, v.condition, v.price, v.address, v.moreInfo, ...v.photos,
  );
}

export function editSpare(spare: Spare, v: SparePostValues): Promise<CallResult> {
  return new UserController().editSpareAd(
    spare, v.make, v.model, v.type, v.stockNo, v.condition, v.price, v.address, v.moreInfo,
    ...v.photos,
  );
}
