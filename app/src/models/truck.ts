import { getImagesFromMap, readCommon, readOwnerAndPhotos } from './ad_images';
import { JsonObject, requireObject, requireText } from './json_fields';

/** A truck ad, read-only once built. */
export class Truck {
  readonly kind = 'truck' as const;

  private constructor(
    readonly adCode: string,
    readonly make: string,
    readonly model: string,
    readonly type: string,
    readonly stockNo: string,
    readonly year: string,
    readonly mileage: string,
    readonly drive: string,
    readonly transmission: string,
    readonly fuel: string,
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

  /** Throws when a key is missing or does not hold a text. */
  static fromJson(value: unknown): Truck {
    const json = requireObject(value, 'truck ad');
    const c = readCommon(json);
    const year = requireText(json, 'ad_year');
    const mileage = requireText(json, 'ad_mileage');
    const drive = requireText(json, 'ad_drive');
    const transmission = requireText(json, 'ad_transmission');
    const fuel = requireText(json, 'ad_fuel');
    const o = readOwnerAndPhotos(json);
    return new Truck(
      c.adCode, c.make, c.model, c.type, c.stockNo,
      year, mileage, drive, transmission, fuel,
      o.condition, o.price, o.address, o.moreInfo, o.ownerName, o.ownerCode, o.ownerPhotoUrl,
      o.imageUrls, o.image1Url, o.image2Url, o.image3Url, o.image4Url, o.image5Url,
    );
  }

  static getTruckImagesFromMap(json: JsonObject): string[] {
    return getImagesFromMap(json);
  }
}
