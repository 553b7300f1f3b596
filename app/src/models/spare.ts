import { readSpareFacts, type SpareFacts } from './ad_facts';
import { type AdCommon, type AdOwnerAndPhotos, readCommon, type PhotoBases } from './ad_fields';
import type { AdKind } from './ad_kind';
import { AdRecord } from './ad_record';
import { requireObject, requireText } from './json_fields';

/** A spare-part ad, read-only once built. */
export class Spare extends AdRecord {
  readonly kind = 'spare' satisfies AdKind;

  private constructor(common: AdCommon, rest: AdOwnerAndPhotos, readonly facts: SpareFacts) {
    super(common, rest);
  }

  /** Throws when a key is missing or does not hold a text, the unused vehicle keys included. */
  static fromJson(value: unknown, bases: PhotoBases): Spare {
    const json = requireObject(value, 'spare ad');
    const common = readCommon(json);
    for (const key of ['ad_year', 'ad_mileage', 'ad_drive', 'ad_transmission', 'ad_fuel']) {
      requireText(json, key);
    }
    return new Spare(common, Spare.readOwnerAndPhotos(json, bases), readSpareFacts(json));
  }
}
