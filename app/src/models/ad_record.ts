import { type AdCommon, type AdOwnerAndPhotos, getImagesFromMap, type PhotoBases } from './ad_fields';
import type { JsonObject } from './json_fields';

/**
 * What every kind of ad record holds: the leading fields, the owner and the photos. Each kind
 * reads its own keys between the two, so a malformed record names the first bad key in order.
 */
export abstract class AdRecord {
  readonly adCode: string;
  readonly make: string;
  readonly model: string;
  readonly type: string;
  readonly stockNo: string;
  readonly condition: string;
  readonly price: string;
  readonly address: string;
  readonly moreInfo: string;
  readonly ownerName: string;
  readonly ownerCode: string;
  readonly ownerPhotoUrl: string;
  /** The owner's mobile number as they typed it; "" when they gave none. */
  readonly ownerMobile: string;
  readonly ownerEmail: string;
  readonly imageUrls: readonly string[];
  readonly image1Url: string;
  readonly image2Url: string;
  readonly image3Url: string;
  readonly image4Url: string;
  readonly image5Url: string;

  protected constructor(common: AdCommon, rest: AdOwnerAndPhotos) {
    this.adCode = common.adCode;
    this.make = common.make;
    this.model = common.model;
    this.type = common.type;
    this.stockNo = common.stockNo;
    this.condition = rest.condition;
    this.price = rest.price;
    this.address = rest.address;
    this.moreInfo = rest.moreInfo;
    this.ownerName = rest.ownerName;
    this.ownerCode = rest.ownerCode;
    this.ownerPhotoUrl = rest.ownerPhotoUrl;
    this.ownerMobile = rest.ownerMobile;
    this.ownerEmail = rest.ownerEmail;
    this.imageUrls = rest.imageUrls;
    this.image1Url = rest.image1Url;
    this.image2Url = rest.image2Url;
    this.image3Url = rest.image3Url;
    this.image4Url = rest.image4Url;
    this.image5Url = rest.image5Url;
  }

  static getTruckImagesFromMap(json: JsonObject, bases: PhotoBases): string[] {
    return getImagesFromMap(json, bases);
  }
}
