import { JsonObject, optionalText, requireText } from './json_fields';

/**
 * Where an ad's photo names point: the ad photo and profile photo base URLs of the signed-in
 * session, and the placeholder picture of an ad without photos. The caller hands them in, so a
 * record is read the same way wherever its URLs come from.
 */
export interface PhotoBases {
  adPhotoUrl: string;
  profilePhotoUrl: string;
  defaultAdImageUrl: string;
}

export const IMAGE_KEYS = ['image1', 'image2', 'image3', 'image4', 'image5'] as const;

/** The URL of one photo slot: "" for an empty slot, otherwise the ad photo base URL + name. */
export function slotUrl(json: JsonObject, key: (typeof IMAGE_KEYS)[number], bases: PhotoBases): string {
  const name = requireText(json, key);
  return name === '' ? '' : bases.adPhotoUrl + name;
}

/** The ad's photos for viewing, without gaps; the placeholder when it has none. */
export function getImagesFromMap(json: JsonObject, bases: PhotoBases): string[] {
  const urls: string[] = [];
  for (const key of IMAGE_KEYS) {
    const name = requireText(json, key);
    if (name !== '') urls.push(bases.adPhotoUrl + name);
  }
  if (urls.length === 0) urls.push(bases.defaultAdImageUrl);
  return urls;
}

/** Fields that every kind of ad carries, in the order in which the records list them. */
export interface AdCommon {
  adCode: string;
  make: string;
  model: string;
  type: string;
  stockNo: string;
}

/** The shared tail of every record: owner and photos. */
export interface AdOwnerAndPhotos {
  condition: string;
  price: string;
  address: string;
  moreInfo: string;
  ownerName: string;
  ownerCode: string;
  ownerPhotoUrl: string;
  ownerMobile: string;
  ownerEmail: string;
  imageUrls: string[];
  image1Url: string;
  image2Url: string;
  image3Url: string;
  image4Url: string;
  image5Url: string;
}

export function readCommon(json: JsonObject): AdCommon {
  requireText(json, 'ad_id');
  return {
    adCode: requireText(json, 'ad_unique_code'),
    make: requireText(json, 'ad_make'),
    model: requireText(json, 'ad_model'),
    type: requireText(json, 'ad_type'),
    stockNo: requireText(json, 'ad_stockno'),
  };
}

export function readOwnerAndPhotos(json: JsonObject, bases: PhotoBases): AdOwnerAndPhotos {
  return {
    condition: requireText(json, 'ad_condition'),
    price: requireText(json, 'ad_price'),
    address: requireText(json, 'ad_address'),
    moreInfo: requireText(json, 'ad_moreinfo'),
    ownerName: requireText(json, 'usercreatedBy'),
    ownerCode: requireText(json, 'unique_code'),
    ownerPhotoUrl: bases.profilePhotoUrl + requireText(json, 'createdbyimg'),
    // Services from before the seller's contact details send neither: the card then offers none.
    ownerMobile: optionalText(json, 'createdbymobile'),
    ownerEmail: optionalText(json, 'createdbyemail'),
    image1Url: slotUrl(json, 'image1', bases),
    image2Url: slotUrl(json, 'image2', bases),
    image3Url: slotUrl(json, 'image3', bases),
    image4Url: slotUrl(json, 'image4', bases),
    image5Url: slotUrl(json, 'image5', bases),
    imageUrls: getImagesFromMap(json, bases),
  };
}

/** The price as cells and detail screens show it. */
export function priceText(price: string): string {
  return price === '0' ? 'Contact for price' : `${price} ZAR`;
}
