import { readTruckFacts, type TruckFacts } from './ad_facts';
import { type AdCommon, type AdOwnerAndPhotos, readCommon, type PhotoBases } from './ad_fields';
import type { AdKind } from './ad_kind';
import { AdRecord } from './ad_record';
import { requireObject, requireText } from './json_fields';

/** A truck ad, read-only once built. */
export class Truck extends AdRecord {
  readonly kind = 'truck' satisfies AdKind;

  private constructor(
    common: AdCommon,
    readonly year: string,
    readonly mileage: string,
    readonly drive: string,
    readonly transmission: string,
    readonly fuel: string,
    rest: AdOwnerAndPhotos,
    readonly facts: TruckFacts,
  ) {
    super(common, rest);
  }

  /** Throws when a key is missing or does not hold a text. */
  static fromJson(value: unknown, bases: PhotoBases): Truck {
    const json = requireObject(value, 'truck ad');
    const common = readCommon(json);
    const year = requireText(json, 'ad_year');
    const mileage = requireText(json, 'ad_mileage');
    const drive = requireText(json, 'ad_drive');
    const transmission = requireText(json, 'ad_transmission');
    const fuel = requireText(json, 'ad_fuel');
    return new Truck(common, year, mileage, drive, transmission, fuel, Truck.readOwnerAndPhotos(json, bases), readTruckFacts(json));
  }
}
