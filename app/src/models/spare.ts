import { getImagesFromMap, readCommon, readOwnerAndPhotos } from './ad_images';
import { JsonObject, requireObject, requireText } from './json_fields';

/** A spare-part ad, read-only once built. */
export class Spare {
  readonly kind = 'spare' as const;

  private constructor(
    readonly adCode: string,
    readonly make: string,
    readonly model: string,
    readonly type: string,
    readonly stockNo: string,
    readonly condition: string,
    readonly price: string,
    readonly address: string,
    readonly moreInfo: string,
    readonly ownerName: string,
    readonly ownerCode: string,
    readonly ownerPhotoUrl: string,
    readonly imageUrls: readonly string[],
    readonly image1Url: string,
    readonly image2Url: string,
    readonly image3Url: string,
    readonly image4Url: string,
    readonly image5Url: string,
  ) {}

  /** Throws when a key is missing or does not hold a text, the unused vehicle keys included. */
  static fromJson(value: unknown): Spare {
    const json = requireObject(value, 'spare ad');
    const c = readCommon(json);
    for (const key of ['ad_year', 'ad_mileage', 'ad_drive', 'ad_transmission', 'ad_fuel']) {
      requireText(json, key);
    }
    const o = readOwnerAndPhotos(json);
    return new Spare(
      c.adCode, c.make, c.model, c.type, c.stockNo,
      o.condition, o.price, o.address, o.moreInfo, o.ownerName, o.ownerCode, o.ownerPhotoUrl,
      o.imageUrls, o.image1Url, o.image2Url, o.image3Url, o.image4Url, o.image5Url,
    );
  }

  static getTruckImagesFromMap(json: JsonObject): string[] {
    return getImagesFromMap(json);
  }
}
