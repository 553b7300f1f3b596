import { readTrailerFacts, type TrailerFacts } from './ad_facts';
import { type AdCommon, type AdOwnerAndPhotos, readCommon, type PhotoBases } from './ad_fields';
import type { AdKind } from './ad_kind';
import { AdRecord } from './ad_record';
import { requireObject, requireText } from './json_fields';

/** A trailer ad, read-only once built. */
export class Trailer extends AdRecord {
  readonly kind = 'trailer' satisfies AdKind;

  private constructor(
    common: AdCommon,
    readonly year: string,
    rest: AdOwnerAndPhotos,
    readonly facts: TrailerFacts,
  ) {
    super(common, rest);
  }

  /** Throws when a key is missing or does not hold a text, the unused truck keys included. */
  static fromJson(value: unknown, bases: PhotoBases): Trailer {
    const json = requireObject(value, 'trailer ad');
    const common = readCommon(json);
    const year = requireText(json, 'ad_year');
    for (const key of ['ad_mileage', 'ad_drive', 'ad_transmission', 'ad_fuel']) {
      requireText(json, key);
    }
    return new Trailer(common, year, Trailer.readOwnerAndPhotos(json, bases), readTrailerFacts(json));
  }
}
