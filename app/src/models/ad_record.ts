import {
  type AdCommon, type AdCounts, type AdOwnerAndPhotos, IMAGE_KEYS, type PhotoBases, type SellerKind, type AdPapers, type PriceRating, type PriceTerms, readPapers, readPriceRating, readPriceTerms, slotUrl,
} from './ad_fields';
import { type AdStatus, optionalCount, readAdStatus } from './ad_status';
import { type JsonObject, optionalText, requireText } from './json_fields';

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
  readonly status: AdStatus;
  readonly counts: AdCounts | undefined;
  /** The detail answer's warning that the price is far below similar ads. */
  readonly priceFarBelow: boolean;
  readonly sellerKind: SellerKind;
  readonly dealerName: string;
  readonly dealerSlug: string;
  readonly rating: PriceRating;
  readonly terms: PriceTerms;
  readonly papers: AdPapers;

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
    this.status = rest.status;
    this.counts = rest.counts;
    this.priceFarBelow = rest.priceFarBelow;
    this.sellerKind = rest.sellerKind;
    this.dealerName = rest.dealerName;
    this.dealerSlug = rest.dealerSlug;
    this.rating = rest.rating;
    this.terms = rest.terms;
    this.papers = rest.papers;
  }

  /** The ad's photos for viewing, without gaps; the placeholder when it has none. */
  static getTruckImagesFromMap(json: JsonObject, bases: PhotoBases): string[] {
    const urls: string[] = [];
    for (const key of IMAGE_KEYS) {
      const name = requireText(json, key);
      if (name !== '') urls.push(bases.adPhotoUrl + name);
    }
    if (urls.length === 0) urls.push(bases.defaultAdImageUrl);
    return urls;
  }

  /** The tail every kind's `fromJson` reads after its own keys. */
  protected static readOwnerAndPhotos(json: JsonObject, bases: PhotoBases): AdOwnerAndPhotos {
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
      imageUrls: this.getTruckImagesFromMap(json, bases),
      status: readAdStatus(json),
      counts: readCounts(json),
      priceFarBelow: optionalText(json, 'ad_price_note') === 'far_below',
      sellerKind: sellerKindOf(optionalText(json, 'seller_kind')),
      dealerName: optionalText(json, 'dealer_name'),
      dealerSlug: optionalText(json, 'dealer_slug'),
      rating: readPriceRating(json),
      terms: readPriceTerms(json),
      papers: readPapers(json),
    };
  }
}

function readCounts(json: JsonObject): AdCounts | undefined {
  const views = optionalCount(json, 'ad_views');
  const contacts = optionalCount(json, 'ad_contacts');
  return views === undefined && contacts === undefined ? undefined : { views: views ?? 0, contacts: contacts ?? 0 };
}

/** A service from before dealers sends no kind: its sellers are all private. */
function sellerKindOf(text: string): SellerKind {
  return text === 'dealer' || text === 'verified' ? text : 'private';
}
